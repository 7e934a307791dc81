import type { ReactNode } from 'react';
import type { GameSessionSummary, OkResult } from '@zel/shared-types';

export interface BoardPanelProps {
  session: GameSessionSummary;
  ownHandle: string;
  sendMove: (sessionId: string, move: unknown) => Promise<OkResult>;
  /** Shown beside the status line (the container's Dismiss once the game is over). */
  footer?: ReactNode;
}

export const FILES = 'abcdefgh';

/** A square's name as players say it: the first mover's home row is row 1. */
export function squareName(cell: number): string {
  return `${FILES[cell % 8] ?? '?'}${Math.floor(cell / 8) + 1}`;
}
