// What the pages see of a stored game session.

/** Any value JSON can carry; game states travel and are stored in this form. */
export type JsonValue =
  string | number | boolean | null | JsonValue[] | { [key: string]: JsonValue };

export const GAME_SESSION_STATUSES = [
  'pending',
  'active',
  'declined',
  'resigned_by_me',
  'resigned_by_opponent',
] as const;
export type GameSessionStatus = (typeof GAME_SESSION_STATUSES)[number];

/** A player's seat: the two values of game-core's `PlayerIndex`, which this package cannot import. */
export type GameSeat = 0 | 1;

/** Fields in this order; the round number and the timestamps stay in the core. */
export interface GameSessionSummary {
  sessionId: string;
  contactHandle: string;
  gameId: string;
  myPlayerIndex: GameSeat;
  status: GameSessionStatus;
  hasPrivateStateReady: boolean;
  publicState: JsonValue;
  privateState: JsonValue | null;
  firstPlayer: GameSeat | null;
  myDieRoll: number | null;
  opponentDieRoll: number | null;
  dismissed: boolean;
  /**
   * A move of this player is on its way and not yet answered by the other device: a sent move not
   * acknowledged, or a boat battle shot whose result has not come back. Absent counts as false.
   */
  moveAwaitingPeer?: boolean;
}

/**
 * The contact row's game mark, decided once for the core's start list and the page's updates:
 * "invited_you" for an invitation to answer, "invited" while one's own invitation waits, and
 * "in_progress" only once the game runs (an active session that ended keeps it until dismissed).
 */
export type GameBadgeKind = 'invited_you' | 'invited' | 'in_progress';

export function gameBadgeFor(
  status: GameSessionStatus,
  myPlayerIndex: GameSeat,
  dismissed: boolean,
): GameBadgeKind | null {
  if (dismissed) return null;
  if (status === 'pending') return myPlayerIndex === 1 ? 'invited_you' : 'invited';
  if (status === 'active') return 'in_progress';
  return null;
}
