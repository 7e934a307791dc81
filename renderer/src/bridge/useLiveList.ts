import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { PromptFrameBatcher, animationFrames, type FrameScheduler } from './frameBatcher';
import { LiveListLoader, upsertById, type ApplyEvents } from './liveList';

export interface LiveListOptions<T, E> {
  /** Starts listening; answers the function that stops. Called before `fetch`. */
  subscribe: (onEvent: (event: E) => void) => () => void;
  fetch: () => Promise<readonly T[]>;
  /** How events change the list; when omitted, each event is an item upserted by `idOf`. */
  apply?: ApplyEvents<T, E>;
  idOf?: (item: T) => string;
  /** Subscribes and fetches again when any of these change. */
  deps?: readonly unknown[];
  schedule?: FrameScheduler;
}

export interface LiveList<T> {
  items: readonly T[];
  /** True until the first answer (or failure) of the fetch. */
  loading: boolean;
  /** The failure of the last fetch, if it failed. */
  error: unknown;
  /** Fetches again, keeping events that arrive meanwhile. */
  refetch: () => Promise<void>;
}

/**
 * Live data from the core: subscribe, buffer events, fetch, merge with the buffered events
 * winning. A later event is drawn as it arrives; what follows it before the next frame is merged
 * into that frame, so a burst costs one render per frame.
 */
export function useLiveList<T, E = T>(options: LiveListOptions<T, E>): LiveList<T> {
  const [items, setItems] = useState<readonly T[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<unknown>(null);
  const latest = useRef(options);
  latest.current = options;
  const loaderRef = useRef<LiveListLoader<T, E> | null>(null);

  const runFetch = useCallback(async (loader: LiveListLoader<T, E>) => {
    try {
      await loader.load(() => latest.current.fetch());
      setError(null);
    } catch (failure) {
      setError(failure);
    } finally {
      if (loaderRef.current === loader) setLoading(false);
    }
  }, []);

  useEffect(() => {
    const { apply, idOf, schedule = animationFrames } = latest.current;
    const merge =
      apply ??
      (upsertById((idOf ?? defaultIdOf) as (item: T) => string) as unknown as ApplyEvents<T, E>);
    const loader = new LiveListLoader<T, E>(merge, setItems);
    loaderRef.current = loader;
    // Rendered at once, in the event's own task or in the frame's callback for what was held, so
    // the next frame painted shows the change; left to React's own scheduling it could land a
    // frame later.
    const batcher = new PromptFrameBatcher<E>(
      (events) => flushSync(() => loader.receive(events)),
      schedule,
    );
    setLoading(true);
    const stop = latest.current.subscribe((event) => batcher.push(event));
    void runFetch(loader);
    return () => {
      stop();
      batcher.dispose();
      loader.dispose();
      if (loaderRef.current === loader) loaderRef.current = null;
    };
    // The caller names what the subscription depends on.
  }, options.deps ?? []);

  const refetch = useCallback(async () => {
    const loader = loaderRef.current;
    if (loader) await runFetch(loader);
  }, [runFetch]);

  return { items, loading, error, refetch };
}

function defaultIdOf(item: unknown): string {
  if (typeof item === 'object' && item !== null && 'id' in item) {
    return String((item as { id: unknown }).id);
  }
  throw new Error('useLiveList needs idOf for items without an id');
}
