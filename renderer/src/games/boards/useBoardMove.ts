import { useCallback, useEffect, useRef, useState } from 'react';
import type { GameSessionSummary, OkResult } from '@zel/shared-types';

/**
 * Sends one move at a time. `sending` ends when the request settles, whatever the answer; a refused
 * move changes nothing on screen, since the board is drawn only from the core's summaries.
 */
export function useBoardMove(
  session: GameSessionSummary,
  sendMove: (sessionId: string, move: unknown) => Promise<OkResult>,
) {
  const [sending, setSending] = useState(false);
  const live = useRef(true);
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);
  const send = useCallback(
    (move: unknown) => {
      setSending(true);
      sendMove(session.sessionId, move)
        .catch(() => undefined)
        .finally(() => {
          if (live.current) setSending(false);
        });
    },
    [sendMove, session.sessionId],
  );
  return { sending, send };
}

/** The cells that differ from the board last acknowledged by the other device. */
export function usePendingCells<T>(
  board: readonly T[],
  awaiting: boolean,
  toVisual: (cell: number) => number = (cell) => cell,
): ReadonlySet<number> {
  const settled = useRef<readonly T[]>(board);
  useEffect(() => {
    if (!awaiting) settled.current = board;
  });
  if (!awaiting) return EMPTY;
  const cells = new Set<number>();
  board.forEach((value, cell) => {
    if (JSON.stringify(value) !== JSON.stringify(settled.current[cell])) cells.add(toVisual(cell));
  });
  return cells;
}

const EMPTY: ReadonlySet<number> = new Set();

/** Calls `changed` when `key` differs from the last redraw's, never on the first redraw. */
export function useChangeEffect<K extends string | number>(
  key: K,
  changed: (previous: K, next: K) => void,
): void {
  const previous = useRef<K | null>(null);
  useEffect(() => {
    const last = previous.current;
    previous.current = key;
    if (last !== null && last !== key) changed(last, key);
  });
}
