/*
 * Keeps a map of draft texts by contact, fed by live updates and filled in once from a full
 * listing.
 */
import { useEffect, useState } from 'react';
import { request, subscribe } from '../../bridge';

/** The start of each waiting draft by contact, for the rows' draft marker. */
export function useDrafts(): ReadonlyMap<string, string> {
  const [drafts, setDrafts] = useState<ReadonlyMap<string, string>>(() => new Map());
  useEffect(() => {
    let live = true;
    // The map alone cannot tell a cleared draft from one never heard of. If bob's draft is emptied
    // before the listing arrives with his old text, this set keeps that text from coming back.
    const heard = new Set<string>();
    const stop = subscribe('drafts:update', ({ handle, text }) => {
      heard.add(handle);
      setDrafts((current) => {
        const next = new Map(current);
        if (text === '') next.delete(handle);
        else next.set(handle, text);
        return next;
      });
    });
    request('drafts:list').then(
      (all) => {
        if (!live) return;
        setDrafts((current) => {
          const next = new Map(current);
          for (const [handle, text] of Object.entries(all))
            if (!heard.has(handle)) next.set(handle, text);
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
  return drafts;
}
