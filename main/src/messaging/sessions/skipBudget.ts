import { MAX_SKIP } from '@zel/crypto-core';
import { handleKey } from '@zel/shared-types';

// How much ratchet work one peer device may make this device do on messages that may be forged. A
// header is read before any key work (`ratchetDecryptWork`), so what it asks for is charged first and a
// device that keeps asking for long skips or fresh ratchet steps is refused them until its budget
// refills. Honest devices skip only what was lost on the way and start a ratchet step only after
// hearing from us, so they stay far below it. The devices of one account also share a larger budget,
// so a contact cannot multiply its share by signing in under many invented device ids.

/** What one DH ratchet step or X3DH start costs, in chain steps: a few X25519 operations. */
export const RATCHET_STEP_COST = 40;
/** Enough for one skip of the longest gap a session accepts and a few ratchet steps besides. */
export const SKIP_BUDGET_CAPACITY = MAX_SKIP + 8 * RATCHET_STEP_COST;
/** What all devices of one account may use together: a few devices' worth. */
export const ACCOUNT_SKIP_BUDGET_CAPACITY = 4 * SKIP_BUDGET_CAPACITY;
/** Time for an empty budget to fill up again. */
export const SKIP_BUDGET_REFILL_MS = 60_000;
/** Beyond this many tracked budgets, those that are full again are forgotten. */
const TRACKED_BEFORE_PRUNING = 1_000;

interface Bucket {
  units: number;
  at: number;
  capacity: number;
}

export class SkipBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = SKIP_BUDGET_CAPACITY,
    private readonly refillMs = SKIP_BUDGET_REFILL_MS,
    private readonly accountCapacity = ACCOUNT_SKIP_BUDGET_CAPACITY,
  ) {}

  /**
   * Takes `units` from the peer device's budget and its account's; false, taking nothing, when
   * either has fewer left.
   */
  take(handle: string, deviceId: string, units: number): boolean {
    if (units <= 0) return true;
    const now = this.now();
    const device = this.current(deviceKey(handle, deviceId), this.capacity, now);
    const account = this.current(accountKey(handle), this.accountCapacity, now);
    const enough = device.units >= units && account.units >= units;
    const taken = enough ? units : 0;
    this.buckets.set(deviceKey(handle, deviceId), { ...device, units: device.units - taken });
    this.buckets.set(accountKey(handle), { ...account, units: account.units - taken });
    if (this.buckets.size > TRACKED_BEFORE_PRUNING) this.pruneFull(now);
    return enough;
  }

  /** Units left for the peer device now (its own budget, not its account's). */
  remaining(handle: string, deviceId: string): number {
    return this.current(deviceKey(handle, deviceId), this.capacity, this.now()).units;
  }

  /** Units left now for all devices of the account together. */
  remainingForAccount(handle: string): number {
    return this.current(accountKey(handle), this.accountCapacity, this.now()).units;
  }

  private current(key: string, capacity: number, now: number): Bucket {
    const bucket = this.buckets.get(key);
    if (!bucket) return { units: capacity, at: now, capacity };
    const elapsed = Math.max(0, now - bucket.at);
    const units = Math.min(capacity, bucket.units + (elapsed * capacity) / this.refillMs);
    return { units, at: now, capacity };
  }

  private pruneFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      const refilled = bucket.units + ((now - bucket.at) * bucket.capacity) / this.refillMs;
      if (refilled >= bucket.capacity) this.buckets.delete(key);
    }
  }
}

function deviceKey(handle: string, deviceId: string): string {
  return JSON.stringify([handleKey(handle), deviceId]);
}

function accountKey(handle: string): string {
  return JSON.stringify([handleKey(handle)]);
}
