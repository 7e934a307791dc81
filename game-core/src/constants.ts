// Board sizes shared by the rules and the panels. A cell is row × columns + column, counted from 0.

export const TIC_TAC_TOE_SIZE = 3;
export const TIC_TAC_TOE_CELLS = TIC_TAC_TOE_SIZE * TIC_TAC_TOE_SIZE;

export const GOMOKU_SIZE = 15;
export const GOMOKU_CELLS = GOMOKU_SIZE * GOMOKU_SIZE;
export const GOMOKU_WIN_LENGTH = 5;

export const CHECKERS_SIZE = 8;
export const CHECKERS_CELLS = CHECKERS_SIZE * CHECKERS_SIZE;

export const CHESS_SIZE = 8;
export const CHESS_CELLS = CHESS_SIZE * CHESS_SIZE;

export const ZEL_BOAT_BATTLE_COLS = 9;
export const ZEL_BOAT_BATTLE_ROWS = 4;
export const ZEL_BOAT_BATTLE_CELLS = ZEL_BOAT_BATTLE_COLS * ZEL_BOAT_BATTLE_ROWS;
/** One boat of each length. */
export const ZEL_BOAT_BATTLE_SHIP_SIZES: readonly number[] = Object.freeze([2, 3, 4]);
