import type { ContactOverrideState, SealedEnvelope } from '@zel/shared-types';
import type { ContactOverride, PendingRequest } from '../backend/records';
import type { ContactStore } from '../backend/stores';
import type { RelayClock } from '../clock';

/** What the nodes of a cluster tell each other when the relation between two accounts changed. */
export interface ContactChangeFeed {
  /**
   * Tells every node (this one included) that the relation between the accounts changed; resolves
   * once they have forgotten what they knew of it, or after a bounded wait for a node that is gone.
   */
  announce(userIds: readonly [string, string]): Promise<void>;
  /** `changed` for every change announced by any node; `lost` when some may have been missed. */
  listen(listener: ContactChangeListener): void;
}

export interface ContactChangeListener {
  changed(userIds: readonly string[]): void;
  /** Announcements may have been missed (the bus was away): nothing known may be trusted. */
  lost(): void;
  /** Announcements reach this node again. */
  regained(): void;
}

export interface ContactCacheOptions {
  /** How long an answer is trusted at most, should an announcement have gone astray. */
  ttlMs: number;
  maxEntries: number;
}

export const DEFAULT_CONTACT_CACHE: ContactCacheOptions = { ttlMs: 5_000, maxEntries: 100_000 };

interface Known {
  value: boolean;
  /** Past this the answer is not given any more without asking again. */
  until: number;
  /** Past this the answer is still given, and asked again meanwhile. */
  refreshAt: number;
  refreshing: boolean;
}

/**
 * The two questions asked for every relayed frame (are the accounts contacts? has the addressee
 * blocked the sender?) answered from memory, so a node does not ask the database twice per frame.
 * Every change of a relation, on whichever node, is announced to all nodes, which forget the pair
 * before the change's caller is answered. A read that was under way while a change was heard is
 * used once but not kept, as it may predate the change.
 */
export class CachedContactStore implements ContactStore, ContactChangeListener {
  private readonly known = new Map<string, Known>();
  /** Moves on with every change heard; a read kept only if none was heard while it ran. */
  private epoch = 0;
  private trusting = true;

  constructor(
    private readonly inner: ContactStore,
    private readonly feed: ContactChangeFeed,
    private readonly clock: RelayClock,
    private readonly options: ContactCacheOptions = DEFAULT_CONTACT_CACHE,
  ) {
    feed.listen(this);
  }

  areContacts(userId: string, otherUserId: string): Promise<boolean> {
    return this.remembered(contactKey(userId, otherUserId), () =>
      this.inner.areContacts(userId, otherUserId),
    );
  }

  hasBlocked(userId: string, senderId: string): Promise<boolean> {
    return this.remembered(blockKey(userId, senderId), () =>
      this.inner.hasBlocked(userId, senderId),
    );
  }

  contactIds(userId: string): Promise<string[]> {
    return this.inner.contactIds(userId);
  }

  pendingBetween(fromUserId: string, toUserId: string): Promise<PendingRequest | undefined> {
    return this.inner.pendingBetween(fromUserId, toUserId);
  }

  requestById(id: string): Promise<PendingRequest | undefined> {
    return this.inner.requestById(id);
  }

  createRequest(
    fromUserId: string,
    toUserId: string,
    intro: SealedEnvelope | undefined,
  ): Promise<PendingRequest> {
    return this.inner.createRequest(fromUserId, toUserId, intro);
  }

  async answerRequest(request: PendingRequest, accept: boolean): Promise<void> {
    try {
      await this.inner.answerRequest(request, accept);
    } finally {
      if (accept) await this.announce(request.fromUserId, request.toUserId);
    }
  }

  async removeContact(userId: string, otherUserId: string): Promise<boolean> {
    try {
      return await this.inner.removeContact(userId, otherUserId);
    } finally {
      await this.announce(userId, otherUserId);
    }
  }

  incomingPending(userId: string): Promise<PendingRequest[]> {
    return this.inner.incomingPending(userId);
  }

  outgoingPending(userId: string): Promise<PendingRequest[]> {
    return this.inner.outgoingPending(userId);
  }

  async setOverride(
    userId: string,
    targetUserId: string,
    state: ContactOverrideState | null,
  ): Promise<void> {
    try {
      await this.inner.setOverride(userId, targetUserId, state);
    } finally {
      await this.announce(userId, targetUserId);
    }
  }

  overrides(userId: string): Promise<ContactOverride[]> {
    return this.inner.overrides(userId);
  }

  changed(userIds: readonly string[]): void {
    this.epoch += 1;
    for (const a of userIds) {
      for (const b of userIds) {
        if (a === b) continue;
        this.known.delete(contactKey(a, b));
        this.known.delete(blockKey(a, b));
      }
    }
  }

  lost(): void {
    this.trusting = false;
    this.forgetAll();
  }

  regained(): void {
    this.forgetAll();
    this.trusting = true;
  }

  /** Entries held now, for tests and metrics. */
  get size(): number {
    return this.known.size;
  }

  private forgetAll(): void {
    this.epoch += 1;
    this.known.clear();
  }

  /**
   * Forgets the pair here at once, whatever the feed does: this node's next frame must see the
   * change even when the other nodes cannot be told (they then rely on the time limit).
   */
  private async announce(a: string, b: string): Promise<void> {
    this.changed([a, b]);
    await this.feed.announce([a, b]);
  }

  private async remembered(key: string, read: () => Promise<boolean>): Promise<boolean> {
    const now = this.clock.now();
    const hit = this.known.get(key);
    if (hit && hit.until > now) {
      // Asked again ahead of the limit, at a time spread over its second half: answers read
      // together (a node's start) would otherwise all run out together, and every frame of that
      // moment would wait for the database.
      if (hit.refreshAt <= now && !hit.refreshing) {
        hit.refreshing = true;
        this.read(key, read, now)
          .catch(() => undefined)
          .finally(() => {
            hit.refreshing = false;
          });
      }
      return hit.value;
    }
    return this.read(key, read, now);
  }

  private async read(key: string, read: () => Promise<boolean>, now: number): Promise<boolean> {
    const epoch = this.epoch;
    const value = await read();
    if (this.trusting && epoch === this.epoch) {
      const { ttlMs } = this.options;
      // Re-inserted at the end, so the oldest entries are the first in the map's order.
      this.known.delete(key);
      this.known.set(key, {
        value,
        until: now + ttlMs,
        refreshAt: now + (ttlMs / 2) * (1 + Math.random()),
        refreshing: false,
      });
      if (this.known.size > this.options.maxEntries) {
        const oldest = this.known.keys().next();
        if (!oldest.done) this.known.delete(oldest.value);
      }
    }
    return value;
  }
}

function contactKey(userId: string, otherUserId: string): string {
  return `c ${userId} ${otherUserId}`;
}

function blockKey(userId: string, senderId: string): string {
  return `b ${userId} ${senderId}`;
}
