import type { AckKind, AckRoute } from '../backend/records';
import type { AckRouteStore } from '../backend/stores';
import type { RelayClock } from '../clock';
import type { PgDatabase } from './pgDatabase';

interface PendingRoute {
  key: string;
  values: [AckKind, string, string, string, string, number];
  settle: { resolve: () => void; reject: (error: unknown) => void };
}

/**
 * Receipt routes shared by every node, so a receipt sent through one node finds the device that sent
 * the message through another. Every relayed message writes one, so the routes remembered within one
 * turn of the event loop go to the database in one statement. Routes older than `maxAgeMs` are never
 * answered; `trim` deletes them and the oldest beyond `maxEntries`, run by the node's periodic upkeep.
 */
export class PgAckRoutes implements AckRouteStore {
  private pending: PendingRoute[] = [];

  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
    private readonly maxEntries: number,
    private readonly maxAgeMs: number,
  ) {}

  remember(
    kind: AckKind,
    clientMessageId: string,
    recipientUserId: string,
    route: AckRoute,
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      if (this.pending.length === 0) setImmediate(() => void this.flush());
      this.pending.push({
        key: `${kind}\n${recipientUserId}\n${clientMessageId}`,
        values: [
          kind,
          clientMessageId,
          recipientUserId,
          route.senderUserId,
          route.senderDeviceId,
          this.clock.now(),
        ],
        settle: { resolve, reject },
      });
    });
  }

  private async flush(): Promise<void> {
    const batch = this.pending;
    this.pending = [];
    // One statement may not update a row twice: the last route remembered for a key wins.
    const latest = new Map(batch.map((entry) => [entry.key, entry.values]));
    const columns = [0, 1, 2, 3, 4, 5].map((i) => [...latest.values()].map((row) => row[i]));
    try {
      await this.db.query(
        `INSERT INTO ack_routes
             (kind, client_message_id, recipient_user_id, sender_user_id, sender_device_id, remembered_at)
           SELECT * FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[], $6::bigint[])
           ON CONFLICT (kind, recipient_user_id, client_message_id) DO UPDATE SET
             sender_user_id = excluded.sender_user_id,
             sender_device_id = excluded.sender_device_id,
             remembered_at = excluded.remembered_at`,
        columns,
      );
      for (const entry of batch) entry.settle.resolve();
    } catch (error) {
      for (const entry of batch) entry.settle.reject(error);
    }
  }

  async lookup(
    kind: AckKind,
    clientMessageId: string,
    recipientUserId: string,
  ): Promise<AckRoute | undefined> {
    const { rows } = await this.db.query<{ sender_user_id: string; sender_device_id: string }>(
      `SELECT sender_user_id, sender_device_id FROM ack_routes
         WHERE kind = $1 AND recipient_user_id = $2 AND client_message_id = $3 AND remembered_at >= $4`,
      [kind, recipientUserId, clientMessageId, this.clock.now() - this.maxAgeMs],
    );
    const row = rows[0];
    return row
      ? { senderUserId: row.sender_user_id, senderDeviceId: row.sender_device_id }
      : undefined;
  }

  /** Deletes expired routes and the oldest beyond the bound; answers how many went. */
  async trim(): Promise<number> {
    const expired = await this.db.query('DELETE FROM ack_routes WHERE remembered_at < $1', [
      this.clock.now() - this.maxAgeMs,
    ]);
    const excess = await this.db.query(
      `DELETE FROM ack_routes WHERE remembered_at < (
         SELECT remembered_at FROM ack_routes ORDER BY remembered_at DESC OFFSET $1 LIMIT 1)`,
      [this.maxEntries],
    );
    return (expired.rowCount ?? 0) + (excess.rowCount ?? 0);
  }
}
