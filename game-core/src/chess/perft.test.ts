// Perft counts from the Chess Programming Wiki's "Perft Results" page, the counts chess.js also tests
// against. Each position is written as one of our states; the mirrored position 4 has Black to move, so
// seat 1's moves, castling and promotions are counted from its own side as well.

import { describe, expect, test } from 'vitest';
import type { PlayerIndex } from '../definition';
import { chessGame, legalDestinationsFrom, needsPromotion } from './chessGame';
import type { ChessState } from './chessTypes';
import { fenToState } from './fenToState';
import { perft } from './perft';
import { positionFromState } from './position';

const POSITIONS = {
  initial: 'rnbqkbnr/pppppppp/8/8/8/8/PPPPPPPP/RNBQKBNR w KQkq - 0 1',
  kiwipete: 'r3k2r/p1ppqpb1/bn2pnp1/3PN3/1p2P3/2N2Q1p/PPPBBPPP/R3K2R w KQkq - 0 1',
  position3: '8/2p5/3p4/KP5r/1R3p1k/8/4P1P1/8 w - - 0 1',
  position4: 'r3k2r/Pppp1ppp/1b3nbN/nP6/BBP1P3/q4N2/Pp1P2PP/R2Q1RK1 w kq - 0 1',
  position4Mirrored: 'r2q1rk1/pP1p2pp/Q4n2/bbp1p3/Np6/1B3NBn/pPPP1PPP/R3K2R b KQ - 0 1',
  position5: 'rnbq1k1r/pp1Pbppp/2p5/8/2B5/8/PPP1NnPP/RNBQK2R w KQ - 1 8',
} as const;

type PositionName = keyof typeof POSITIONS;

function readPosition(name: PositionName): NonNullable<ReturnType<typeof positionFromState>> {
  const position = positionFromState(fenToState(POSITIONS[name]));
  if (position === null) throw new Error(`unreadable test position ${name}`);
  return position;
}

describe('perft on the working board', () => {
  test.each<[PositionName, number, number]>([
    ['initial', 1, 20],
    ['initial', 2, 400],
    ['initial', 3, 8902],
    ['initial', 4, 197281],
    ['kiwipete', 1, 48],
    ['kiwipete', 2, 2039],
    ['kiwipete', 3, 97862],
    ['position3', 1, 14],
    ['position3', 2, 191],
    ['position3', 3, 2812],
    ['position3', 4, 43238],
    ['position4', 1, 6],
    ['position4', 2, 264],
    ['position4', 3, 9467],
    ['position4Mirrored', 3, 9467],
    ['position5', 1, 44],
    ['position5', 2, 1486],
    ['position5', 3, 62379],
  ])('%s to depth %i has %i leaves', (name, depth, expected) => {
    const position = readPosition(name);
    const before = position.squares.slice();
    expect(perft(position, depth)).toBe(expected);
    // make and unmake must leave the board exactly as it was
    expect(position.squares).toEqual(before);
  });
});

// The same count through the public functions the panel and the core call, state by state, so the
// stored form (en passant target, hasMoved, promotions) carries everything the next move depends on.
function publicPerft(state: ChessState, depth: number): number {
  const player: PlayerIndex = chessGame.getCurrentPlayer(state);
  let nodes = 0;
  for (let from = 0; from < 64; from += 1) {
    for (const to of legalDestinationsFrom(state, from)) {
      const promotions = needsPromotion(state, from, to)
        ? (['queen', 'rook', 'bishop', 'knight'] as const)
        : [undefined];
      for (const promotion of promotions) {
        if (depth === 1) {
          nodes += 1;
          continue;
        }
        const move =
          promotion === undefined
            ? { type: 'move' as const, from, to }
            : { type: 'move' as const, from, to, promotion };
        const result = chessGame.applyMove(state, move, player);
        if (!result.ok) throw new Error(`legal move ${from}-${to} refused: ${result.reason}`);
        nodes += publicPerft(result.state, depth - 1);
      }
    }
  }
  return nodes;
}

describe('perft through applyMove and legalDestinationsFrom', () => {
  test.each<[PositionName, number, number]>([
    ['initial', 3, 8902],
    ['kiwipete', 2, 2039],
    ['position3', 3, 2812],
    ['position4Mirrored', 3, 9467],
    ['position5', 2, 1486],
  ])('%s to depth %i has %i leaves', (name, depth, expected) => {
    expect(publicPerft(fenToState(POSITIONS[name]), depth)).toBe(expected);
  });

  test('the initial state is the standard starting position', () => {
    expect(chessGame.createInitialState()).toEqual(fenToState(POSITIONS.initial));
  });
});
