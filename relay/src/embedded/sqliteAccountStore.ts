/*
 * Stores accounts, verification tokens, devices and sessions in SQLite, with a read cache in front
 * of the account rows alone. Lookups by id or handle fill the cache, and the setters update the
 * row and then evict it, so the next read loads fresh data. Verification and session tokens are
 * handed out in plain form once and looked up by their hash. Devices and sessions are separate
 * tables: a device row outlives its session, and a device counts as signed in while an unexpired
 * session exists for it.
 */
import { randomUUID } from 'node:crypto';
import { handleKey } from '@zel/shared-types';
import type { AccountStore } from '../backend/stores';
import type { DeviceRecord, RegisterOutcome, SessionRecord, UserRecord } from '../backend/records';
import { isoTime, type RelayClock } from '../clock';
import { hashToken, newToken } from '../secrets';
import { prepared, type RelayDatabase } from './sqliteDatabase';

interface UserRow {
  id: string;
  handle: string;
  email: string;
  password_hash: string;
  email_verified: number;
  suspended: number;
  sync_mode: string;
  avatar_file_id: string | null;
  subscribed: number;
}

/**
 * Maps a row to the record the relay uses. Flags are true for exactly 1, and any sync mode other
 * than 'auto' reads as 'confirm', so an unexpected value falls back to confirming.
 */
function toUser(row: UserRow): UserRecord {
  return {
    id: row.id,
    handle: row.handle,
    email: row.email,
    passwordHash: row.password_hash,
    emailVerified: row.email_verified === 1,
    suspended: row.suspended === 1,
    syncMode: row.sync_mode === 'auto' ? 'auto' : 'confirm',
    avatarFileId: row.avatar_file_id,
    subscribed: row.subscribed === 1,
  };
}

/** Most account records kept in memory; the relay reads the sender and recipient of every frame. */
const MAX_CACHED_USERS = 20_000;

/**
 * Accounts, e-mail verification, devices and sessions in the embedded database. Account records are
 * cached, and every write here drops the cached copy: this process is the database's only writer.
 * Users are keyed by id and found by `handle_key` (the handle through `handleKey`) and `email_key`.
 */
export class SqliteAccountStore implements AccountStore {
  private readonly usersById = new Map<string, UserRecord>();
  /**
   * Maps a handle key to an id rather than to a record, so evicting a record by id leaves nothing
   * outdated here.
   */
  private readonly idsByHandleKey = new Map<string, string>();

  constructor(
    private readonly db: RelayDatabase,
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
    // The two checks and the insert share a transaction, so they succeed or fail as one. The
    // handle is checked first: when both handle and e-mail are taken, the caller hears
    // 'handle_taken'.
    return this.db.transaction((): RegisterOutcome => {
      if (prepared(this.db, 'SELECT 1 FROM users WHERE handle_key = ?').get(handleKey(handle))) {
        return { ok: false, error: 'handle_taken' };
      }
      if (prepared(this.db, 'SELECT 1 FROM users WHERE email_key = ?').get(email.toLowerCase())) {
        return { ok: false, error: 'email_taken' };
      }
      const id = randomUUID();
      prepared(
        this.db,
        `INSERT INTO users (id, handle, handle_key, email, email_key, password_hash, email_verified, created_at)
           VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(
        id,
        handle,
        handleKey(handle),
        email,
        email.toLowerCase(),
        passwordHash,
        verified ? 1 : 0,
        this.nowIso(),
      );
      // Reading the row back picks up the columns the insert does not name, such as the sync mode
      // and the suspended flag, and puts the new account in the cache.
      const user = this.userByIdNow(id);
      if (!user) throw new Error('registered user vanished');
      return { ok: true, user };
    })();
  }

  async userById(id: string): Promise<UserRecord | undefined> {
    return this.userByIdNow(id);
  }

  async userByHandle(handle: string): Promise<UserRecord | undefined> {
    const key = handleKey(handle);
    const id = this.idsByHandleKey.get(key);
    // The id may be known while its record has been evicted; the lookup by id then reloads it.
    // Handles that match no account are not remembered, so each such lookup queries the database.
    if (id !== undefined) return this.userByIdNow(id);
    const row = prepared(this.db, 'SELECT * FROM users WHERE handle_key = ?').get(key) as
      UserRow | undefined;
    return row ? this.remember(toUser(row)) : undefined;
  }

  private userByIdNow(id: string): UserRecord | undefined {
    const cached = this.usersById.get(id);
    if (cached) return cached;
    const row = prepared(this.db, 'SELECT * FROM users WHERE id = ?').get(id) as
      UserRow | undefined;
    return row ? this.remember(toUser(row)) : undefined;
  }

  private remember(user: UserRecord): UserRecord {
    // A full cache is emptied outright instead of evicting single entries: with 20,000 records
    // held, the next one loaded clears both maps and is then the only one in them. Both are
    // cleared together because they are filled together.
    if (this.usersById.size >= MAX_CACHED_USERS) {
      this.usersById.clear();
      this.idsByHandleKey.clear();
    }
    this.usersById.set(user.id, user);
    this.idsByHandleKey.set(handleKey(user.handle), user.id);
    return user;
  }

  /**
   * Call this after every change to a users row, or reads keep returning the old record. The
   * handle entry can stay because no method here changes a handle.
   */
  private forget(userId: string): void {
    this.usersById.delete(userId);
  }

  /** A new verification link secret; only its digest is stored. */
  async createVerification(userId: string): Promise<string> {
    const token = newToken();
    prepared(
      this.db,
      'INSERT INTO email_verifications (token_hash, user_id, expires_at) VALUES (?, ?, ?)',
    ).run(hashToken(token), userId, this.clock.now() + this.verificationTtlMs);
    return token;
  }

  /** Verifies the address the token was sent to; false for an unknown, used or expired token. */
  async consumeVerification(token: string): Promise<boolean> {
    return this.db.transaction(() => {
      const row = prepared(
        this.db,
        'SELECT user_id, expires_at FROM email_verifications WHERE token_hash = ?',
      ).get(hashToken(token)) as { user_id: string; expires_at: number } | undefined;
      if (!row) return false;
      // Deleted before the expiry check, so a token is used up by its first presentation even when
      // it turns out to be expired.
      prepared(this.db, 'DELETE FROM email_verifications WHERE token_hash = ?').run(
        hashToken(token),
      );
      if (row.expires_at < this.clock.now()) return false;
      prepared(this.db, 'UPDATE users SET email_verified = 1 WHERE id = ?').run(row.user_id);
      this.forget(row.user_id);
      // One success also removes the account's other outstanding tokens, so older links stop
      // working.
      prepared(this.db, 'DELETE FROM email_verifications WHERE user_id = ?').run(row.user_id);
      return true;
    })();
  }

  async setSuspended(userId: string, suspended: boolean): Promise<void> {
    prepared(this.db, 'UPDATE users SET suspended = ? WHERE id = ?').run(suspended ? 1 : 0, userId);
    this.forget(userId);
  }

  async setSyncMode(userId: string, syncMode: 'confirm' | 'auto'): Promise<void> {
    prepared(this.db, 'UPDATE users SET sync_mode = ? WHERE id = ?').run(syncMode, userId);
    this.forget(userId);
  }

  async setAvatar(userId: string, fileId: string | null): Promise<void> {
    prepared(this.db, 'UPDATE users SET avatar_file_id = ? WHERE id = ?').run(fileId, userId);
    this.forget(userId);
  }

  /**
   * Signs a device in: the device (keyed by account and device id) gets a fresh sign-in time, and
   * any earlier session of the same device stops working. Returns the bearer token.
   */
  async signIn(userId: string, deviceId: string, deviceName: string): Promise<string> {
    const token = newToken();
    // Device and session change together: if the session insert fails, the earlier session is not
    // lost. The upsert keeps one row per account and device, replacing its name and sign-in time.
    this.db.transaction(() => {
      prepared(
        this.db,
        `INSERT INTO devices (user_id, device_id, device_name, issued_at) VALUES (?, ?, ?, ?)
           ON CONFLICT (user_id, device_id) DO UPDATE SET device_name = excluded.device_name, issued_at = excluded.issued_at`,
      ).run(userId, deviceId, deviceName, this.nowIso());
      // Must come before the insert below, since it matches by account and device and would
      // otherwise delete the new session too.
      prepared(this.db, 'DELETE FROM sessions WHERE user_id = ? AND device_id = ?').run(
        userId,
        deviceId,
      );
      prepared(
        this.db,
        'INSERT INTO sessions (token_hash, user_id, device_id, expires_at) VALUES (?, ?, ?, ?)',
      ).run(hashToken(token), userId, deviceId, this.clock.now() + this.sessionTtlMs);
    })();
    // The caller gets the plain token here and nowhere else; the table holds its hash, from which
    // it cannot be read back.
    return token;
  }

  /** The session a bearer token names, if it is known and not expired. */
  async sessionForToken(token: string): Promise<SessionRecord | undefined> {
    const row = prepared(
      this.db,
      'SELECT user_id, device_id, expires_at FROM sessions WHERE token_hash = ?',
    ).get(hashToken(token)) as
      { user_id: string; device_id: string; expires_at: number } | undefined;
    if (!row) return undefined;
    // A session still works at the exact expiry time. Signed in at 1000 with a lifetime of 500, it
    // is accepted at 1500 and deleted when presented at 1501. Expired sessions are removed here
    // lazily, on use.
    if (row.expires_at < this.clock.now()) {
      prepared(this.db, 'DELETE FROM sessions WHERE token_hash = ?').run(hashToken(token));
      return undefined;
    }
    return { userId: row.user_id, deviceId: row.device_id };
  }

  /** Ends every session of one device of the account; false when it was not signed in. */
  async signOutDevice(userId: string, deviceId: string): Promise<boolean> {
    // The device row stays, so the name is kept, but the device drops out of the signed-in list,
    // which requires a session.
    const result = prepared(
      this.db,
      'DELETE FROM sessions WHERE user_id = ? AND device_id = ?',
    ).run(userId, deviceId);
    return result.changes > 0;
  }

  /**
   * Names a device that already has a row; for an unknown one the update matches nothing and no
   * row is created.
   */
  async updateDeviceName(userId: string, deviceId: string, deviceName: string): Promise<void> {
    prepared(this.db, 'UPDATE devices SET device_name = ? WHERE user_id = ? AND device_id = ?').run(
      deviceName,
      userId,
      deviceId,
    );
  }

  /** The account's devices that hold an unexpired session, in sign-in order. */
  async signedInDevices(userId: string): Promise<DeviceRecord[]> {
    // The expiry comparison mirrors the token lookup, so a device is listed exactly as long as its
    // token is accepted. EXISTS keeps it to one row per device, and the device id settles ties
    // between equal sign-in times.
    const rows = prepared(
      this.db,
      `SELECT d.device_id, d.device_name, d.issued_at FROM devices d
         WHERE d.user_id = ? AND EXISTS (
           SELECT 1 FROM sessions s WHERE s.user_id = d.user_id AND s.device_id = d.device_id AND s.expires_at >= ?)
         ORDER BY d.issued_at, d.device_id`,
    ).all(userId, this.clock.now()) as {
      device_id: string;
      device_name: string;
      issued_at: string;
    }[];
    return rows.map((row) => ({
      deviceId: row.device_id,
      deviceName: row.device_name,
      issuedAt: row.issued_at,
    }));
  }

  private nowIso(): string {
    return isoTime(this.clock.now());
  }
}
