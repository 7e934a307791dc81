import type { ChessPieceType } from '@zel/game-core';
import { PIECE_PATHS } from './piecePaths';

/**
 * Chess's two sides keep their colours in every theme, as on a real board: light pieces with a dark
 * outline for the first mover, dark pieces with a light outline for the other.
 */
export const CHESS_SIDE_COLORS = {
  light: { fill: '#f7f7f2', outline: '#1f1f1f' },
  dark: { fill: '#1f1f1f', outline: '#f7f7f2' },
} as const;

export interface ChessPieceIconProps {
  type: ChessPieceType;
  /** Width and height in CSS pixels, or a CSS length. */
  size: number | string;
  color: string;
  /** An outline drawn around the shape, so it reads on either square colour. */
  outline?: string;
}

/** A piece drawing scaled to `size`; decorative, since the square's label names the piece. */
export function ChessPieceIcon({ type, size, color, outline }: ChessPieceIconProps) {
  const drawing = PIECE_PATHS[type];
  return (
    <svg
      viewBox="0 0 100 100"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block', overflow: 'visible' }}
    >
      <path
        d={drawing.d}
        fill={color}
        fillRule={drawing.evenOdd ? 'evenodd' : 'nonzero'}
        {...(outline
          ? {
              stroke: outline,
              strokeWidth: 6,
              strokeLinejoin: 'round' as const,
              paintOrder: 'stroke',
            }
          : {})}
      />
    </svg>
  );
}
