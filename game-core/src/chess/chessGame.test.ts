/*
 * Tests the chess game through its definition and its two helpers for offering moves,
 * legalDestinationsFrom and needsPromotion. Positions come from FEN text or from moves played out
 * from the initial state. The local helpers split the two outcomes: accepted and play throw when a
 * move is refused, while refusal throws when one is accepted and also proves that the state was
 * not changed. Many illegal moves are checked twice, against the offered destinations and against
 * applyMove, so that the two cannot drift apart.
 */
import { describe, expect, test } from 'vitest';
import type { MoveResult, PlayerIndex } from '../definition';
import { chessGame, legalDestinationsFrom, needsPromotion } from './chessGame';
import type { ChessMove, ChessPromotion, ChessState } from './chessTypes';
import { cellNamed, fenToState } from './fenToState';

const at = cellNamed;

/**
 * Leaves the promotion key out altogether when none is given, so an ordinary move has exactly
 * three fields.
 */
function move(from: string, to: string, promotion?: ChessPromotion): ChessMove {
  const base = { type: 'move' as const, from: at(from), to: at(to) };
  return promotion === undefined ? base : { ...base, promotion };
}

/**
 * Throwing with the reason makes a refused set-up move fail where it happens instead of showing up
 * later as a wrong board.
 */
function accepted(result: MoveResult<ChessState>): ChessState {
  if (!result.ok) throw new Error(`refused: ${result.reason}`);
  return result.state;
}

/** Plays moves given as "e2e4" (or "e7e8q" style with a fifth letter for the promotion piece). */
function play(state: ChessState, ...moves: string[]): ChessState {
  const pieces: Record<string, ChessPromotion> = {
    q: 'queen',
    r: 'rook',
    b: 'bishop',
    n: 'knight',
  };
  return moves.reduce((current, text) => {
    // A fifth letter outside the table gives undefined, which then counts as no promotion. "a7a8q"
    // asks for a queen.
    const promotion = text.length > 4 ? pieces[text[4] ?? ''] : undefined;
    const next = move(text.slice(0, 2), text.slice(2, 4), promotion);
    // The seat is taken from the current state, so moves are listed in playing order without
    // naming who makes them.
    return accepted(chessGame.applyMove(current, next, current.turn));
  }, state);
}

/**
 * Turns cells back into names, so 28 becomes "e4" (column 4, row 3 plus 1). Sorting makes the
 * result independent of the order in which moves are generated, and expected lists must therefore
 * be in name order.
 */
function destinations(state: ChessState, from: string): string[] {
  const names = (cell: number) =>
    String.fromCharCode(97 + (cell % 8)) + String(Math.floor(cell / 8) + 1);
  return legalDestinationsFrom(state, at(from)).map(names).sort();
}

/**
 * Cells that are empty or hold the other seat's pieces add nothing, so the sum covers just the
 * seat to move.
 */
function allMoves(state: ChessState): number {
  let count = 0;
  for (let from = 0; from < 64; from += 1) count += legalDestinationsFrom(state, from).length;
  return count;
}

function refusal(state: ChessState, next: unknown, player: PlayerIndex = state.turn): string {
  // The copy is compared before the outcome is examined, so a refused move that altered the state
  // fails here. Taking next as unknown lets malformed values through; the cast below has no effect
  // at run time.
  const before = structuredClone(state);
  const result = chessGame.applyMove(state, next as ChessMove, player);
  expect(state).toEqual(before);
  if (result.ok) throw new Error('the move was accepted');
  return result.reason;
}

describe('the definition', () => {
  test('names, rules and the initial position', () => {
    expect(chessGame.id).toBe('chess');
    expect(chessGame.displayName).toBe('Chess');
    expect(chessGame.playerCount).toBe(2);
    expect(chessGame.rules).toHaveLength(6);
    expect(chessGame.rules[3]).toBe(
      "A pawn reaching the far row must immediately promote — you'll be asked to choose queen, rook, bishop, or knight.",
    );
    const initial = chessGame.createInitialState();
    // Comparing the key list as an array checks its order as well, which toEqual on the two
    // objects would ignore.
    expect(Object.keys(initial)).toEqual([
      'board',
      'turn',
      'winner',
      'isDraw',
      'enPassantTarget',
      'halfmoveClock',
    ]);
    // Cell 3 is d1 and cell 60 is e8 (row 7, column 4).
    expect(initial.board[3]).toEqual({ owner: 0, type: 'queen', hasMoved: false });
    expect(initial.board[60]).toEqual({ owner: 1, type: 'king', hasMoved: false });
    expect(chessGame.getStatus(initial)).toEqual({ kind: 'in_progress' });
    expect(chessGame.getCurrentPlayer(initial)).toBe(0);
  });

  test('a new state keeps the stored key order, in the state and in every piece', () => {
    const next = play(chessGame.createInitialState(), 'e2e4');
    // Compared as text because toEqual ignores key order. The pieces are rebuilt from next itself,
    // so for them this checks the order of fields and not their values. The en passant cell e3 is
    // recorded although no pawn of seat 1 can capture there.
    expect(JSON.stringify(next)).toBe(
      JSON.stringify({
        board: next.board.map((piece) =>
          piece === null
            ? null
            : { owner: piece.owner, type: piece.type, hasMoved: piece.hasMoved },
        ),
        turn: 1,
        winner: null,
        isDraw: false,
        enPassantTarget: at('e3'),
        halfmoveClock: 0,
      }),
    );
  });
});

describe('pawns', () => {
  test('each side has 20 legal moves from the initial position', () => {
    const initial = chessGame.createInitialState();
    // Eight pawns with two moves each and two knights with two each make 20. After g1f3 the same
    // count is that of seat 1.
    expect(allMoves(initial)).toBe(20);
    expect(allMoves(play(initial, 'g1f3'))).toBe(20);
  });

  test.each([
    ['both cells ahead empty', '4k3/8/8/8/8/8/4P3/4K3 w - - 0 1', 'e2', ['e3', 'e4']],
    ['the cell two ahead taken', '4k3/8/8/8/4n3/8/4P3/4K3 w - - 0 1', 'e2', ['e3']],
    ['the cell ahead taken', '4k3/8/8/8/8/4n3/4P3/4K3 w - - 0 1', 'e2', []],
    ['it off its starting row', '4k3/8/8/8/8/4P3/8/4K3 w - - 0 1', 'e3', ['e4']],
    ['seat 1 and both cells ahead empty', '4k3/3p4/8/8/8/8/8/4K3 b - - 0 1', 'd7', ['d5', 'd6']],
    ['seat 1 and the cell two ahead taken', '4k3/3p4/8/3N4/8/8/8/4K3 b - - 0 1', 'd7', ['d6']],
  ])('a pawn with %s (%s) on %s may go to %j', (_name, fen, from, expected) => {
    // Seat 1 moves toward lower rows, yet d5 is listed before d6 because the names are sorted.
    expect(destinations(fenToState(fen), from)).toEqual(expected);
  });

  test.each<[string, string, string[], string]>([
    ['seat 0 takes', '4k3/3p4/8/4P3/8/8/8/4K3 b - - 3 1', ['d7d5'], 'e5d6'],
    ['seat 1 takes', '4k3/8/8/8/3p4/8/4P3/4K3 w - - 3 1', ['e2e4'], 'd4e3'],
  ])(
    'en passant: %s onto the passed-over cell, removing the pawn beside it',
    (_n, fen, setup, capture) => {
      const ready = play(fenToState(fen), ...setup);
      // The target is the cell the pawn skipped, which is also where the capturing pawn lands:
      // d7d5 opens d6 for e5d6.
      expect(ready.enPassantTarget).toBe(at(capture.slice(2, 4)));
      const after = play(ready, capture);
      // The pawn to be removed stands where its double step ended, d5 in the first case, and not
      // on the capture's destination d6.
      const passed = at(setup[0]?.slice(2, 4) ?? '');
      expect(after.board[passed]).toBeNull();
      expect(after.board[at(capture.slice(2, 4))]).toMatchObject({ type: 'pawn', hasMoved: true });
      expect(after.board.filter((piece) => piece?.type === 'pawn')).toHaveLength(1);
      expect(after.halfmoveClock).toBe(0);
      expect(after.enPassantTarget).toBeNull();
    },
  );

  test('en passant is open on the very next move only', () => {
    // After one king move by each seat the pawns still stand side by side on d5 and e5, so the
    // cleared target alone makes the capture illegal.
    const ready = play(fenToState('4k3/3p4/8/4P3/8/8/8/4K3 b - - 0 1'), 'd7d5', 'e1f1', 'e8f8');
    expect(ready.enPassantTarget).toBeNull();
    expect(refusal(ready, move('e5', 'd6'))).toBe('not a legal move');
  });

  // Each seat has a pawn one row from promotion with a free cell ahead and an enemy knight to take
  // diagonally: a7 with a8 and b8, h2 with h1 and g1.
  const promoting = '1n2k3/P7/8/8/8/8/7p/4K1N1 w - - 0 1';
  test.each([
    ['a7', 'a8', 0],
    ['a7', 'b8', 0],
    ['h2', 'g1', 1],
    ['h2', 'h1', 1],
  ] as const)('%s to %s without a promotion is refused', (from, to, seat) => {
    // Seat 1 needs a move by seat 0 first; the king step to d1 leaves both pawns and their targets
    // in place.
    const state = seat === 0 ? fenToState(promoting) : play(fenToState(promoting), 'e1d1');
    expect(needsPromotion(state, at(from), at(to))).toBe(true);
    expect(refusal(state, move(from, to))).toBe('choose a piece to promote to');
  });

  test.each<ChessPromotion>(['queen', 'rook', 'bishop', 'knight'])(
    'a pawn promoting to a %s becomes one, marked as moved',
    (promotion) => {
      const state = accepted(
        chessGame.applyMove(fenToState(promoting), move('a7', 'b8', promotion), 0),
      );
      // The new piece counts as moved from the start, and its type is the chosen one on the
      // knight's former cell.
      expect(state.board[at('b8')]).toEqual({ owner: 0, type: promotion, hasMoved: true });
      expect(state.board[at('a7')]).toBeNull();
      expect(state.halfmoveClock).toBe(0);
    },
  );

  test('needsPromotion is only for a pawn arriving on the first or last row', () => {
    const state = fenToState(promoting);
    expect(needsPromotion(state, at('a7'), at('a6'))).toBe(false);
    expect(needsPromotion(state, at('b8'), at('a6'))).toBe(false);
    expect(needsPromotion(state, at('e1'), at('e2'))).toBe(false);
    // A fractional cell gives false and does not throw.
    expect(needsPromotion(state, 3.5, at('a8'))).toBe(false);
  });
});

describe('castling', () => {
  // Nothing stands between kings and rooks, and the full pawn rows shut off attacks from the other
  // side. Swapping the side to move lets the same position serve seat 1.
  const open = 'r3k2r/pppppppp/8/8/8/8/PPPPPPPP/R3K2R w KQkq - 0 1';

  test.each([
    ['seat 0 king side', open, 'e1', 'g1', 'h1', 'f1'],
    ['seat 0 queen side', open, 'e1', 'c1', 'a1', 'd1'],
    ['seat 1 king side', open.replace(' w ', ' b '), 'e8', 'g8', 'h8', 'f8'],
    ['seat 1 queen side', open.replace(' w ', ' b '), 'e8', 'c8', 'a8', 'd8'],
  ])('%s moves the rook as well', (_name, fen, from, to, rookFrom, rookTo) => {
    const state = fenToState(fen);
    const after = accepted(chessGame.applyMove(state, move(from, to), state.turn));
    expect(after.board[at(to)]).toMatchObject({ type: 'king', hasMoved: true });
    expect(after.board[at(rookTo)]).toMatchObject({ type: 'rook', hasMoved: true });
    expect(after.board[at(rookFrom)]).toBeNull();
    expect(after.board[at(from)]).toBeNull();
    // Castling is neither a pawn move nor a capture, so the count rises from 0 to 1.
    expect(after.halfmoveClock).toBe(1);
  });

  // Each row breaks one condition. The first two do it through the FEN castling letters alone,
  // with king and rook still on their home cells. The knight on b1 blocks the queen side although
  // the king itself would never cross that cell.
  test.each([
    ['the king has moved', 'r3k2r/8/8/8/8/8/8/R3K2R w kq - 0 1', 'g1'],
    ['that rook has moved', 'r3k2r/8/8/8/8/8/8/R3K2R w Qkq - 0 1', 'g1'],
    ['a cell between is taken', 'r3k2r/8/8/8/8/8/8/R3KB1R w KQkq - 0 1', 'g1'],
    ['a cell between is taken on the queen side', 'r3k2r/8/8/8/8/8/8/RN2K2R w KQkq - 0 1', 'c1'],
    ['the king is in check', 'r3k2r/8/8/8/8/8/4r3/R3K2R w KQ - 0 1', 'g1'],
    ['the king would pass through check', 'r3kr2/8/8/8/8/8/8/R3K2R w KQ - 0 1', 'g1'],
    ['the king would land in check', 'r3k1r1/8/8/8/8/8/8/R3K2R w KQ - 0 1', 'g1'],
    [
      'the king would pass through check on the queen side',
      'r2rk3/8/8/8/8/8/8/R3K2R w KQ - 0 1',
      'c1',
    ],
    ['the king would land in check on the queen side', 'r1r1k3/8/8/8/8/8/8/R3K2R w KQ - 0 1', 'c1'],
  ])('is refused when %s', (_name, fen, to) => {
    const state = fenToState(fen);
    expect(destinations(state, 'e1')).not.toContain(to);
    expect(refusal(state, move('e1', to))).toBe('not a legal move');
  });

  test('on the queen side an attacked column 1 does not prevent it', () => {
    // The rook on b8 attacks b1, which only the castling rook passes over. The king goes from e1
    // through d1 to c1, and none of those is attacked.
    const state = fenToState('1r2k3/8/8/8/8/8/8/R3K2R w KQ - 0 1');
    expect(destinations(state, 'e1')).toContain('c1');
    expect(play(state, 'e1c1').board[at('d1')]).toMatchObject({ type: 'rook', owner: 0 });
  });

  test('a rook that moved away and back has lost its castling', () => {
    const state = play(
      fenToState('4k3/8/8/8/8/8/8/R3K2R w KQ - 0 1'),
      'h1h2',
      'e8d8',
      'h2h1',
      'd8e8',
    );
    // The board looks as it did at the start, but g1 is missing because the h1 rook has moved; c1
    // remains since the a1 rook has not.
    expect(destinations(state, 'e1')).toEqual(['c1', 'd1', 'd2', 'e2', 'f1', 'f2']);
  });
});

describe('check', () => {
  // Each move fits its piece's own pattern and fails because the mover's king would be in check
  // afterwards. In the second row a knight on b1 would shut out the rook on a1, but leaving d2
  // opens the bishop's line from b4 to e1.
  test.each([
    // the knight on f3 gives check; the knight on d2 could take it but is pinned by the bishop
    [
      'a pinned piece capturing the checking piece',
      '4k3/8/8/8/1b6/5n2/3N4/4K3 w - - 0 1',
      'd2',
      'f3',
    ],
    ['a pinned piece blocking a check', '4k3/8/8/8/1b6/8/3N4/r3K3 w - - 0 1', 'd2', 'b1'],
    ['a pinned piece leaving the line', '4k3/4r3/8/8/8/8/4N3/4K3 w - - 0 1', 'e2', 'c3'],
    ['the king stepping into an attack', '4k3/8/8/8/8/8/3r4/4K3 w - - 0 1', 'e1', 'e2'],
    ['a move that ignores a check', '4k3/8/8/8/8/8/8/r3K2N w - - 0 1', 'h1', 'g3'],
  ])('refuses %s', (_name, fen, from, to) => {
    const state = fenToState(fen);
    expect(destinations(state, from)).not.toContain(to);
    expect(refusal(state, move(from, to))).toBe('not a legal move');
  });
});

describe('the end of the game', () => {
  test('checkmate makes the mover the winner and leaves the turn with it', () => {
    const mated = play(chessGame.createInitialState(), 'f2f3', 'e7e5', 'g2g4', 'd8h4');
    expect(mated.winner).toBe(1);
    expect(mated.isDraw).toBe(false);
    // The turn does not pass to the mated seat, so getCurrentPlayer names the winner.
    expect(mated.turn).toBe(1);
    expect(chessGame.getStatus(mated)).toEqual({ kind: 'won', winner: 1 });
    expect(chessGame.getCurrentPlayer(mated)).toBe(1);
  });

  test('stalemate is a draw', () => {
    // From f7 the queen covers g8, g7 and h7 without attacking h8, so the king has no move yet is
    // not in check.
    const state = play(fenToState('7k/8/6Q1/8/8/8/8/K7 w - - 0 1'), 'g6f7');
    expect(state.isDraw).toBe(true);
    expect(state.winner).toBeNull();
    expect(state.turn).toBe(0);
    expect(chessGame.getStatus(state)).toEqual({ kind: 'draw' });
  });

  // The fifth FEN field is the count before the move, so 99 becomes 100 on a quiet move and the
  // draw falls. Mate is stronger than the count: a1a8 wins even as the 100th move.
  test.each([
    [
      'a quiet 100th move draws',
      '4k3/8/8/8/8/8/R7/4K3 w - - 99 80',
      'a2b2',
      { isDraw: true, winner: null },
    ],
    [
      'a pawn move resets the count',
      '4k3/8/8/8/8/8/P7/4K3 w - - 99 80',
      'a2a3',
      { isDraw: false, halfmoveClock: 0 },
    ],
    [
      'a capture resets the count',
      '4k3/8/8/8/8/n7/R7/4K3 w - - 99 80',
      'a2a3',
      { isDraw: false, halfmoveClock: 0 },
    ],
    [
      'the 99th move plays on',
      '4k3/8/8/8/8/8/R7/4K3 w - - 98 80',
      'a2b2',
      { isDraw: false, halfmoveClock: 99 },
    ],
    [
      'a mate on the 100th move wins',
      '6k1/5ppp/8/8/8/8/8/R5K1 w - - 99 80',
      'a1a8',
      { isDraw: false, winner: 0 },
    ],
    [
      'a stalemate on the 100th move is a draw',
      '7k/8/6Q1/8/8/8/8/K7 w - - 99 80',
      'g6f7',
      { isDraw: true, winner: null },
    ],
  ])('fifty-move count: %s', (_name, fen, text, expected) => {
    // toMatchObject compares just the fields a row names, since the rows care about different
    // ones.
    expect(play(fenToState(fen), text)).toMatchObject(expected);
  });

  // Each case ends with the capture of the last rook, so the material is judged on the board it leaves.
  test.each([
    ['king and knight against a lone king', '4k3/8/8/8/8/8/r7/2N1K3 w - - 0 1', 'c1a2', true],
    ['king and bishop against a lone king', '4k3/8/8/8/8/8/r7/1B2K3 w - - 0 1', 'b1a2', true],
    ['king against king', '4k3/8/8/8/8/8/8/3rK3 w - - 0 1', 'e1d1', true],
    ['king and bishop against king and knight', '4k3/8/8/8/8/8/r7/1B2K2n w - - 0 1', 'b1a2', false],
    ['a bishop on each side', '4k3/8/8/8/8/8/r7/1B2K2b w - - 0 1', 'b1a2', false],
    ['two knights on one side', '4k3/8/8/8/8/8/r7/2N1K1N1 w - - 0 1', 'c1a2', false],
    ['a pawn left on the board', '4k3/8/8/8/8/8/r6P/2N1K3 w - - 0 1', 'c1a2', false],
  ])('insufficient material: %s gives a draw at once: %s', (_name, fen, text, draw) => {
    // In these cases a lone knight or bishop, or bare kings, ends the game, while two such pieces
    // or a single pawn let it go on.
    const state = play(fenToState(fen), text);
    expect(state.isDraw).toBe(draw);
    // A draw leaves the turn with seat 0, which made the capture; otherwise it passes to seat 1.
    expect(state.turn).toBe(draw ? 0 : 1);
  });

  test('after the end every move is refused and no piece offers a destination', () => {
    const mated = play(chessGame.createInitialState(), 'f2f3', 'e7e5', 'g2g4', 'd8h4');
    // Seat 0 is not to move here, so this reason shows that the end of the game is tested before
    // the turn.
    expect(refusal(mated, move('a2', 'a3'), 0)).toBe('the game is already over');
    // The turn still names seat 1, the winner, yet it may not move either.
    expect(refusal(mated, move('a7', 'a6'), 1)).toBe('the game is already over');
    for (let cell = 0; cell < 64; cell += 1) expect(legalDestinationsFrom(mated, cell)).toEqual([]);
  });
});

describe('refusals, in order', () => {
  // One state can serve all rows because refusal checks that each attempt leaves it unchanged.
  const initial = chessGame.createInitialState();
  // The reasons show which check answers first. Cells given as text are malformed, while numbers
  // that are negative, fractional or 64 are out of range. An unknown promotion piece is refused
  // even on a knight move that promotes nothing, and a destination held by the mover's own piece
  // is simply not a legal move.
  test.each<[string, unknown, PlayerIndex, string]>([
    ['a move out of turn', move('e7', 'e5'), 1, 'not your turn'],
    ['a cell beyond the board', { type: 'move', from: at('e2'), to: 64 }, 0, 'cell out of range'],
    ['a negative cell', { type: 'move', from: -1, to: at('e4') }, 0, 'cell out of range'],
    ['a fraction', { type: 'move', from: 12.5, to: at('e4') }, 0, 'cell out of range'],
    ['an empty cell', move('e4', 'e5'), 0, "you don't have a piece there"],
    ["the opponent's piece", move('e7', 'e5'), 0, "you don't have a piece there"],
    ['a knight moving straight', move('b1', 'b3'), 0, 'not a legal move'],
    ['a knight onto its own pawn', move('g1', 'e2'), 0, 'not a legal move'],
    ['a pawn three rows ahead', move('e2', 'e5'), 0, 'not a legal move'],
    [
      'a promotion outside the four pieces',
      { ...move('g1', 'f3'), promotion: 'king' },
      0,
      'unknown promotion piece',
    ],
    ['cells given as text', { type: 'move', from: '12', to: '28' }, 0, 'malformed move'],
    ['a move without cells', { type: 'move' }, 0, 'malformed move'],
    ['an extra field', { ...move('e2', 'e4'), capture: true }, 0, 'malformed move'],
    ['a list', [at('e2'), at('e4')], 0, 'malformed move'],
    ['null', null, 0, 'malformed move'],
  ])('%s', (_name, next, player, reason) => {
    expect(refusal(initial, next, player)).toBe(reason);
  });

  test('a promotion given as null counts as none', () => {
    const state = fenToState('4k3/P7/8/8/8/8/8/4K3 w - - 0 1');
    // A null promotion gets the same answer as a missing one and is not treated as malformed.
    expect(refusal(state, { ...move('a7', 'a8'), promotion: null })).toBe(
      'choose a piece to promote to',
    );
    // On an ordinary move a null-free record suffices: the king steps out of the new queen's check
    // along the last row, and the turn returns to seat 0.
    expect(accepted(chessGame.applyMove(play(state, 'a7a8q'), move('e8', 'd7'), 1)).turn).toBe(0);
  });
});

describe('legalDestinationsFrom', () => {
  test.each([
    ['a piece of the seat that is not to move', 'e7', []],
    ['an empty cell', 'e4', []],
    ['a knight of the seat to move', 'g1', ['f3', 'h3']],
    ['a pawn of the seat to move', 'e2', ['e3', 'e4']],
  ])('%s', (_name, from, expected) => {
    expect(destinations(chessGame.createInitialState(), from)).toEqual(expected);
  });

  // Cells off the board, fractions and NaN give an empty list, so a caller need not check the cell
  // beforehand.
  test.each([-1, 64, 1.5, Number.NaN])('nothing for the cell %s', (from) => {
    expect(legalDestinationsFrom(chessGame.createInitialState(), from)).toEqual([]);
  });
});
