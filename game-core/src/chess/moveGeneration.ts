// Pseudo-legal moves: how each piece moves, before the test that the mover's king is left safe.
// Destinations come in a fixed order: forward steps, then captures to the left and right for pawns; the
// direction tables' order for the other pieces; a king's castling after its steps, king side first.

import type { PlayerIndex } from '../definition';
import { isSquareAttacked } from './attacks';
import {
  BISHOP_OFFSETS_0X88,
  KNIGHT_OFFSETS_0X88,
  QUEEN_OFFSETS_0X88,
  ROOK_OFFSETS_0X88,
} from './directions';
import {
  BISHOP,
  CASTLE,
  DOUBLE_PUSH,
  EN_PASSANT,
  encodeMove,
  KING,
  KNIGHT,
  MOVED_BIT,
  OWNER_BIT,
  ownerBits,
  ownerOf,
  PAWN,
  pieceAt,
  type Position,
  PROMOTION,
  QUEEN,
  ROOK,
  TYPE_MASK,
} from './position';

/**
 * An empty cell's code is 0, whose owner bit matches seat 0, so without the zero test seat 1 would
 * see empty cells as enemies.
 */
function isEnemy(code: number, owner: PlayerIndex): boolean {
  return code !== 0 && (code & OWNER_BIT) !== ownerBits(owner);
}

export function pawnMoves(
  position: Position,
  from: number,
  owner: PlayerIndex,
  out: number[],
): void {
  // The row sits in the high four bits of a square, so adding or subtracting 16 changes the row
  // and keeps the column.
  const forward = owner === 0 ? 16 : -16;
  const startRow = owner === 0 ? 1 : 6;
  const lastRow = owner === 0 ? 7 : 0;
  const one = from + forward;
  // A pawn already on its last row has no move at all: both captures would land on the same
  // missing row.
  if ((one & 0x88) !== 0) return;
  // Shared by the step and both captures. One flagged move stands for every promotion choice; the
  // piece is picked when the move is applied.
  const promotes = one >> 4 === lastRow ? PROMOTION : 0;
  if (pieceAt(position, one) === 0) {
    out.push(encodeMove(from, one, promotes));
    const two = one + forward;
    // Being nested, the double step needs both cells empty. From 0x14 it passes 0x24 and lands on
    // 0x34; the start row also keeps `two` on the board.
    if (from >> 4 === startRow && pieceAt(position, two) === 0) {
      out.push(encodeMove(from, two, DOUBLE_PUSH));
    }
  }
  pawnCapture(position, from, one - 1, owner, promotes, out);
  pawnCapture(position, from, one + 1, owner, promotes, out);
}

function pawnCapture(
  position: Position,
  from: number,
  to: number,
  owner: PlayerIndex,
  promotes: number,
  out: number[],
): void {
  // Catches a capture running off the side: from 0x10, one is 0x20 and the left target 0x1f has
  // bit 8 set, so it can't wrap into another row.
  if ((to & 0x88) !== 0) return;
  const code = pieceAt(position, to);
  if (isEnemy(code, owner)) out.push(encodeMove(from, to, promotes));
  else if (code === 0 && to === position.enPassant) out.push(encodeMove(from, to, EN_PASSANT));
}

function stepMoves(
  position: Position,
  from: number,
  owner: PlayerIndex,
  offsets: Int8Array,
  out: number[],
): void {
  for (const offset of offsets) {
    const to = from + offset;
    // Only this offset is dropped; the others are independent of it, so a blocked or missing cell
    // never ends the loop.
    if ((to & 0x88) !== 0) continue;
    const code = pieceAt(position, to);
    if (code === 0 || isEnemy(code, owner)) out.push(encodeMove(from, to, 0));
  }
}

export function knightMoves(
  position: Position,
  from: number,
  owner: PlayerIndex,
  out: number[],
): void {
  stepMoves(position, from, owner, KNIGHT_OFFSETS_0X88, out);
}

export function kingStepMoves(
  position: Position,
  from: number,
  owner: PlayerIndex,
  out: number[],
): void {
  // The queen's directions, taken one step each. Attacked cells are still listed here.
  stepMoves(position, from, owner, QUEEN_OFFSETS_0X88, out);
}

export function slidingMoves(
  position: Position,
  from: number,
  owner: PlayerIndex,
  offsets: Int8Array,
  out: number[],
): void {
  for (const offset of offsets) {
    let to = from + offset;
    // Off-board squares end the ray: with an offset of 1 from 0x05 it visits 0x06 and 0x07, then
    // stops at 0x08.
    while ((to & 0x88) === 0) {
      const code = pieceAt(position, to);
      if (code === 0) {
        out.push(encodeMove(from, to, 0));
      } else {
        if (isEnemy(code, owner)) out.push(encodeMove(from, to, 0));
        // Any piece blocks the ray, whether it was just captured or is the mover's own.
        break;
      }
      to += offset;
    }
  }
}

function isUnmovedRook(position: Position, square: number, owner: PlayerIndex): boolean {
  // Comparing the whole code rejects a moved rook as well: for seat 0 an unmoved one is 4, a moved
  // one 20.
  return pieceAt(position, square) === (ROOK | ownerBits(owner));
}

export function castlingTargets(
  position: Position,
  kingSquare: number,
  owner: PlayerIndex,
  out: number[],
): void {
  const home = owner === 0 ? 0 : 0x70;
  const enemy: PlayerIndex = owner === 0 ? 1 : 0;
  if ((pieceAt(position, kingSquare) & MOVED_BIT) !== 0 || kingSquare !== (home | 4)) return;
  // A king in check may castle to neither side, so this comes before both.
  if (isSquareAttacked(position, kingSquare, enemy)) return;
  if (
    isUnmovedRook(position, home | 7, owner) &&
    pieceAt(position, home | 5) === 0 &&
    pieceAt(position, home | 6) === 0 &&
    !isSquareAttacked(position, home | 5, enemy) &&
    !isSquareAttacked(position, home | 6, enemy)
  ) {
    // Only the king's squares are encoded; castlingRookSquares works out the rook's from the
    // king's target column, 6 here and 2 on the other side.
    out.push(encodeMove(kingSquare, home | 6, CASTLE));
  }
  // The rook passes over column 1, so only the cells the king crosses must be safe.
  if (
    isUnmovedRook(position, home, owner) &&
    pieceAt(position, home | 1) === 0 &&
    pieceAt(position, home | 2) === 0 &&
    pieceAt(position, home | 3) === 0 &&
    !isSquareAttacked(position, home | 3, enemy) &&
    !isSquareAttacked(position, home | 2, enemy)
  ) {
    out.push(encodeMove(kingSquare, home | 2, CASTLE));
  }
}

/** Appends the pseudo-legal moves of the piece on `from` to `out`; nothing for an empty square. */
export function pseudoLegalMoves(position: Position, from: number, out: number[]): void {
  const code = pieceAt(position, from);
  if (code === 0) return;
  const owner = ownerOf(code);
  // Drops the owner and moved bits: 26 (16 + 8 + 2) is a moved knight of seat 1.
  const type = code & TYPE_MASK;
  switch (type) {
    case PAWN:
      pawnMoves(position, from, owner, out);
      return;
    case KNIGHT:
      knightMoves(position, from, owner, out);
      return;
    case BISHOP:
      slidingMoves(position, from, owner, BISHOP_OFFSETS_0X88, out);
      return;
    case ROOK:
      slidingMoves(position, from, owner, ROOK_OFFSETS_0X88, out);
      return;
    case QUEEN:
      slidingMoves(position, from, owner, QUEEN_OFFSETS_0X88, out);
      return;
    case KING:
      kingStepMoves(position, from, owner, out);
      castlingTargets(position, from, owner, out);
      return;
    default:
      return;
  }
}
