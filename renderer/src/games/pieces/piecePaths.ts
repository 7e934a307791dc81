// The six chess pieces, drawn in a 100 × 100 box in one colour. All stand on the same base; the king's
// cross reaches higher than the queen's crown, so the two are told apart at a glance.
import type { ChessPieceType } from '@zel/game-core';

export interface PieceDrawing {
  /** One path of the whole shape. */
  d: string;
  /** Holes (the bishop's cut, the knight's eye) are cut out by the even-odd rule. */
  evenOdd: boolean;
}

const BASE = 'M27 80 H73 Q76 80 76 83 V87 Q76 90 73 90 H27 Q24 90 24 87 V83 Q24 80 27 80 Z';
/** A low step between the body and the base. */
const PLINTH = 'M33 74 H67 L69 80 H31 Z';

export const PIECE_PATHS: Record<ChessPieceType, PieceDrawing> = {
  pawn: {
    d: [
      'M37 30 A13 13 0 1 0 63 30 A13 13 0 1 0 37 30 Z',
      'M39 44 H61 Q60 58 68 70 L70 80 H30 L32 70 Q40 58 39 44 Z',
      BASE,
    ].join(' '),
    evenOdd: false,
  },
  rook: {
    d: [
      'M26 22 H34 V34 H42 V22 H58 V34 H66 V22 H74 V42 H26 Z',
      'M31 42 H69 L65 76 H35 Z',
      'M30 76 H70 V80 H30 Z',
      BASE,
    ].join(' '),
    evenOdd: false,
  },
  bishop: {
    d: [
      'M45 17 A5 5 0 1 0 55 17 A5 5 0 1 0 45 17 Z',
      'M50 24 C58 32 66 42 65 51 C64 60 60 66 61 74 H39 C40 66 36 60 35 51 C34 42 42 32 50 24 Z',
      // The mitre's cut, a hole.
      'M54 35 L58 38 L50 50 L46 47 Z',
      PLINTH,
      BASE,
    ].join(' '),
    evenOdd: true,
  },
  knight: {
    d: [
      'M30 80 L34 64 C29 50 32 34 43 27 L46 21 L51 26 C61 27 70 36 74 47 L77 56',
      'Q75 62 68 60 L60 56 Q54 55 52 59 C58 66 66 72 68 80 Z',
      // The eye, a hole.
      'M53 37 A3 3 0 1 0 59 37 A3 3 0 1 0 53 37 Z',
      BASE,
    ].join(' '),
    evenOdd: true,
  },
  queen: {
    d: [
      'M36 30 L39 20 L44 26 L50 17 L56 26 L61 20 L64 30 Z',
      // A small ball on each point of the crown.
      'M36.5 20 A2.5 2.5 0 1 1 41.5 20 A2.5 2.5 0 1 1 36.5 20 Z',
      'M47.5 17 A2.5 2.5 0 1 1 52.5 17 A2.5 2.5 0 1 1 47.5 17 Z',
      'M58.5 20 A2.5 2.5 0 1 1 63.5 20 A2.5 2.5 0 1 1 58.5 20 Z',
      'M30 30 H70 V34 H30 Z',
      'M33 34 H67 L62 74 H38 Z',
      PLINTH,
      BASE,
    ].join(' '),
    evenOdd: false,
  },
  king: {
    d: [
      'M49 2 H51 Q53 2 53 4 V18 Q53 20 51 20 H49 Q47 20 47 18 V4 Q47 2 49 2 Z',
      'M42 9 H58 Q60 9 60 11 V13 Q60 15 58 15 H42 Q40 15 40 13 V11 Q40 9 42 9 Z',
      'M43 19 H57 L58 26 H42 Z',
      'M32 26 H68 L61 74 H39 Z',
      PLINTH,
      BASE,
    ].join(' '),
    evenOdd: false,
  },
};

export const PIECE_NAMES: Record<ChessPieceType, string> = {
  pawn: 'pawn',
  rook: 'rook',
  bishop: 'bishop',
  knight: 'knight',
  queen: 'queen',
  king: 'king',
};
