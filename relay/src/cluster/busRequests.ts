import { randomBytes } from 'node:crypto';
import type { Msg, NatsConnection, Subscription } from '@nats-io/transport-node';

/** How often waiting requests are checked for their time limit. */
const SWEEP_MS = 100;
/** The status a NATS server answers with when nothing listens on the subject. */
const NO_RESPONDERS_CODE = 503;

export type BusAnswer =
  { kind: 'answer'; text: string } | { kind: 'nobody' } | { kind: 'timeout' } | { kind: 'down' };

interface Waiting {
  settle: (answer: BusAnswer) => void;
  deadline: number;
}

/**
 * Requests over one reply subscription of the node, with one timer for all of them. The client's
 * own request call costs a timer and two error objects (one built only to be thrown away) per
 * request, which at a relay's rate of frames was 6 to 8 % of a busy node's time. Time limits are
 * on the machine's clock, not the relay's (which tests move by days): they bound waits on a network.
 */
export class BusRequests {
  private readonly prefix: string;
  private readonly subscription: Subscription;
  private readonly waiting = new Map<string, Waiting>();
  private readonly sweeper: NodeJS.Timeout;
  private counter = 0;

  constructor(
    private readonly nc: NatsConnection,
    private readonly timeoutMs: number,
  ) {
    this.prefix = `_INBOX.${randomBytes(12).toString('base64url')}.`;
    this.subscription = nc.subscribe(`${this.prefix}*`, {
      callback: (error, msg) => {
        if (!error) this.answered(msg);
      },
    });
    this.sweeper = setInterval(() => this.expire(Date.now()), SWEEP_MS);
    this.sweeper.unref();
  }

  /** The answer; `nobody` when nothing listens on the subject anywhere, told by the server at once. */
  ask(subject: string, payload: string): Promise<BusAnswer> {
    if (this.nc.isClosed()) return Promise.resolve({ kind: 'down' });
    this.counter += 1;
    const token = this.counter.toString(36);
    return new Promise((settle) => {
      try {
        this.nc.publish(subject, payload, { reply: this.prefix + token });
      } catch {
        settle({ kind: 'down' });
        return;
      }
      this.waiting.set(token, { settle, deadline: Date.now() + this.timeoutMs });
    });
  }

  /** Ends every waiting request as timed out. */
  close(): void {
    clearInterval(this.sweeper);
    this.subscription.unsubscribe();
    this.expire(Number.POSITIVE_INFINITY);
  }

  private answered(msg: Msg): void {
    const token = msg.subject.slice(this.prefix.length);
    const entry = this.waiting.get(token);
    if (!entry) return;
    this.waiting.delete(token);
    const nobody = msg.data.length === 0 && msg.headers?.code === NO_RESPONDERS_CODE;
    entry.settle(nobody ? { kind: 'nobody' } : { kind: 'answer', text: msg.string() });
  }

  private expire(now: number): void {
    // Entries are in the order they were asked, so the first one not yet due ends the round.
    for (const [token, entry] of this.waiting) {
      if (entry.deadline > now) return;
      this.waiting.delete(token);
      entry.settle({ kind: 'timeout' });
    }
  }
}
