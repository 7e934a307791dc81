import { useEffect, useState } from 'react';
import type { PresenceState } from '@zel/shared-types';
import { request, subscribe } from '../../bridge';

export type PresenceMap = ReadonlyMap<string, PresenceState>;

/**
 * Every contact's presence: live updates are listened to first, and the snapshot fills in only the
 * handles no update has spoken for yet.
 */
export function usePresenceMap(): PresenceMap {
  const [map, setMap] = useState<PresenceMap>(() => new Map());
  useEffect(() => {
    let live = true;
    const stop = subscribe('presence:update', ({ handle, state }) => {
      setMap((current) => {
        if (current.get(handle) === state) return current;
        const next = new Map(current);
        next.set(handle, state);
        return next;
      });
    });
    request('presence:getAll').then(
      (snapshot) => {
        if (!live) return;
        setMap((current) => {
          const next = new Map(Object.entries(snapshot));
          for (const [handle, state] of current) next.set(handle, state);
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
  return map;
}
