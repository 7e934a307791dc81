import type { RelayClock } from '../clock';
import type { LoginAdmission, LoginLimiter, RegistrationLimiter } from '../backend/stores';
import {
  DEFAULT_PER_HANDLE_AND_ADDRESS,
  DEFAULT_SLOWDOWN_BASE_MS,
  DEFAULT_SLOWDOWN_MAX_MS,
  type RateLimit,
  type RegistrationLimit,
} from '../rateLimits';

/** Most keys tracked at once; the stalest go first, so a flood of addresses cannot exhaust memory. */
const MAX_KEYS = 50_000;

/** Times of events per key within a sliding window. */
export class WindowCounts {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly windowMs: number,
    private readonly clock: RelayClock,
  ) {}

  /** The times of the key's events inside the window, oldest first. */
  recent(key: string): number[] {
    const list = this.events.get(key);
    if (!list) return [];
    const since = this.clock.now() - this.windowMs;
    const recent = list.filter((at) => at > since);
    if (recent.length === 0) this.events.delete(key);
    else if (recent.length !== list.length) this.events.set(key, recent);
    return recent;
  }

  count(key: string): number {
    return this.recent(key).length;
  }

  add(key: string, at: number): void {
    const list = this.events.get(key) ?? [];
    this.events.delete(key);
    list.push(at);
    this.events.set(key, list);
    while (this.events.size > MAX_KEYS) {
      const oldest = this.events.keys().next().value;
      if (oldest === undefined) break;
      this.events.delete(oldest);
    }
  }

  /** Takes back one event at exactly `at`. */
  remove(key: string, at: number): void {
    const list = this.events.get(key);
    if (!list) return;
    const index = list.lastIndexOf(at);
    if (index >= 0) list.splice(index, 1);
    if (list.length === 0) this.events.delete(key);
  }

  clear(key: string): void {
    this.events.delete(key);
  }

  /** Milliseconds until the key's oldest event leaves the window. */
  msUntilOldestLeaves(key: string): number {
    const oldest = this.recent(key)[0];
    return oldest === undefined ? 0 : Math.max(0, oldest + this.windowMs - this.clock.now());
  }
}

/**
 * Failed sign-ins, counted per handle, per address and per handle and address. An admitted attempt
 * counts as failed at once and is taken back when it succeeds, so parallel guesses cannot slip
 * through while the password check of the first one runs.
 */
export class MemoryLoginLimiter implements LoginLimiter {
  private readonly failures: WindowCounts;
  private readonly perHandleAndAddress: number;
  private readonly slowdownBaseMs: number;
  private readonly slowdownMaxMs: number;

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: RelayClock,
  ) {
    this.failures = new WindowCounts(limit.windowMs, clock);
    this.perHandleAndAddress = limit.perHandleAndAddress ?? DEFAULT_PER_HANDLE_AND_ADDRESS;
    this.slowdownBaseMs = limit.slowdownBaseMs ?? DEFAULT_SLOWDOWN_BASE_MS;
    this.slowdownMaxMs = limit.slowdownMaxMs ?? DEFAULT_SLOWDOWN_MAX_MS;
  }

  async admit(handleKey: string, address: string): Promise<LoginAdmission> {
    const handle = `h:${handleKey}`;
    const from = `a:${address}`;
    const pair = `p:${handleKey}\n${address}`;
    if (this.failures.count(from) >= this.limit.perAddress) {
      return { admitted: false, retryAfterMs: this.failures.msUntilOldestLeaves(from) };
    }
    const pairFailures = this.failures.count(pair);
    if (pairFailures >= this.perHandleAndAddress) {
      return { admitted: false, retryAfterMs: this.failures.msUntilOldestLeaves(pair) };
    }
    if (pairFailures > 0) {
      const wait = this.slowdownWait(handle);
      if (wait > 0) return { admitted: false, retryAfterMs: wait };
    }
    const at = this.clock.now();
    this.failures.add(handle, at);
    this.failures.add(from, at);
    this.failures.add(pair, at);
    return {
      admitted: true,
      attempt: {
        succeeded: async () => {
          this.failures.remove(handle, at);
          this.failures.remove(from, at);
          this.failures.clear(pair);
        },
      },
    };
  }

  /** How long an address that has failed on the handle must still wait; 0 when it may try. */
  private slowdownWait(handle: string): number {
    const recent = this.failures.recent(handle);
    const beyond = recent.length - this.limit.perHandle;
    const last = recent[recent.length - 1];
    if (beyond < 0 || last === undefined) return 0;
    const delay = Math.min(this.slowdownMaxMs, this.slowdownBaseMs * 2 ** Math.min(beyond, 30));
    return Math.max(0, last + delay - this.clock.now());
  }
}

/** Registrations per address in a sliding window; every attempt that reaches the account store counts. */
export class MemoryRegistrationLimiter implements RegistrationLimiter {
  private readonly attempts: WindowCounts;

  constructor(
    private readonly limit: RegistrationLimit,
    clock: RelayClock,
  ) {
    this.attempts = new WindowCounts(limit.windowMs, clock);
  }

  /** Counts the attempt and answers 0, or the milliseconds until the address may try again. */
  async admit(address: string, at: number): Promise<number> {
    if (this.attempts.count(address) >= this.limit.perAddress) {
      return Math.max(1, this.attempts.msUntilOldestLeaves(address));
    }
    this.attempts.add(address, at);
    return 0;
  }
}
