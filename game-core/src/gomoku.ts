/*
 * Builds Gomoku by handing `createPlacementGame` the texts, the board size and a win test; nothing
 * here keeps state. The win test starts from the stone just placed and asks `runLength` how far
 * the mover's stones reach on both sides of it, one direction at a time.
 */
import { cellAt, columnOf, isOnBoard, rowOf } from './board';
import { GOMOKU_CELLS, GOMOKU_SIZE, GOMOKU_WIN_LENGTH } from './constants';
import type { GameDefinition, PlayerIndex } from './definition';
import {
  createPlacementGame,
  type PlaceMove,
  type PlacementCell,
  type PlacementState,
} from './placementGame';

export type GomokuState = PlacementState;
export type GomokuMove = PlaceMove;

/** Along the row, along the column, down-right, down-left; each is also walked backwards. */
const DIRECTIONS: readonly (readonly [number, number])[] = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

function runLength(
  board: readonly PlacementCell[],
  row: number,
  column: number,
  dRow: number,
  dColumn: number,
  mover: PlayerIndex,
): number {
  let count = 0;
  // Starts at 1 because the caller counts the placed stone itself, once for both sides.
  for (let step = 1; step < GOMOKU_SIZE; step += 1) {
    const r = row + dRow * step;
    const c = column + dColumn * step;
    // Leaving the board ends the run before the coordinates are turned into a cell index.
    if (!isOnBoard(r, c, GOMOKU_SIZE, GOMOKU_SIZE)) break;
    if (board[cellAt(r, c, GOMOKU_SIZE)] !== mover) break;
    count += 1;
  }
  return count;
}

// Only lines through the new stone can have changed, so only those are examined.
function findGomokuWinner(
  board: readonly PlacementCell[],
  cell: number,
  mover: PlayerIndex,
): PlayerIndex | null {
  const row = rowOf(cell, GOMOKU_SIZE);
  const column = columnOf(cell, GOMOKU_SIZE);
  for (const [dRow, dColumn] of DIRECTIONS) {
    // A stone that joins two separate pairs gives 1 + 2 + 2 = 5 and wins, though neither side
    // alone is long enough.
    const count =
      1 +
      runLength(board, row, column, dRow, dColumn, mover) +
      runLength(board, row, column, -dRow, -dColumn, mover);
    // At least, not exactly: a run of six also wins, as the rules text promises.
    if (count >= GOMOKU_WIN_LENGTH) return mover;
  }
  return null;
}

export const gomokuGame: GameDefinition<GomokuState, GomokuMove> = createPlacementGame({
  id: 'gomoku',
  displayName: 'Gomoku',
  rules: [
    'A die roll at the start decides who moves first (a tie rolls again). Players then take turns placing a stone on an empty square of the 15x15 grid: whoever moves first plays the dark stones, the other the light ones.',
    'The first player to get five or more of their own stones in an unbroken line — horizontally, vertically, or diagonally — wins.',
    'If the entire board fills up with no five-in-a-row, the game ends in a draw. There are no other restrictions on where you can place.',
  ],
  cellCount: GOMOKU_CELLS,
  findWinner: findGomokuWinner,
});
