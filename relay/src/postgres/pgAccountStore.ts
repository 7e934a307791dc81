/*
 * Keeps users, email verifications, devices and sessions in SQL tables and maps their rows to the
 * relay's records. Verification and session tokens are handed out once in plain form and stored
 * only as hashes, so each later lookup hashes the presented token first. Expiry is a millisecond
 * time compared with the injected clock. Signing in writes the device and replaces its session; a
 * device then counts as signed in only while an unexpired session exists for it.
 */
import { randomUUID } from 'node:crypto';
import { handleKey } from '@zel/shared-types';
import type { AccountStore } from '../backend/stores';
import type { DeviceRecord, RegisterOutcome, SessionRecord, UserRecord } from '../backend/records';
import { isoTime, type RelayClock } from '../clock';
import { hashToken, newToken } from '../secrets';
import type { PgDatabase } from './pgDatabase';

/**
 * Field names must match the names in USER_COLUMNS, since the query's type parameter is not
 * checked against the database.
 */
interface UserRow {
  id: string;
  handle: string;
  email: string;
  password_hash: string;
  email_verified: boolean;
  suspended: boolean;
  sync_mode: string;
  avatar_file_id: string | null;
  subscribed: boolean;
}

/**
 * Any stored sync mode other than 'auto' reads as 'confirm', so an unexpected value falls back to
 * confirming.
 */
function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    handle: row.handle,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified,
    suspended: row.suspended,
    syncMode: row.sync_mode === 'auto' ? 'auto' : 'confirm',
    avatarFileId: row.avatar_file_id,
    subscribed: row.subscribed,
  };
}

/**
 * Shared by the insert and both user lookups, so that each returns all that toUser reads. A new
 * user field has to be added here, in UserRow and in toUser.
 */
const USER_COLUMNS =
  'id, handle, email, password_hash, email_verified, suspended, sync_mode, avatar_file_id, subscribed';

/**
 * Accounts, verification, devices and sessions in PostgreSQL. Nothing is cached in the process:
 * another node may change an account at any moment (a suspension, an avatar).
 */
export class PgAccountStore implements AccountStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
    private readonly sessionTtlMs: number,
    private readonly verificationTtlMs: number,
  ) {}

  async register(
    handle: string,
    email: string,
    passwordHash: string,
    verified: boolean,
  ): Promise<RegisterOutcome> {
    const id = randomUUID();
    // One statement, so that two nodes registering the same handle at once cannot both succeed:
    // the unique keys decide, and the conflict says which one was taken.
    const { rows } = await this.db.query<UserRow>(
      `INSERT INTO users (id, handle, handle_key, email, email_key, password_hash, email_verified, created_at)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
         ON CONFLICT DO NOTHING RETURNING ${USER_COLUMNS}`,
      [
        id,
        handle,
        handleKey(handle),
        email,
        email.toLowerCase(),
        passwordHash,
        verified,
        this.nowIso(),
      ],
    );
    // A conflict inserts nothing and returns no row, so a row here means that this call created
    // the user.
    const row = rows[0];
    if (row) return { ok: true, user: toUser(row) };
    // Runs only after a conflict, to tell which key clashed. When both handle and email are taken,
    // the handle is reported.
    const taken = await this.db.query('SELECT 1 FROM users WHERE handle_key = $1', [
      handleKey(handle),
    ]);
    return { ok: false, error: taken.rowCount ? 'handle_taken' : 'email_taken' };
  }

  async userById(id: string): Promise<UserRecord | undefined> {
    const { rows } = await this.db.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE id = $1`,
      [id],
    );
    return rows[0] ? toUser(rows[0]) : undefined;
  }

  /**
   * Looks up by the same key that register stores, so spellings that handleKey maps to one key
   * find the same user.
   */
  async userByHandle(handle: string): Promise<UserRecord | undefined> {
    const { rows } = await this.db.query<UserRow>(
      `SELECT ${USER_COLUMNS} FROM users WHERE handle_key = $1`,
      [handleKey(handle)],
    );
    return rows[0] ? toUser(rows[0]) : undefined;
  }

  /**
   * Earlier tokens of the user stay valid; a successful consumeVerification removes them all.
   */
  async createVerification(userId: string): Promise<string> {
    const token = newToken();
    await this.db.query(
      'INSERT INTO email_verifications (token_hash, user_id, expires_at) VALUES ($1, $2, $3)',
      [hashToken(token), userId, this.clock.now() + this.verificationTtlMs],
    );
    return token;
  }

  /**
   * The delete both finds and uses up the token, so of two calls racing with the same token only
   * one gets the row and the other answers false.
   */
  async consumeVerification(token: string): Promise<boolean> {
    return this.db.transaction(async (tx) => {
      const { rows } = await tx.query<{ user_id: string; expires_at: number }>(
        'DELETE FROM email_verifications WHERE token_hash = $1 RETURNING user_id, expires_at',
        [hashToken(token)],
      );
      const row = rows[0];
      // The expiry moment itself still counts: a token expiring at 5000 is accepted at 5000 and
      // refused at 5001.
      if (!row || row.expires_at < this.clock.now()) return false;
      await tx.query('UPDATE users SET email_verified = TRUE WHERE id = $1', [row.user_id]);
      // Other links sent to this user have no use once the address is verified.
      await tx.query('DELETE FROM email_verifications WHERE user_id = $1', [row.user_id]);
      return true;
    });
  }

  async setSuspended(userId: string, suspended: boolean): Promise<void> {
    await this.db.query('UPDATE users SET suspended = $1 WHERE id = $2', [suspended, userId]);
  }

  async setSyncMode(userId: string, syncMode: 'confirm' | 'auto'): Promise<void> {
    await this.db.query('UPDATE users SET sync_mode = $1 WHERE id = $2', [syncMode, userId]);
  }

  async setAvatar(userId: string, fileId: string | null): Promise<void> {
    await this.db.query('UPDATE users SET avatar_file_id = $1 WHERE id = $2', [fileId, userId]);
  }

  /**
   * Signing in again on a known device updates its name and issue time instead of adding a second
   * row. The token is returned only after the transaction has finished, so the caller never holds
   * one whose session was not stored.
   */
  async signIn(userId: string, deviceId: string, deviceName: string): Promise<string> {
    const token = newToken();
    await this.db.transaction(async (tx) => {
      await tx.query(
        `INSERT INTO devices (user_id, device_id, device_name, issued_at) VALUES ($1, $2, $3, $4)
           ON CONFLICT (user_id, device_id)
           DO UPDATE SET device_name = excluded.device_name, issued_at = excluded.issued_at`,
        [userId, deviceId, deviceName, this.nowIso()],
      );
      // Ends the device's previous session, so its old token stops working. Sessions on the user's
      // other devices are untouched.
      await tx.query('DELETE FROM sessions WHERE user_id = $1 AND device_id = $2', [
        userId,
        deviceId,
      ]);
      await tx.query(
        'INSERT INTO sessions (token_hash, user_id, device_id, expires_at) VALUES ($1, $2, $3, $4)',
        [hashToken(token), userId, deviceId, this.clock.now() + this.sessionTtlMs],
      );
    });
    return token;
  }

  /**
   * Gives undefined for both an unknown and an expired token. A database failure rejects instead,
   * so callers can tell an outage from a bad token.
   */
  async sessionForToken(token: string): Promise<SessionRecord | undefined> {
    const { rows } = await this.db.query<{
      user_id: string;
      device_id: string;
      expires_at: number;
    }>('SELECT user_id, device_id, expires_at FROM sessions WHERE token_hash = $1', [
      hashToken(token),
    ]);
    const row = rows[0];
    if (!row) return undefined;
    // Expired sessions are removed when someone presents them; the token hash limits the delete to
    // this one.
    if (row.expires_at < this.clock.now()) {
      await this.db.query('DELETE FROM sessions WHERE token_hash = $1', [hashToken(token)]);
      return undefined;
    }
    return { userId: row.user_id, deviceId: row.device_id };
  }

  /**
   * Deletes only the session and keeps the device row. The answer is false when there was no
   * session to end.
   */
  async signOutDevice(userId: string, deviceId: string): Promise<boolean> {
    const result = await this.db.query(
      'DELETE FROM sessions WHERE user_id = $1 AND device_id = $2',
      [userId, deviceId],
    );
    return (result.rowCount ?? 0) > 0;
  }

  async updateDeviceName(userId: string, deviceId: string, deviceName: string): Promise<void> {
    await this.db.query(
      'UPDATE devices SET device_name = $1 WHERE user_id = $2 AND device_id = $3',
      [deviceName, userId, deviceId],
    );
  }

  /**
   * The device table also holds signed-out devices, so the subquery keeps those with a live
   * session. Its >= agrees with sessionForToken, which still accepts a session at its exact expiry
   * time. Device id breaks ties between equal issue times, which keeps the order stable.
   */
  async signedInDevices(userId: string): Promise<DeviceRecord[]> {
    const { rows } = await this.db.query<{
      device_id: string;
      device_name: string;
      issued_at: string;
    }>(
      `SELECT d.device_id, d.device_name, d.issued_at FROM devices d
         WHERE d.user_id = $1 AND EXISTS (
           SELECT 1 FROM sessions s
             WHERE s.user_id = d.user_id AND s.device_id = d.device_id AND s.expires_at >= $2)
         ORDER BY d.issued_at, d.device_id`,
      [userId, this.clock.now()],
    );
    return rows.map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      issuedAt: row.issued_at,
    }));
  }

  /**
   * Creation and issue times are stored as ISO text from the same clock that the expiry checks
   * use.
   */
  private nowIso(): string {
    return isoTime(this.clock.now());
  }
}
