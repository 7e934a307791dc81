// Legal moves: the pseudo-legal ones that leave the mover's own king out of check, tried on the working
// board and taken back.

import type { PlayerIndex } from '../definition';
import { isKingInCheck } from './attacks';
import { pseudoLegalMoves } from './moveGeneration';
import {
  applyMoveToBoard,
  BISHOP,
  KING,
  KNIGHT,
  moveFrom,
  ownerOf,
  pieceAt,
  type Position,
  QUEEN,
  TYPE_MASK,
  undoMoveOnBoard,
} from './position';

/** Whether the mover's king is safe after `move`; the promotion choice cannot change that. */
export function isMoveLegal(position: Position, move: number): boolean {
  const mover = ownerOf(pieceAt(position, moveFrom(move)));
  const undo = applyMoveToBoard(position, move, QUEEN);
  const legal = !isKingInCheck(position, mover);
  undoMoveOnBoard(position, move, undo);
  return legal;
}

/** The legal moves of the piece on `from`, appended to `out` in generation order. */
export function legalMovesFromInternal(position: Position, from: number, out: number[]): void {
  const start = out.length;
  pseudoLegalMoves(position, from, out);
  let kept = start;
  for (let index = start; index < out.length; index += 1) {
    const move = out[index] ?? 0;
    if (isMoveLegal(position, move)) {
      out[kept] = move;
      kept += 1;
    }
  }
  out.length = kept;
}

/** Every legal move of `owner`, piece by piece in cell order. */
export function allLegalMoves(position: Position, owner: PlayerIndex, out: number[]): void {
  for (let square = 0; square < 128; square += 1) {
    if ((square & 0x88) !== 0) {
      square += 7;
      continue;
    }
    const code = pieceAt(position, square);
    if (code !== 0 && ownerOf(code) === owner) legalMovesFromInternal(position, square, out);
  }
}

export function hasAnyLegalMove(position: Position, owner: PlayerIndex): boolean {
  const moves: number[] = [];
  for (let square = 0; square < 128; square += 1) {
    if ((square & 0x88) !== 0) {
      square += 7;
      continue;
    }
    const code = pieceAt(position, square);
    if (code === 0 || ownerOf(code) !== owner) continue;
    moves.length = 0;
    pseudoLegalMoves(position, square, moves);
    for (const move of moves) if (isMoveLegal(position, move)) return true;
  }
  return false;
}

/**
 * No pawn, rook or queen anywhere and at most one bishop or knight on the whole board: neither side can
 * mate. Two minor pieces, even one on each side, can still mate with help, so they play on.
 */
export function isInsufficientMaterial(position: Position): boolean {
  let minors = 0;
  for (let square = 0; square < 128; square += 1) {
    if ((square & 0x88) !== 0) {
      square += 7;
      continue;
    }
    const type = pieceAt(position, square) & TYPE_MASK;
    if (type === 0 || type === KING) continue;
    if (type !== BISHOP && type !== KNIGHT) return false;
    minors += 1;
    if (minors > 1) return false;
  }
  return true;
}
