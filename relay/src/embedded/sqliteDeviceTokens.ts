/*
 * Issues and checks device tokens, storing a token's hash beside its handle key and device id. The
 * token itself leaves only as the result of `issue`; `check` hashes what it is given and looks
 * that up.
 */
import type { DeviceTokenStore } from '../backend/stores';
import type { RelayClock } from '../clock';
import { hashToken, newToken } from '../secrets';
import { prepared, type RelayDatabase } from './sqliteDatabase';

/** Device tokens in `relay.sqlite`; a device signing in again gets a new one in place of its last. */
export class SqliteDeviceTokens implements DeviceTokenStore {
  constructor(
    private readonly db: RelayDatabase,
    private readonly clock: RelayClock,
  ) {}

  async issue(handleKey: string, deviceId: string): Promise<string> {
    const token = newToken();
    // Old row out and new row in as one step, so a failed insert leaves the previous token
    // working.
    this.db.transaction(() => {
      prepared(this.db, 'DELETE FROM device_tokens WHERE handle_key = ? AND device_id = ?').run(
        handleKey,
        deviceId,
      );
      prepared(
        this.db,
        'INSERT INTO device_tokens (token_hash, handle_key, device_id, issued_at) VALUES (?, ?, ?, ?)',
      ).run(hashToken(token), handleKey, deviceId, this.clock.now());
    })();
    return token;
  }

  async check(handleKey: string, token: string): Promise<string | null> {
    const digest = hashToken(token);
    const row = prepared(this.db, 'SELECT handle_key FROM device_tokens WHERE token_hash = ?').get(
      digest,
    ) as { handle_key: string } | undefined;
    // A token issued for another handle gives null, just like an unknown one; a match gives the
    // hash, not the token.
    return row?.handle_key === handleKey ? digest : null;
  }
}
