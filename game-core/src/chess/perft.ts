// Counting the legal move tree to a fixed depth (perft), the standard check of a move generator against
// published counts. A promotion counts once for each of the four pieces.

import { allLegalMoves } from './legality';
import {
  applyMoveToBoard,
  BISHOP,
  KNIGHT,
  type Position,
  PROMOTION,
  QUEEN,
  ROOK,
  undoMoveOnBoard,
} from './position';

const PROMOTION_TYPES = [QUEEN, ROOK, BISHOP, KNIGHT];
const NO_PROMOTION = [QUEEN];

/** Leaf count of the legal move tree of `position`, which is left as it was. */
export function perft(position: Position, depth: number): number {
  if (depth <= 0) return 1;
  const moves: number[] = [];
  allLegalMoves(position, position.turn, moves);
  let nodes = 0;
  for (const move of moves) {
    const promotes = (move & PROMOTION) !== 0;
    if (depth === 1) {
      nodes += promotes ? 4 : 1;
      continue;
    }
    for (const type of promotes ? PROMOTION_TYPES : NO_PROMOTION) {
      const undo = applyMoveToBoard(position, move, type);
      nodes += perft(position, depth - 1);
      undoMoveOnBoard(position, move, undo);
    }
  }
  return nodes;
}
