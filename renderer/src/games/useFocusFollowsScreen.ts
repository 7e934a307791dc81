import { useEffect, useRef, type RefObject } from 'react';

/**
 * The control a new screen of the panel starts from: one marked `data-game-focus`, else the tab
 * stop of the last board (the one played on, for boat battle the tracking grid).
 */
export function focusTargetIn(root: HTMLElement): HTMLElement | null {
  const marked = root.querySelector<HTMLElement>('[data-game-focus]:not(:disabled)');
  if (marked) return marked;
  const boards = root.querySelectorAll<HTMLElement>('.zel-board');
  return boards[boards.length - 1]?.querySelector<HTMLElement>('[tabindex="0"]') ?? null;
}

/**
 * When the panel's screen changes under a person working it from the keyboard (the button they
 * pressed replaced by the next screen), the focus would fall to the page and the next Tab start
 * from the top. Moves it to the new screen's first control instead, but only when the focus was in
 * the panel and is now nowhere: a person typing a message keeps the focus where it is.
 */
export function useFocusFollowsScreen(root: RefObject<HTMLElement | null>, screenKey: string) {
  const wasInside = useRef(false);
  useEffect(() => {
    const panel = root.current;
    if (!panel) return;
    const enter = () => {
      wasInside.current = true;
    };
    const leave = (event: FocusEvent) => {
      // Focus that goes nowhere (a removed button, the window losing focus) may come back here.
      const next = event.relatedTarget;
      if (next instanceof Node && !panel.contains(next)) wasInside.current = false;
    };
    panel.addEventListener('focusin', enter);
    panel.addEventListener('focusout', leave);
    return () => {
      panel.removeEventListener('focusin', enter);
      panel.removeEventListener('focusout', leave);
    };
  }, [root]);

  const shownKey = useRef(screenKey);
  useEffect(() => {
    if (shownKey.current === screenKey) return;
    shownKey.current = screenKey;
    const panel = root.current;
    const active = document.activeElement;
    const lost = active === null || active === document.body;
    if (!panel || !lost || !wasInside.current) return;
    focusTargetIn(panel)?.focus();
  }, [root, screenKey]);
}
