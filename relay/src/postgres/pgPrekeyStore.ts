import type { DeviceIdentityBundle, DeviceIdentityRequest } from '@zel/shared-types';
import type { DeviceRef, IdentityUploadOutcome } from '../backend/records';
import type { PrekeyStore } from '../backend/stores';
import type { RelayClock } from '../clock';
import type { Queryable, PgDatabase } from './pgDatabase';

/** Most unused one-time prekeys kept per device; the oldest unreserved ones go first. */
const MAX_POOL_PER_DEVICE = 100;

export interface PgReservationLimits {
  retireAfterMs: number;
  perFetchingAccount: number;
}

/**
 * Device identities and one-time prekeys in PostgreSQL, with the embedded store's rules: a fetch
 * reserves one key per target device for the fetching device, kept for it until burned or retired,
 * and another account's devices hold at most `perFetchingAccount` keys of one device; a key such a
 * device burned stays, marked, and keeps counting toward that share until its reservation retires.
 *
 * Many nodes hand keys out at once. A fetching account's reservations on one target device are
 * serialised by an advisory lock (so its share and its held key are decided once), while fetchers of
 * different accounts take free keys side by side: the free key is chosen in a MATERIALIZED CTE with
 * FOR UPDATE SKIP LOCKED, so a key another transaction is taking is passed over, never handed twice.
 */
export class PgPrekeyStore implements PrekeyStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
    private readonly limits: PgReservationLimits,
    private readonly withholdOneTimePrekeys = false,
  ) {}

  async uploadIdentity(
    device: DeviceRef,
    upload: DeviceIdentityRequest,
  ): Promise<IdentityUploadOutcome> {
    return this.db.transaction(async (tx): Promise<IdentityUploadOutcome> => {
      const { rows } = await tx.query<{ identity_public_key: string }>(
        `SELECT identity_public_key FROM device_identities
           WHERE user_id = $1 AND device_id = $2 FOR UPDATE`,
        [device.userId, device.deviceId],
      );
      const existing = rows[0];
      if (existing && existing.identity_public_key !== upload.identityPublicKey) return 'conflict';
      await tx.query(
        `INSERT INTO device_identities
             (user_id, device_id, identity_public_key, signed_prekey, signed_prekey_signature)
           VALUES ($1, $2, $3, $4, $5)
           ON CONFLICT (user_id, device_id) DO UPDATE SET
             signed_prekey = excluded.signed_prekey,
             signed_prekey_signature = excluded.signed_prekey_signature`,
        [
          device.userId,
          device.deviceId,
          upload.identityPublicKey,
          upload.signedPrekey,
          upload.signedPrekeySignature,
        ],
      );
      if (upload.oneTimePrekeys.length > 0) {
        await tx.query(
          `INSERT INTO one_time_prekeys (user_id, device_id, public_key)
             SELECT $1, $2, key FROM unnest($3::text[]) WITH ORDINALITY AS t(key, n) ORDER BY n`,
          [device.userId, device.deviceId, upload.oneTimePrekeys],
        );
      }
      await tx.query(
        `DELETE FROM one_time_prekeys WHERE id IN (
           SELECT id FROM one_time_prekeys
             WHERE user_id = $1 AND device_id = $2 AND reserved_at IS NULL
             ORDER BY id DESC OFFSET $3)`,
        [device.userId, device.deviceId, MAX_POOL_PER_DEVICE],
      );
      return 'stored';
    });
  }

  async latestIdentityKey(userId: string): Promise<string | undefined> {
    const { rows } = await this.db.query<{ identity_public_key: string }>(
      `SELECT i.identity_public_key FROM device_identities i
         JOIN devices d ON d.user_id = i.user_id AND d.device_id = i.device_id
         WHERE i.user_id = $1 ORDER BY d.issued_at DESC, d.device_id LIMIT 1`,
      [userId],
    );
    return rows[0]?.identity_public_key;
  }

  async bundlesFor(
    userId: string,
    deviceIds: readonly string[],
    fetcher: DeviceRef,
  ): Promise<DeviceIdentityBundle[]> {
    if (deviceIds.length === 0) return [];
    return this.db.transaction(async (tx) => {
      const now = this.clock.now();
      await tx.query(
        `DELETE FROM one_time_prekeys
           WHERE user_id = $1 AND reserved_at IS NOT NULL AND reserved_at < $2`,
        [userId, now - this.limits.retireAfterMs],
      );
      const { rows } = await tx.query<{
        device_id: string;
        identity_public_key: string;
        signed_prekey: string;
        signed_prekey_signature: string;
      }>(
        `SELECT device_id, identity_public_key, signed_prekey, signed_prekey_signature
           FROM device_identities WHERE user_id = $1 AND device_id = ANY($2::text[])`,
        [userId, [...deviceIds]],
      );
      const byDevice = new Map(rows.map((row) => [row.device_id, row]));
      const bundles: DeviceIdentityBundle[] = [];
      for (const deviceId of deviceIds) {
        const row = byDevice.get(deviceId);
        if (!row) continue;
        bundles.push({
          deviceId,
          identityPublicKey: row.identity_public_key,
          signedPrekey: row.signed_prekey,
          signedPrekeySignature: row.signed_prekey_signature,
          oneTimePrekey: await this.reserve(tx, { userId, deviceId }, fetcher, now),
        });
      }
      return bundles;
    });
  }

  async burn(target: DeviceRef, publicKey: string): Promise<void> {
    // Burned whoever held it: the target has consumed the private half, so nobody may be given it
    // again. Held by another account, it is kept, marked, to count toward that account's share
    // until its reservation retires.
    await this.db.transaction(async (tx) => {
      await tx.query(
        `UPDATE one_time_prekeys SET burned_at = $4
           WHERE user_id = $1 AND device_id = $2 AND public_key = $3 AND burned_at IS NULL
             AND reserved_by_user_id IS NOT NULL AND reserved_by_user_id <> user_id`,
        [target.userId, target.deviceId, publicKey, this.clock.now()],
      );
      await tx.query(
        `DELETE FROM one_time_prekeys
           WHERE user_id = $1 AND device_id = $2 AND public_key = $3 AND burned_at IS NULL`,
        [target.userId, target.deviceId, publicKey],
      );
    });
  }

  async availableCount(target: DeviceRef): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM one_time_prekeys
         WHERE user_id = $1 AND device_id = $2 AND reserved_at IS NULL`,
      [target.userId, target.deviceId],
    );
    return rows[0]?.n ?? 0;
  }

  async unusedCount(target: DeviceRef): Promise<number> {
    const { rows } = await this.db.query<{ n: number }>(
      `SELECT count(*)::int AS n FROM one_time_prekeys
         WHERE user_id = $1 AND device_id = $2 AND burned_at IS NULL`,
      [target.userId, target.deviceId],
    );
    return rows[0]?.n ?? 0;
  }

  private async reserve(
    tx: Queryable,
    target: DeviceRef,
    fetcher: DeviceRef,
    now: number,
  ): Promise<string | null> {
    if (this.withholdOneTimePrekeys) return null;
    await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
      `prekeys\n${target.userId}\n${target.deviceId}\n${fetcher.userId}`,
    ]);
    const held = await tx.query<{ public_key: string }>(
      `UPDATE one_time_prekeys SET reserved_at = $5 WHERE id = (
         SELECT id FROM one_time_prekeys
           WHERE user_id = $1 AND device_id = $2
             AND reserved_by_user_id = $3 AND reserved_by_device_id = $4 AND burned_at IS NULL
           ORDER BY id LIMIT 1)
       RETURNING public_key`,
      [target.userId, target.deviceId, fetcher.userId, fetcher.deviceId, now],
    );
    if (held.rows[0]) return held.rows[0].public_key;
    if (fetcher.userId !== target.userId) {
      const share = await tx.query<{ n: number }>(
        `SELECT count(*)::int AS n FROM one_time_prekeys
           WHERE user_id = $1 AND device_id = $2 AND reserved_by_user_id = $3`,
        [target.userId, target.deviceId, fetcher.userId],
      );
      if ((share.rows[0]?.n ?? 0) >= this.limits.perFetchingAccount) return null;
    }
    const taken = await tx.query<{ public_key: string }>(
      `WITH chosen AS MATERIALIZED (
         SELECT id FROM one_time_prekeys
           WHERE user_id = $1 AND device_id = $2 AND reserved_at IS NULL
           ORDER BY id LIMIT 1
           FOR UPDATE SKIP LOCKED)
       UPDATE one_time_prekeys k
         SET reserved_by_user_id = $3, reserved_by_device_id = $4, reserved_at = $5
         FROM chosen WHERE k.id = chosen.id
         RETURNING k.public_key`,
      [target.userId, target.deviceId, fetcher.userId, fetcher.deviceId, now],
    );
    return taken.rows[0]?.public_key ?? null;
  }
}
