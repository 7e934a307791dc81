// Boat battle's side of a session: the rules and the secret layout applied to a stored row. Only the
// defender knows its boats, so an "attack" from the other device is answered here and the answer
// applied for the shooter; an "attackResult" is applied for this device's own shot.
import {
  actualToLogical,
  getGame,
  getPrivateStateHandler,
  type GameDefinition,
  type PlayerIndex,
  type PrivateStateHandler,
  type ZelBoatBattlePrivateState,
  type ZelBoatBattleState,
} from '@zel/game-core';
import type { GameSessionRow } from '../store';
import type { GameMoveRecord } from './gamePayloads';

export interface HiddenSetUpSteps {
  // The other device's moves reach the rules as they came; the rules refuse whatever does not fit.
  rules: GameDefinition<ZelBoatBattleState, unknown>;
  secrets: PrivateStateHandler<ZelBoatBattleState, unknown, ZelBoatBattlePrivateState, unknown>;
}

/**
 * The rules and the secret-keeping of a session's game, found through the game registry; undefined
 * for a game whose set-up is not hidden (its moves take the plain path).
 */
export function hiddenSetUpSteps(
  row: Pick<GameSessionRow, 'gameId'>,
): HiddenSetUpSteps | undefined {
  const rules = getGame(row.gameId);
  const secrets = getPrivateStateHandler(row.gameId);
  if (!rules || !secrets) return undefined;
  return {
    rules: rules as HiddenSetUpSteps['rules'],
    secrets: secrets as HiddenSetUpSteps['secrets'],
  };
}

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
  const steps = hiddenSetUpSteps(row);
  if (!steps) return IGNORED;
  const { rules, secrets: handler } = steps;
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
      const result = rules.applyMove(state, move, theirSeat);
      if (!result.ok) return IGNORED;
      return applied(result.state, { startsPlay: result.state.phase === 'playing' });
    }
    case 'attack': {
      if (row.privateState === null || row.firstPlayer === null) return IGNORED;
      const secrets = row.privateState as unknown as ZelBoatBattlePrivateState;
      const answer = handler.resolve(state, move, mySeat, secrets);
      // Out of turn, off the grid, a cell already shot at: refused, and nothing goes back.
      const result = rules.applyMove(state, answer, theirSeat);
      if (!result.ok) return IGNORED;
      return applied(result.state, { answer });
    }
    case 'attackResult': {
      const { cell } = move;
      if (typeof cell !== 'number' || !isAwaitedShot(cell)) return IGNORED;
      const result = rules.applyMove(state, move, mySeat);
      if (!result.ok) return IGNORED;
      return applied(result.state, { shotAnswered: true });
    }
    default:
      return IGNORED;
  }
}
