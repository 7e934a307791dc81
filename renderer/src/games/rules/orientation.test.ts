import { chessGame, type ChessState } from '@zel/game-core';
import { describe, expect, test } from 'vitest';
import { boardCellOf, isDarkCheckersSquare, isLightChessSquare } from './orientation';

const bottomRow = (game: 'checkers' | 'chess', seat: 0 | 1) =>
  Array.from({ length: 8 }, (_, column) => boardCellOf(game, seat, 56 + column));
const topRow = (game: 'checkers' | 'chess', seat: 0 | 1) =>
  Array.from({ length: 8 }, (_, column) => boardCellOf(game, seat, column));

describe('board orientation', () => {
  test.each([
    // game, seat, top row left to right, bottom row left to right
    ['checkers', 0, [63, 62, 61, 60, 59, 58, 57, 56], [7, 6, 5, 4, 3, 2, 1, 0]],
    ['checkers', 1, [0, 1, 2, 3, 4, 5, 6, 7], [56, 57, 58, 59, 60, 61, 62, 63]],
    ['chess', 0, [56, 57, 58, 59, 60, 61, 62, 63], [0, 1, 2, 3, 4, 5, 6, 7]],
    ['chess', 1, [7, 6, 5, 4, 3, 2, 1, 0], [63, 62, 61, 60, 59, 58, 57, 56]],
  ] as const)('%s seat %i sees %j on top and %j at the bottom', (game, seat, top, bottom) => {
    expect(topRow(game, seat)).toEqual(top);
    expect(bottomRow(game, seat)).toEqual(bottom);
  });

  test.each([
    ['checkers', 0],
    ['checkers', 1],
    ['chess', 0],
    ['chess', 1],
  ] as const)('%s seat %i maps every cell back to itself and covers the board', (game, seat) => {
    const cells = Array.from({ length: 64 }, (_, v) => boardCellOf(game, seat, v));
    expect(new Set(cells).size).toBe(64);
    cells.forEach((board, visual) => expect(boardCellOf(game, seat, board)).toBe(visual));
  });

  test.each([0, 1] as const)(
    'chess seat %i: own pieces at the bottom, dark square bottom left, king on its own file',
    (seat) => {
      const state = chessGame.createInitialState() as ChessState;
      const bottom = bottomRow('chess', seat).map((cell) => state.board[cell]);
      expect(bottom.every((piece) => piece?.owner === seat)).toBe(true);
      expect(isLightChessSquare(56)).toBe(false);
      // Seen from either side, the king stands on the e-file: fifth from the left for the first
      // mover, fourth from the left for the other player.
      const kingColumn = bottom.findIndex((piece) => piece?.type === 'king');
      expect(kingColumn).toBe(seat === 0 ? 4 : 3);
      // The queen stands on her own colour: a light square for seat 0's queen, dark for seat 1's.
      const queenColumn = bottom.findIndex((piece) => piece?.type === 'queen');
      expect(isLightChessSquare(56 + queenColumn)).toBe(seat === 0);
    },
  );

  test('square colours go by visual cell: top left light in chess, odd squares dark in checkers', () => {
    expect([0, 1, 8, 9, 63].map(isLightChessSquare)).toEqual([true, false, false, true, true]);
    expect([0, 1, 8, 9, 56].map(isDarkCheckersSquare)).toEqual([false, true, true, false, true]);
  });
});
