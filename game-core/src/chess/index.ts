export { chessGame, legalDestinationsFrom, needsPromotion } from './chessGame';
export type {
  ChessMove,
  ChessPiece,
  ChessPieceType,
  ChessPromotion,
  ChessSquare,
  ChessState,
} from './chessTypes';
