// Chess move generation speed: perft (the legal move tree counted to a fixed depth) through the public
// functions the panel and the core call, measured side by side with chess.js's own perft on the same
// positions. Our states are read back from JSON first, as the core reads them from its store.
//
//   npx tsx bench/chess.bench.ts

import { Chess, type Square } from 'chess.js';
import {
  type ChessMove,
  type ChessState,
  chessGame,
  legalDestinationsFrom,
  needsPromotion,
} from '@zel/game-core';
import { median } from './stats';

const ROUNDS = 7;
const PROMOTIONS = ['queen', 'rook', 'bishop', 'knight'] as const;

// A quiet Italian game after ten moves each: both sides castled, every piece still on the board.
const MIDDLE_GAME_LINE =
  'e4 e5 Nf3 Nc6 Bc4 Bc5 c3 Nf6 d3 d6 O-O O-O Re1 a6 Bb3 Ba7 h3 h6 Nbd2 Re8'.split(' ');

function cellOfSquare(square: Square): number {
  return (Number(square[1]) - 1) * 8 + (square.charCodeAt(0) - 'a'.charCodeAt(0));
}

/** Plays the same line on both sides and returns the two positions it reaches. */
function playLine(line: readonly string[]): { state: ChessState; chess: Chess } {
  const chess = new Chess();
  let state = chessGame.createInitialState();
  for (const san of line) {
    const played = chess.move(san);
    const move: ChessMove = {
      type: 'move',
      from: cellOfSquare(played.from),
      to: cellOfSquare(played.to),
    };
    const result = chessGame.applyMove(state, move, chessGame.getCurrentPlayer(state));
    if (!result.ok) throw new Error(`${san} refused: ${result.reason}`);
    state = result.state;
  }
  return { state: JSON.parse(JSON.stringify(state)) as ChessState, chess };
}

function perft(state: ChessState, depth: number): number {
  const player = chessGame.getCurrentPlayer(state);
  let nodes = 0;
  for (let from = 0; from < 64; from += 1) {
    for (const to of legalDestinationsFrom(state, from)) {
      const promotes = needsPromotion(state, from, to);
      if (depth === 1) {
        nodes += promotes ? PROMOTIONS.length : 1;
        continue;
      }
      for (const promotion of promotes ? PROMOTIONS : [undefined]) {
        const move: ChessMove =
          promotion === undefined
            ? { type: 'move', from, to }
            : { type: 'move', from, to, promotion };
        const result = chessGame.applyMove(state, move, player);
        if (!result.ok) throw new Error(`legal move ${from}-${to} refused: ${result.reason}`);
        nodes += perft(result.state, depth - 1);
      }
    }
  }
  return nodes;
}

function timed(run: () => number): { nodes: number; perSecond: number } {
  const start = process.hrtime.bigint();
  const nodes = run();
  const seconds = Number(process.hrtime.bigint() - start) / 1e9;
  return { nodes, perSecond: nodes / seconds };
}

function measure(name: string, state: ChessState, chess: Chess, depth: number): void {
  const ours: number[] = [];
  const theirs: number[] = [];
  const ratios: number[] = [];
  // One warm-up round each, then the two alternate so both see the same machine state.
  perft(state, depth);
  chess.perft(depth);
  for (let round = 0; round < ROUNDS; round += 1) {
    const a = timed(() => perft(state, depth));
    const b = timed(() => chess.perft(depth));
    if (a.nodes !== b.nodes)
      throw new Error(`${name}: ${a.nodes} nodes here, ${b.nodes} in chess.js`);
    ours.push(a.perSecond);
    theirs.push(b.perSecond);
    ratios.push(a.perSecond / b.perSecond);
  }
  const mega = (value: number): string => `${(value / 1e6).toFixed(2)} M nodes/s`;
  console.log(
    `${name}, depth ${depth} (${perft(state, depth)} nodes): game-core ${mega(median(ours))}, ` +
      `chess.js ${mega(median(theirs))}, ratio ${median(ratios).toFixed(2)} (median of ${ROUNDS})`,
  );
}

const initial = playLine([]);
measure('initial position', initial.state, initial.chess, 4);
const middle = playLine(MIDDLE_GAME_LINE);
console.log(`middle game: ${middle.chess.fen()}`);
measure('middle game', middle.state, middle.chess, 4);
