// The pure rules of the games and their registry. Test boards are `@zel/game-core/testing`.
export type {
  GameDefinition,
  GameStatus,
  MoveResult,
  PlayerIndex,
  PrivateStateHandler,
  PrivateStateResult,
} from './definition';
export {
  getGame,
  getPrivateStateHandler,
  listGames,
  registerGame,
  registerPrivateStateHandler,
} from './registry';
export { actualToLogical, logicalToActual, winnerHandle } from './seats';
export type { SeatedSession } from './seats';
export {
  CHECKERS_CELLS,
  CHECKERS_SIZE,
  CHESS_CELLS,
  CHESS_SIZE,
  GOMOKU_SIZE,
  TIC_TAC_TOE_SIZE,
  ZEL_BOAT_BATTLE_COLS,
  ZEL_BOAT_BATTLE_ROWS,
  ZEL_BOAT_BATTLE_SHIP_SIZES,
} from './constants';
export { ticTacToeGame } from './ticTacToe';
export type { TicTacToeMove, TicTacToeState } from './ticTacToe';
export { gomokuGame } from './gomoku';
export type { GomokuMove, GomokuState } from './gomoku';
export type { PlaceMove, PlacementCell, PlacementState } from './placementGame';
export { checkersGame } from './checkers';
export type { CheckersState } from './checkers';
export { checkersDoubleJumpGame } from './checkersDoubleJump';
export type { CheckersDoubleJumpState } from './checkersDoubleJump';
export type { CheckersMove, CheckersPiece, CheckersSquare } from './checkersBoard';
export { chessGame, legalDestinationsFrom, needsPromotion } from './chess';
export type {
  ChessMove,
  ChessPiece,
  ChessPieceType,
  ChessPromotion,
  ChessSquare,
  ChessState,
} from './chess';
export { zelBoatBattleGame } from './boatBattle';
export type {
  AttackRecord,
  ZelBoatBattleAttackMove,
  ZelBoatBattleAttackResultMove,
  ZelBoatBattleMove,
  ZelBoatBattlePhase,
  ZelBoatBattleReadyMove,
  ZelBoatBattleState,
} from './boatBattle';
export { zelBoatBattlePrivateState } from './boatBattlePrivateState';
export type { PlacedShip, ShipPlacement, ZelBoatBattlePrivateState } from './boatBattlePlacement';
