// Moves arrive from the other player's device, so a move record may be any JSON value. It is checked
// for shape here, before any rule looks at it.

import { hasOnlyKeys, isRecord, MALFORMED_MOVE, readCell } from '../board';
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

/**
 * A move's cells and promotion choice. `promotion` may be left out or null; when given it must name one
 * of the four pieces, whether or not the move promotes, so a record that says something else is refused
 * rather than read as a queen.
 */
export function readChessMove(move: unknown): ChessMoveRead {
  if (!isRecord(move) || !hasOnlyKeys(move, MOVE_KEYS))
    return { ok: false, reason: MALFORMED_MOVE };
  // Both cells must at least be numbers before either is judged against the board.
  if (typeof move.from !== 'number' || typeof move.to !== 'number') {
    return { ok: false, reason: MALFORMED_MOVE };
  }
  const from = readCell(move.from, CHESS_CELLS);
  if (!from.ok) return from;
  const to = readCell(move.to, CHESS_CELLS);
  if (!to.ok) return to;
  const { promotion } = move;
  if (promotion === undefined || promotion === null) {
    return { ok: true, from: from.cell, to: to.cell, promotion: null };
  }
  if (!isPromotion(promotion)) return { ok: false, reason: UNKNOWN_PROMOTION };
  return { ok: true, from: from.cell, to: to.cell, promotion };
}
