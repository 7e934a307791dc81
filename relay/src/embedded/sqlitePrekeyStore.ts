import type { DeviceIdentityBundle, DeviceIdentityRequest } from '@zel/shared-types';
import type { DeviceRef, IdentityUploadOutcome } from '../backend/records';
import type { PrekeyStore } from '../backend/stores';
import type { RelayClock } from '../clock';
import { prepared, type RelayDatabase } from './sqliteDatabase';

/** Most unused one-time prekeys kept per device; the oldest unreserved ones go first. */
const MAX_POOL_PER_DEVICE = 100;

export interface ReservationLimits {
  /** A reservation its holder has not fetched for this long is retired: nobody is given it again. */
  retireAfterMs: number;
  /** Most one-time prekeys of one device that the devices of one other account may hold. */
  perFetchingAccount: number;
}

/**
 * Device identities and one-time prekeys. A bundle fetch does not hand a one-time prekey away: it
 * reserves one per target device for the fetching device, because a client fetches bundles for
 * every message and mostly needs none. The reservation is burned when that device's "prekey"
 * envelope naming it is delivered. It never passes to another device, since its holder may already
 * have started a session with it and name it again in every resend of that first envelope; one its
 * holder stops asking for is retired after `retireAfterMs`. Another account's devices together hold
 * at most `perFetchingAccount` keys of a device, so one contact cannot drain its pool by inventing
 * device ids.
 */
export class SqlitePrekeyStore implements PrekeyStore {
  constructor(
    private readonly db: RelayDatabase,
    private readonly clock: RelayClock,
    private readonly limits: ReservationLimits,
    /** Test-only: serve every bundle without a one-time prekey. */
    private readonly withholdOneTimePrekeys = false,
  ) {}

  async uploadIdentity(
    device: DeviceRef,
    upload: DeviceIdentityRequest,
  ): Promise<IdentityUploadOutcome> {
    return this.db.transaction((): IdentityUploadOutcome => {
      const existing = prepared(
        this.db,
        'SELECT identity_public_key FROM device_identities WHERE user_id = ? AND device_id = ?',
      ).get(device.userId, device.deviceId) as { identity_public_key: string } | undefined;
      if (existing && existing.identity_public_key !== upload.identityPublicKey) return 'conflict';
      prepared(
        this.db,
        `INSERT INTO device_identities (user_id, device_id, identity_public_key, signed_prekey, signed_prekey_signature)
           VALUES (?, ?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET
             signed_prekey = excluded.signed_prekey, signed_prekey_signature = excluded.signed_prekey_signature`,
      ).run(
        device.userId,
        device.deviceId,
        upload.identityPublicKey,
        upload.signedPrekey,
        upload.signedPrekeySignature,
      );
      const insert = prepared(
        this.db,
        'INSERT INTO one_time_prekeys (user_id, device_id, public_key) VALUES (?, ?, ?)',
      );
      for (const key of upload.oneTimePrekeys) insert.run(device.userId, device.deviceId, key);
      prepared(
        this.db,
        `DELETE FROM one_time_prekeys WHERE id IN (
             SELECT id FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND reserved_at IS NULL
             ORDER BY id DESC LIMIT -1 OFFSET ?)`,
      ).run(device.userId, device.deviceId, MAX_POOL_PER_DEVICE);
      return 'stored';
    })();
  }

  /** The identity key of the account's most recently signed-in device that has one. */
  async latestIdentityKey(userId: string): Promise<string | undefined> {
    const row = prepared(
      this.db,
      `SELECT i.identity_public_key FROM device_identities i
         JOIN devices d ON d.user_id = i.user_id AND d.device_id = i.device_id
         WHERE i.user_id = ? ORDER BY d.issued_at DESC, d.device_id LIMIT 1`,
    ).get(userId) as { identity_public_key: string } | undefined;
    return row?.identity_public_key;
  }

  /** One bundle per listed device that has an identity, reserving one-time prekeys for the fetcher. */
  async bundlesFor(
    userId: string,
    deviceIds: readonly string[],
    fetcher: DeviceRef,
  ): Promise<DeviceIdentityBundle[]> {
    return this.db.transaction(() => {
      const now = this.clock.now();
      prepared(
        this.db,
        'DELETE FROM one_time_prekeys WHERE user_id = ? AND reserved_at IS NOT NULL AND reserved_at < ?',
      ).run(userId, now - this.limits.retireAfterMs);
      const identity = prepared(
        this.db,
        `SELECT identity_public_key, signed_prekey, signed_prekey_signature FROM device_identities
         WHERE user_id = ? AND device_id = ?`,
      );
      const bundles: DeviceIdentityBundle[] = [];
      for (const deviceId of deviceIds) {
        const row = identity.get(userId, deviceId) as
          | { identity_public_key: string; signed_prekey: string; signed_prekey_signature: string }
          | undefined;
        if (!row) continue;
        bundles.push({
          deviceId,
          identityPublicKey: row.identity_public_key,
          signedPrekey: row.signed_prekey,
          signedPrekeySignature: row.signed_prekey_signature,
          oneTimePrekey: this.reserve({ userId, deviceId }, fetcher, now),
        });
      }
      return bundles;
    })();
  }

  /** Called when a "prekey" envelope naming `publicKey` has been delivered to `target`. */
  async burn(target: DeviceRef, publicKey: string): Promise<void> {
    // Burned whoever held it: the target has consumed the private half, so nobody may be given it again.
    prepared(
      this.db,
      'DELETE FROM one_time_prekeys WHERE user_id = ? AND device_id = ? AND public_key = ?',
    ).run(target.userId, target.deviceId, publicKey);
  }

  async unusedCount(target: DeviceRef): Promise<number> {
    const row = prepared(
      this.db,
      'SELECT COUNT(*) AS n FROM one_time_prekeys WHERE user_id = ? AND device_id = ?',
    ).get(target.userId, target.deviceId) as { n: number };
    return row.n;
  }

  /** The oldest free key of the target, unless the fetcher's account already holds its share. */
  private unreserved(
    target: DeviceRef,
    fetcher: DeviceRef,
  ): { id: number; public_key: string } | undefined {
    if (fetcher.userId !== target.userId) {
      const held = prepared(
        this.db,
        `SELECT COUNT(*) AS n FROM one_time_prekeys
           WHERE user_id = ? AND device_id = ? AND reserved_by_user_id = ?`,
      ).get(target.userId, target.deviceId, fetcher.userId) as { n: number };
      if (held.n >= this.limits.perFetchingAccount) return undefined;
    }
    return prepared(
      this.db,
      `SELECT id, public_key FROM one_time_prekeys
         WHERE user_id = ? AND device_id = ? AND reserved_at IS NULL ORDER BY id LIMIT 1`,
    ).get(target.userId, target.deviceId) as { id: number; public_key: string } | undefined;
  }

  private reserve(target: DeviceRef, fetcher: DeviceRef, now: number): string | null {
    if (this.withholdOneTimePrekeys) return null;
    const held = prepared(
      this.db,
      `SELECT id, public_key FROM one_time_prekeys
         WHERE user_id = ? AND device_id = ? AND reserved_by_user_id = ? AND reserved_by_device_id = ?
         ORDER BY id LIMIT 1`,
    ).get(target.userId, target.deviceId, fetcher.userId, fetcher.deviceId) as
      { id: number; public_key: string } | undefined;
    const chosen = held ?? this.unreserved(target, fetcher);
    if (!chosen) return null;
    prepared(
      this.db,
      'UPDATE one_time_prekeys SET reserved_by_user_id = ?, reserved_by_device_id = ?, reserved_at = ? WHERE id = ?',
    ).run(fetcher.userId, fetcher.deviceId, now, chosen.id);
    return chosen.public_key;
  }
}
