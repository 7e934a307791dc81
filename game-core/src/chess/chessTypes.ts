// The stored and wire form of a chess game. Field names, value encodings and key order are part of the
// format both devices compute and store, so every record is built with its keys in this order.

import type { PlayerIndex } from '../definition';

export type ChessPieceType = 'pawn' | 'knight' | 'bishop' | 'rook' | 'queen' | 'king';

/** The pieces a pawn may become on the last row, in the order the panel offers them. */
export type ChessPromotion = 'queen' | 'rook' | 'bishop' | 'knight';

export const PROMOTION_PIECES: readonly ChessPromotion[] = Object.freeze([
  'queen',
  'rook',
  'bishop',
  'knight',
]);

export interface ChessPiece {
  readonly owner: PlayerIndex;
  readonly type: ChessPieceType;
  /** True once the piece has moved, and for every piece that came from a promotion or castling. */
  readonly hasMoved: boolean;
}

export type ChessSquare = ChessPiece | null;

export interface ChessState {
  readonly board: readonly ChessSquare[];
  /** The seat to move; once the game has ended, the seat that made the last move. */
  readonly turn: PlayerIndex;
  readonly winner: PlayerIndex | null;
  readonly isDraw: boolean;
  /** The cell a pawn passed over with its two-row advance on the last move, else null. */
  readonly enPassantTarget: number | null;
  /** Moves since the last pawn move or capture. */
  readonly halfmoveClock: number;
}

export interface ChessMove {
  readonly type: 'move';
  readonly from: number;
  readonly to: number;
  /** Sent only when a pawn reaches its last row. */
  readonly promotion?: ChessPromotion;
}
