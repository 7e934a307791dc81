// Which result a change of a session gives this player, if it is the change that ends the game. The core
// reports it, once per session, whether or not a window shows the game at that moment.
import { actualToLogical } from '@zel/game-core';
import type { GameOutcome } from '@zel/shared-types';
import type { GameSessionRow, JsonValue } from '../store';
import { isSessionOver } from './gameSessionSummary';

type ReportedFields = Pick<
  GameSessionRow,
  'status' | 'gameId' | 'publicState' | 'firstPlayer' | 'myPlayerIndex'
>;

function field(state: JsonValue, name: string): JsonValue | undefined {
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return undefined;
  return state[name];
}

/**
 * A game ends once: by its board (a win or a draw) or by a resignation while it runs. An invitation
 * cancelled or declined before anyone played is no result, and neither is resigning a game that had
 * already ended (its result was the board's).
 */
export function outcomeOnEnd(before: ReportedFields, after: ReportedFields): GameOutcome | null {
  if (before.status !== 'active' || isSessionOver(before)) return null;
  switch (after.status) {
    case 'resigned_by_me':
      return 'lost';
    case 'resigned_by_opponent':
      return 'won';
    case 'active':
      break;
    case 'pending':
    case 'declined':
      return null;
  }
  if (!isSessionOver(after)) return null;
  if (field(after.publicState, 'isDraw') === true) return 'drawn';
  const winner = field(after.publicState, 'winner');
  if (winner !== 0 && winner !== 1) return null;
  return winner === actualToLogical(after.firstPlayer, after.myPlayerIndex) ? 'won' : 'lost';
}
