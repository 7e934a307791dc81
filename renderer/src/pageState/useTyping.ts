import { useCallback, useEffect, useRef, useState } from 'react';
import { handleKey } from '@zel/shared-types';
import { request, subscribe } from '../bridge';

/**
 * The contacts typing to this person now, by handle key: live updates first, then the snapshot
 * fills in what no update has spoken for.
 */
export function useTypingContacts(): ReadonlySet<string> {
  const [typing, setTyping] = useState<ReadonlySet<string>>(() => new Set());
  useEffect(() => {
    let live = true;
    const heard = new Set<string>();
    const stop = subscribe('typing:update', ({ handle, typing: on }) => {
      const key = handleKey(handle);
      heard.add(key);
      setTyping((current) => {
        if (current.has(key) === on) return current;
        const next = new Set(current);
        if (on) next.add(key);
        else next.delete(key);
        return next;
      });
    });
    request('typing:getAll').then(
      (handles) => {
        if (!live) return;
        setTyping((current) => {
          const next = new Set(current);
          for (const handle of handles)
            if (!heard.has(handleKey(handle))) next.add(handleKey(handle));
          return next;
        });
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return typing;
}

/** The core sends at most one notice every 3 s; the page tells it at most once a second. */
const NOTIFY_EVERY_MS = 1000;

/** What the compose field calls as the person types to `handle`. */
export function useTypingNotice(handle: string): () => void {
  const last = useRef(0);
  return useCallback(() => {
    const now = Date.now();
    if (now - last.current < NOTIFY_EVERY_MS) return;
    last.current = now;
    void request('typing:notify', handle).catch(() => undefined);
  }, [handle]);
}
