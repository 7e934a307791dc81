import { useEffect, useRef } from 'react';

/**
 * Escape closes a small tool window (settings, the avatar editor), as it closes dialogs: these
 * windows have no title bar of their own under a bare display. A key a control inside has already
 * handled (a modal, a picker) is left to it.
 */
export function useEscapeToClose(close: () => void): void {
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.repeat) return;
      event.preventDefault();
      latest.current();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, []);
}
