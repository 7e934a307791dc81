// Outgoing work waits, once per turn of the event loop, until the loop has read the sockets. Without
// it a stream of sends whose steps resolve without I/O (device lists in memory, commits in a
// microtask) runs as one long chain of continuations, and receipts and incoming messages wait in the
// socket behind all of it: the sender saw "delivered" tens of milliseconds, and at higher rates
// hundreds, after the receipt had arrived. Every send that reaches the wait in one turn goes on in
// the same later turn, in the order it arrived, so they still share one commit.

/** Runs `run` after the event loop has polled for I/O (setImmediate in Node). */
export type AfterIo = (run: () => void) => void;

export const afterIo: AfterIo = (run) => {
  setImmediate(run);
};

export class IoTurns {
  private waiting: Promise<void> | null = null;

  constructor(private readonly schedule: AfterIo = afterIo) {}

  /** Settles in the first turn after the sockets were read; callers of one turn share it. */
  next(): Promise<void> {
    this.waiting ??= new Promise<void>((resolve) =>
      this.schedule(() => {
        this.waiting = null;
        resolve();
      }),
    );
    return this.waiting;
  }
}
