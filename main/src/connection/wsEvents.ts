import type { ErrorFrame, ServerFrame, ServerFrameOf, ServerFrameType } from '@zel/shared-types';

/** What `WsClient` emits: every frame under its type, "error" frames only as "serverError". */
export type WsEventMap = {
  [T in Exclude<ServerFrameType, 'error'>]: ServerFrameOf<T>;
} & {
  frame: ServerFrame;
  serverError: ErrorFrame;
  disconnected: undefined;
  sessionRejected: undefined;
};

export type WsEventName = keyof WsEventMap;

export type WsListener<E extends WsEventName> = (payload: WsEventMap[E]) => void;

/** Listeners per event, run in registration order; one that throws does not stop the others. */
export class WsEventEmitter {
  private readonly listeners = new Map<WsEventName, Set<(payload: never) => void>>();

  constructor(private readonly logError: (line: string, error: unknown) => void) {}

  on<E extends WsEventName>(event: E, listener: WsListener<E>): () => void {
    let set = this.listeners.get(event);
    if (!set) {
      set = new Set();
      this.listeners.set(event, set);
    }
    // A wrapper, so the same function registered twice is two registrations.
    const entry = (payload: never): void => listener(payload);
    set.add(entry);
    return () => {
      set.delete(entry);
    };
  }

  emit<E extends WsEventName>(event: E, payload: WsEventMap[E]): void {
    const set = this.listeners.get(event);
    if (!set) return;
    for (const listener of [...set]) {
      if (!set.has(listener)) continue;
      try {
        (listener as (value: WsEventMap[E]) => void)(payload);
      } catch (error) {
        this.logError(`[ws] a "${event}" listener failed:`, error);
      }
    }
  }
}
