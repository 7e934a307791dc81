import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

/** The share of the window's height the panel may take with a board, so the chat stays readable. */
export const PANEL_HEIGHT_SHARE = 0.55;
/** What the message log keeps at least when other bars (a device notice) take room as well. */
export const LOG_MIN_HEIGHT = 100;

/**
 * The height each board may take: the panel's share of the window, or less when the room the panel
 * shares with the message log is short, less what the panel shows besides its boards (title, status
 * lines, buttons), split between the boards.
 */
export function boardHeightBudget(input: {
  windowHeight: number;
  /** The height the panel and the message log share (the window less the header, bars, compose). */
  room?: number;
  panelHeight: number;
  boardHeights: readonly number[];
}): number | null {
  const count = input.boardHeights.length;
  if (count === 0) return null;
  const boards = input.boardHeights.reduce((sum, height) => sum + height, 0);
  const besides = input.panelHeight - boards;
  const panelMax = Math.min(
    input.windowHeight * PANEL_HEIGHT_SHARE,
    (input.room ?? Infinity) - LOG_MIN_HEIGHT,
  );
  return Math.max(0, Math.floor((panelMax - besides) / count));
}

/** The height the panel shares with the siblings that grow (the message log). */
function roomAround(panel: HTMLElement): number | undefined {
  const parent = panel.parentElement;
  if (!parent) return undefined;
  let fixed = 0;
  for (const child of parent.children) {
    if (child === panel) continue;
    const style = getComputedStyle(child);
    // Overlays (the image viewer, dialogs) and growing parts take none of the fixed bars' room.
    if (style.position === 'fixed' || style.position === 'absolute') continue;
    if (Number(style.flexGrow) > 0) continue;
    fixed += child.getBoundingClientRect().height;
  }
  return parent.clientHeight - fixed;
}

/**
 * Keeps `--zel-board-fit-height` on the panel at the height each board may take; the boards' CSS
 * turns it into a width of square cells, never under the smallest size a board stays clear at.
 * What surrounds the boards does not depend on their size, so one pass settles.
 */
export function useBoardFit(root: RefObject<HTMLElement | null>) {
  const fit = useRef(() => {
    const panel = root.current;
    if (!panel) return;
    const boards = [...panel.querySelectorAll<HTMLElement>('.zel-board')];
    const budget = boardHeightBudget({
      windowHeight: window.innerHeight,
      room: roomAround(panel),
      // The whole content, also while a window too small for it has the panel scroll.
      panelHeight: panel.scrollHeight,
      boardHeights: boards.map((board) => board.getBoundingClientRect().height),
    });
    const value = budget === null ? '' : `${budget}px`;
    if (panel.style.getPropertyValue('--zel-board-fit-height') !== value) {
      panel.style.setProperty('--zel-board-fit-height', value);
    }
  });
  // A new screen may bring other lines around the board; the size follows before it is painted.
  useLayoutEffect(() => fit.current());
  useEffect(() => {
    const panel = root.current;
    if (!panel) return;
    const refit = () => fit.current();
    const observer = new ResizeObserver(refit);
    observer.observe(panel);
    window.addEventListener('resize', refit);
    return () => {
      observer.disconnect();
      window.removeEventListener('resize', refit);
    };
  }, [root]);
}
