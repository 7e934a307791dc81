import type { PresenceState } from '@zel/shared-types';
import type { DeviceRef } from '../backend/records';
import type { PresenceChange, PresenceStore } from '../backend/stores';
import type { PgDatabase, Queryable } from './pgDatabase';

const RANK: Record<PresenceState, number> = { offline: 0, away: 1, online: 2 };

/** How long a node's devices count as present after it last renewed its lease. */
export const NODE_LEASE_MS = 15_000;

// Leases run on the database's clock: they say whether a process is alive, which the relay's own
// (possibly simulated) clock has no say in.
const DB_NOW_MS = '(extract(epoch from clock_timestamp()) * 1000)::bigint';

/**
 * Presence shared by every node. Each device's entry names the connection and the node that hold
 * it; a node renews a lease while it runs, so the devices of a node that died stop counting as
 * present once its lease runs out, without anyone having to notice the death.
 */
export class PgPresence implements PresenceStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly nodeId: string,
  ) {}

  async set(
    device: DeviceRef,
    connectionId: string,
    state: PresenceState,
  ): Promise<PresenceChange> {
    return this.db.transaction(async (tx) => {
      await this.lockAccount(tx, device.userId);
      const before = await this.stateIn(tx, device.userId);
      await tx.query(
        `INSERT INTO device_presence (user_id, device_id, connection_id, node_id, state)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (user_id, device_id) DO UPDATE SET
             connection_id = excluded.connection_id, node_id = excluded.node_id, state = excluded.state`,
        [device.userId, device.deviceId, connectionId, this.nodeId, state],
      );
      return { before, after: await this.stateIn(tx, device.userId) };
    });
  }

  async remove(
    device: DeviceRef,
    connectionId: string,
  ): Promise<PresenceChange & { removed: boolean }> {
    return this.db.transaction(async (tx) => {
      await this.lockAccount(tx, device.userId);
      const before = await this.stateIn(tx, device.userId);
      const result = await tx.query(
        'DELETE FROM device_presence WHERE user_id = $1 AND device_id = $2 AND connection_id = $3',
        [device.userId, device.deviceId, connectionId],
      );
      return {
        before,
        after: await this.stateIn(tx, device.userId),
        removed: (result.rowCount ?? 0) > 0,
      };
    });
  }

  accountState(userId: string): Promise<PresenceState> {
    return this.stateIn(this.db, userId);
  }

  /** The account's devices with an entry held by a node whose lease runs. */
  async connectedDevices(userId: string): Promise<string[]> {
    const { rows } = await this.db.query<{ device_id: string }>(
      `SELECT p.device_id FROM device_presence p JOIN relay_nodes n ON n.node_id = p.node_id
         WHERE p.user_id = $1 AND n.lease_until >= ${DB_NOW_MS}`,
      [userId],
    );
    return rows.map((row) => row.device_id);
  }

  /** Takes or renews this node's lease. */
  async renewLease(): Promise<void> {
    await this.db.query(
      `INSERT INTO relay_nodes (node_id, lease_until) VALUES ($1, ${DB_NOW_MS} + $2)
         ON CONFLICT (node_id) DO UPDATE SET lease_until = excluded.lease_until`,
      [this.nodeId, NODE_LEASE_MS],
    );
  }

  /** How many nodes hold a running lease. */
  async liveNodeCount(): Promise<number> {
    const { rows } = await this.db.query<{ count: number }>(
      `SELECT count(*) AS count FROM relay_nodes WHERE lease_until >= ${DB_NOW_MS}`,
    );
    return rows[0]?.count ?? 0;
  }

  /** Forgets the nodes whose lease ran out and their devices' entries. */
  async sweepDeadNodes(): Promise<number> {
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ node_id: string }>(
        `DELETE FROM relay_nodes WHERE lease_until < ${DB_NOW_MS} RETURNING node_id`,
      );
      const dead = rows.map((row) => row.node_id);
      if (dead.length === 0) return 0;
      await tx.query('DELETE FROM device_presence WHERE node_id = ANY($1::text[])', [dead]);
      return dead.length;
    });
  }

  /** This node stops: its devices are gone at once rather than when its lease runs out. */
  async leave(): Promise<void> {
    await this.db.transaction(async (tx) => {
      await tx.query('DELETE FROM device_presence WHERE node_id = $1', [this.nodeId]);
      await tx.query('DELETE FROM relay_nodes WHERE node_id = $1', [this.nodeId]);
    });
  }

  private async lockAccount(tx: Queryable, userId: string): Promise<void> {
    // The before and after of one account's change are read with no other change in between.
    await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
      `presence\n${userId}`,
    ]);
  }

  private async stateIn(q: Queryable, userId: string): Promise<PresenceState> {
    const { rows } = await q.query<{ state: PresenceState }>(
      `SELECT p.state FROM device_presence p JOIN relay_nodes n ON n.node_id = p.node_id
         WHERE p.user_id = $1 AND n.lease_until >= ${DB_NOW_MS}`,
      [userId],
    );
    let best: PresenceState = 'offline';
    for (const row of rows) if (RANK[row.state] > RANK[best]) best = row.state;
    return best;
  }
}
