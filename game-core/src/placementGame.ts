// Tic-tac-toe and gomoku share their state, their move and their refusals; only the board size and the
// way a line is found differ.

import { hasOnlyKeys, isRecord, MALFORMED_MOVE, readCell } from './board';
import type { GameDefinition, GameStatus, MoveResult, PlayerIndex } from './definition';

export type PlacementCell = PlayerIndex | null;

export interface PlacementState {
  readonly board: readonly PlacementCell[];
  readonly winner: PlayerIndex | null;
  readonly isDraw: boolean;
}

export interface PlaceMove {
  readonly type: 'place';
  readonly cell: number;
}

const PLACE_MOVE_KEYS = ['type', 'cell'] as const;

export interface PlacementRules {
  readonly id: string;
  readonly displayName: string;
  readonly rules: readonly string[];
  readonly cellCount: number;
  /** The winner after `mover` has just put a mark on `cell` of `board`, or null. */
  readonly findWinner: (
    board: readonly PlacementCell[],
    cell: number,
    mover: PlayerIndex,
  ) => PlayerIndex | null;
}

export function createPlacementGame(
  spec: PlacementRules,
): GameDefinition<PlacementState, PlaceMove> {
  // The turn is not stored but derived from the number of marks: even means seat 0, odd seat 1. A
  // state built by hand therefore needs a count that fits the intended mover.
  const getCurrentPlayer = (state: PlacementState): PlayerIndex => {
    let marks = 0;
    for (const entry of state.board) if (entry !== null) marks += 1;
    return marks % 2 === 0 ? 0 : 1;
  };

  const getStatus = (state: PlacementState): GameStatus => {
    if (state.winner !== null) return { kind: 'won', winner: state.winner };
    if (state.isDraw) return { kind: 'draw' };
    return { kind: 'in_progress' };
  };

  const applyMove = (
    state: PlacementState,
    move: unknown,
    player: PlayerIndex,
  ): MoveResult<PlacementState> => {
    // Tested before the turn and the shape of the move, so a finished game refuses either seat
    // with the same reason.
    if (state.winner !== null || state.isDraw) {
      return { ok: false, reason: 'the game is already over' };
    }
    if (player !== getCurrentPlayer(state)) return { ok: false, reason: 'not your turn' };
    if (!isRecord(move) || !hasOnlyKeys(move, PLACE_MOVE_KEYS)) {
      return { ok: false, reason: MALFORMED_MOVE };
    }
    // Past this check the cell is a whole number from 0 to cellCount - 1, so the board lookup
    // below cannot miss.
    const read = readCell(move.cell, spec.cellCount);
    if (!read.ok) return read;
    const { cell } = read;
    if (state.board[cell] !== null) return { ok: false, reason: 'that cell is already taken' };

    // The mark goes on a copy, because the caller's state must keep its old board.
    const board = state.board.slice();
    board[cell] = player;
    const winner = spec.findWinner(board, cell, player);
    // A line completed on the last empty cell is a win and not a draw; winner and isDraw are never
    // both set here.
    const isDraw = winner === null && !board.includes(null);
    // The keys stand in the same order as in createInitialState. They are written to JSON in this
    // order, so swapping them changes the stored format.
    return { ok: true, state: { board, winner, isDraw } };
  };

  return {
    id: spec.id,
    displayName: spec.displayName,
    playerCount: 2,
    rules: spec.rules,
    createInitialState: () => ({
      board: new Array<PlacementCell>(spec.cellCount).fill(null),
      winner: null,
      isDraw: false,
    }),
    applyMove,
    getStatus,
    getCurrentPlayer,
  };
}
