// The services' timers, all stopped at once when the core quits: a resend or sync tick that fired
// after the database was closed would fail on it, and in a process that lives on (tests, benchmarks)
// keep firing for nothing.
import type { TimerHandle, Timers } from './clock';

export interface StoppableTimers extends Timers {
  /** Clears every timer still set through this object; later ones are not started. */
  stopAll(): void;
}

export function stoppableTimers(inner: Timers): StoppableTimers {
  const timeouts = new Set<TimerHandle>();
  const intervals = new Set<TimerHandle>();
  let stopped = false;
  const inert: TimerHandle = { id: -1 };
  return {
    setTimeout(callback, ms) {
      if (stopped) return inert;
      const handle = inner.setTimeout(() => {
        timeouts.delete(handle);
        callback();
      }, ms);
      timeouts.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (!handle || handle === inert) return;
      timeouts.delete(handle);
      inner.clearTimeout(handle);
    },
    setInterval(callback, ms, options) {
      if (stopped) return inert;
      const handle = inner.setInterval(callback, ms, options);
      intervals.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (!handle || handle === inert) return;
      intervals.delete(handle);
      inner.clearInterval(handle);
    },
    stopAll() {
      stopped = true;
      for (const handle of timeouts) inner.clearTimeout(handle);
      for (const handle of intervals) inner.clearInterval(handle);
      timeouts.clear();
      intervals.clear();
    },
  };
}
