/*
 * Keeps contacts, contact requests and per-account overrides in SQLite, and answers the frequent
 * questions, whether two accounts are contacts and whether one blocks the other, from memory. A
 * contact is stored as two rows, one per direction, so each account's set loads with a single
 * query by its own id. Changes to a relation therefore write both directions in a transaction and
 * drop both accounts' cached sets. Overrides belong to one account and have no mirror row.
 */
import { randomUUID } from 'node:crypto';
import type { ContactOverrideState, SealedEnvelope } from '@zel/shared-types';
import type { ContactOverride, PendingRequest } from '../backend/records';
import type { ContactStore } from '../backend/stores';
import { isoTime, type RelayClock } from '../clock';
import { prepared, type RelayDatabase } from './sqliteDatabase';

interface RequestRow {
  id: string;
  from_user_id: string;
  to_user_id: string;
  intro_json: string | null;
}

/**
 * The intro is stored as JSON text; a null column means the request came without one and stays
 * null in the record.
 */
function toRequest(row: RequestRow): PendingRequest {
  let intro: SealedEnvelope | null = null;
  if (row.intro_json !== null) intro = JSON.parse(row.intro_json) as SealedEnvelope;
  return { id: row.id, fromUserId: row.from_user_id, toUserId: row.to_user_id, intro };
}

/** Accounts whose relations are kept in memory; each relayed frame asks about its two accounts. */
const MAX_CACHED_ACCOUNTS = 20_000;

/**
 * Contact relations, pending requests and each account's overrides in the embedded database, keyed
 * by account ids. Each account's contact set and overrides are cached, and dropped on every change
 * to them: this process is the database's only writer.
 */
export class SqliteContactStore implements ContactStore {
  /**
   * A missing key means not loaded yet, while an empty set is a real answer and is cached like any
   * other.
   */
  private readonly contactCache = new Map<string, Set<string>>();
  private readonly overrideCache = new Map<string, Map<string, ContactOverrideState>>();

  constructor(
    private readonly db: RelayDatabase,
    private readonly clock: RelayClock,
  ) {}

  async areContacts(userId: string, otherUserId: string): Promise<boolean> {
    return this.contactSet(userId).has(otherUserId);
  }

  async contactIds(userId: string): Promise<string[]> {
    // Copied into an array, so a caller that changes the result leaves the cached set alone.
    return [...this.contactSet(userId)];
  }

  /**
   * Returns the cached set itself, not a copy, so callers inside this class must only read it.
   */
  private contactSet(userId: string): Set<string> {
    const cached = this.contactCache.get(userId);
    if (cached) return cached;
    // The whole cache is dropped when full, not the oldest entry; accounts still in use reload on
    // their next lookup.
    if (this.contactCache.size >= MAX_CACHED_ACCOUNTS) this.contactCache.clear();
    const set = new Set(this.loadContactIds(userId));
    this.contactCache.set(userId, set);
    return set;
  }

  private overrideMap(userId: string): Map<string, ContactOverrideState> {
    const cached = this.overrideCache.get(userId);
    if (cached) return cached;
    if (this.overrideCache.size >= MAX_CACHED_ACCOUNTS) this.overrideCache.clear();
    // Indexed by target account, so a block check is one map lookup instead of a scan of the rows.
    const map = new Map(
      this.overrideRows(userId).map((entry) => [entry.targetUserId, entry.state]),
    );
    this.overrideCache.set(userId, map);
    return map;
  }

  private loadContactIds(userId: string): string[] {
    const rows = prepared(this.db, 'SELECT contact_user_id FROM contacts WHERE user_id = ?').all(
      userId,
    ) as {
      contact_user_id: string;
    }[];
    return rows.map((row) => row.contact_user_id);
  }

  async pendingBetween(fromUserId: string, toUserId: string): Promise<PendingRequest | undefined> {
    const row = prepared(
      this.db,
      'SELECT * FROM contact_requests WHERE from_user_id = ? AND to_user_id = ?',
    ).get(fromUserId, toUserId) as RequestRow | undefined;
    return row ? toRequest(row) : undefined;
  }

  async requestById(id: string): Promise<PendingRequest | undefined> {
    const row = prepared(this.db, 'SELECT * FROM contact_requests WHERE id = ?').get(id) as
      RequestRow | undefined;
    return row ? toRequest(row) : undefined;
  }

  async createRequest(
    fromUserId: string,
    toUserId: string,
    intro: SealedEnvelope | undefined,
  ): Promise<PendingRequest> {
    const id = randomUUID();
    prepared(
      this.db,
      'INSERT INTO contact_requests (id, from_user_id, to_user_id, intro_json, created_at) VALUES (?, ?, ?, ?, ?)',
    ).run(
      id,
      fromUserId,
      toUserId,
      intro ? JSON.stringify(intro) : null,
      isoTime(this.clock.now()),
    );
    // Built from the arguments instead of read back; a missing intro becomes null, as it would
    // when loaded from the row.
    return { id, fromUserId, toUserId, intro: intro ?? null };
  }

  /** Answers a request: on acceptance both accounts become contacts; either way the request is gone. */
  async answerRequest(request: PendingRequest, accept: boolean): Promise<void> {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM contact_requests WHERE id = ?').run(request.id);
      // Declining ends here: just this request is deleted, and one in the opposite direction stays
      // pending.
      if (!accept) return;
      const link = prepared(
        this.db,
        'INSERT OR IGNORE INTO contacts (user_id, contact_user_id) VALUES (?, ?)',
      );
      // Both directions are needed because each account's set is read by its own id. OR IGNORE
      // lets an acceptance go through when the two are already contacts.
      link.run(request.fromUserId, request.toUserId);
      link.run(request.toUserId, request.fromUserId);
      // A request the other way round is settled by the same answer.
      prepared(
        this.db,
        'DELETE FROM contact_requests WHERE from_user_id = ? AND to_user_id = ?',
      ).run(request.toUserId, request.fromUserId);
    })();
    // Dropped once the transaction is done, so the next lookup loads the committed rows. After a
    // refusal this costs no more than a reload.
    this.contactCache.delete(request.fromUserId);
    this.contactCache.delete(request.toUserId);
  }

  async removeContact(userId: string, otherUserId: string): Promise<boolean> {
    const removed = this.db.transaction(() => {
      const unlink = prepared(
        this.db,
        'DELETE FROM contacts WHERE user_id = ? AND contact_user_id = ?',
      );
      const changes =
        unlink.run(userId, otherUserId).changes + unlink.run(otherUserId, userId).changes;
      const dropRequest = prepared(
        this.db,
        'DELETE FROM contact_requests WHERE from_user_id = ? AND to_user_id = ?',
      );
      // Pending requests in either direction go too, but they do not count towards the result:
      // with requests and no contact, the answer is false.
      dropRequest.run(userId, otherUserId);
      dropRequest.run(otherUserId, userId);
      return changes > 0;
    })();
    this.contactCache.delete(userId);
    this.contactCache.delete(otherUserId);
    return removed;
  }

  async incomingPending(userId: string): Promise<PendingRequest[]> {
    const rows = prepared(
      this.db,
      'SELECT * FROM contact_requests WHERE to_user_id = ? ORDER BY created_at, id',
    ).all(userId) as RequestRow[];
    return rows.map(toRequest);
  }

  async outgoingPending(userId: string): Promise<PendingRequest[]> {
    const rows = prepared(
      this.db,
      'SELECT * FROM contact_requests WHERE from_user_id = ? ORDER BY created_at, id',
    ).all(userId) as RequestRow[];
    return rows.map(toRequest);
  }

  async setOverride(
    userId: string,
    targetUserId: string,
    state: ContactOverrideState | null,
  ): Promise<void> {
    // Dropping the cache ahead of the write is enough because no await separates the two, so no
    // block check can reload the old state in between. Null clears the override; any other state
    // replaces the earlier one.
    this.overrideCache.delete(userId);
    if (state === null) {
      prepared(
        this.db,
        'DELETE FROM contact_overrides WHERE user_id = ? AND target_user_id = ?',
      ).run(userId, targetUserId);
      return;
    }
    prepared(
      this.db,
      `INSERT INTO contact_overrides (user_id, target_user_id, state) VALUES (?, ?, ?)
         ON CONFLICT (user_id, target_user_id) DO UPDATE SET state = excluded.state`,
    ).run(userId, targetUserId, state);
  }

  async overrides(userId: string): Promise<ContactOverride[]> {
    return this.overrideRows(userId);
  }

  /**
   * Serves both the public list, which reads the database on each call, and the cached map. An
   * override whose state changes is updated in place, so it keeps its position in the rowid order.
   */
  private overrideRows(userId: string): ContactOverride[] {
    const rows = prepared(
      this.db,
      'SELECT target_user_id, state FROM contact_overrides WHERE user_id = ? ORDER BY rowid',
    ).all(userId) as { target_user_id: string; state: ContactOverrideState }[];
    return rows.map((row) => ({ targetUserId: row.target_user_id, state: row.state }));
  }

  /** True when `userId` has blocked `senderId`: the sender's frames are then dropped unannounced. */
  async hasBlocked(userId: string, senderId: string): Promise<boolean> {
    // Looks in the recipient's own overrides, so a block works one way: if A blocks B, this is
    // true for (A, B) and says nothing about (B, A). No override gives undefined, which counts as
    // not blocked.
    const state = this.overrideMap(userId).get(senderId);
    return state === 'blocked' || state === 'blocked_removed';
  }
}
