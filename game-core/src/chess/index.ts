export { chessGame, legalDestinationsFrom, needsPromotion } from './chessGame';
export type {
  ChessMove,
  ChessPiece,
  ChessPieceType,
  ChessPromotion,
  ChessSquare,
  ChessState,
} from './chessTypes';
export { chessSituation } from './situation';
export type { ChessEnding, ChessSituation } from './situation';
