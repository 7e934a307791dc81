import type { AckKind, AckRoute } from '../backend/records';
import type { AckRouteStore } from '../backend/stores';
import type { RelayClock } from '../clock';

interface Entry extends AckRoute {
  at: number;
}

/**
 * Remembers which device sent each client message id to which account, so that a receipt or an
 * acknowledgement reaches that device and only when it comes from that account: ids are chosen by
 * clients, so an id alone must not let anyone redirect acknowledgements. Bounded in size and age.
 */
export class MemoryAckRoutes implements AckRouteStore {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly clock: RelayClock,
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  async remember(
    kind: AckKind,
    clientMessageId: string,
    recipientUserId: string,
    route: AckRoute,
  ): Promise<void> {
    const key = this.key(kind, clientMessageId, recipientUserId);
    this.entries.delete(key);
    this.entries.set(key, { ...route, at: this.clock.now() });
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  /** The sender of a frame that `recipientUserId` received, if it is still remembered. */
  async lookup(
    kind: AckKind,
    clientMessageId: string,
    recipientUserId: string,
  ): Promise<AckRoute | undefined> {
    const key = this.key(kind, clientMessageId, recipientUserId);
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    if (entry.at < this.clock.now() - this.maxAgeMs) {
      this.entries.delete(key);
      return undefined;
    }
    return { senderUserId: entry.senderUserId, senderDeviceId: entry.senderDeviceId };
  }

  get size(): number {
    return this.entries.size;
  }

  private key(kind: string, clientMessageId: string, recipientUserId: string): string {
    return `${kind}\u0000${recipientUserId}\u0000${clientMessageId}`;
  }
}
