import { MAX_SKIP } from '@zel/crypto-core';
import { handleKey } from '@zel/shared-types';

// How much ratchet work one peer device may make this device do on messages that may be forged. A
// header is read before any key work (`ratchetDecryptWork`), so what it asks for is charged first and a
// device that keeps asking for long skips or fresh ratchet steps is refused them until its budget
// refills. Honest devices skip only what was lost on the way and start a ratchet step only after
// hearing from us, so they stay far below it.

/** What one DH ratchet step or X3DH start costs, in chain steps: a few X25519 operations. */
export const RATCHET_STEP_COST = 40;
/** Enough for one skip of the longest gap a session accepts and a few ratchet steps besides. */
export const SKIP_BUDGET_CAPACITY = MAX_SKIP + 8 * RATCHET_STEP_COST;
/** Time for an empty budget to fill up again. */
export const SKIP_BUDGET_REFILL_MS = 60_000;
/** Beyond this many tracked devices, the ones whose budget is full again are forgotten. */
const TRACKED_DEVICES_BEFORE_PRUNING = 1_000;

interface Bucket {
  units: number;
  at: number;
}

export class SkipBudget {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly now: () => number,
    private readonly capacity = SKIP_BUDGET_CAPACITY,
    private readonly refillMs = SKIP_BUDGET_REFILL_MS,
  ) {}

  /** Takes `units` from the peer device's budget; false, taking nothing, when it has fewer left. */
  take(handle: string, deviceId: string, units: number): boolean {
    if (units <= 0) return true;
    const key = JSON.stringify([handleKey(handle), deviceId]);
    const now = this.now();
    const bucket = this.buckets.get(key) ?? { units: this.capacity, at: now };
    const refilled = Math.min(
      this.capacity,
      bucket.units + (Math.max(0, now - bucket.at) * this.capacity) / this.refillMs,
    );
    if (refilled < units) {
      this.buckets.set(key, { units: refilled, at: now });
      return false;
    }
    this.buckets.set(key, { units: refilled - units, at: now });
    if (this.buckets.size > TRACKED_DEVICES_BEFORE_PRUNING) this.pruneFull(now);
    return true;
  }

  /** Units left for the peer device now. */
  remaining(handle: string, deviceId: string): number {
    const bucket = this.buckets.get(JSON.stringify([handleKey(handle), deviceId]));
    if (!bucket) return this.capacity;
    const elapsed = Math.max(0, this.now() - bucket.at);
    return Math.min(this.capacity, bucket.units + (elapsed * this.capacity) / this.refillMs);
  }

  private pruneFull(now: number): void {
    for (const [key, bucket] of this.buckets) {
      if (bucket.units + ((now - bucket.at) * this.capacity) / this.refillMs >= this.capacity) {
        this.buckets.delete(key);
      }
    }
  }
}
