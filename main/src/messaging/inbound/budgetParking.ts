// A frame refused because its sending device had used up its ratchet-work budget is not known to be
// forged: an honest device whose message crossed a flood sent in its name lands there too. Such
// frames are kept, a few per device, and handed back once the budget has refilled, newest first so
// that an honest message sent after a flood is tried before the flood's own frames use the budget up
// again. A frame that fails once more is dropped for good.
import type { TimerHandle, Timers } from '../../platform';
import { SKIP_BUDGET_REFILL_MS } from '../sessions/skipBudget';
import type { IncomingFrame } from './inboundProcessor';

/** Frames kept per sending device; older ones give way to newer. */
export const PARKED_PER_DEVICE = 4;
const RETRIED_REMEMBERED = 1_000;

export class BudgetParking {
  private readonly parked = new Map<string, { frames: IncomingFrame[]; timer: TimerHandle }>();
  // A frame handed back is tried once more only: refused again, it is not kept a second time.
  private readonly retried = new Set<string>();

  constructor(
    private readonly timers: Timers,
    private readonly retry: (frame: IncomingFrame) => void,
    private readonly refillMs = SKIP_BUDGET_REFILL_MS,
  ) {}

  park(frame: IncomingFrame): void {
    if (this.retried.delete(frame.clientMessageId)) return;
    const key = JSON.stringify([frame.fromHandle.toLowerCase(), frame.fromDeviceId]);
    let entry = this.parked.get(key);
    if (!entry) {
      const timer = this.timers.setTimeout(() => this.handBack(key), this.refillMs);
      entry = { frames: [], timer };
      this.parked.set(key, entry);
    }
    if (entry.frames.some((kept) => kept.clientMessageId === frame.clientMessageId)) return;
    entry.frames.push(frame);
    if (entry.frames.length > PARKED_PER_DEVICE) entry.frames.shift();
  }

  private handBack(key: string): void {
    const entry = this.parked.get(key);
    this.parked.delete(key);
    if (!entry) return;
    // Ids of frames that opened on their second try are never asked about again; keep the set small.
    if (this.retried.size > RETRIED_REMEMBERED) this.retried.clear();
    for (const frame of [...entry.frames].reverse()) {
      this.retried.add(frame.clientMessageId);
      this.retry(frame);
    }
  }
}
