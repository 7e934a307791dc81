// Moves come from the other player's device and states from the store, so these check the rules against
// arbitrary input and arbitrary legal games rather than hand-picked cases.

import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import { chessGame, legalDestinationsFrom, needsPromotion } from './chessGame';
import { type ChessMove, type ChessState, PROMOTION_PIECES } from './chessTypes';
import { fenToState } from './fenToState';
import { deepFreeze } from '../deepFreeze';

/**
 * Start positions that reach the special rules: the second has castling rights for both seats, the
 * third has a pawn of each seat one row from promotion, and in the last the pawn on e5 may take en
 * passant on d6, which is cell 5 * 8 + 3 = 43.
 */
const STATES: readonly ChessState[] = [
  chessGame.createInitialState(),
  fenToState('r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1'),
  fenToState('r2q1rk1/pP1p2pp/Q4n2/bbp1p3/Np6/1B3NBn/pPPP1PPP/R3K2R b KQ - 0 1'),
  fenToState('4k3/8/8/3pP3/8/8/8/4K3 w - d6 0 1'),
];

/**
 * Scans all 64 cells; those that are empty or hold the other seat's piece add nothing. A promotion
 * is listed without its piece, which the caller adds.
 */
function legalMoves(state: ChessState): { from: number; to: number }[] {
  const moves: { from: number; to: number }[] = [];
  for (let from = 0; from < 64; from += 1) {
    for (const to of legalDestinationsFrom(state, from)) moves.push({ from, to });
  }
  return moves;
}

/**
 * Mixes valid cells with near misses. Arrays matter because a one-element one such as [5] becomes
 * the key '5' when used as an index and would read a real cell.
 */
const cellLike = fc.oneof(
  fc.integer({ min: -70, max: 140 }),
  fc.integer({ min: 0, max: 63 }),
  fc.double(),
  fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -0, 2 ** 53),
  fc.string(),
  fc.constant(null),
  fc.array(fc.nat(63), { maxLength: 2 }),
);

const promotionLike = fc.oneof(
  fc.constantFrom(...PROMOTION_PIECES, 'king', 'pawn', 'Queen', '', null),
  fc.string(),
  fc.integer(),
  fc.object(),
);

/**
 * No key is required, so records come with `type`, `from` or `to` missing as well as wrong; plain
 * `anything` would rarely look like a move at all.
 */
const moveLike = fc.oneof(
  fc.anything(),
  fc.record(
    {
      type: fc.constantFrom('move', 'place', 7),
      from: cellLike,
      to: cellLike,
      promotion: promotionLike,
      extra: fc.anything(),
    },
    { requiredKeys: [] },
  ),
);

describe('moves from the other device', () => {
  test('anything is either refused with a short lower-case reason or is a legal move, and never throws', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...STATES),
        moveLike,
        fc.constantFrom(0, 1),
        (state, move, seat) => {
          const before = JSON.stringify(state);
          // Freezing turns a write to the state into an error, and the JSON text taken before
          // shows that the content stayed the same.
          const result = chessGame.applyMove(deepFreeze(state), move as ChessMove, seat as 0 | 1);
          expect(JSON.stringify(state)).toBe(before);
          if (!result.ok) {
            expect(result.reason).toMatch(/^[a-z][a-z' ]*$/);
            return;
          }
          const { from, to, promotion } = move as ChessMove;
          expect(seat).toBe(state.turn);
          expect(legalDestinationsFrom(state, from)).toContain(to);
          if (needsPromotion(state, from, to)) expect(PROMOTION_PIECES).toContain(promotion);
          expect(result.state.board[to]?.owner).toBe(seat);
        },
      ),
      { numRuns: 2000 },
    );
  });
});

describe('random games', () => {
  // Each tuple drives one turn: an index into the legal moves, a promotion piece from 0 to 3, and
  // a random pair of cells to try as a wrong move.
  const choices = fc.array(fc.tuple(fc.nat(), fc.nat(3), fc.nat(63), fc.nat(63)), {
    minLength: 40,
    maxLength: 160,
  });

  test('stay consistent move after move, alike from a state and from its JSON form', () => {
    fc.assert(
      fc.property(fc.constantFrom(...STATES), choices, (start, picks) => {
        let state = start;
        for (const [pick, piece, wildFrom, wildTo] of picks) {
          const moves = legalMoves(state);
          const status = chessGame.getStatus(state);
          expect(chessGame.getCurrentPlayer(state)).toBe(state.turn);
          if (status.kind !== 'in_progress') {
            // an ended game offers nothing and refuses everything
            expect(moves).toEqual([]);
            expect(state.winner !== null && state.isDraw).toBe(false);
            break;
          }
          // The end is detected by the move that causes it, so a running game has at least one
          // legal move.
          expect(moves.length).toBeGreaterThan(0);

          // a move outside the legal list is refused and changes nothing
          if (!moves.some((m) => m.from === wildFrom && m.to === wildTo)) {
            const refused = chessGame.applyMove(
              state,
              { type: 'move', from: wildFrom, to: wildTo },
              state.turn,
            );
            expect(refused.ok).toBe(false);
          }

          // The remainder maps any number onto the list, so with 20 moves a pick of 45 takes index
          // 5. The -1 pair only satisfies the type checker, as the list is not empty here.
          const { from, to } = moves[pick % moves.length] ?? { from: -1, to: -1 };
          const move: ChessMove = needsPromotion(state, from, to)
            ? { type: 'move', from, to, promotion: PROMOTION_PIECES[piece] ?? 'queen' }
            : { type: 'move', from, to };
          const before = JSON.stringify(state);
          const result = chessGame.applyMove(deepFreeze(state), move, state.turn);
          const fromJson = chessGame.applyMove(JSON.parse(before) as ChessState, move, state.turn);
          expect(JSON.stringify(state)).toBe(before);
          if (!result.ok || !fromJson.ok)
            throw new Error(`legal move refused: ${JSON.stringify(move)}`);
          // Comparing text instead of values also catches a difference in key order.
          expect(JSON.stringify(fromJson.state)).toBe(JSON.stringify(result.state));

          const next = result.state;
          const ended = next.winner !== null || next.isDraw;
          expect(next.turn).toBe(ended ? state.turn : 1 - state.turn);
          // Kings are never captured, so both remain through every game.
          expect(next.board.filter((p) => p?.type === 'king').length).toBe(2);
          state = next;
        }
      }),
      { numRuns: 150 },
    );
  });
});
