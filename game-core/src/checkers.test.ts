/*
 * Runs the two checkers variants, one with single jumps and one with capture chains, through
 * applyMove and compares the resulting boards, turns and refusals. Positions are laid out from
 * short lists of pieces, so each case shows only what matters to it. Rules common to both variants
 * are tested once per variant from a shared table. The scripted games then cover what differs:
 * whether a capture keeps the turn, and how mustContinueFrom ties the next jump to one piece. Seat
 * 0 moves towards higher rows and seat 1 towards lower ones.
 */
import { describe, expect, test } from 'vitest';
import { checkersGame, type CheckersState } from './checkers';
import type { CheckersSquare } from './checkersBoard';
import { checkersDoubleJumpGame, type CheckersDoubleJumpState } from './checkersDoubleJump';
import { boardOf, type PieceCode, sq } from './testing/checkersTestBoard';
import type { GameDefinition, MoveResult, PlayerIndex } from './definition';

/**
 * Row, column and piece. In the code, 'm' is a man and 'k' a king, and the digit is the owner's
 * seat, so [3, 3, 'k0'] is a king of seat 0 on (3,3).
 */
type Placed = readonly (readonly [number, number, PieceCode])[];

// Both variants behave alike outside a capture chain, so the shared cases run against each.
const variants = [
  {
    name: 'checkers',
    game: checkersGame as GameDefinition<CheckersState | CheckersDoubleJumpState, unknown>,
    // Each variant builds its own kind of state from the same pieces, so a shared case need not
    // know which fields the variant has.
    state: (pieces: Placed, turn: PlayerIndex = 0): CheckersState => ({
      board: boardOf(pieces),
      turn,
      winner: null,
    }),
  },
  {
    name: 'checkers-double-jump',
    game: checkersDoubleJumpGame as GameDefinition<
      CheckersState | CheckersDoubleJumpState,
      unknown
    >,
    // A null mustContinueFrom means no chain is under way, which is the situation in which the two
    // variants agree.
    state: (pieces: Placed, turn: PlayerIndex = 0): CheckersDoubleJumpState => ({
      board: boardOf(pieces),
      turn,
      winner: null,
      mustContinueFrom: null,
    }),
  },
];

/**
 * Takes cell numbers, counted row by row with 8 to a row: (3,3) is 3 * 8 + 3 = 27 and (4,4) is 36.
 * The refusal cases use both ways of writing a cell.
 */
const move = (from: number, to: number) => ({ type: 'move' as const, from, to });

function accepted<S>(result: MoveResult<S>): S {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.state;
}

describe.each(variants)('$name', ({ game, state }) => {
  // Dark squares sit on odd columns in even rows and on even columns in odd rows, hence 1, 3, 5, 7
  // and then 8, 10, 12, 14.
  test('starts with twelve men each on the dark squares of the three nearest rows, seat 0 to move', () => {
    const initial = game.createInitialState();
    // Gives the cell numbers of one seat's men. Kings are left out, so two lists of twelve
    // together with a total of 24 pieces also show that no king is present at the start.
    const cellsOf = (owner: PlayerIndex) =>
      initial.board.flatMap((p, cell) =>
        p !== null && p.owner === owner && !p.king ? [cell] : [],
      );
    expect(cellsOf(0)).toEqual([1, 3, 5, 7, 8, 10, 12, 14, 17, 19, 21, 23]);
    expect(cellsOf(1)).toEqual([40, 42, 44, 46, 49, 51, 53, 55, 56, 58, 60, 62]);
    expect(initial.board.filter((p) => p !== null)).toHaveLength(24);
    expect(game.getCurrentPlayer(initial)).toBe(0);
    expect(game.getStatus(initial)).toEqual({ kind: 'in_progress' });
  });

  // Seat 0's man on (3,3) and seat 1's man on (6,1), plus any pieces a case adds.
  const base: Placed = [
    [3, 3, 'm0'],
    [6, 1, 'm1'],
  ];
  // Each case names the exact reason, which fixes the order of the checks where several could
  // apply. The jump onto (5,5) has an opponent's man on (4,4) to take, yet the occupied
  // destination is what gets reported.
  test.each<[string, Placed, PlayerIndex, unknown, string]>([
    ['a move by the seat not on turn', base, 1, move(sq(6, 1), sq(5, 0)), 'not your turn'],
    ['a cell below the board', base, 0, move(-1, sq(4, 4)), 'cell out of range'],
    ['a cell past the board', base, 0, move(sq(3, 3), 64), 'cell out of range'],
    ['a fractional cell', base, 0, move(sq(3, 3), 36.5), 'cell out of range'],
    ['a string cell', base, 0, { type: 'move', from: '27', to: 36 }, 'malformed move'],
    ['a missing destination', base, 0, { type: 'move', from: 27 }, 'malformed move'],
    ['an extra field', base, 0, { ...move(27, 36), promotion: 'queen' }, 'malformed move'],
    ['a list for a move', base, 0, [27, 36], 'malformed move'],
    ['an empty source', base, 0, move(sq(2, 2), sq(3, 1)), "you don't have a piece there"],
    ["the other seat's piece", base, 0, move(sq(6, 1), sq(5, 0)), "you don't have a piece there"],
    [
      'an occupied destination',
      [...base, [4, 4, 'm0']],
      0,
      move(sq(3, 3), sq(4, 4)),
      'destination is occupied',
    ],
    [
      'a jump onto an occupied cell',
      [...base, [4, 4, 'm1'], [5, 5, 'm1']],
      0,
      move(sq(3, 3), sq(5, 5)),
      'destination is occupied',
    ],
    ['a man stepping backwards', base, 0, move(sq(3, 3), sq(2, 2)), 'men can only move forward'],
    [
      'a seat-1 man stepping backwards',
      base,
      1,
      move(sq(6, 1), sq(7, 0)),
      'men can only move forward',
    ],
    [
      'a man jumping backwards',
      [...base, [2, 2, 'm1']],
      0,
      move(sq(3, 3), sq(1, 1)),
      'men can only jump forward',
    ],
    [
      'two columns along a row',
      base,
      0,
      move(sq(3, 3), sq(3, 5)),
      'not a legal diagonal step or jump',
    ],
    [
      'three rows straight on',
      base,
      0,
      move(sq(3, 3), sq(6, 3)),
      'not a legal diagonal step or jump',
    ],
    [
      'three squares diagonally',
      base,
      0,
      move(sq(3, 3), sq(6, 6)),
      'not a legal diagonal step or jump',
    ],
    ['a jump over an empty cell', base, 0, move(sq(3, 3), sq(5, 5)), 'no opponent piece to jump'],
    [
      'a jump over an own piece',
      [...base, [4, 4, 'm0']],
      0,
      move(sq(3, 3), sq(5, 5)),
      'no opponent piece to jump',
    ],
  ])('refuses %s', (_name, pieces, player, candidate, reason) => {
    // The acting seat is put on turn so that the turn check does not hide the reason under test.
    // Only the case about the turn itself gives the move to the other seat: player 1 acts while
    // the turn is 0.
    const turn = reason === 'not your turn' ? 1 - player : player;
    const before = state(pieces, turn as PlayerIndex);
    // Lets the last line prove that a refused move left the board and the turn untouched.
    const snapshot = JSON.stringify(before);
    expect(game.applyMove(before, candidate, player)).toEqual({ ok: false, reason });
    expect(JSON.stringify(before)).toBe(snapshot);
  });

  // A man may go only two of these ways, so both must be tried backwards with a king. For (-1, 1)
  // the step goes from (3,3) to (2,4), while the jump takes a man on (2,4) and lands on (1,5).
  // Only the squares involved are checked, not the turn or the winner.
  test.each([
    [1, 1],
    [1, -1],
    [-1, 1],
    [-1, -1],
  ])('a king steps and jumps in direction (%i, %i)', (dRow, dColumn) => {
    const step = accepted(
      game.applyMove(
        state([
          [3, 3, 'k0'],
          [0, 7, 'm1'],
        ]),
        move(sq(3, 3), sq(3 + dRow, 3 + dColumn)),
        0,
      ),
    );
    expect(step.board[sq(3 + dRow, 3 + dColumn)]).toEqual({ owner: 0, king: true });
    const jump = accepted(
      game.applyMove(
        state([
          [3, 3, 'k0'],
          [3 + dRow, 3 + dColumn, 'm1'],
          [0, 7, 'm1'],
        ]),
        move(sq(3, 3), sq(3 + 2 * dRow, 3 + 2 * dColumn)),
        0,
      ),
    );
    expect(jump.board[sq(3 + dRow, 3 + dColumn)]).toBeNull();
    expect(jump.board[sq(3 + 2 * dRow, 3 + 2 * dColumn)]).toEqual({ owner: 0, king: true });
  });

  // Capturing is not compulsory: the man on (3,3) could jump (4,4) and land on (5,5), but it may
  // step to (4,2) instead and leave the opponent's man standing.
  test('a simple step is accepted while a capture is available', () => {
    const next = accepted(
      game.applyMove(
        state([
          [3, 3, 'm0'],
          [4, 4, 'm1'],
          [7, 0, 'm1'],
        ]),
        move(sq(3, 3), sq(4, 2)),
        0,
      ),
    );
    expect(next.turn).toBe(1);
    expect(next.board[sq(4, 4)]).toEqual({ owner: 1, king: false });
  });

  // Row 7 crowns seat 0 and row 0 crowns seat 1. The other side keeps a man that can still move,
  // since a side left without a move would lose and the winner would not be null.
  test.each<[string, Placed, PlayerIndex, number, number]>([
    [
      'seat 0',
      [
        [6, 1, 'm0'],
        [4, 7, 'm1'],
      ],
      0,
      sq(6, 1),
      sq(7, 0),
    ],
    [
      'seat 1',
      [
        [2, 5, 'm0'],
        [1, 2, 'm1'],
      ],
      1,
      sq(1, 2),
      sq(0, 3),
    ],
  ])(
    'a man of %s that steps onto its crowning row is crowned and the turn passes',
    (_n, pieces, player, from, to) => {
      const next = accepted(game.applyMove(state(pieces, player), move(from, to), player));
      expect(next.board[to]).toEqual({ owner: player, king: true });
      expect(next.turn).toBe(1 - player);
      expect(next.winner).toBeNull();
    },
  );

  // There are two ways to win: taking the last piece, or leaving the opponent with pieces but no
  // move. In the second case the winning move is a quiet step far from the trapped king, so the
  // search for replies must run after steps as well as captures.
  test.each<[string, Placed, number, number]>([
    [
      'capturing the last piece',
      [
        [3, 3, 'm0'],
        [4, 4, 'm1'],
      ],
      sq(3, 3),
      sq(5, 5),
    ],
    // Seat 1's man on (0,1) is hemmed in: (1,0) and (1,2) taken, (2,3) behind (1,2) taken.
    [
      'leaving no legal move',
      [
        [0, 1, 'k1'],
        [2, 1, 'm0'],
        [1, 2, 'm0'],
        [2, 3, 'm0'],
        [1, 0, 'm0'],
        [4, 5, 'm0'],
      ],
      sq(4, 5),
      sq(5, 6),
    ],
  ])('%s wins, and every later move is refused', (_n, pieces, from, to) => {
    const won = accepted(game.applyMove(state(pieces), move(from, to), 0));
    expect(won.winner).toBe(0);
    // The turn stays with the winner and does not pass on.
    expect(won.turn).toBe(0);
    expect(game.getStatus(won)).toEqual({ kind: 'won', winner: 0 });
    // Both seats are tried. In the blocked-king case (5,5) is empty, and yet the reason is that
    // the game is over, so that check comes before those on turn and pieces.
    expect(game.applyMove(won, move(sq(5, 5), sq(6, 6)), 0)).toEqual({
      ok: false,
      reason: 'the game is already over',
    });
    expect(game.applyMove(won, move(sq(0, 1), sq(1, 0)), 1)).toEqual({
      ok: false,
      reason: 'the game is already over',
    });
  });
});

/** Runs a script of moves, checking the position after each where the script asks for it. */
function playScript<
  S extends { readonly board: readonly CheckersSquare[]; readonly turn: PlayerIndex },
>(
  game: GameDefinition<S, unknown>,
  start: S,
  script: readonly (readonly [PlayerIndex, number, number, ((s: S) => void)?])[],
): S {
  let current = start;
  // The check runs on the position after its own move and before the next one. A refusal is
  // reported with its number counted from 1, which matches the place of the entry in the script.
  script.forEach(([player, from, to, check], i) => {
    const result = game.applyMove(current, move(from, to), player);
    if (!result.ok) throw new Error(`move ${i + 1} refused: ${result.reason}`);
    current = result.state;
    check?.(current);
  });
  return current;
}

/**
 * Counts men and kings alike.
 */
const count = (board: readonly CheckersSquare[], owner: PlayerIndex) =>
  board.filter((p) => p !== null && p.owner === owner).length;

describe('a scripted game of checkers', () => {
  // Plays one short game to its end so that capture, crowning and winning are tested on positions
  // that the rules themselves produced.
  test('a capture with another open ends the turn, both sides crown, the last capture wins', () => {
    const start: CheckersState = {
      board: boardOf([
        [2, 1, 'm0'],
        [5, 6, 'm0'],
        [3, 2, 'm1'],
        [5, 4, 'm1'],
      ]),
      turn: 0,
      winner: null,
    };
    // Seat 1 at once retakes on (4,3), which leaves seat 0 with only the man from (5,6). Both
    // remaining pieces are crowned and then walk back towards each other. The final jump from
    // (2,1) to (4,3) goes towards higher rows, which seat 1 can do only with a king.
    const end = playScript(checkersGame, start, [
      [
        0,
        sq(2, 1),
        sq(4, 3),
        (s) => {
          // From (4,3) the man could take (5,4) as well, but a capture is one jump here.
          expect(s.turn).toBe(1);
          expect(s.board[sq(3, 2)]).toBeNull();
          expect(s.board[sq(5, 4)]).toEqual({ owner: 1, king: false });
        },
      ],
      [1, sq(5, 4), sq(3, 2), (s) => expect(count(s.board, 0)).toBe(1)],
      [0, sq(5, 6), sq(6, 7)],
      [1, sq(3, 2), sq(2, 1)],
      [0, sq(6, 7), sq(7, 6), (s) => expect(s.board[sq(7, 6)]).toEqual({ owner: 0, king: true })],
      [1, sq(2, 1), sq(1, 2)],
      [0, sq(7, 6), sq(6, 5)],
      [1, sq(1, 2), sq(0, 1), (s) => expect(s.board[sq(0, 1)]).toEqual({ owner: 1, king: true })],
      [0, sq(6, 5), sq(5, 4)],
      [1, sq(0, 1), sq(1, 2)],
      [0, sq(5, 4), sq(4, 3)],
      [1, sq(1, 2), sq(2, 1)],
      [0, sq(4, 3), sq(3, 2)],
      [1, sq(2, 1), sq(4, 3)],
    ]);
    // Compares the whole state: only seat 1's king is left, and the turn remains with the seat
    // that won.
    expect(end).toEqual({ board: boardOf([[4, 3, 'k1']]), turn: 1, winner: 1 });
    expect(checkersGame.applyMove(end, move(sq(4, 3), sq(3, 2)), 1)).toEqual({
      ok: false,
      reason: 'the game is already over',
    });
  });
});

describe('a scripted game of checkers with double jumps', () => {
  // The script passes through each way a chain can end: no further jump, crowning, and capture of
  // the last piece.
  test('chains continue with the same piece, crowning ends a chain, the last chain wins', () => {
    // The men are placed so that the first jump, from (2,1) to (4,3), leaves exactly one
    // continuation, over (5,2) to (6,1). The other neighbour on (5,4) is protected by the man
    // behind it on (6,5).
    const start: CheckersDoubleJumpState = {
      board: boardOf([
        [2, 1, 'm0'],
        [3, 0, 'm0'],
        [3, 2, 'm1'],
        [5, 2, 'm1'],
        [4, 1, 'm1'],
        [6, 3, 'm1'],
        [6, 5, 'm1'],
        [5, 4, 'm1'],
      ]),
      turn: 0,
      winner: null,
      mustContinueFrom: null,
    };
    const g = checkersDoubleJumpGame;
    const end = playScript(g, start, [
      [
        0,
        sq(2, 1),
        sq(4, 3),
        (s) => {
          // The turn stays with seat 0 while mustContinueFrom names the square on which the
          // jumping piece landed.
          expect(s).toMatchObject({ turn: 0, winner: null, mustContinueFrom: sq(4, 3) });
          // The chain rule is tested before the board: (5,2) is occupied as well, but the reason
          // given is the wrong piece.
          expect(g.applyMove(s, move(sq(3, 0), sq(5, 2)), 0)).toEqual({
            ok: false,
            reason: 'you must continue jumping with the same piece',
          });
          expect(g.applyMove(s, move(sq(4, 3), sq(5, 4)), 0)).toEqual({
            ok: false,
            reason: 'destination is occupied',
          });
          // This step would also be backwards for a man, yet the chain reason comes first.
          expect(g.applyMove(s, move(sq(4, 3), sq(3, 4)), 0)).toEqual({
            ok: false,
            reason: 'must continue jumping, not a simple move',
          });
          expect(g.applyMove(s, move(sq(6, 5), sq(5, 6)), 1)).toEqual({
            ok: false,
            reason: 'not your turn',
          });
        },
      ],
      [0, sq(4, 3), sq(6, 1), (s) => expect(s).toMatchObject({ turn: 1, mustContinueFrom: null })],
      [1, sq(5, 4), sq(4, 5)],
      [
        0,
        sq(3, 0),
        sq(5, 2),
        (s) => expect(s).toMatchObject({ turn: 0, mustContinueFrom: sq(5, 2) }),
      ],
      [
        0,
        sq(5, 2),
        sq(7, 4),
        (s) => {
          // As a king it could take (6,5) next, but crowning ends the chain.
          expect(s.board[sq(7, 4)]).toEqual({ owner: 0, king: true });
          // The jump over (6,3) crowned the man on row 7, so the turn passes and the chain mark is
          // cleared although the game goes on.
          expect(s).toMatchObject({ turn: 1, mustContinueFrom: null, winner: null });
        },
      ],
      [1, sq(6, 5), sq(5, 4)],
      [0, sq(7, 4), sq(6, 5)],
      [1, sq(4, 5), sq(3, 4)],
      [
        0,
        sq(6, 5),
        sq(4, 3),
        (s) => expect(s).toMatchObject({ turn: 0, mustContinueFrom: sq(4, 3), winner: null }),
      ],
      [0, sq(4, 3), sq(2, 5)],
    ]);
    // All six of seat 1's men are gone. The last capture clears mustContinueFrom as well, so a
    // finished game does not carry an open chain.
    expect(end).toEqual({
      board: boardOf([
        [6, 1, 'm0'],
        [2, 5, 'k0'],
      ]),
      turn: 0,
      winner: 0,
      mustContinueFrom: null,
    });
    expect(g.applyMove(end, move(sq(2, 5), sq(3, 4)), 0)).toEqual({
      ok: false,
      reason: 'the game is already over',
    });
  });

  // Only the piece that just jumped can prolong a chain. From (4,3) it has nothing to take, so the
  // turn passes, although the man on (2,5) could still jump (3,6) and land on (4,7).
  test('the last jump of a chain passes the turn even when another piece could still capture', () => {
    const s: CheckersDoubleJumpState = {
      board: boardOf([
        [2, 1, 'm0'],
        [2, 5, 'm0'],
        [3, 2, 'm1'],
        [3, 6, 'm1'],
      ]),
      turn: 0,
      winner: null,
      mustContinueFrom: null,
    };
    const next = accepted(checkersDoubleJumpGame.applyMove(s, move(sq(2, 1), sq(4, 3)), 0));
    expect(next).toMatchObject({ turn: 1, mustContinueFrom: null });
  });
});

describe('checkers', () => {
  // The man lands on (4,3) and could go on over (5,4) to (6,5). In this variant the turn passes
  // all the same, which is the main difference from the double-jump game.
  test('a jump that leaves the same piece another capture still ends the turn', () => {
    const s: CheckersState = {
      board: boardOf([
        [2, 1, 'm0'],
        [3, 2, 'm1'],
        [5, 4, 'm1'],
      ]),
      turn: 0,
      winner: null,
    };
    const next = accepted(checkersGame.applyMove(s, move(sq(2, 1), sq(4, 3)), 0));
    expect(next).toEqual({
      board: boardOf([
        [4, 3, 'm0'],
        [5, 4, 'm1'],
      ]),
      turn: 1,
      winner: null,
    });
    // toEqual ignores key order and fields that are undefined, so the keys are checked separately:
    // their order is fixed, and no mustContinueFrom may appear in this variant.
    expect(Object.keys(next)).toEqual(['board', 'turn', 'winner']);
  });
});
