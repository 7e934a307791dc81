// Reading move records that arrive from the other player's device. Nothing here trusts its input: a
// record may be any JSON value, so every field is checked for kind before a rule looks at it.

export const MALFORMED_MOVE = 'malformed move';
export const CELL_OUT_OF_RANGE = 'cell out of range';

export type JsonRecord = Readonly<Record<string, unknown>>;

/** A plain JSON object: not null, not an array. */
export function isRecord(value: unknown): value is JsonRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True when every own key of `record` is one of `allowed` (a record may leave optional keys out). */
export function hasOnlyKeys(record: JsonRecord, allowed: readonly string[]): boolean {
  return Object.keys(record).every((key) => allowed.includes(key));
}

export type CellRead =
  { readonly ok: true; readonly cell: number } | { readonly ok: false; readonly reason: string };

/**
 * A cell field of a move: not a number at all is a malformed move; a number that is not one of the
 * board's cells (negative, too large, a fraction, NaN, infinite) is out of range.
 */
export function readCell(value: unknown, cellCount: number): CellRead {
  if (typeof value !== 'number') return { ok: false, reason: MALFORMED_MOVE };
  if (!Number.isInteger(value) || value < 0 || value >= cellCount) {
    return { ok: false, reason: CELL_OUT_OF_RANGE };
  }
  return { ok: true, cell: value };
}

/** A whole number that names a cell of a board with `cellCount` cells. */
export function isCellIndex(value: unknown, cellCount: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value < cellCount;
}

export function rowOf(cell: number, columns: number): number {
  return Math.floor(cell / columns);
}

export function columnOf(cell: number, columns: number): number {
  return cell % columns;
}

export function cellAt(row: number, column: number, columns: number): number {
  return row * columns + column;
}

export function isOnBoard(row: number, column: number, rows: number, columns: number): boolean {
  return row >= 0 && row < rows && column >= 0 && column < columns;
}
