// The marks a board draws over its squares besides the pieces: the winning line of tic-tac-toe and
// gomoku, and in chess the last move and the king in check.
import type { ChessState, PlayerIndex } from '@zel/game-core';

const DIRECTIONS: readonly [number, number][] = [
  [0, 1],
  [1, 0],
  [1, 1],
  [1, -1],
];

/**
 * Every cell of `winner` that lies in a straight run of at least `runLength` of their marks, so
 * the line that won (or the lines, when one move closed two) can be drawn.
 */
export function winningCells(
  board: readonly (PlayerIndex | null)[],
  size: number,
  runLength: number,
  winner: PlayerIndex | null,
): Set<number> {
  const cells = new Set<number>();
  if (winner === null) return cells;
  const holds = (row: number, column: number) =>
    row >= 0 && row < size && column >= 0 && column < size && board[row * size + column] === winner;
  for (let row = 0; row < size; row++) {
    for (let column = 0; column < size; column++) {
      for (const [dr, dc] of DIRECTIONS) {
        // Start only where a run starts, then walk it to its end.
        if (!holds(row, column) || holds(row - dr, column - dc)) continue;
        const run: number[] = [];
        for (let r = row, c = column; holds(r, c); r += dr, c += dc) run.push(r * size + c);
        if (run.length >= runLength) run.forEach((cell) => cells.add(cell));
      }
    }
  }
  return cells;
}

/**
 * The squares of the last move, read from the board before and after it: where the mover's pieces
 * left and where they arrived (a castling marks king and rook). A capture taken en passant leaves
 * the captured pawn's square unmarked, since the mover never stood there.
 */
export function lastMoveCells(
  before: ChessState['board'],
  after: ChessState['board'],
): Set<number> {
  const changed: number[] = [];
  for (let cell = 0; cell < after.length; cell++) {
    const was = before[cell] ?? null;
    const now = after[cell] ?? null;
    if (was?.owner !== now?.owner || was?.type !== now?.type) changed.push(cell);
  }
  const arrived = changed.filter((cell) => after[cell]);
  const mover = arrived.length > 0 ? after[arrived[0] ?? 0]?.owner : undefined;
  if (mover === undefined) return new Set();
  return new Set(
    changed.filter((cell) => after[cell]?.owner === mover || before[cell]?.owner === mover),
  );
}
