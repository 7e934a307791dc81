import { useCallback, useSyncExternalStore } from 'react';
import type { KeyedSource } from './keyedValues';

/**
 * One key's value, redrawn when that key changes and not otherwise. A change made outside React
 * (an event from the core) is drawn at once, before the task that made it ends, not at the next
 * frame.
 */
export function useKeyedValue<V>(source: KeyedSource<V>, key: string): V | undefined {
  const subscribe = useCallback(
    (listener: () => void) => source.subscribe(key, listener),
    [source, key],
  );
  const read = useCallback(() => source.get(key), [source, key]);
  return useSyncExternalStore(subscribe, read, read);
}
