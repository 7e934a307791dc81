import type { NatsConnection, Subscription } from '@nats-io/transport-node';
import type { ContactChangeFeed, ContactChangeListener } from './cachedContactStore';
import { CONTACT_CHANGES_SUBJECT } from './busSubjects';

export interface NatsContactChangesOptions {
  /** How many nodes run now (the leases in the database); an announcement waits for as many answers. */
  liveNodes: () => Promise<number>;
  /** How long an announcement waits for the answers of nodes that do not reply. */
  maxWaitMs?: number;
  log?: (line: string) => void;
}

/**
 * Contact changes over core NATS: one subject every node listens on. An announcement is a request
 * that every node answers once it has forgotten the pair, so the caller of a removal or a block
 * is answered only when no node relays on what it knew before.
 */
export class NatsContactChanges implements ContactChangeFeed {
  private readonly listeners: ContactChangeListener[] = [];
  private readonly subscription: Subscription;

  constructor(
    private readonly nc: NatsConnection,
    private readonly options: NatsContactChangesOptions,
  ) {
    this.subscription = nc.subscribe(CONTACT_CHANGES_SUBJECT, {
      callback: (error, msg) => {
        if (error) return;
        let userIds: unknown;
        try {
          userIds = JSON.parse(msg.string());
        } catch {
          userIds = undefined;
        }
        if (Array.isArray(userIds) && userIds.every((id) => typeof id === 'string')) {
          for (const listener of this.listeners) listener.changed(userIds);
        } else {
          options.log?.('[relay:contacts] dropped a malformed contact change');
        }
        msg.respond();
      },
    });
    void this.watchConnection();
  }

  listen(listener: ContactChangeListener): void {
    this.listeners.push(listener);
  }

  async announce(userIds: readonly [string, string]): Promise<void> {
    const expected = await this.options.liveNodes().catch(() => 0);
    const maxWait = this.options.maxWaitMs ?? 1_000;
    try {
      const answers = await this.nc.requestMany(CONTACT_CHANGES_SUBJECT, JSON.stringify(userIds), {
        // Without a count (the database did not answer) the wait ends a moment after the last answer.
        ...(expected > 0
          ? { strategy: 'count', maxMessages: expected }
          : { strategy: 'stall', stall: 50 }),
        maxWait,
      });
      for await (const answer of answers) void answer;
    } catch (error) {
      // The other nodes forget the pair when their time limit runs out instead.
      this.options.log?.(`[relay:contacts] a contact change was not announced: ${String(error)}`);
    }
  }

  close(): void {
    this.subscription.unsubscribe();
  }

  /** While the bus is away announcements are missed, so nothing known is trusted until it is back. */
  private async watchConnection(): Promise<void> {
    for await (const status of this.nc.status()) {
      if (status.type === 'disconnect') {
        for (const listener of this.listeners) listener.lost();
      } else if (status.type === 'reconnect') {
        for (const listener of this.listeners) listener.regained();
      }
    }
  }
}
