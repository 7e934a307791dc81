// The devices a person marked as verified after comparing fingerprints, with the identity key they
// compared: the mark holds only while the device still shows that key.
import type { StoreContext } from './context';

export const DEVICE_VERIFICATIONS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS device_verifications (
  account_handle TEXT NOT NULL COLLATE NOCASE,
  device_id TEXT NOT NULL,
  identity_key TEXT NOT NULL,
  verified_at TEXT NOT NULL,
  PRIMARY KEY (account_handle, device_id)
)`;

export interface DeviceVerificationRecords {
  /** The identity key the device was verified with, or null when it never was. */
  verifiedKeyOf(accountHandle: string, deviceId: string): string | null;
  markVerified(accountHandle: string, deviceId: string, identityKey: string): void;
  clearVerified(accountHandle: string, deviceId: string): void;
}

export class DeviceVerificationTables implements DeviceVerificationRecords {
  private readonly select;
  private readonly upsert;
  private readonly remove;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    // One account whatever the letter case its handle was written in (COLLATE NOCASE).
    this.select = db.prepare<[string, string], { identity_key: string }>(
      'SELECT identity_key FROM device_verifications WHERE account_handle = ? AND device_id = ?',
    );
    this.upsert = db.prepare<[string, string, string, string]>(
      `INSERT INTO device_verifications (account_handle, device_id, identity_key, verified_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (account_handle, device_id) DO UPDATE SET identity_key = excluded.identity_key,
         verified_at = excluded.verified_at`,
    );
    this.remove = db.prepare<[string, string]>(
      'DELETE FROM device_verifications WHERE account_handle = ? AND device_id = ?',
    );
  }

  verifiedKeyOf(accountHandle: string, deviceId: string): string | null {
    return this.select.get(accountHandle, deviceId)?.identity_key ?? null;
  }

  markVerified(accountHandle: string, deviceId: string, identityKey: string): void {
    this.upsert.run(
      accountHandle,
      deviceId,
      identityKey,
      new Date(this.ctx.clock.now()).toISOString(),
    );
  }

  clearVerified(accountHandle: string, deviceId: string): void {
    this.remove.run(accountHandle, deviceId);
  }
}
