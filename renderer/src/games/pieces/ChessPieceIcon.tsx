import type { ChessPieceType } from '@zel/game-core';
import { PIECE_PATHS } from './piecePaths';

export interface ChessPieceIconProps {
  type: ChessPieceType;
  /** Width and height in CSS pixels, or a CSS length. */
  size: number | string;
  color: string;
}

/** A piece drawing scaled to `size`; decorative, since the square's label names the piece. */
export function ChessPieceIcon({ type, size, color }: ChessPieceIconProps) {
  const drawing = PIECE_PATHS[type];
  return (
    <svg
      viewBox="0 0 100 100"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
      style={{ display: 'block' }}
    >
      <path d={drawing.d} fill={color} fillRule={drawing.evenOdd ? 'evenodd' : 'nonzero'} />
    </svg>
  );
}
