// Incoming messages are processed strictly one after another, in arrival order, however long one takes
// (a decryption, a file download): two frames of one peer device must never race on its session.

export class InboundChain<T> {
  private tail: Promise<void> = Promise.resolve();
  private pending = 0;

  constructor(
    private readonly process: (item: T) => Promise<void>,
    private readonly onFailure: (error: unknown) => void,
    // Between frames the event loop gets a turn, so a burst of frames (a flood from one contact, say)
    // does not hold up the socket, timers and requests until the last one is done.
    private readonly yieldBetween: () => Promise<void> = yieldToEventLoop,
  ) {}

  enqueue(item: T): Promise<void> {
    this.pending++;
    const run = this.tail.then(async () => {
      try {
        await this.process(item);
      } catch (error) {
        this.onFailure(error);
      } finally {
        this.pending--;
      }
      await this.yieldBetween();
    });
    this.tail = run;
    return run;
  }

  /** Frames queued and not yet finished. */
  size(): number {
    return this.pending;
  }

  /** Settles once everything queued so far has been processed. */
  idle(): Promise<void> {
    return this.tail;
  }
}

/** Resolves after the I/O and timers already waiting have run. */
export function yieldToEventLoop(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}
