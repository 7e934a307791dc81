import type { DeviceTokenStore } from '../backend/stores';
import type { RelayClock } from '../clock';
import { hashToken, newToken } from '../secrets';
import type { PgDatabase } from './pgDatabase';

/**
 * Device tokens in the shared database, so a token issued by one node is honoured by every other;
 * a device signing in again gets a new one in place of its last.
 */
export class PgDeviceTokens implements DeviceTokenStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
  ) {}

  async issue(handleKey: string, deviceId: string): Promise<string> {
    const token = newToken();
    await this.db.transaction(async (tx) => {
      // Two sign-ins of the same device on two nodes at once must still leave only one token.
      await tx.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [
        `device-token\n${handleKey}\n${deviceId}`,
      ]);
      await tx.query('DELETE FROM device_tokens WHERE handle_key = $1 AND device_id = $2', [
        handleKey,
        deviceId,
      ]);
      await tx.query(
        `INSERT INTO device_tokens (token_hash, handle_key, device_id, issued_at)
           VALUES ($1, $2, $3, $4)`,
        [hashToken(token), handleKey, deviceId, this.clock.now()],
      );
    });
    return token;
  }

  async check(handleKey: string, token: string): Promise<string | null> {
    const digest = hashToken(token);
    const { rows } = await this.db.query<{ handle_key: string }>(
      'SELECT handle_key FROM device_tokens WHERE token_hash = $1',
      [digest],
    );
    return rows[0]?.handle_key === handleKey ? digest : null;
  }
}
