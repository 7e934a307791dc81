import { useEffect, useRef } from 'react';
import type { EventChannel, EventPayload } from './contract';
import { subscribe } from './zelAccess';

/**
 * Listens to one event channel while the component is mounted. The latest listener is always the
 * one called, so a listener that closes over state does not resubscribe on every render.
 */
export function useBridgeEvent<E extends EventChannel>(
  channel: E,
  listener: (payload: EventPayload<E>) => void,
): void {
  const latest = useRef(listener);
  useEffect(() => {
    latest.current = listener;
  });
  useEffect(() => subscribe(channel, (payload) => latest.current(payload)), [channel]);
}
