import { useEffect, type RefObject } from 'react';

const CANDIDATES =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]';

/** The controls Tab stops at inside `root`, in document order. */
export function tabStopsIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (element) => element.tabIndex >= 0 && !element.closest('[hidden], [inert]'),
  );
}

interface Neighbours {
  focused: HTMLElement;
  /** The stops after the focused one, nearest first, then those before it, nearest first. */
  nearby: HTMLElement[];
}

/**
 * Keeps the keyboard focus inside `container` when an update removes the control that held it (a
 * device signed out, a notice dismissed): Chromium would drop it to the page's body and the next
 * Tab would start again from the top. The focus goes to the control that followed the removed one,
 * else to the one before it.
 */
export function useFocusRescue(container: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = container.current;
    if (!root) return;
    let last: Neighbours | null = null;

    const onFocusIn = (event: FocusEvent) => {
      const focused = event.target;
      if (!(focused instanceof HTMLElement)) return;
      const stops = tabStopsIn(root);
      const at = stops.indexOf(focused);
      // A row may go with several of its controls, so the nearest stop still there is taken.
      last = {
        focused,
        nearby: [...stops.slice(at + 1), ...stops.slice(0, Math.max(at, 0)).reverse()],
      };
    };

    const observer = new MutationObserver(() => {
      if (!last || last.focused.isConnected) return;
      const active = document.activeElement;
      if (active !== null && active !== document.body) return;
      const target = last.nearby.find(
        (candidate) => candidate?.isConnected && root.contains(candidate),
      );
      (target ?? tabStopsIn(root)[0])?.focus();
    });

    root.addEventListener('focusin', onFocusIn);
    observer.observe(root, { childList: true, subtree: true });
    return () => {
      root.removeEventListener('focusin', onFocusIn);
      observer.disconnect();
    };
  }, [container]);
}
