// Test helper: checkers positions written as a few pieces on (row, column) squares.

import type { CheckersSquare } from '../checkersBoard';
import type { PlayerIndex } from '../definition';

export type PieceCode = 'm0' | 'm1' | 'k0' | 'k1';

export const sq = (row: number, column: number): number => row * 8 + column;

export function boardOf(
  pieces: readonly (readonly [number, number, PieceCode])[],
): CheckersSquare[] {
  const board: CheckersSquare[] = new Array<CheckersSquare>(64).fill(null);
  for (const [row, column, code] of pieces) {
    board[sq(row, column)] = { owner: Number(code[1]) as PlayerIndex, king: code[0] === 'k' };
  }
  return board;
}
