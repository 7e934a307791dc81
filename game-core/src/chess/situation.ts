// What a chess board shows besides its pieces: the king in check, and how an ended game ended. The
// state records only that it was won or drawn; the kind of ending is read back from the board.

import type { PlayerIndex } from '../definition';
import { otherSeat } from '../seats';
import { findKing, isKingInCheck } from './attacks';
import { cellOfSquare } from './cells';
import type { ChessState } from './chessTypes';
import { hasAnyLegalMove, isInsufficientMaterial } from './legality';
import { createPosition, positionFromState } from './position';

export type ChessEnding = 'checkmate' | 'stalemate' | 'fifty_moves' | 'insufficient_material';

export interface ChessSituation {
  /** The cell of the king that is in check (the mated king once the game is won), or null. */
  checkedKing: number | null;
  ending: ChessEnding | null;
}

const scratch = createPosition();

export function chessSituation(state: ChessState): ChessSituation {
  const position = positionFromState(state, scratch);
  if (position === null) return { checkedKing: null, ending: null };
  // A game that ended keeps the last mover's turn; the side that faced the end is the other.
  const over = state.winner !== null || state.isDraw;
  const facing: PlayerIndex = over ? otherSeat(state.turn) : state.turn;
  const king = findKing(position, facing);
  const checkedKing = king >= 0 && isKingInCheck(position, facing) ? cellOfSquare(king) : null;
  let ending: ChessEnding | null = null;
  if (state.winner !== null) ending = 'checkmate';
  else if (state.isDraw) {
    if (!hasAnyLegalMove(position, facing)) ending = 'stalemate';
    else if (state.halfmoveClock >= 100) ending = 'fifty_moves';
    else if (isInsufficientMaterial(position)) ending = 'insufficient_material';
  }
  return { checkedKing, ending };
}
