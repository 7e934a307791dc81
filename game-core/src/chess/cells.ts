// Cells of the stored board (row × 8 + column) and the squares of the rules' internal 0x88 board
// (row × 16 + column), where a step off the board sets bit 0x88 and needs no bounds arithmetic.

import { CHESS_SIZE } from '../constants';

export function rc(cell: number): { readonly row: number; readonly column: number } {
  return { row: Math.floor(cell / CHESS_SIZE), column: cell % CHESS_SIZE };
}

export function cellOf(row: number, column: number): number {
  return row * CHESS_SIZE + column;
}

export function squareOfCell(cell: number): number {
  return ((cell >> 3) << 4) | (cell & 7);
}

export function cellOfSquare(square: number): number {
  return ((square >> 4) << 3) | (square & 7);
}
