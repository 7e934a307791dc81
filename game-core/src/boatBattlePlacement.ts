// Validation of a player's secret boat layout. The first failed test gives the reason shown on the
// placement screen.

import { hasOnlyKeys, isCellIndex, isRecord } from './board';
import {
  ZEL_BOAT_BATTLE_CELLS,
  ZEL_BOAT_BATTLE_COLS,
  ZEL_BOAT_BATTLE_SHIP_SIZES,
} from './constants';

/**
 * A boat as the player sends it. Its cells may come in any order, since the line test sorts them.
 */
export interface ShipPlacement {
  readonly size: number;
  readonly cells: readonly number[];
}

export interface PlacedShip {
  /** "ship-" and the size, e.g. "ship-3". */
  readonly id: string;
  readonly size: number;
  readonly cells: readonly number[];
}

export interface ZelBoatBattlePrivateState {
  readonly ships: readonly PlacedShip[];
}

export type PlacementCheck =
  | { readonly ok: true; readonly ships: PlacedShip[] }
  | { readonly ok: false; readonly reason: string };

const PLACEMENT_KEYS = ['size', 'cells'] as const;

/**
 * Checks kinds alone. NaN, fractions and negative numbers pass here and are left to the bounds
 * test, while a missing field fails its own kind test.
 */
function isShipPlacement(value: unknown): value is ShipPlacement {
  return (
    isRecord(value) &&
    hasOnlyKeys(value, PLACEMENT_KEYS) &&
    typeof value.size === 'number' &&
    Array.isArray(value.cells) &&
    value.cells.every((cell) => typeof cell === 'number')
  );
}

/**
 * Copies first because `sort` works in place. The comparator is needed since the default order
 * compares as text and would put 12 before 9.
 */
function sortedNumbers(values: readonly number[]): number[] {
  return [...values].sort((a, b) => a - b);
}

/** All in one row and consecutive, or all in one column and 9 apart; a row end does not wrap. */
export function isContiguousLine(cells: readonly number[]): boolean {
  const sorted = sortedNumbers(cells);
  const first = sorted[0];
  if (first === undefined) return false;
  const row = Math.floor(first / ZEL_BOAT_BATTLE_COLS);
  const column = first % ZEL_BOAT_BATTLE_COLS;
  const sameRow = sorted.every((cell) => Math.floor(cell / ZEL_BOAT_BATTLE_COLS) === row);
  const sameColumn = sorted.every((cell) => cell % ZEL_BOAT_BATTLE_COLS === column);
  // Step between neighbouring cells. Cells 12, 21, 30 share column 3 and get a step of 9. Cells 7,
  // 8, 9 span two rows and three columns, so they get 0, which means no line.
  const gap = sameRow ? 1 : sameColumn ? ZEL_BOAT_BATTLE_COLS : 0;
  if (gap === 0) return false;
  return sorted.every((cell, i) => i === 0 || cell === (sorted[i - 1] ?? Number.NaN) + gap);
}

export function validatePlacements(placements: unknown): PlacementCheck {
  if (!Array.isArray(placements) || !placements.every(isShipPlacement)) {
    return { ok: false, reason: 'malformed placement' };
  }
  // Sorting both lists lets the boats arrive in any order: sizes 4, 2, 3 match, while 2, 2, 4
  // differs at the second place.
  const sizes = sortedNumbers(placements.map((p) => p.size));
  const expected = sortedNumbers(ZEL_BOAT_BATTLE_SHIP_SIZES);
  if (sizes.length !== expected.length || sizes.some((size, i) => size !== expected[i])) {
    return { ok: false, reason: 'expected exactly one ship each of size 2, 3, 4' };
  }
  const taken = new Set<number>();
  const ships: PlacedShip[] = [];
  for (const { size, cells } of placements) {
    if (cells.length !== size) {
      return { ok: false, reason: `a size-${size} ship must occupy exactly ${size} cells` };
    }
    // Must precede the line test, whose row and column arithmetic has no upper limit and would
    // accept a boat below the last row.
    if (!cells.every((cell) => isCellIndex(cell, ZEL_BOAT_BATTLE_CELLS))) {
      return { ok: false, reason: 'ship cell is out of bounds' };
    }
    if (new Set(cells).size !== cells.length) {
      return { ok: false, reason: 'ship cells must be unique' };
    }
    if (!isContiguousLine(cells)) {
      return { ok: false, reason: 'ship cells must form a straight, contiguous line' };
    }
    if (cells.some((cell) => taken.has(cell)))
      return { ok: false, reason: 'ships may not overlap' };
    // Added after the boat has passed its own tests, so overlap is judged against earlier boats
    // and a boat can't clash with itself.
    for (const cell of cells) taken.add(cell);
    ships.push({ id: `ship-${size}`, size, cells: [...cells] });
  }
  return { ok: true, ships };
}
