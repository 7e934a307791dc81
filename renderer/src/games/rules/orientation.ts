// How an 8 × 8 board is turned for the player looking at it. Cells are stored in one orientation on
// both devices (row 0 is the first mover's home row); a visual cell counts from the top-left corner.
//
// Checkers turns the board by half a turn for the first mover, which puts each player's own pieces at
// the bottom. Chess cannot do that: a half turn also swaps left and right, which would put the queen off
// her colour. So chess flips only the rows for the first mover (board cell 0 at the bottom left) and only
// the columns for the other player (board cell 63 at the bottom left), and each player sees the king on
// its own file with a dark square at the bottom left.
import type { PlayerIndex } from '@zel/game-core';

const SIZE = 8;
const LAST = SIZE - 1;

export type TurnedGame = 'checkers' | 'chess';

/** The board cell shown at visual cell `visual`; its own inverse, so it maps back as well. */
export function boardCellOf(game: TurnedGame, seat: PlayerIndex, visual: number): number {
  const row = Math.floor(visual / SIZE);
  const column = visual % SIZE;
  switch (game) {
    case 'checkers':
      return seat === 0 ? SIZE * SIZE - 1 - visual : visual;
    case 'chess':
      return seat === 0 ? (LAST - row) * SIZE + column : row * SIZE + (LAST - column);
  }
}

/** Checkers' dark squares, by visual cell: the pieces stand on them. */
export function isDarkCheckersSquare(visual: number): boolean {
  return (Math.floor(visual / SIZE) + (visual % SIZE)) % 2 === 1;
}

/** Chess's light squares, by visual cell: the top-left and bottom-right corners are light. */
export function isLightChessSquare(visual: number): boolean {
  return (Math.floor(visual / SIZE) + (visual % SIZE)) % 2 === 0;
}
