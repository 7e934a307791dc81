// Writes a position given in Forsyth-Edwards Notation as one of our states, so the tests can use the
// standard published positions. White is seat 0 on rows 0 and 1. A king or rook keeps `hasMoved` false
// only while the FEN grants the castling right it stands for; other pieces only on their starting cells.

import type { PlayerIndex } from '../definition';
import type { ChessPiece, ChessPieceType, ChessState } from './chessTypes';

const PIECE_LETTERS: Readonly<Record<string, ChessPieceType>> = {
  p: 'pawn',
  n: 'knight',
  b: 'bishop',
  r: 'rook',
  q: 'queen',
  k: 'king',
};

function isUnmoved(
  type: ChessPieceType,
  owner: PlayerIndex,
  row: number,
  column: number,
  rights: string,
): boolean {
  const home = owner === 0 ? 0 : 7;
  const [kingSide, queenSide] = owner === 0 ? ['K', 'Q'] : ['k', 'q'];
  switch (type) {
    case 'pawn':
      return row === (owner === 0 ? 1 : 6);
    case 'king':
      return (
        row === home && column === 4 && (rights.includes(kingSide) || rights.includes(queenSide))
      );
    case 'rook':
      return (
        row === home &&
        ((column === 7 && rights.includes(kingSide)) ||
          (column === 0 && rights.includes(queenSide)))
      );
    case 'knight':
      return row === home && (column === 1 || column === 6);
    case 'bishop':
      return row === home && (column === 2 || column === 5);
    case 'queen':
      return row === home && column === 3;
  }
}

export function fenToState(fen: string): ChessState {
  const [placement = '', side = 'w', rights = '-', enPassant = '-', clock = '0'] = fen.split(' ');
  const board: (ChessPiece | null)[] = new Array<ChessPiece | null>(64).fill(null);
  placement.split('/').forEach((rank, rankIndex) => {
    const row = 7 - rankIndex;
    let column = 0;
    for (const letter of rank) {
      if (/[1-8]/.test(letter)) {
        column += Number(letter);
        continue;
      }
      const type = PIECE_LETTERS[letter.toLowerCase()];
      if (type === undefined) throw new Error(`not a FEN piece: ${letter}`);
      const owner: PlayerIndex = letter === letter.toUpperCase() ? 0 : 1;
      board[row * 8 + column] = {
        owner,
        type,
        hasMoved: !isUnmoved(type, owner, row, column, rights),
      };
      column += 1;
    }
  });
  const enPassantTarget = enPassant === '-' ? null : cellNamed(enPassant);
  return {
    board,
    turn: side === 'b' ? 1 : 0,
    winner: null,
    isDraw: false,
    enPassantTarget,
    halfmoveClock: Number(clock),
  };
}

/** The cell of a square named in algebraic notation, "a1" being cell 0 and "h8" cell 63. */
export function cellNamed(name: string): number {
  return (Number(name[1]) - 1) * 8 + (name.charCodeAt(0) - 'a'.charCodeAt(0));
}
