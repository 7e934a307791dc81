/*
 * Keeps frames for a device until they are acknowledged, expire or the device is removed.
 * `enqueue` checks the quota against the usage row that the database triggers maintain, `pending`
 * reads entries in `seq` order, and `acknowledge` deletes them by queue id. Reading removes
 * nothing, so an unacknowledged frame is returned again. The same store holds each device's
 * announced capabilities, which go when the device is removed.
 */
import type { AckRoute, DeviceRef } from '../backend/records';
import type {
  EnqueueOutcome,
  OfflineQueueStore,
  QueueableFrame,
  QueueEntry,
  QueueQuota,
} from '../backend/offlineQueue';
import { prepared, type RelayDatabase } from './sqliteDatabase';

interface QueueRow {
  seq: number;
  frame_json: string;
  sender_user_id: string | null;
  sender_device_id: string | null;
  stored_at: number;
}

/**
 * A route needs both sender columns; if either is null the entry has none.
 */
function toEntry(row: QueueRow): QueueEntry {
  return {
    queueId: String(row.seq),
    seq: row.seq,
    frame: JSON.parse(row.frame_json) as QueueableFrame,
    route:
      row.sender_user_id !== null && row.sender_device_id !== null
        ? { senderUserId: row.sender_user_id, senderDeviceId: row.sender_device_id }
        : null,
    storedAt: row.stored_at,
  };
}

/** Queue ids are the rows' sequence numbers as text; anything else names no entry. */
function seqOf(queueId: string): number | undefined {
  // Accepts 1 to 16 digits without a leading zero: "12" gives 12, while "0", "012" and "1e3" give
  // undefined.
  return /^[1-9]\d{0,15}$/.test(queueId) ? Number(queueId) : undefined;
}

/** The offline queue in the embedded database, keyed by account id and device id. */
export class SqliteOfflineQueue implements OfflineQueueStore {
  constructor(private readonly db: RelayDatabase) {}

  async enqueue(
    device: DeviceRef,
    frame: QueueableFrame,
    route: AckRoute | null,
    now: number,
    quota: QueueQuota,
  ): Promise<EnqueueOutcome> {
    const text = JSON.stringify(frame);
    // Counts UTF-8 bytes, not characters: "é" adds 2. The triggers sum this same stored figure, so
    // the quota compares like with like.
    const bytes = Buffer.byteLength(text);
    // The callback has no `await`, so no other call on this connection can add a frame between the
    // quota check and the insert.
    return this.db.transaction((): EnqueueOutcome => {
      // No usage row means an empty queue, since the delete trigger drops the row when its count
      // reaches 0.
      const held = (prepared(
        this.db,
        'SELECT entries, bytes FROM offline_queue_usage WHERE user_id = ? AND device_id = ?',
      ).get(device.userId, device.deviceId) as { entries: number; bytes: number } | undefined) ?? {
        entries: 0,
        bytes: 0,
      };
      // The byte limit may be reached but not passed: with `maxBytes` 1000 and 900 held, a frame
      // of 100 fits and one of 101 is refused.
      if (held.entries >= quota.maxEntries || held.bytes + bytes > quota.maxBytes) return 'full';
      prepared(
        this.db,
        `INSERT INTO offline_queue (user_id, device_id, frame_json, bytes, sender_user_id, sender_device_id, stored_at)
           VALUES (?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        device.userId,
        device.deviceId,
        text,
        bytes,
        route?.senderUserId ?? null,
        route?.senderDeviceId ?? null,
        now,
      );
      return 'queued';
    })();
  }

  /**
   * `afterSeq` is exclusive, so passing the last `seq` received continues with the next entry.
   */
  async pending(device: DeviceRef, afterSeq: number, limit: number): Promise<QueueEntry[]> {
    const rows = prepared(
      this.db,
      `SELECT seq, frame_json, sender_user_id, sender_device_id, stored_at FROM offline_queue
         WHERE user_id = ? AND device_id = ? AND seq > ? ORDER BY seq LIMIT ?`,
    ).all(device.userId, device.deviceId, afterSeq, limit) as QueueRow[];
    return rows.map(toEntry);
  }

  /**
   * The delete also matches account and device, so an id from another device's queue removes
   * nothing. Malformed ids are skipped, and a repeated id counts once because its second delete
   * changes no row.
   */
  async acknowledge(device: DeviceRef, queueIds: readonly string[]): Promise<number> {
    const remove = prepared(
      this.db,
      'DELETE FROM offline_queue WHERE seq = ? AND user_id = ? AND device_id = ?',
    );
    return this.db.transaction(() => {
      let removed = 0;
      for (const queueId of queueIds) {
        const seq = seqOf(queueId);
        if (seq !== undefined) removed += remove.run(seq, device.userId, device.deviceId).changes;
      }
      return removed;
    })();
  }

  async removeDevice(device: DeviceRef): Promise<void> {
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM offline_queue WHERE user_id = ? AND device_id = ?').run(
        device.userId,
        device.deviceId,
      );
      prepared(this.db, 'DELETE FROM device_capabilities WHERE user_id = ? AND device_id = ?').run(
        device.userId,
        device.deviceId,
      );
    })();
  }

  /**
   * An entry stored exactly at `storedBefore` stays. The delete trigger lowers the usage rows as
   * entries go.
   */
  async sweepExpired(storedBefore: number): Promise<number> {
    return prepared(this.db, 'DELETE FROM offline_queue WHERE stored_at < ?').run(storedBefore)
      .changes;
  }

  async depth(): Promise<number> {
    const row = prepared(this.db, 'SELECT COUNT(*) AS n FROM offline_queue').get() as { n: number };
    return row.n;
  }

  /**
   * The new list replaces the old one whole; nothing is merged.
   */
  async setCapabilities(device: DeviceRef, capabilities: readonly string[]): Promise<void> {
    prepared(
      this.db,
      `INSERT INTO device_capabilities (user_id, device_id, capabilities_json) VALUES (?, ?, ?)
         ON CONFLICT (user_id, device_id) DO UPDATE SET capabilities_json = excluded.capabilities_json`,
    ).run(device.userId, device.deviceId, JSON.stringify(capabilities));
  }

  /**
   * A device without a record gets an empty list, the same as one that announced nothing.
   */
  async capabilities(device: DeviceRef): Promise<string[]> {
    const row = prepared(
      this.db,
      'SELECT capabilities_json FROM device_capabilities WHERE user_id = ? AND device_id = ?',
    ).get(device.userId, device.deviceId) as { capabilities_json: string } | undefined;
    return row ? (JSON.parse(row.capabilities_json) as string[]) : [];
  }
}
