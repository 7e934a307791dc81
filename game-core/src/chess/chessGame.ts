// The chess definition: a move is checked on the working board, carried out there, and the opponent's
// replies are searched on that same board to find mate, stalemate and the other draws.

import { isCellIndex } from '../board';
import { CHESS_CELLS } from '../constants';
import type { GameDefinition, GameStatus, MoveResult, PlayerIndex } from '../definition';
import { otherSeat } from '../seats';
import { isKingInCheck } from './attacks';
import { cellOf, cellOfSquare, rc, squareOfCell } from './cells';
import type { ChessMove, ChessPiece, ChessPieceType, ChessState } from './chessTypes';
import { hasAnyLegalMove, isInsufficientMaterial, legalMovesFromInternal } from './legality';
import {
  applyMoveToBoard,
  boardAfterMove,
  createPosition,
  capturedCode,
  moveTo,
  ownerOf,
  PAWN,
  pieceAt,
  positionFromState,
  QUEEN,
  TYPE_MASK,
  typeCodeOfName,
} from './position';
import { readChessMove } from './readChessMove';

export const CHESS_RULES: readonly string[] = [
  'Standard chess rules, standard starting position, with your own pieces at the bottom of your board. A die roll at the start decides who moves first (a tie rolls again).',
  'Each piece moves as usual: pawns one square forward (two from their starting square), capturing one square diagonally forward, including en passant; rooks any distance horizontally or vertically; bishops any distance diagonally; queens either; knights in an L-shape, jumping over other pieces; kings one square in any direction.',
  'Castling is allowed under the standard conditions: neither the king nor that rook has moved yet, no pieces between them, and the king is not currently in check, does not pass through check, and does not land in check.',
  "A pawn reaching the far row must immediately promote — you'll be asked to choose queen, rook, bishop, or knight.",
  'You must never leave your own king in check — a move that would is not offered as legal, even if it captures the piece giving check some other way.',
  'Checkmate (your king is in check with no legal move to escape it) wins the game for your opponent. Stalemate (no legal move, but not in check), the 50-move rule with no capture or pawn move, or insufficient material for either side to checkmate all end the game as a draw.',
];

// The functions below never call each other while they hold the board, and nothing keeps it between
// calls, so one working board serves them all and no call allocates one.
const scratch = createPosition();

/**
 * The index is the column, and both seats use the same order, so queens face each other on column
 * 3 and kings on column 4.
 */
const BACK_ROW: readonly ChessPieceType[] = [
  'rook',
  'knight',
  'bishop',
  'queen',
  'king',
  'bishop',
  'knight',
  'rook',
];

function createInitialChessState(): ChessState {
  const board: (ChessPiece | null)[] = new Array<ChessPiece | null>(64).fill(null);
  // Player 0 fills rows 0 and 1 and player 1 rows 6 and 7, so cell 4 holds one king and cell 60
  // the other.
  BACK_ROW.forEach((type, column) => {
    board[cellOf(0, column)] = { owner: 0, type, hasMoved: false };
    board[cellOf(1, column)] = { owner: 0, type: 'pawn', hasMoved: false };
    board[cellOf(6, column)] = { owner: 1, type: 'pawn', hasMoved: false };
    board[cellOf(7, column)] = { owner: 1, type, hasMoved: false };
  });
  return { board, turn: 0, winner: null, isDraw: false, enPassantTarget: null, halfmoveClock: 0 };
}

function isOver(state: ChessState): boolean {
  return state.winner !== null || state.isDraw;
}

/** Where the piece on `from` may legally go: nothing unless the game runs and it is its owner's turn. */
export function legalDestinationsFrom(state: ChessState, from: number): number[] {
  // Bad or untimely input gives an empty list, not an error, so a caller can pass whatever cell
  // was picked.
  if (isOver(state) || !isCellIndex(from, CHESS_CELLS)) return [];
  const piece = state.board[from];
  if (piece === null || piece === undefined || piece.owner !== state.turn) return [];
  const position = positionFromState(state, scratch);
  if (position === null) return [];
  const moves: number[] = [];
  legalMovesFromInternal(position, squareOfCell(from), moves);
  // Moves are packed numbers whose destination is a 0x88 square, so each is turned back into a
  // stored cell: square 52 (row 3, column 4) becomes cell 28.
  return moves.map((move) => cellOfSquare(moveTo(move)));
}

/** Whether a move from `from` to `to` is a pawn reaching the last row, which needs a promotion choice. */
export function needsPromotion(state: ChessState, from: number, to: number): boolean {
  if (!isCellIndex(from, CHESS_CELLS) || !isCellIndex(to, CHESS_CELLS)) return false;
  const { row } = rc(to);
  // Both end rows count without a look at the owner, because a pawn moves only forward and can
  // reach just its own far row. Legality is not tested here: a pawn on any cell paired with `to` =
  // 60 gives true.
  return state.board[from]?.type === 'pawn' && (row === 0 || row === 7);
}

function refuse(reason: string): MoveResult<ChessState> {
  return { ok: false, reason };
}

function applyChessMove(
  state: ChessState,
  move: unknown,
  player: PlayerIndex,
): MoveResult<ChessState> {
  if (isOver(state)) return refuse('the game is already over');
  if (state.turn !== player) return refuse('not your turn');
  const read = readChessMove(move);
  if (!read.ok) return read;
  const { from, to, promotion } = read;
  const piece = state.board[from];
  if (piece === null || piece === undefined || piece.owner !== player) {
    return refuse("you don't have a piece there");
  }
  // Loads the shared working board from the state; from here on `position` is what the move search
  // and the move itself work on.
  const position = positionFromState(state, scratch);
  if (position === null) return refuse('malformed state');

  const candidates: number[] = [];
  legalMovesFromInternal(position, squareOfCell(from), candidates);
  const target = squareOfCell(to);
  // Both sides of the comparison are 0x88 squares; comparing with the plain cell `to` would match
  // the wrong destinations.
  const chosen = candidates.find((candidate) => moveTo(candidate) === target);
  if (chosen === undefined) return refuse('not a legal move');
  // Comes after the legality test, so an illegal pawn move to the last row is refused as illegal
  // instead of prompting for a piece.
  if (promotion === null && needsPromotion(state, from, to)) {
    return refuse('choose a piece to promote to');
  }

  // Must be read before the move is carried out, because afterwards the piece no longer stands on
  // `from`.
  const mover = pieceAt(position, squareOfCell(from));
  // QUEEN merely fills the argument when no promotion was named: a move that needs a choice has
  // already been refused by then. The move is not taken back, since the search for replies and the
  // new stored board both read the changed position. `undo` serves just to tell whether something
  // was captured.
  const undo = applyMoveToBoard(
    position,
    chosen,
    promotion === null ? QUEEN : typeCodeOfName(promotion),
  );
  const resetsClock = (mover & TYPE_MASK) === PAWN || capturedCode(undo) !== 0;

  const opponent = otherSeat(ownerOf(mover));
  // Counts single moves by either side, so the limit of 100 below is fifty by each. A quiet knight
  // move at 99 makes 100 and draws unless it mates; a pawn move or a capture at 99 gives 0.
  const halfmoveClock = resetsClock ? 0 : state.halfmoveClock + 1;
  let winner: PlayerIndex | null = null;
  let isDraw = false;
  // Mate and stalemate are looked for first, so a mating move that also reaches the count still wins.
  if (!hasAnyLegalMove(position, opponent)) {
    // With no legal reply, check makes it mate and no check makes it stalemate. This test and
    // boardAfterMove below read the same position as the reply search, so that search has to leave
    // it as it found it.
    if (isKingInCheck(position, opponent)) winner = player;
    else isDraw = true;
  } else if (halfmoveClock >= 100 || isInsufficientMaterial(position)) {
    isDraw = true;
  }
  // A finished game keeps `turn` on the player who made the last move, for a draw as well as a
  // win.
  const ended = winner !== null || isDraw;
  return {
    ok: true,
    state: {
      board: boardAfterMove(state.board, position, chosen),
      turn: ended ? player : opponent,
      winner,
      isDraw,
      enPassantTarget: position.enPassant < 0 ? null : cellOfSquare(position.enPassant),
      halfmoveClock,
    },
  };
}

function chessStatus(state: ChessState): GameStatus {
  // At most one of winner and isDraw is set by a move, so the order of these tests does not change
  // the result.
  if (state.winner !== null) return { kind: 'won', winner: state.winner };
  if (state.isDraw) return { kind: 'draw' };
  return { kind: 'in_progress' };
}

export const chessGame: GameDefinition<ChessState, ChessMove> = {
  id: 'chess',
  displayName: 'Chess',
  playerCount: 2,
  rules: CHESS_RULES,
  createInitialState: createInitialChessState,
  applyMove: applyChessMove,
  getStatus: chessStatus,
  // Still names a seat after the game has ended, so whether play goes on has to be read from
  // getStatus.
  getCurrentPlayer: (state) => state.turn,
};
