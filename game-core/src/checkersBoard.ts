// What both checkers variants share: pieces, the starting position, directions, crowning and the
// tests of a single step or jump. Pieces stand on dark squares (row + column odd) and diagonal moves
// keep them there.

import {
  cellAt,
  columnOf,
  hasOnlyKeys,
  isOnBoard,
  isRecord,
  MALFORMED_MOVE,
  readCell,
  rowOf,
} from './board';
import { CHECKERS_CELLS, CHECKERS_SIZE } from './constants';
import type { PlayerIndex } from './definition';

export interface CheckersPiece {
  readonly owner: PlayerIndex;
  readonly king: boolean;
}

export type CheckersSquare = CheckersPiece | null;

export interface CheckersMove {
  readonly type: 'move';
  readonly from: number;
  readonly to: number;
}

type Direction = readonly [number, number];

const KING_DIRECTIONS: readonly Direction[] = [
  [1, 1],
  [1, -1],
  [-1, 1],
  [-1, -1],
];
const FORWARD_DIRECTIONS: Readonly<Record<PlayerIndex, readonly Direction[]>> = {
  0: [
    [1, 1],
    [1, -1],
  ],
  1: [
    [-1, 1],
    [-1, -1],
  ],
};

export function forwardOf(owner: PlayerIndex): 1 | -1 {
  return owner === 0 ? 1 : -1;
}

export function crowningRowOf(owner: PlayerIndex): number {
  return owner === 0 ? CHECKERS_SIZE - 1 : 0;
}

function directionsOf(piece: CheckersPiece): readonly Direction[] {
  return piece.king ? KING_DIRECTIONS : FORWARD_DIRECTIONS[piece.owner];
}

/** Twelve men each on the dark squares of the three rows nearest their owner. */
export function initialBoard(): CheckersSquare[] {
  const board: CheckersSquare[] = new Array<CheckersSquare>(CHECKERS_CELLS).fill(null);
  for (let cell = 0; cell < CHECKERS_CELLS; cell += 1) {
    const row = rowOf(cell, CHECKERS_SIZE);
    if ((row + columnOf(cell, CHECKERS_SIZE)) % 2 === 0) continue;
    if (row <= 2) board[cell] = { owner: 0, king: false };
    else if (row >= 5) board[cell] = { owner: 1, king: false };
  }
  return board;
}

function squareAt(board: readonly CheckersSquare[], row: number, column: number): CheckersSquare {
  if (!isOnBoard(row, column, CHECKERS_SIZE, CHECKERS_SIZE)) return null;
  return board[cellAt(row, column, CHECKERS_SIZE)] ?? null;
}

function canJump(
  board: readonly CheckersSquare[],
  cell: number,
  piece: CheckersPiece,
  d: Direction,
): boolean {
  const row = rowOf(cell, CHECKERS_SIZE);
  const column = columnOf(cell, CHECKERS_SIZE);
  const landingRow = row + 2 * d[0];
  const landingColumn = column + 2 * d[1];
  if (!isOnBoard(landingRow, landingColumn, CHECKERS_SIZE, CHECKERS_SIZE)) return false;
  const over = squareAt(board, row + d[0], column + d[1]);
  return (
    over !== null &&
    over.owner !== piece.owner &&
    board[cellAt(landingRow, landingColumn, CHECKERS_SIZE)] === null
  );
}

/** Whether the piece on `cell` can capture in one of its own directions. */
export function hasJumpFrom(board: readonly CheckersSquare[], cell: number): boolean {
  const piece = board[cell];
  if (piece === null || piece === undefined) return false;
  return directionsOf(piece).some((d) => canJump(board, cell, piece, d));
}

/** Whether any piece of `owner` has a step onto an empty neighbour or a capture. */
export function hasAnyLegalMove(board: readonly CheckersSquare[], owner: PlayerIndex): boolean {
  for (let cell = 0; cell < CHECKERS_CELLS; cell += 1) {
    const piece = board[cell];
    if (piece === null || piece === undefined || piece.owner !== owner) continue;
    const row = rowOf(cell, CHECKERS_SIZE);
    const column = columnOf(cell, CHECKERS_SIZE);
    for (const d of directionsOf(piece)) {
      const r = row + d[0];
      const c = column + d[1];
      if (
        isOnBoard(r, c, CHECKERS_SIZE, CHECKERS_SIZE) &&
        board[cellAt(r, c, CHECKERS_SIZE)] === null
      ) {
        return true;
      }
      if (canJump(board, cell, piece, d)) return true;
    }
  }
  return false;
}

export function hasAnyPiece(board: readonly CheckersSquare[], owner: PlayerIndex): boolean {
  return board.some((piece) => piece !== null && piece.owner === owner);
}

export type MoveCells =
  | { readonly ok: true; readonly from: number; readonly to: number }
  | { readonly ok: false; readonly reason: string };

const MOVE_KEYS = ['type', 'from', 'to'] as const;

/** The `from` and `to` of a move record, checked for kind first and then for range. */
export function readMoveCells(move: unknown): MoveCells {
  if (!isRecord(move) || !hasOnlyKeys(move, MOVE_KEYS))
    return { ok: false, reason: MALFORMED_MOVE };
  if (typeof move.from !== 'number' || typeof move.to !== 'number') {
    return { ok: false, reason: MALFORMED_MOVE };
  }
  const from = readCell(move.from, CHECKERS_CELLS);
  if (!from.ok) return from;
  const to = readCell(move.to, CHECKERS_CELLS);
  if (!to.ok) return to;
  return { ok: true, from: from.cell, to: to.cell };
}

export type MoveShape =
  | { readonly kind: 'step' }
  | { readonly kind: 'jump'; readonly over: number }
  | { readonly kind: 'refused'; readonly reason: string };

/**
 * Whether `piece` may go from `from` to an empty `to` as one step or one jump. `chainUnderWay` refuses
 * a step while the piece must go on capturing.
 */
export function classifyMove(
  board: readonly CheckersSquare[],
  piece: CheckersPiece,
  from: number,
  to: number,
  chainUnderWay: boolean,
): MoveShape {
  const dRow = rowOf(to, CHECKERS_SIZE) - rowOf(from, CHECKERS_SIZE);
  const dColumn = columnOf(to, CHECKERS_SIZE) - columnOf(from, CHECKERS_SIZE);
  const forward = forwardOf(piece.owner);
  if (Math.abs(dRow) === 1 && Math.abs(dColumn) === 1) {
    if (chainUnderWay)
      return { kind: 'refused', reason: 'must continue jumping, not a simple move' };
    if (!piece.king && dRow !== forward)
      return { kind: 'refused', reason: 'men can only move forward' };
    return { kind: 'step' };
  }
  if (Math.abs(dRow) === 2 && Math.abs(dColumn) === 2) {
    if (!piece.king && dRow !== 2 * forward)
      return { kind: 'refused', reason: 'men can only jump forward' };
    const over = cellAt(
      rowOf(from, CHECKERS_SIZE) + dRow / 2,
      columnOf(from, CHECKERS_SIZE) + dColumn / 2,
      CHECKERS_SIZE,
    );
    const jumped = board[over];
    if (jumped === null || jumped === undefined || jumped.owner === piece.owner) {
      return { kind: 'refused', reason: 'no opponent piece to jump' };
    }
    return { kind: 'jump', over };
  }
  return { kind: 'refused', reason: 'not a legal diagonal step or jump' };
}

/** The opponent has lost when it has no piece left or none of its pieces can move. */
export function opponentHasLost(board: readonly CheckersSquare[], opponent: PlayerIndex): boolean {
  return !hasAnyPiece(board, opponent) || !hasAnyLegalMove(board, opponent);
}
