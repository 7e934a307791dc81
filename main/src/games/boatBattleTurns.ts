// Boat battle's side of a session: the rules and the secret layout applied to a stored row. Only the
// defender knows its boats, so an "attack" from the other device is answered here and the answer
// applied for the shooter; an "attackResult" is applied for this device's own shot.
import {
  actualToLogical,
  zelBoatBattleGame,
  zelBoatBattlePrivateState,
  type GameDefinition,
  type PlayerIndex,
  type PrivateStateHandler,
  type ZelBoatBattlePrivateState,
  type ZelBoatBattleState,
} from '@zel/game-core';
import type { GameSessionRow } from '../store';
import type { GameMoveRecord } from './gamePayloads';

// The other device's moves reach the rules as they came; the rules refuse whatever does not fit.
export const boatRules = zelBoatBattleGame as GameDefinition<ZelBoatBattleState, unknown>;
export const boatSecrets = zelBoatBattlePrivateState as PrivateStateHandler<
  ZelBoatBattleState,
  unknown,
  ZelBoatBattlePrivateState,
  unknown
>;

export function boatState(row: GameSessionRow): ZelBoatBattleState {
  return row.publicState as unknown as ZelBoatBattleState;
}

export type TheirBoatMoveOutcome =
  | { kind: 'ignored' }
  | {
      kind: 'applied';
      state: ZelBoatBattleState;
      /** The defender's answer, to be sent back to the shooter. */
      answer: unknown;
      /** This device's shot was answered, so no other shot of it can be any more. */
      shotAnswered: boolean;
      /** Both players are now ready: the die roll decides who shoots first. */
      startsPlay: boolean;
    };

const IGNORED: TheirBoatMoveOutcome = { kind: 'ignored' };

export function applyTheirBoatMove(
  row: GameSessionRow,
  move: GameMoveRecord,
  isAwaitedShot: (cell: number) => boolean,
): TheirBoatMoveOutcome {
  const state = boatState(row);
  const other: PlayerIndex = row.myPlayerIndex === 0 ? 1 : 0;
  // Before the roll both numberings coincide, which is how "ready" is recorded by actual seat.
  const theirSeat = actualToLogical(row.firstPlayer, other);
  const mySeat = actualToLogical(row.firstPlayer, row.myPlayerIndex);
  const applied = (next: ZelBoatBattleState, fields: Partial<TheirBoatMoveOutcome> = {}) => ({
    kind: 'applied' as const,
    state: next,
    answer: null,
    shotAnswered: false,
    startsPlay: false,
    ...fields,
  });
  switch (move.type) {
    case 'ready': {
      const result = boatRules.applyMove(state, move, theirSeat);
      if (!result.ok) return IGNORED;
      return applied(result.state, { startsPlay: result.state.phase === 'playing' });
    }
    case 'attack': {
      if (row.privateState === null || row.firstPlayer === null) return IGNORED;
      const secrets = row.privateState as unknown as ZelBoatBattlePrivateState;
      const answer = boatSecrets.resolve(state, move, mySeat, secrets);
      // Out of turn, off the grid, a cell already shot at: refused, and nothing goes back.
      const result = boatRules.applyMove(state, answer, theirSeat);
      if (!result.ok) return IGNORED;
      return applied(result.state, { answer });
    }
    case 'attackResult': {
      const { cell } = move;
      if (typeof cell !== 'number' || !isAwaitedShot(cell)) return IGNORED;
      const result = boatRules.applyMove(state, move, mySeat);
      if (!result.ok) return IGNORED;
      return applied(result.state, { shotAnswered: true });
    }
    default:
      return IGNORED;
  }
}
