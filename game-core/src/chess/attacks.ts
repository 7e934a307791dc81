// Whether a square is attacked, and whether a seat's king stands in check.

import type { PlayerIndex } from '../definition';
import {
  BISHOP_OFFSETS_0X88,
  KNIGHT_OFFSETS_0X88,
  QUEEN_OFFSETS_0X88,
  ROOK_OFFSETS_0X88,
} from './directions';
import {
  BISHOP,
  KING,
  KNIGHT,
  ownerBits,
  PAWN,
  pieceAt,
  type Position,
  QUEEN,
  ROOK,
} from './position';

// Piece codes without the moved bit: the identity of a piece for an attack.
const IDENTITY = 15;

function holds(position: Position, square: number, identity: number): boolean {
  return (square & 0x88) === 0 && (pieceAt(position, square) & IDENTITY) === identity;
}

function rayMeets(
  position: Position,
  target: number,
  offsets: Int8Array,
  slider: number,
  queen: number,
): boolean {
  for (const offset of offsets) {
    let square = target + offset;
    while ((square & 0x88) === 0) {
      const code = pieceAt(position, square);
      if (code !== 0) {
        const identity = code & IDENTITY;
        if (identity === slider || identity === queen) return true;
        break;
      }
      square += offset;
    }
  }
  return false;
}

export function isSquareAttacked(
  position: Position,
  target: number,
  byOwner: PlayerIndex,
): boolean {
  const side = ownerBits(byOwner);
  // A pawn attacks forward, so its attackers stand one row behind the target from their own side.
  const behind = byOwner === 0 ? target - 16 : target + 16;
  if (holds(position, behind - 1, PAWN | side) || holds(position, behind + 1, PAWN | side)) {
    return true;
  }
  for (const offset of KNIGHT_OFFSETS_0X88) {
    if (holds(position, target + offset, KNIGHT | side)) return true;
  }
  for (const offset of QUEEN_OFFSETS_0X88) {
    if (holds(position, target + offset, KING | side)) return true;
  }
  return (
    rayMeets(position, target, ROOK_OFFSETS_0X88, ROOK | side, QUEEN | side) ||
    rayMeets(position, target, BISHOP_OFFSETS_0X88, BISHOP | side, QUEEN | side)
  );
}

/** The lowest square holding `owner`'s king, or -1 when it has none. */
export function findKing(position: Position, owner: PlayerIndex): number {
  return position.kingSquare[owner] ?? -1;
}

export function isKingInCheck(position: Position, owner: PlayerIndex): boolean {
  const king = findKing(position, owner);
  return king >= 0 && isSquareAttacked(position, king, owner === 0 ? 1 : 0);
}
