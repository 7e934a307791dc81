// What the pages see of a stored session, whether it is over, and the contact list's game mark.
import { getGame, type PlayerIndex } from '@zel/game-core';
import type { GameBadgeKind, GameSessionSummary } from '@zel/shared-types';
import type { GameSessionRow, GameSessionStatus, JsonValue } from '../store';

/** `moveAwaitingPeer`: a move of this player sent and not yet answered by the other device. */
export function toSummary(row: GameSessionRow, moveAwaitingPeer = false): GameSessionSummary {
  return {
    sessionId: row.sessionId,
    contactHandle: row.contactHandle,
    gameId: row.gameId,
    myPlayerIndex: row.myPlayerIndex,
    status: row.status,
    hasPrivateStateReady: row.privateState !== null,
    publicState: row.publicState,
    privateState: row.privateState,
    firstPlayer: row.firstPlayer,
    myDieRoll: row.myDieRoll,
    opponentDieRoll: row.opponentDieRoll,
    dismissed: row.dismissed,
    moveAwaitingPeer,
  };
}

function field(state: JsonValue, name: string): JsonValue | undefined {
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return undefined;
  return state[name];
}

/** An "active" session is over once its public state says so; the other statuses are final or not. */
export function isSessionOver(
  row: Pick<GameSessionRow, 'status' | 'gameId' | 'publicState'>,
): boolean {
  switch (row.status) {
    case 'declined':
    case 'resigned_by_me':
    case 'resigned_by_opponent':
      return true;
    case 'pending':
      return false;
    case 'active': {
      const game = getGame(row.gameId);
      if (game?.isOver) return game.isOver(row.publicState);
      return (
        (field(row.publicState, 'winner') ?? null) !== null ||
        field(row.publicState, 'isDraw') === true
      );
    }
    default: {
      const unknownStatus: never = row.status;
      throw new Error(`unknown game session status ${String(unknownStatus)}`);
    }
  }
}

/** A game that has ended but is not dismissed is still "active" and keeps "in_progress". */
export function gameBadgeFor(
  status: GameSessionStatus,
  myPlayerIndex: PlayerIndex,
  dismissed: boolean,
): GameBadgeKind | null {
  if (dismissed) return null;
  if (status === 'pending' && myPlayerIndex === 1) return 'invited_you';
  if (status === 'pending' || status === 'active') return 'in_progress';
  return null;
}
