// Actual seats are fixed at invitation (0 inviter, 1 invitee); logical seats are what the rules know
// (0 moves first). `firstPlayer`, the actual seat that won the die roll, links the two; until the roll
// is decided the numberings coincide, which is what lets boat battle record "ready" before the roll.

import type { PlayerIndex } from './definition';

export function actualToLogical(firstPlayer: PlayerIndex | null, actual: PlayerIndex): PlayerIndex {
  if (firstPlayer === null) return actual;
  return actual === firstPlayer ? 0 : 1;
}

export function logicalToActual(
  firstPlayer: PlayerIndex | null,
  logical: PlayerIndex,
): PlayerIndex {
  if (firstPlayer === null) return logical;
  return logical === 0 ? firstPlayer : otherSeat(firstPlayer);
}

export function otherSeat(seat: PlayerIndex): PlayerIndex {
  return seat === 0 ? 1 : 0;
}

/** The part of a game session that names its players. */
export interface SeatedSession {
  readonly firstPlayer: PlayerIndex | null;
  readonly myPlayerIndex: PlayerIndex;
  readonly contactHandle: string;
}

/** The handle of the player behind a logical winner, as this device sees the session. */
export function winnerHandle(
  session: SeatedSession,
  ownHandle: string,
  logicalWinner: PlayerIndex,
): string {
  const actual = logicalToActual(session.firstPlayer, logicalWinner);
  return actual === session.myPlayerIndex ? ownHandle : session.contactHandle;
}
