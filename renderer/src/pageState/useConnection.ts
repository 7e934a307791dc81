import { useEffect, useState } from 'react';
import type { ConnectionState } from '@zel/shared-types';
import { request, subscribe } from '../bridge';

/** The core's connection to the server, subscribed before it is asked so no change is missed. */
export function useConnection(): ConnectionState {
  const [state, setState] = useState<ConnectionState>('connected');
  useEffect(() => {
    let live = true;
    let heard = false;
    const stop = subscribe('connection:update', (next) => {
      heard = true;
      setState(next);
    });
    request('connection:getState').then(
      (now) => {
        if (live && !heard) setState(now);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return state;
}
