// Boat placement on the 9 × 4 grid: the cells a boat covers, overlaps, and random layouts drawn from
// the cryptographic random source.
import {
  ZEL_BOAT_BATTLE_COLS,
  ZEL_BOAT_BATTLE_ROWS,
  ZEL_BOAT_BATTLE_SHIP_SIZES,
  type ShipPlacement,
} from '@zel/game-core';

export type Orientation = 'horizontal' | 'vertical';

export const BOAT_CELLS = ZEL_BOAT_BATTLE_COLS * ZEL_BOAT_BATTLE_ROWS;
const TRIES_PER_BOAT = 500;

/** The clicked cell is the left or top end of the boat; null when the boat would leave the grid. */
export function computeCells(
  start: number,
  size: number,
  orientation: Orientation,
): number[] | null {
  const row = Math.floor(start / ZEL_BOAT_BATTLE_COLS);
  const column = start % ZEL_BOAT_BATTLE_COLS;
  const step = orientation === 'horizontal' ? 1 : ZEL_BOAT_BATTLE_COLS;
  const fits =
    orientation === 'horizontal'
      ? column + size <= ZEL_BOAT_BATTLE_COLS
      : row + size <= ZEL_BOAT_BATTLE_ROWS;
  if (!fits) return null;
  return Array.from({ length: size }, (_, i) => start + i * step);
}

export function overlaps(cells: readonly number[], placements: readonly ShipPlacement[]): boolean {
  return placements.some((boat) => boat.cells.some((cell) => cells.includes(cell)));
}

/** The sizes not yet placed, smallest first; the next boat laid by hand is the first of them. */
export function remainingSizes(placements: readonly ShipPlacement[]): number[] {
  return [...ZEL_BOAT_BATTLE_SHIP_SIZES]
    .sort((a, b) => a - b)
    .filter((size) => !placements.some((boat) => boat.size === size));
}

/** A source of unsigned 32-bit values; the page passes `crypto.getRandomValues`. */
export type RandomWords = (into: Uint32Array) => Uint32Array;

export const cryptoRandomWords: RandomWords = (into) => crypto.getRandomValues(into);

export function randomInt(n: number, words: RandomWords = cryptoRandomWords): number {
  const [value = 0] = words(new Uint32Array(1));
  return value % n;
}

/** The largest boat first, so the crowded grid never leaves the big one without room. */
export function randomPlacements(words: RandomWords = cryptoRandomWords): ShipPlacement[] {
  const placements: ShipPlacement[] = [];
  const sizes = [...ZEL_BOAT_BATTLE_SHIP_SIZES].sort((a, b) => b - a);
  for (const size of sizes) {
    for (let attempt = 0; attempt < TRIES_PER_BOAT; attempt += 1) {
      const orientation: Orientation = randomInt(2, words) === 0 ? 'horizontal' : 'vertical';
      const cells = computeCells(randomInt(BOAT_CELLS, words), size, orientation);
      if (cells && !overlaps(cells, placements)) {
        placements.push({ size, cells });
        break;
      }
    }
  }
  return placements;
}

export type PlacementClick =
  | { kind: 'removed'; placements: ShipPlacement[] }
  | { kind: 'placed'; placements: ShipPlacement[] }
  | { kind: 'nothing' };

export function clickPlacementCell(
  placements: readonly ShipPlacement[],
  cell: number,
  orientation: Orientation,
): PlacementClick {
  const hit = placements.find((boat) => boat.cells.includes(cell));
  if (hit) return { kind: 'removed', placements: placements.filter((boat) => boat !== hit) };
  const [size] = remainingSizes(placements);
  if (size === undefined) return { kind: 'nothing' };
  const cells = computeCells(cell, size, orientation);
  if (cells === null || overlaps(cells, placements)) return { kind: 'nothing' };
  return { kind: 'placed', placements: [...placements, { size, cells }] };
}
