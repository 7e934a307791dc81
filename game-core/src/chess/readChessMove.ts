// Moves arrive from the other player's device, so a move record may be any JSON value. It is checked
// for shape here, before any rule looks at it.

import { CELL_OUT_OF_RANGE, hasOnlyKeys, isRecord, MALFORMED_MOVE } from '../board';
import { CHESS_CELLS } from '../constants';
import { type ChessPromotion, PROMOTION_PIECES } from './chessTypes';

export const UNKNOWN_PROMOTION = 'unknown promotion piece';

const MOVE_KEYS = ['type', 'from', 'to', 'promotion'] as const;

export type ChessMoveRead =
  | {
      readonly ok: true;
      readonly from: number;
      readonly to: number;
      readonly promotion: ChessPromotion | null;
    }
  | { readonly ok: false; readonly reason: string };

function isPromotion(value: unknown): value is ChessPromotion {
  return PROMOTION_PIECES.some((piece) => piece === value);
}

function isCell(value: number): boolean {
  return Number.isInteger(value) && value >= 0 && value < CHESS_CELLS;
}

/**
 * A move's cells and promotion choice. `promotion` may be left out or null; when given it must name one
 * of the four pieces, whether or not the move promotes, so a record that says something else is refused
 * rather than read as a queen.
 */
export function readChessMove(move: unknown): ChessMoveRead {
  if (!isRecord(move) || !hasOnlyKeys(move, MOVE_KEYS))
    return { ok: false, reason: MALFORMED_MOVE };
  const { from, to, promotion } = move;
  if (typeof from !== 'number' || typeof to !== 'number') {
    return { ok: false, reason: MALFORMED_MOVE };
  }
  if (!isCell(from) || !isCell(to)) return { ok: false, reason: CELL_OUT_OF_RANGE };
  if (promotion === undefined || promotion === null) return { ok: true, from, to, promotion: null };
  if (!isPromotion(promotion)) return { ok: false, reason: UNKNOWN_PROMOTION };
  return { ok: true, from, to, promotion };
}
