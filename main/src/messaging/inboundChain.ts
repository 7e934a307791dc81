// Incoming messages are processed strictly one after another, in arrival order, however long one takes
// (a decryption, a file download): two frames of one peer device must never race on its session. The
// frames that arrived while earlier ones were being processed are handed on together, so they can be
// stored in one commit.

interface Waiting<T> {
  item: T;
  done: () => void;
}

/**
 * At most this many frames go into one commit: a batch runs without a break, so a flood of frames
 * (from one contact, say) must not hold up the socket, timers and requests until its last one is done.
 */
export const MAX_INBOUND_BATCH = 100;

export class InboundChain<T> {
  private queue: Waiting<T>[] = [];
  private draining: Promise<void> | null = null;
  private pending = 0;

  constructor(
    private readonly process: (items: T[]) => Promise<void>,
    private readonly onFailure: (error: unknown) => void,
    // Between batches the event loop gets a turn, for the same reason.
    private readonly yieldBetween: () => Promise<void> = yieldToEventLoop,
  ) {}

  enqueue(item: T): Promise<void> {
    this.pending++;
    const settled = new Promise<void>((resolve) => this.queue.push({ item, done: resolve }));
    this.draining ??= this.drain();
    return settled;
  }

  private async drain(): Promise<void> {
    // The first frame waits one turn, so that frames arriving together are taken together.
    await Promise.resolve();
    while (this.queue.length > 0) {
      const batch = this.queue.splice(0, MAX_INBOUND_BATCH);
      try {
        await this.process(batch.map((entry) => entry.item));
      } catch (error) {
        this.onFailure(error);
      } finally {
        this.pending -= batch.length;
        for (const entry of batch) entry.done();
      }
      if (this.queue.length > 0) await this.yieldBetween();
    }
    this.draining = null;
  }

  /** Frames queued and not yet finished. */
  size(): number {
    return this.pending;
  }

  /** Settles once everything queued so far has been processed. */
  idle(): Promise<void> {
    return this.draining ?? Promise.resolve();
  }
}

/** Resolves after the I/O and timers already waiting have run. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
