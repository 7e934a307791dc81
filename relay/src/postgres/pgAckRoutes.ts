import type { AckKind, AckRoute } from '../backend/records';
import type { AckRouteStore } from '../backend/stores';
import type { RelayClock } from '../clock';
import type { PgDatabase } from './pgDatabase';

/**
 * Receipt routes shared by every node, so a receipt sent through one node finds the device that sent
 * the message through another. Routes older than `maxAgeMs` are never answered; `trim` deletes them
 * and the oldest beyond `maxEntries`, run by the node's periodic sweep.
 */
export class PgAckRoutes implements AckRouteStore {
  constructor(
    private readonly db: PgDatabase,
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
    await this.db.query(
      `INSERT INTO ack_routes
           (kind, client_message_id, recipient_user_id, sender_user_id, sender_device_id, remembered_at)
         VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (kind, recipient_user_id, client_message_id) DO UPDATE SET
           sender_user_id = excluded.sender_user_id,
           sender_device_id = excluded.sender_device_id,
           remembered_at = excluded.remembered_at`,
      [
        kind,
        clientMessageId,
        recipientUserId,
        route.senderUserId,
        route.senderDeviceId,
        this.clock.now(),
      ],
    );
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
