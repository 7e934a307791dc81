// Steps as (row, column) pairs, and the same steps as offsets on the 0x88 board.

export type Step = readonly [row: number, column: number];

export const ROOK_DIRS: readonly Step[] = [
  [1, 0],
  [-1, 0],
  [0, 1],
  [0, -1],
];

export const BISHOP_DIRS: readonly Step[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];

export const QUEEN_DIRS: readonly Step[] = [...ROOK_DIRS, ...BISHOP_DIRS];

export const KNIGHT_OFFSETS: readonly Step[] = [
  [1, 2],
  [2, 1],
  [-1, 2],
  [-2, 1],
  [1, -2],
  [2, -1],
  [-1, -2],
  [-2, -1],
];

/**
 * The 0x88 board has 16 cells to a row, so [1, -1] becomes 15 and [-2, -1] becomes -33. Knight
 * steps span -33 to 33, well inside a signed byte, and the order of the steps is kept.
 */
function toOffsets(steps: readonly Step[]): Int8Array {
  return Int8Array.from(steps, ([row, column]) => row * 16 + column);
}

export const ROOK_OFFSETS_0X88 = toOffsets(ROOK_DIRS);
export const BISHOP_OFFSETS_0X88 = toOffsets(BISHOP_DIRS);
export const QUEEN_OFFSETS_0X88 = toOffsets(QUEEN_DIRS);
export const KNIGHT_OFFSETS_0X88 = toOffsets(KNIGHT_OFFSETS);
