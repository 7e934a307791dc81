// Per-device state about other devices: Double Ratchet sessions and the first identity key seen.
import { decryptLocal, encryptLocal } from './localCrypto';
import type { StoreContext } from './context';

/** Ratchet sessions with other devices and their pinned identity keys. */
export interface PeerRecords {
  saveRatchetSession(peerHandle: string, peerDeviceId: string, state: string): void;
  getRatchetSession(peerHandle: string, peerDeviceId: string): string | null;
  getPinnedIdentityKey(handle: string, deviceId: string): string | null;
  /** Keeps the first key ever pinned for the device; a later, different key changes nothing. */
  pinIdentityKey(handle: string, deviceId: string, identityKey: string): void;
}

export class PeerTables implements PeerRecords {
  private readonly upsertSession;
  private readonly selectSession;
  private readonly selectPin;
  private readonly insertPin;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    // The handle compares without regard to case, so saving "Bob" after "bob" updates the existing
    // row. The handle is not in the SET list and keeps its first spelling.
    this.upsertSession = db.prepare<[string, string, string, string]>(
      `INSERT INTO ratchet_sessions (peer_handle, peer_device_id, state_encrypted, updated_at)
       VALUES (?, ?, ?, ?)
       ON CONFLICT (peer_handle, peer_device_id) DO UPDATE SET
         state_encrypted = excluded.state_encrypted, updated_at = excluded.updated_at`,
    );
    this.selectSession = db.prepare<[string, string], { state_encrypted: string }>(
      'SELECT state_encrypted FROM ratchet_sessions WHERE peer_handle = ? AND peer_device_id = ?',
    );
    // The handle column compares without regard to case (COLLATE NOCASE in the table).
    this.selectPin = db.prepare<[string, string], { identity_key: string }>(
      'SELECT identity_key FROM peer_identity_pins WHERE handle = ? AND device_id = ?',
    );
    // A repeated pin raises no error and leaves first_seen_at alone too. To notice a changed key,
    // a caller has to compare it with getPinnedIdentityKey.
    this.insertPin = db.prepare<[string, string, string, string]>(
      `INSERT INTO peer_identity_pins (handle, device_id, identity_key, first_seen_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (handle, device_id) DO NOTHING`,
    );
  }

  saveRatchetSession(peerHandle: string, peerDeviceId: string, state: string): void {
    const encrypted = encryptLocal(state, this.ctx.key);
    this.upsertSession.run(peerHandle, peerDeviceId, encrypted, this.ctx.clock.nowIso());
  }

  /**
   * Null means that no session is stored for the device. A state that cannot be decrypted with the
   * current key throws instead, so the two cases stay apart.
   */
  getRatchetSession(peerHandle: string, peerDeviceId: string): string | null {
    const row = this.selectSession.get(peerHandle, peerDeviceId);
    return row ? decryptLocal(row.state_encrypted, this.ctx.key) : null;
  }

  getPinnedIdentityKey(handle: string, deviceId: string): string | null {
    return this.selectPin.get(handle, deviceId)?.identity_key ?? null;
  }

  /** Keeps the first key ever pinned for the device; a later, different key changes nothing. */
  pinIdentityKey(handle: string, deviceId: string, identityKey: string): void {
    this.insertPin.run(handle, deviceId, identityKey, this.ctx.clock.nowIso());
  }
}
