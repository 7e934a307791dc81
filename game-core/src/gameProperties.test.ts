// Random play for every registered game: moves chosen among plausible ones (mostly legal), junk of every
// kind the other device could send, and moves made out of turn.

import fc from 'fast-check';
import { describe, expect, test } from 'vitest';
import type { ZelBoatBattleState } from './boatBattle';
import type { CheckersState } from './checkers';
import type { CheckersDoubleJumpState } from './checkersDoubleJump';
import { type ChessState, legalDestinationsFrom, needsPromotion } from './chess';
import { fenToState } from './chess/fenToState';
import { boardOf } from './testing/checkersTestBoard';
import { deepFreeze } from './deepFreeze';
import type { GameDefinition, PlayerIndex } from './definition';
import type { PlacementState } from './placementGame';
import { getGame, listGames } from './registry';

interface Adapter {
  /** Moves worth trying in `state`; many are legal, some not. */
  readonly candidates: (state: unknown) => unknown[];
  /** Positions besides the initial one to start from, near enough to an end that random play gets there. */
  readonly starts?: readonly unknown[];
  /** Moves that are not tied to whose turn it is (boat battle's "ready"). */
  readonly turnFree?: (move: unknown) => boolean;
}

const emptyCells = (state: unknown) =>
  (state as PlacementState).board.flatMap((v, cell) =>
    v === null ? [{ type: 'place', cell }] : [],
  );

const CHECKERS_OFFSETS = [7, 9, 14, 18, -7, -9, -14, -18];
// Every diagonal step and jump of the pieces on turn; the legal ones (found by trying them), and the
// captures above all, are weighted well above the rest so that games reach their end.
function checkersCandidates(state: unknown): unknown[] {
  const s = state as CheckersState | CheckersDoubleJumpState;
  const rules = getGame(
    s.board.length === 64 && 'mustContinueFrom' in s ? 'checkers-double-jump' : 'checkers',
  );
  const all: unknown[] = [];
  s.board.forEach((piece, from) => {
    if (piece === null || piece.owner !== s.turn) return;
    for (const offset of CHECKERS_OFFSETS) all.push({ type: 'move', from, to: from + offset });
  });
  const legal = all.filter((move) => rules?.applyMove(s, move, s.turn).ok === true);
  const captures = legal.filter(
    (move) =>
      Math.abs((move as { from: number; to: number }).to - (move as { from: number }).from) > 9,
  );
  return [...captures, ...captures, ...captures, ...legal, ...legal, ...all.slice(0, legal.length)];
}

function chessCandidates(state: unknown): unknown[] {
  const s = state as ChessState;
  const moves: unknown[] = [];
  s.board.forEach((_piece, from) => {
    for (const to of legalDestinationsFrom(s, from)) {
      if (needsPromotion(s, from, to)) {
        moves.push({ type: 'move', from, to, promotion: 'knight' });
        moves.push({ type: 'move', from, to });
      } else {
        moves.push({ type: 'move', from, to });
      }
    }
  });
  return moves;
}

function boatBattleCandidates(state: unknown): unknown[] {
  const s = state as ZelBoatBattleState;
  if (s.phase === 'placing') return [{ type: 'ready' }];
  // Every third shot that hits sinks a boat, so games reach their end.
  const moves: unknown[] = [{ type: 'attack', cell: 4 }, { type: 'ready' }];
  for (let cell = 0; cell < 36; cell += 1) {
    moves.push({ type: 'attackResult', cell, hit: false, sunk: false });
    moves.push({ type: 'attackResult', cell, hit: true, sunk: s.attacks.length % 3 === 0 });
  }
  return moves;
}

// Few men, close enough to meet within a few moves.
const sparseCheckers = [
  boardOf([
    [2, 1, 'm0'],
    [3, 2, 'm0'],
    [3, 4, 'm0'],
    [5, 4, 'm1'],
    [6, 3, 'm1'],
  ]),
  boardOf([
    [3, 2, 'm0'],
    [2, 5, 'm0'],
    [5, 4, 'm1'],
  ]),
  boardOf([
    [4, 3, 'k0'],
    [1, 2, 'm1'],
    [5, 2, 'm1'],
  ]),
];

const adapters: Readonly<Record<string, Adapter>> = {
  'zel-boat-battle': {
    candidates: boatBattleCandidates,
    turnFree: (move) => (move as { type?: unknown }).type === 'ready',
  },
  'tic-tac-toe': { candidates: emptyCells },
  gomoku: { candidates: emptyCells },
  checkers: {
    candidates: checkersCandidates,
    starts: sparseCheckers.map((board) => ({ board, turn: 0, winner: null })),
  },
  'checkers-double-jump': {
    candidates: checkersCandidates,
    starts: sparseCheckers.map((board) => ({
      board,
      turn: 0,
      winner: null,
      mustContinueFrom: null,
    })),
  },
  chess: {
    candidates: chessCandidates,
    starts: [
      // Near the fifty-move count, with pawns about to promote and few pieces left to trade off.
      fenToState('4k3/1P6/8/8/8/8/6p1/R3K2R w KQ - 90 1'),
      fenToState('7k/8/5KQ1/8/8/8/8/8 w - - 0 1'),
      fenToState('r3k2r/pppq1ppp/2n5/3pp3/3PP3/2N5/PPPQ1PPP/R3K2R b KQkq e3 96 12'),
    ],
  },
};

const oddNumber = fc.oneof(
  fc.integer({ min: -300, max: 300 }),
  fc.double(),
  fc.constantFrom(Number.NaN, Infinity, -Infinity, -0, 2 ** 53, 1e300, 0.5),
  fc.string(),
  fc.constant(null),
  fc.array(fc.nat({ max: 70 }), { maxLength: 3 }),
  fc.boolean(),
);
const junkMove = fc.oneof(
  fc.anything(),
  fc.record(
    {
      type: fc.oneof(
        fc.constantFrom('place', 'move', 'ready', 'attack', 'attackResult'),
        fc.anything(),
      ),
      cell: oddNumber,
      from: oddNumber,
      to: oddNumber,
      hit: fc.oneof(fc.boolean(), fc.anything()),
      sunk: fc.oneof(fc.boolean(), fc.anything()),
      promotion: fc.oneof(fc.constantFrom('queen', 'rook', 'king', 'pawn', 'Queen'), fc.anything()),
    },
    { requiredKeys: [] },
  ),
);

// Mostly plausible moves by the seat on turn; one step in five sends junk, one in five plays out of turn.
const step = fc.record({
  pick: fc.nat(),
  junk: fc.oneof({ arbitrary: fc.constant(null), weight: 4 }, { arbitrary: junkMove, weight: 1 }),
  outOfTurn: fc.nat({ max: 4 }).map((n) => n === 0),
});

const roundTrip = <T>(value: T): T => JSON.parse(JSON.stringify(value)) as T;

describe.each(listGames().map((game) => [game.id, game] as const))(
  '%s under random play',
  (id, game) => {
    const adapter = adapters[id];

    test('has a move source for the property test', () => {
      expect(adapter).toBeDefined();
    });

    test('never throws, never alters its input, stays consistent, and behaves the same after a JSON round trip', () => {
      if (adapter === undefined) return;
      const rules = game as GameDefinition<unknown, unknown>;
      fc.assert(
        fc.property(
          fc.nat(),
          fc.array(step, { minLength: 10, maxLength: 150, size: 'max' }),
          (start, steps) => {
            const starts = [rules.createInitialState(), ...(adapter.starts ?? [])];
            let state: unknown = deepFreeze(roundTrip(starts[start % starts.length]));
            for (const { pick, junk, outOfTurn } of steps) {
              const candidates = adapter.candidates(state);
              const move = junk ??
                candidates[pick % Math.max(candidates.length, 1)] ?? { type: 'none' };
              const current = rules.getCurrentPlayer(state);
              const player: PlayerIndex = outOfTurn ? (current === 0 ? 1 : 0) : current;
              const before = JSON.stringify(state);
              const status = rules.getStatus(state);

              const result = rules.applyMove(state, move, player);
              expect(JSON.stringify(state)).toBe(before);

              const copy = roundTrip(state);
              expect(rules.getStatus(copy)).toEqual(status);
              expect(rules.getCurrentPlayer(copy)).toBe(current);
              expect(JSON.stringify(rules.applyMove(copy, move, player))).toBe(
                JSON.stringify(result),
              );

              if (!result.ok) {
                expect(result.reason).toMatch(/^[a-z0-9 ,'-]+$/);
                continue;
              }
              expect(status.kind).toBe('in_progress');
              if (adapter.turnFree?.(move) !== true) expect(player).toBe(current);
              const after = rules.getStatus(result.state);
              if (after.kind === 'won') expect(after.winner).toBe(player);
              if (after.kind !== 'in_progress') {
                for (const next of adapter.candidates(result.state).slice(0, 8)) {
                  expect(rules.applyMove(result.state, next, 0).ok).toBe(false);
                  expect(rules.applyMove(result.state, next, 1).ok).toBe(false);
                }
              }
              state = deepFreeze(result.state);
            }
          },
        ),
        { numRuns: 60 },
      );
    });
  },
);
