export { SquareBoardView, type CellMark, type SquareBoardViewProps } from './SquareBoardView';
export { TicTacToePanel, GomokuPanel } from './PlacementBoardPanel';
export { CheckersPanel, CheckersDoubleJumpPanel } from './CheckersPanel';
export { ChessPanel } from './ChessPanel';
export type { BoardPanelProps } from './boardProps';
