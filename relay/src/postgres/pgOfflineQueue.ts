/*
 * Holds frames for devices in PostgreSQL until they are acknowledged, expire or the device is
 * removed. Two tables move together: offline_queue has the entries, offline_queue_totals the entry
 * count and bytes per device. Enqueueing raises the totals before the entry goes in, while
 * acknowledging and sweeping lower them by what was really deleted. Code that adds or deletes
 * entries has to change the totals in the same statement or transaction, or the quota and the
 * depth drift from the real queue.
 */
import type {
  EnqueueOutcome,
  OfflineQueueStore,
  QueueableFrame,
  QueueEntry,
  QueueQuota,
} from '../backend/offlineQueue';
import type { AckRoute, DeviceRef } from '../backend/records';
import type { PgDatabase } from './pgDatabase';

interface EntryRow {
  id: number;
  frame_json: string;
  route_user_id: string | null;
  route_device_id: string | null;
  stored_at: number;
}

/**
 * The row id serves twice: row 42 becomes queueId '42', which acknowledge takes, and seq 42, which
 * pending takes as afterSeq. A route needs both of its columns; with either one null the entry has
 * none.
 */
function toEntry(row: EntryRow): QueueEntry {
  return {
    queueId: String(row.id),
    seq: row.id,
    frame: JSON.parse(row.frame_json) as QueueableFrame,
    route:
      row.route_user_id !== null && row.route_device_id !== null
        ? { senderUserId: row.route_user_id, senderDeviceId: row.route_device_id }
        : null,
    storedAt: row.stored_at,
  };
}

/** Queue ids are the entries' row ids; anything else a client names matches nothing. */
function rowIds(queueIds: readonly string[]): string[] {
  // Eighteen digits at most always fit a bigint, so the cast in acknowledge cannot fail on a
  // client's text. '42' passes; '0', '042' and 'abc' are dropped.
  return queueIds.filter((id) => /^[1-9]\d{0,17}$/.test(id));
}

/**
 * The offline queue in PostgreSQL. Each device's queue has a totals row beside it: a sender takes
 * its place in the quota by a conditional update of that row, which every node's senders to the
 * same device wait their turn for, so the quota holds across nodes without a count per insert.
 */
export class PgOfflineQueue implements OfflineQueueStore {
  constructor(private readonly db: PgDatabase) {}

  async enqueue(
    device: DeviceRef,
    frame: QueueableFrame,
    route: AckRoute | null,
    now: number,
    quota: QueueQuota,
  ): Promise<EnqueueOutcome> {
    const text = JSON.stringify(frame);
    const size = Buffer.byteLength(text);
    // The conditional update guards only an existing totals row. A device's first entry takes the
    // plain insert path, so a frame too big on its own, or a quota of no entries, has to be
    // refused here.
    if (size > quota.maxBytes || quota.maxEntries < 1) return 'full';
    // One statement, so one round trip and its own transaction: the entry is inserted only when
    // the totals row took it, and both commit together.
    const { rowCount } = await this.db.query(
      `WITH taken AS (
         INSERT INTO offline_queue_totals (user_id, device_id, entries, bytes) VALUES ($1, $2, 1, $3)
           ON CONFLICT (user_id, device_id) DO UPDATE
             SET entries = offline_queue_totals.entries + 1,
                 bytes = offline_queue_totals.bytes + excluded.bytes
             WHERE offline_queue_totals.entries < $4
               AND offline_queue_totals.bytes + excluded.bytes <= $5
           RETURNING 1)
       INSERT INTO offline_queue
           (user_id, device_id, frame_json, byte_size, route_user_id, route_device_id, stored_at)
         SELECT $1, $2, $6, $3, $7, $8, $9 FROM taken`,
      [
        device.userId,
        device.deviceId,
        size,
        quota.maxEntries,
        quota.maxBytes,
        text,
        route?.senderUserId ?? null,
        route?.senderDeviceId ?? null,
        now,
      ],
    );
    // With maxEntries 100, a row at 99 moves to 100 and the entry goes in; at 100 the condition
    // fails, taken is empty, nothing is inserted and the count is 0. Bytes may reach maxBytes
    // exactly.
    return rowCount ? 'queued' : 'full';
  }

  /**
   * Reading removes nothing, so entries come back until acknowledged. To page, pass the last seq
   * received; afterSeq itself is excluded.
   */
  async pending(device: DeviceRef, afterSeq: number, limit: number): Promise<QueueEntry[]> {
    const { rows } = await this.db.query<EntryRow>(
      `SELECT id, frame_json, route_user_id, route_device_id, stored_at FROM offline_queue
         WHERE user_id = $1 AND device_id = $2 AND id > $3 ORDER BY id LIMIT $4`,
      [device.userId, device.deviceId, afterSeq, limit],
    );
    return rows.map(toEntry);
  }

  async acknowledge(device: DeviceRef, queueIds: readonly string[]): Promise<number> {
    const ids = rowIds(queueIds);
    if (ids.length === 0) return 0;
    // Totals shrink by the rows deleted, not by the ids named, so repeated, unknown or another
    // device's ids change nothing. PostgreSQL runs shrunk even though the final SELECT never reads
    // it.
    const { rows } = await this.db.query<{ n: number }>(
      `WITH gone AS (
         DELETE FROM offline_queue
           WHERE user_id = $1 AND device_id = $2 AND id = ANY($3::bigint[])
           RETURNING byte_size),
       sums AS (SELECT count(*)::int AS n, coalesce(sum(byte_size), 0) AS b FROM gone),
       shrunk AS (
         UPDATE offline_queue_totals t SET entries = t.entries - sums.n, bytes = t.bytes - sums.b
           FROM sums WHERE t.user_id = $1 AND t.device_id = $2 AND sums.n > 0)
       SELECT n FROM sums`,
      [device.userId, device.deviceId, ids],
    );
    return rows[0]?.n ?? 0;
  }

  async removeDevice(device: DeviceRef): Promise<void> {
    // Deleting the totals row first locks it, so an enqueue that needs the row waits instead of
    // slipping an entry in between the deletes.
    await this.db.transaction(async (tx) => {
      const values = [device.userId, device.deviceId];
      await tx.query(
        'DELETE FROM offline_queue_totals WHERE user_id = $1 AND device_id = $2',
        values,
      );
      await tx.query('DELETE FROM offline_queue WHERE user_id = $1 AND device_id = $2', values);
      await tx.query(
        'DELETE FROM device_capabilities WHERE user_id = $1 AND device_id = $2',
        values,
      );
    });
  }

  async sweepExpired(storedBefore: number): Promise<number> {
    // Deleted rows are grouped by device so that each totals row loses its own share: three
    // expired entries of one device and two of another lower them by 3 and 2, and the result is 5.
    const { rows } = await this.db.query<{ n: number }>(
      `WITH gone AS (
         DELETE FROM offline_queue WHERE stored_at < $1 RETURNING user_id, device_id, byte_size),
       sums AS (
         SELECT user_id, device_id, count(*)::int AS n, sum(byte_size) AS b FROM gone
           GROUP BY user_id, device_id),
       shrunk AS (
         UPDATE offline_queue_totals t SET entries = t.entries - s.n, bytes = t.bytes - s.b
           FROM sums s WHERE t.user_id = s.user_id AND t.device_id = s.device_id)
       SELECT coalesce(sum(n), 0)::int AS n FROM sums`,
      [storedBefore],
    );
    return rows[0]?.n ?? 0;
  }

  async depth(): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      'SELECT coalesce(sum(entries), 0)::bigint AS n FROM offline_queue_totals',
    );
    return rows[0]?.n ?? 0;
  }

  /**
   * The new list replaces the stored one; nothing is merged.
   */
  async setCapabilities(device: DeviceRef, capabilities: readonly string[]): Promise<void> {
    await this.db.query(
      `INSERT INTO device_capabilities (user_id, device_id, capabilities) VALUES ($1, $2, $3)
         ON CONFLICT (user_id, device_id) DO UPDATE SET capabilities = excluded.capabilities`,
      [device.userId, device.deviceId, [...capabilities]],
    );
  }

  async capabilities(device: DeviceRef): Promise<string[]> {
    const { rows } = await this.db.query<{ capabilities: string[] }>(
      'SELECT capabilities FROM device_capabilities WHERE user_id = $1 AND device_id = $2',
      [device.userId, device.deviceId],
    );
    return rows[0]?.capabilities ?? [];
  }
}
