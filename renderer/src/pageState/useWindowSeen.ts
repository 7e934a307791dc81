import { useEffect, useRef, useState } from 'react';
import { maySendRead } from '../rules/messages';

function seenNow(): boolean {
  return maySendRead(document.visibilityState === 'visible', document.hasFocus());
}

/**
 * Whether this window is visible and has the focus, so that what it shows is being seen. `onSeen`
 * runs each time the window becomes seen again (focus back, shown again).
 */
export function useWindowSeen(onSeen?: () => void): boolean {
  const [seen, setSeen] = useState(seenNow);
  const latest = useRef(onSeen);
  latest.current = onSeen;

  useEffect(() => {
    let last = seenNow();
    const update = () => {
      const now = seenNow();
      if (now === last) return;
      last = now;
      setSeen(now);
      if (now) latest.current?.();
    };
    window.addEventListener('focus', update);
    window.addEventListener('blur', update);
    document.addEventListener('visibilitychange', update);
    return () => {
      window.removeEventListener('focus', update);
      window.removeEventListener('blur', update);
      document.removeEventListener('visibilitychange', update);
    };
  }, []);

  return seen;
}

/** Whether the window is seen right now, for event handlers that must not wait for a render. */
export function windowSeenNow(): boolean {
  return seenNow();
}
