/*
 * Builds tic-tac-toe by handing `createPlacementGame` the texts, the cell count and a win test
 * that looks through the fixed table of lines. It keeps no state.
 */
import { TIC_TAC_TOE_CELLS } from './constants';
import type { GameDefinition, PlayerIndex } from './definition';
import {
  createPlacementGame,
  type PlaceMove,
  type PlacementCell,
  type PlacementState,
} from './placementGame';

export type TicTacToeState = PlacementState;
export type TicTacToeMove = PlaceMove;

/** Rows, then columns, then the two diagonals. */
export const LINES: readonly (readonly [number, number, number])[] = [
  [0, 1, 2],
  [3, 4, 5],
  [6, 7, 8],
  [0, 3, 6],
  [1, 4, 7],
  [2, 5, 8],
  [0, 4, 8],
  [2, 4, 6],
];

/**
 * Needs only the board, not the last move: with eight lines a full scan is cheap.
 */
function findTicTacToeWinner(board: readonly PlacementCell[]): PlayerIndex | null {
  for (const [a, b, c] of LINES) {
    const seat = board[a];
    // Without the null check, an empty top row would count as three equal cells and return null at
    // once, hiding seat 1's finished line on 3, 4, 5.
    if (seat !== null && seat !== undefined && board[b] === seat && board[c] === seat) return seat;
  }
  return null;
}

export const ticTacToeGame: GameDefinition<TicTacToeState, TicTacToeMove> = createPlacementGame({
  id: 'tic-tac-toe',
  displayName: 'Tic-Tac-Toe',
  rules: [
    'A die roll at the start decides who moves first (a tie rolls again). Players then take turns placing their mark on an empty square of the 3x3 grid: whoever moves first plays ✕, the other ○.',
    'The first player to get three of their own marks in a row — horizontally, vertically, or diagonally — wins.',
    'If all 9 squares fill up with no line of three, the game ends in a draw.',
  ],
  cellCount: TIC_TAC_TOE_CELLS,
  findWinner: findTicTacToeWinner,
});
