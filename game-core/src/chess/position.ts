// The rules' working board: a 0x88 array of small piece codes with make and unmake in place, so a
// search tries a move and takes it back without copying. The stored JSON state is read into it once
// per call and the changed cells are written back as records.

import type { PlayerIndex } from '../definition';
import { cellOfSquare, squareOfCell } from './cells';
import type { ChessPiece, ChessPieceType, ChessState } from './chessTypes';

export const PAWN = 1;
export const KNIGHT = 2;
export const BISHOP = 3;
export const ROOK = 4;
export const QUEEN = 5;
export const KING = 6;
export const TYPE_MASK = 7;
/** Set for seat 1's pieces. */
export const OWNER_BIT = 8;
export const MOVED_BIT = 16;

export const PIECE_TYPES: readonly ChessPieceType[] = [
  'pawn',
  'knight',
  'bishop',
  'rook',
  'queen',
  'king',
];

export function ownerOf(code: number): PlayerIndex {
  return (code & OWNER_BIT) === 0 ? 0 : 1;
}

export function ownerBits(owner: PlayerIndex): number {
  return owner === 0 ? 0 : OWNER_BIT;
}

// One frozen record per code: boards share them, and a caller that tried to change one would fail loudly
// instead of changing every state that holds it.
const PIECE_RECORDS: readonly (ChessPiece | null)[] = Array.from({ length: 32 }, (_, code) => {
  const type = PIECE_TYPES[(code & TYPE_MASK) - 1];
  if (type === undefined) return null;
  return Object.freeze({ owner: ownerOf(code), type, hasMoved: (code & MOVED_BIT) !== 0 });
});

export function pieceOfCode(code: number): ChessPiece | null {
  return PIECE_RECORDS[code] ?? null;
}

export function typeCodeOfName(name: unknown): number {
  switch (name) {
    case 'pawn':
      return PAWN;
    case 'knight':
      return KNIGHT;
    case 'bishop':
      return BISHOP;
    case 'rook':
      return ROOK;
    case 'queen':
      return QUEEN;
    case 'king':
      return KING;
    default:
      return -1;
  }
}

/** The code of a stored board entry: 0 for an empty cell, -1 for anything that is not a piece record. */
export function codeOfEntry(entry: unknown): number {
  if (entry === null) return 0;
  if (typeof entry !== 'object') return -1;
  const { owner, type, hasMoved } = entry as Partial<Record<keyof ChessPiece, unknown>>;
  if ((owner !== 0 && owner !== 1) || (hasMoved !== true && hasMoved !== false)) return -1;
  const kind = typeCodeOfName(type);
  if (kind < 0) return -1;
  return kind | (owner === 0 ? 0 : OWNER_BIT) | (hasMoved ? MOVED_BIT : 0);
}

export interface Position {
  readonly squares: Int8Array;
  turn: PlayerIndex;
  /** The en passant target square, or -1. */
  enPassant: number;
  /** Per seat, the lowest square holding its king, or -1. */
  readonly kingSquare: Int16Array;
  readonly kingCount: Int8Array;
}

export function pieceAt(position: Position, square: number): number {
  return position.squares[square] ?? 0;
}

function lowestKingSquare(position: Position, owner: PlayerIndex): number {
  const king = KING | ownerBits(owner);
  for (let square = 0; square < 128; square += 1) {
    if ((square & 0x88) === 0 && (pieceAt(position, square) & ~MOVED_BIT) === king) return square;
  }
  return -1;
}

export function createPosition(): Position {
  return {
    squares: new Int8Array(128),
    turn: 0,
    enPassant: -1,
    kingSquare: new Int16Array([-1, -1]),
    kingCount: new Int8Array(2),
  };
}

/**
 * Reads a stored state into `into` (a fresh board unless given one to reuse), or yields null when the
 * state is not one the rules can read.
 */
export function positionFromState(
  state: ChessState,
  into: Position = createPosition(),
): Position | null {
  const { board, turn, enPassantTarget } = state;
  if (!Array.isArray(board) || board.length !== 64 || (turn !== 0 && turn !== 1)) return null;
  const entries: readonly unknown[] = board;
  const position = into;
  position.squares.fill(0);
  position.turn = turn;
  position.enPassant = -1;
  position.kingSquare.fill(-1);
  position.kingCount.fill(0);
  for (let cell = 0; cell < 64; cell += 1) {
    const code = codeOfEntry(entries[cell]);
    if (code < 0) return null;
    if (code === 0) continue;
    const square = squareOfCell(cell);
    position.squares[square] = code;
    if ((code & TYPE_MASK) === KING) {
      const owner = ownerOf(code);
      position.kingCount[owner] = (position.kingCount[owner] ?? 0) + 1;
      if (position.kingSquare[owner] === -1) position.kingSquare[owner] = square;
    }
  }
  if (enPassantTarget !== null) {
    if (!Number.isInteger(enPassantTarget) || enPassantTarget < 0 || enPassantTarget >= 64) {
      return null;
    }
    position.enPassant = squareOfCell(enPassantTarget);
  }
  return position;
}

// A move is one number: from and to squares and what kind of move it is.
export const DOUBLE_PUSH = 1 << 14;
export const EN_PASSANT = 1 << 15;
export const CASTLE = 1 << 16;
export const PROMOTION = 1 << 17;

export function encodeMove(from: number, to: number, flags: number): number {
  return from | (to << 7) | flags;
}

export function moveFrom(move: number): number {
  return move & 127;
}

export function moveTo(move: number): number {
  return (move >> 7) & 127;
}

/** For a castling king's move: the rook's square before and after, on the king's row. */
export function castlingRookSquares(kingTo: number): readonly [from: number, to: number] {
  const row = kingTo & 0x70;
  return (kingTo & 7) === 6 ? [row | 7, row | 5] : [row, row | 3];
}

function refreshKing(position: Position, owner: PlayerIndex, square: number): void {
  position.kingSquare[owner] =
    position.kingCount[owner] === 1 ? square : lowestKingSquare(position, owner);
}

/**
 * Carries `move` out in place and returns what `undoMoveOnBoard` needs to take it back. A promoting
 * pawn becomes `promotionType` (a type code); every piece that lands is marked as moved.
 */
export function applyMoveToBoard(position: Position, move: number, promotionType: number): number {
  const { squares } = position;
  const from = moveFrom(move);
  const to = moveTo(move);
  const piece = pieceAt(position, from);
  const owner = ownerOf(piece);
  let capturedSquare = to;
  if ((move & EN_PASSANT) !== 0) capturedSquare = (from & 0x70) | (to & 7);
  const captured = pieceAt(position, capturedSquare);
  const undo = captured | (capturedSquare << 5) | (piece << 12) | ((position.enPassant + 1) << 17);

  squares[capturedSquare] = 0;
  squares[from] = 0;
  squares[to] =
    (move & PROMOTION) !== 0 ? promotionType | ownerBits(owner) | MOVED_BIT : piece | MOVED_BIT;
  if ((move & CASTLE) !== 0) {
    const [rookFrom, rookTo] = castlingRookSquares(to);
    squares[rookTo] = pieceAt(position, rookFrom) | MOVED_BIT;
    squares[rookFrom] = 0;
  }
  position.enPassant = (move & DOUBLE_PUSH) !== 0 ? (from + to) >> 1 : -1;
  position.turn = owner === 0 ? 1 : 0;

  if ((piece & TYPE_MASK) === KING) refreshKing(position, owner, to);
  if ((captured & TYPE_MASK) === KING) {
    const victim = ownerOf(captured);
    position.kingCount[victim] = (position.kingCount[victim] ?? 1) - 1;
    position.kingSquare[victim] = lowestKingSquare(position, victim);
  }
  return undo;
}

/** The piece a move took (en passant included), from what `applyMoveToBoard` returned; 0 for none. */
export function capturedCode(undo: number): number {
  return undo & 31;
}

export function undoMoveOnBoard(position: Position, move: number, undo: number): void {
  const { squares } = position;
  const from = moveFrom(move);
  const to = moveTo(move);
  const captured = undo & 31;
  const capturedSquare = (undo >> 5) & 127;
  const piece = (undo >> 12) & 31;
  if ((move & CASTLE) !== 0) {
    const [rookFrom, rookTo] = castlingRookSquares(to);
    squares[rookFrom] = pieceAt(position, rookTo) & ~MOVED_BIT;
    squares[rookTo] = 0;
  }
  squares[to] = 0;
  squares[capturedSquare] = captured;
  squares[from] = piece;
  position.enPassant = ((undo >> 17) & 255) - 1;
  const owner = ownerOf(piece);
  position.turn = owner;

  if ((piece & TYPE_MASK) === KING) refreshKing(position, owner, from);
  if ((captured & TYPE_MASK) === KING) {
    const victim = ownerOf(captured);
    position.kingCount[victim] = (position.kingCount[victim] ?? 0) + 1;
    position.kingSquare[victim] = lowestKingSquare(position, victim);
  }
}

/** The stored board after a move: `previous` with the cells the move touched rewritten. */
export function boardAfterMove(
  previous: readonly (ChessPiece | null)[],
  position: Position,
  move: number,
): (ChessPiece | null)[] {
  const board = previous.slice();
  const write = (square: number): void => {
    board[cellOfSquare(square)] = pieceOfCode(pieceAt(position, square));
  };
  const from = moveFrom(move);
  const to = moveTo(move);
  write(from);
  write(to);
  if ((move & EN_PASSANT) !== 0) write((from & 0x70) | (to & 7));
  if ((move & CASTLE) !== 0) {
    const [rookFrom, rookTo] = castlingRookSquares(to);
    write(rookFrom);
    write(rookTo);
  }
  return board;
}
