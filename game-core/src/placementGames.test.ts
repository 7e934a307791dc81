/*
 * Runs the rules that tic-tac-toe and gomoku share against both games, then checks the line
 * finding and the draw of each game on its own. States come either from play, which goes through
 * applyMove from the empty board, or from boardWith, which sets marks directly to reach a position
 * in one step. The second way skips every rule, so its callers must keep the mark counts
 * consistent with the seat that moves next.
 */
import { describe, expect, test } from 'vitest';
import type { GameDefinition, PlayerIndex } from './definition';
import { gomokuGame } from './gomoku';
import type { PlacementState } from './placementGame';
import { ticTacToeGame } from './ticTacToe';

// Viewed as taking any move: the other device may send anything.
const games: readonly { game: GameDefinition<PlacementState, unknown>; cells: number }[] = [
  { game: ticTacToeGame, cells: 9 },
  { game: gomokuGame, cells: 225 },
];

/** Plays `cells` in order, alternating seats from seat 0; every move must be accepted. */
function play(
  game: GameDefinition<PlacementState, unknown>,
  cells: readonly number[],
): PlacementState {
  let state = game.createInitialState();
  cells.forEach((cell, i) => {
    // Even positions in the list belong to seat 0 and odd ones to seat 1, so a list of five cells
    // ends on a move by seat 0.
    const result = game.applyMove(state, { type: 'place', cell }, (i % 2) as PlayerIndex);
    // A refusal stops the test here with the move's position, instead of letting a wrong final
    // state fail later for an unclear reason.
    if (!result.ok) throw new Error(`move ${i} on ${cell} refused: ${result.reason}`);
    state = result.state;
  });
  return state;
}

/** A board where seat 0 holds `zero`, seat 1 holds `one`, with counts that make `turn` the next mover. */
function boardWith(cellCount: number, zero: number[], one: number[]): PlacementState {
  const board: (PlayerIndex | null)[] = new Array<PlayerIndex | null>(cellCount).fill(null);
  for (const c of zero) board[c] = 0;
  for (const c of one) board[c] = 1;
  return { board, winner: null, isDraw: false };
}

// Both games run the same cases, so the fixed cell numbers stay at 8 or below, where both boards
// have a cell. Only the upper bound is taken from the cells value of each game.
describe.each(games)('$game.id shared rules', ({ game, cells }) => {
  test('the initial state is an empty board with no winner, seat 0 to move, stored in the fixed key order', () => {
    const state = game.createInitialState();
    // Compared as text because toEqual ignores key order, while the stored form depends on it.
    expect(JSON.stringify(state)).toBe(
      JSON.stringify({ board: new Array(cells).fill(null), winner: null, isDraw: false }),
    );
    expect(Object.keys(state)).toEqual(['board', 'winner', 'isDraw']);
    expect(game.getCurrentPlayer(state)).toBe(0);
    expect(game.getStatus(state)).toEqual({ kind: 'in_progress' });
  });

  // Seat 0 holds cell 4 and seat 1 is next. It is a function, as in the other rows, so each case
  // builds its own state.
  const afterOne = () => play(game, [4]);
  // Some rows break two rules at once to pin the order of the checks: seat 0 on the taken cell 4
  // must hear about the turn, not about the cell. 2 ** 53 is the first whole number above the safe
  // integer range.
  test.each([
    ['seat 1 on an empty board', () => game.createInitialState(), { cell: 0 }, 1, 'not your turn'],
    ['the wrong seat on a taken cell', afterOne, { cell: 4 }, 0, 'not your turn'],
    ['cell -1', () => game.createInitialState(), { cell: -1 }, 0, 'cell out of range'],
    [
      'the cell after the last',
      () => game.createInitialState(),
      { cell: cells },
      0,
      'cell out of range',
    ],
    ['a fraction', () => game.createInitialState(), { cell: 1.5 }, 0, 'cell out of range'],
    ['NaN', () => game.createInitialState(), { cell: Number.NaN }, 0, 'cell out of range'],
    ['a huge cell', () => game.createInitialState(), { cell: 2 ** 53 }, 0, 'cell out of range'],
    ['a taken cell', afterOne, { cell: 4 }, 1, 'that cell is already taken'],
    ['a string cell', () => game.createInitialState(), { cell: '3' }, 0, 'malformed move'],
    ['a missing cell', () => game.createInitialState(), {}, 0, 'malformed move'],
    ['an extra field', () => game.createInitialState(), { cell: 3, x: 1 }, 0, 'malformed move'],
  ])('refuses %s', (_name, makeState, fields, player, reason) => {
    const state = makeState();
    const before = JSON.stringify(state);
    const result = game.applyMove(state, { type: 'place', ...fields }, player as PlayerIndex);
    expect(result).toEqual({ ok: false, reason });
    // A refused move must leave the state it was given exactly as it was.
    expect(JSON.stringify(state)).toBe(before);
  });

  test.each([null, 3, 'place', [3], [{ type: 'place', cell: 3 }]])(
    'refuses a move record that is not an object: %j',
    (move) => {
      expect(game.applyMove(game.createInitialState(), move, 0)).toEqual({
        ok: false,
        reason: 'malformed move',
      });
    },
  );

  test('a placed mark goes to the mover and passes the turn without touching the old board', () => {
    const start = game.createInitialState();
    const result = game.applyMove(start, { type: 'place', cell: 2 }, 0);
    expect(result.ok).toBe(true);
    // Only narrows the type for the lines below; a refusal has already failed the expectation
    // above.
    if (!result.ok) return;
    expect(result.state.board[2]).toBe(0);
    expect(start.board[2]).toBeNull();
    expect(game.getCurrentPlayer(result.state)).toBe(1);
  });

  test.each([0, 1] as const)('a state with a winner refuses every move by seat %i', (player) => {
    // The board is empty, so by mark count seat 0 would be next. Seat 1 getting the same reason
    // shows that the end of the game is tested before the turn.
    const state: PlacementState = { ...game.createInitialState(), winner: 1 };
    expect(game.getStatus(state)).toEqual({ kind: 'won', winner: 1 });
    expect(game.applyMove(state, { type: 'place', cell: 8 }, player)).toEqual({
      ok: false,
      reason: 'the game is already over',
    });
  });
});

describe('tic-tac-toe', () => {
  // In the last row seat 0 fills the ninth square and completes 0, 1, 2 with it, so the full board
  // must count as won and isDraw must stay false.
  test.each([
    ['top row', [0, 3, 1, 4, 2], 0],
    ['middle column', [1, 0, 4, 2, 7], 0],
    ['anti-diagonal by seat 1', [0, 2, 1, 4, 8, 6], 1],
    ['a line on the ninth mark', [0, 3, 1, 4, 5, 7, 6, 8, 2], 0],
  ])('%s wins', (_name, cells, winner) => {
    const state = play(ticTacToeGame, cells);
    expect(state.winner).toBe(winner);
    expect(state.isDraw).toBe(false);
    expect(ticTacToeGame.getStatus(state)).toEqual({ kind: 'won', winner });
  });

  test('a full board without a line is a draw, and the game is then over', () => {
    const state = play(ticTacToeGame, [0, 4, 8, 1, 7, 6, 2, 5, 3]);
    expect(state).toMatchObject({ winner: null, isDraw: true });
    expect(ticTacToeGame.getStatus(state)).toEqual({ kind: 'draw' });
    // Nine marks are an odd count, so seat 1 is the one who would be next; the refusal is
    // therefore not about the turn.
    expect(ticTacToeGame.applyMove(state, { type: 'place', cell: 0 }, 1)).toEqual({
      ok: false,
      reason: 'the game is already over',
    });
  });
});

describe('gomoku', () => {
  // Turns a row and its columns into cell numbers: row(7, [3, 4]) is [108, 109].
  const row = (r: number, cols: number[]) => cols.map((c) => r * 15 + c);
  // Seat 1's stones sit far away on row 14 so they never form a line; counts keep seat 0 to move.
  const filler = (n: number) => row(14, [0, 2, 4, 6, 8, 10, 12].slice(0, n));

  // The last row puts five stones on consecutive cells, 11 to 15, but 15 is row 1, column 0, so
  // they form no line. In the down-right case each step adds 16, and 224 is row 14, column 14, the
  // last cell of the board.
  test.each([
    ['two runs of two joined into five', row(7, [3, 4, 6, 7]), 7 * 15 + 5, 0],
    ['a run of six', row(7, [0, 1, 2, 4, 5]), 7 * 15 + 3, 0],
    ['a column of five', [0, 15, 30, 45], 60, 0],
    ['a down-right diagonal ending at the board edge', [160, 176, 192, 208], 224, 0],
    ['a down-left diagonal', [4 * 15 + 10, 5 * 15 + 9, 6 * 15 + 8, 8 * 15 + 6], 7 * 15 + 7, 0],
    ['four in a row is not a win', row(7, [3, 4, 5]), 7 * 15 + 6, null],
    ['a row does not wrap to the next', row(0, [11, 12, 13, 14]), 15, null],
  ])('%s', (_name, zero, cell, winner) => {
    // As many stones for seat 1 as for seat 0 make the count even, which gives seat 0 the move.
    const state = boardWith(225, zero, filler(zero.length));
    const result = gomokuGame.applyMove(state, { type: 'place', cell }, 0);
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.state.winner).toBe(winner);
    expect(result.state.isDraw).toBe(false);
  });

  test('the last empty cell filled without a line is a draw', () => {
    // Pairs of columns alternating row by row: no run longer than three in any direction.
    const board = Array.from(
      { length: 225 },
      (_, cell): PlayerIndex | null =>
        ((Math.floor((cell % 15) / 2) + Math.floor(cell / 15)) % 2) as PlayerIndex,
    );
    // The pattern had a seat 1 mark here. Without it 113 marks of seat 0 and 111 of seat 1 remain,
    // 224 in all, so seat 0 is to move.
    board[224] = null;
    const state: PlacementState = { board, winner: null, isDraw: false };
    expect(gomokuGame.getCurrentPlayer(state)).toBe(0);
    // The new stone only extends columns 12 and 13 of the last row to a run of three.
    const result = gomokuGame.applyMove(state, { type: 'place', cell: 224 }, 0);
    expect(result).toMatchObject({ ok: true, state: { winner: null, isDraw: true } });
  });
});
