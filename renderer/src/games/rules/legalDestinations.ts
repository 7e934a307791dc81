// Which squares the selected piece may move to, asked from the same game definitions the core applies,
// so that a highlighted square is always a move the rules accept.
import {
  CHECKERS_SIZE,
  legalDestinationsFrom,
  type ChessState,
  type CheckersMove,
  type GameDefinition,
  type PlayerIndex,
} from '@zel/game-core';

/** One and two steps along each diagonal that stay on the board, in a fixed order. */
export function diagonalCandidates(selected: number): number[] {
  const row = Math.floor(selected / CHECKERS_SIZE);
  const column = selected % CHECKERS_SIZE;
  const offsets = [-2, -1, 1, 2];
  const cells: number[] = [];
  for (const dr of offsets) {
    for (const dc of offsets) {
      if (Math.abs(dr) !== Math.abs(dc)) continue;
      const r = row + dr;
      const c = column + dc;
      if (r < 0 || r >= CHECKERS_SIZE || c < 0 || c >= CHECKERS_SIZE) continue;
      cells.push(r * CHECKERS_SIZE + c);
    }
  }
  return cells;
}

export function checkersDestinations<S>(
  game: GameDefinition<S, CheckersMove>,
  state: S,
  selected: number | null,
  seat: PlayerIndex,
): number[] {
  if (selected === null) return [];
  return diagonalCandidates(selected).filter(
    (to) => game.applyMove(state, { type: 'move', from: selected, to }, seat).ok,
  );
}

export function chessDestinations(state: ChessState, selected: number | null): number[] {
  return selected === null ? [] : legalDestinationsFrom(state, selected);
}
