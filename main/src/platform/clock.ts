// Time reaches the services only through these two interfaces, so tests can run on a virtual clock.

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** ISO-8601 text in UTC with milliseconds and "Z" (24 characters). */
  nowIso(): string;
}

export type TimerHandle = { readonly id: number };

export interface TimerOptions {
  /** False for housekeeping timers that must not keep the process running on their own. */
  keepsProcessAlive?: boolean;
}

export interface Timers {
  setTimeout(callback: () => void, ms: number): TimerHandle;
  clearTimeout(handle: TimerHandle | null | undefined): void;
  setInterval(callback: () => void, ms: number, options?: TimerOptions): TimerHandle;
  clearInterval(handle: TimerHandle | null | undefined): void;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  nowIso: () => new Date().toISOString(),
};

export function createSystemTimers(): Timers {
  let nextId = 1;
  const live = new Map<number, ReturnType<typeof setTimeout>>();
  return {
    setTimeout(callback, ms) {
      const id = nextId++;
      live.set(
        id,
        setTimeout(() => {
          live.delete(id);
          callback();
        }, ms),
      );
      return { id };
    },
    clearTimeout(handle) {
      if (!handle) return;
      const timer = live.get(handle.id);
      if (timer !== undefined) clearTimeout(timer);
      live.delete(handle.id);
    },
    setInterval(callback, ms, options) {
      const id = nextId++;
      const timer = setInterval(callback, ms);
      if (options?.keepsProcessAlive === false) timer.unref();
      live.set(id, timer);
      return { id };
    },
    clearInterval(handle) {
      if (!handle) return;
      const timer = live.get(handle.id);
      if (timer !== undefined) clearInterval(timer);
      live.delete(handle.id);
    },
  };
}
