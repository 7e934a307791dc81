/**
 * At most `limit` sign-ins of sockets at a time; the others wait their turn in the order they came.
 * A storm of reconnecting devices would otherwise start thousands of sign-ins at once, each holding
 * its queries and frames while it waits for one of a few database connections: that goes no faster,
 * and what they hold lives long enough to be moved into the old generation of V8's heap, where it is
 * collected late and leaves the heap fragmented around the sockets that stay.
 */
export class SignInGate {
  private running = 0;
  /** Waiting turns, oldest first, read from `head` on (an array shifted at each turn is O(n)). */
  private waiting: (() => void)[] = [];
  private head = 0;

  constructor(private readonly limit: number) {}

  /** Resolves once the caller may sign in; it must call `leave` afterwards, whatever happened. */
  enter(): Promise<void> {
    if (this.running < this.limit) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => this.waiting.push(resolve));
  }

  leave(): void {
    const next = this.waiting[this.head];
    if (next === undefined) {
      this.running -= 1;
      return;
    }
    this.head += 1;
    if (this.head === this.waiting.length) {
      this.waiting = [];
      this.head = 0;
    }
    // The turn passes on: `running` stays as it is.
    next();
  }

  get waitingCount(): number {
    return this.waiting.length - this.head;
  }
}
