/*
 * Keeps the relations between accounts as rows of three kinds: pending requests, which have a
 * direction, contacts, stored as two mirrored rows, and one user's overrides about another.
 * Accepting a request deletes it and writes both contact rows in one transaction, and removing a
 * contact takes both rows and any request between the two. Because contacts are mirrored, reading
 * them needs one user's side only. Connection failures reach callers as the backend's own
 * "unavailable" error, since all queries go through `PgDatabase`.
 */
import { randomUUID } from 'node:crypto';
import type { ContactOverrideState, SealedEnvelope } from '@zel/shared-types';
import type { ContactOverride, PendingRequest } from '../backend/records';
import type { ContactStore } from '../backend/stores';
import { isoTime, type RelayClock } from '../clock';
import type { PgDatabase } from './pgDatabase';

interface RequestRow {
  id: string;
  from_user_id: string;
  to_user_id: string;
  intro_json: string | null;
}

function toRequest(row: RequestRow): PendingRequest {
  // A request made without an intro has SQL null here and skips the parser. The cast checks
  // nothing at run time; the shape rests on `createRequest` having written the text.
  const intro = row.intro_json === null ? null : (JSON.parse(row.intro_json) as SealedEnvelope);
  return { id: row.id, fromUserId: row.from_user_id, toUserId: row.to_user_id, intro };
}

/**
 * Shared by the reads and the insert's RETURNING, so that every row fits `RequestRow`. It is
 * pasted into the SQL as text and must stay a constant.
 */
const REQUEST_COLUMNS = 'id, from_user_id, to_user_id, intro_json';

/**
 * Contacts, requests and overrides in PostgreSQL, read fresh: another node may have just changed
 * them. What a node remembers of them is kept in front of this store by the cluster, which tells
 * every node of each change (either side may end a relationship on any node).
 */
export class PgContactStore implements ContactStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
  ) {}

  /**
   * One direction is enough, because both mirrored rows are written together and deleted together.
   */
  async areContacts(userId: string, otherUserId: string): Promise<boolean> {
    const { rowCount } = await this.db.query(
      'SELECT 1 FROM contacts WHERE user_id = $1 AND contact_user_id = $2',
      [userId, otherUserId],
    );
    return Boolean(rowCount);
  }

  async contactIds(userId: string): Promise<string[]> {
    const { rows } = await this.db.query<{ contact_user_id: string }>(
      'SELECT contact_user_id FROM contacts WHERE user_id = $1',
      [userId],
    );
    return rows.map((row) => row.contact_user_id);
  }

  /**
   * Direction counts: a request from B to A is not found when asking for A to B. The unique pair
   * of columns allows one row at most.
   */
  async pendingBetween(fromUserId: string, toUserId: string): Promise<PendingRequest | undefined> {
    const { rows } = await this.db.query<RequestRow>(
      `SELECT ${REQUEST_COLUMNS} FROM contact_requests WHERE from_user_id = $1 AND to_user_id = $2`,
      [fromUserId, toUserId],
    );
    return rows[0] ? toRequest(rows[0]) : undefined;
  }

  async requestById(id: string): Promise<PendingRequest | undefined> {
    const { rows } = await this.db.query<RequestRow>(
      `SELECT ${REQUEST_COLUMNS} FROM contact_requests WHERE id = $1`,
      [id],
    );
    return rows[0] ? toRequest(rows[0]) : undefined;
  }

  async createRequest(
    fromUserId: string,
    toUserId: string,
    intro: SealedEnvelope | undefined,
  ): Promise<PendingRequest> {
    // This id counts only if the insert wins. On a conflict the update sets the stored id to
    // itself, which changes nothing but makes RETURNING give the row, where DO NOTHING would give
    // none. If r1 is stored and r2 comes for the same pair, the second caller gets r1 with r1's
    // intro, and its own intro is dropped.
    const id = randomUUID();
    // Two nodes creating the same request at once keep the first; both callers get that one.
    const { rows } = await this.db.query<RequestRow>(
      `INSERT INTO contact_requests (id, from_user_id, to_user_id, intro_json, created_at)
         VALUES ($1, $2, $3, $4, $5)
         ON CONFLICT (from_user_id, to_user_id) DO UPDATE SET id = contact_requests.id
         RETURNING ${REQUEST_COLUMNS}`,
      [id, fromUserId, toUserId, intro ? JSON.stringify(intro) : null, isoTime(this.clock.now())],
    );
    const row = rows[0];
    // Insert and conflict both return a row, so an empty result is not an expected outcome.
    if (!row) throw new Error('the contact request was not stored');
    return toRequest(row);
  }

  async answerRequest(request: PendingRequest, accept: boolean): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM contact_requests WHERE id = $1', [request.id]);
      // Returning resolves the callback, so the deletion above is committed. A refusal leaves a
      // request the other way round standing.
      if (!accept) return;
      // Rows that already exist are left as they are, so accepting between two existing contacts
      // does not fail.
      await tx.query(
        `INSERT INTO contacts (user_id, contact_user_id) VALUES ($1, $2), ($2, $1)
           ON CONFLICT DO NOTHING`,
        [request.fromUserId, request.toUserId],
      );
      // A request the other way round is settled by the same answer.
      await tx.query('DELETE FROM contact_requests WHERE from_user_id = $1 AND to_user_id = $2', [
        request.toUserId,
        request.fromUserId,
      ]);
    });
  }

  async removeContact(userId: string, otherUserId: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const unlinked = await tx.query(
        `DELETE FROM contacts
           WHERE (user_id = $1 AND contact_user_id = $2) OR (user_id = $2 AND contact_user_id = $1)`,
        [userId, otherUserId],
      );
      // A request left standing either way would let one side renew the ended relationship alone.
      await tx.query(
        `DELETE FROM contact_requests
           WHERE (from_user_id = $1 AND to_user_id = $2) OR (from_user_id = $2 AND to_user_id = $1)`,
        [userId, otherUserId],
      );
      // Counts contact rows only: a pair with just a request between them gives false, although
      // that request is now gone.
      return Boolean(unlinked.rowCount);
    });
  }

  /**
   * The id settles ties between equal times, which keeps the order the same from call to call.
   */
  async incomingPending(userId: string): Promise<PendingRequest[]> {
    const { rows } = await this.db.query<RequestRow>(
      `SELECT ${REQUEST_COLUMNS} FROM contact_requests WHERE to_user_id = $1 ORDER BY created_at, id`,
      [userId],
    );
    return rows.map(toRequest);
  }

  async outgoingPending(userId: string): Promise<PendingRequest[]> {
    const { rows } = await this.db.query<RequestRow>(
      `SELECT ${REQUEST_COLUMNS} FROM contact_requests WHERE from_user_id = $1 ORDER BY created_at, id`,
      [userId],
    );
    return rows.map(toRequest);
  }

  async setOverride(
    userId: string,
    targetUserId: string,
    state: ContactOverrideState | null,
  ): Promise<void> {
    if (state === null) {
      await this.db.query(
        'DELETE FROM contact_overrides WHERE user_id = $1 AND target_user_id = $2',
        [userId, targetUserId],
      );
      return;
    }
    // Only `state` is updated, so a changed override keeps its `position` in the list. Clearing it
    // and setting it again makes a new row, which goes to the end.
    await this.db.query(
      `INSERT INTO contact_overrides (user_id, target_user_id, state) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, target_user_id) DO UPDATE SET state = excluded.state`,
      [userId, targetUserId, state],
    );
  }

  async overrides(userId: string): Promise<ContactOverride[]> {
    const { rows } = await this.db.query<{ target_user_id: string; state: ContactOverrideState }>(
      'SELECT target_user_id, state FROM contact_overrides WHERE user_id = $1 ORDER BY position',
      [userId],
    );
    return rows.map((row) => ({ targetUserId: row.target_user_id, state: row.state }));
  }

  async hasBlocked(userId: string, senderId: string): Promise<boolean> {
    const { rows } = await this.db.query<{ state: ContactOverrideState }>(
      'SELECT state FROM contact_overrides WHERE user_id = $1 AND target_user_id = $2',
      [userId, senderId],
    );
    // Without an override the state is undefined and the answer is false.
    const state = rows[0]?.state;
    return state === 'blocked' || state === 'blocked_removed';
  }
}
