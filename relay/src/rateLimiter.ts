import type { RelayClock } from './clock';

export interface RateLimit {
  perHandle: number;
  perAddress: number;
  windowMs: number;
}

/** Most keys tracked at once; the stalest go first, so a flood of addresses cannot exhaust memory. */
const MAX_KEYS = 50_000;

/** Counts failed sign-in attempts in a sliding window, per handle and per client address. */
export class LoginRateLimiter {
  private readonly attempts = new Map<string, number[]>();

  constructor(
    private readonly limit: RateLimit,
    private readonly clock: RelayClock,
  ) {}

  isBlocked(handleKey: string, address: string): boolean {
    return (
      this.count(`h:${handleKey}`) >= this.limit.perHandle ||
      this.count(`a:${address}`) >= this.limit.perAddress
    );
  }

  recordFailure(handleKey: string, address: string): void {
    this.add(`h:${handleKey}`);
    this.add(`a:${address}`);
  }

  private count(key: string): number {
    const list = this.attempts.get(key);
    if (!list) return 0;
    const since = this.clock.now() - this.limit.windowMs;
    const recent = list.filter((at) => at > since);
    if (recent.length === 0) this.attempts.delete(key);
    else this.attempts.set(key, recent);
    return recent.length;
  }

  private add(key: string): void {
    const list = this.attempts.get(key) ?? [];
    this.attempts.delete(key);
    list.push(this.clock.now());
    this.attempts.set(key, list);
    while (this.attempts.size > MAX_KEYS) {
      const oldest = this.attempts.keys().next().value;
      if (oldest === undefined) break;
      this.attempts.delete(oldest);
    }
  }
}
