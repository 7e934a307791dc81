import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type RelayDatabase = Database.Database;

// Each entry moves the schema one version forward; entries are never edited once released.
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    handle TEXT NOT NULL,
    handle_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email_verified INTEGER NOT NULL DEFAULT 0,
    suspended INTEGER NOT NULL DEFAULT 0,
    sync_mode TEXT NOT NULL DEFAULT 'confirm',
    avatar_file_id TEXT,
    subscribed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL
  );
  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE devices (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    issued_at TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    expires_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_device ON sessions(user_id, device_id);
  CREATE TABLE device_identities (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    identity_public_key TEXT NOT NULL,
    signed_prekey TEXT NOT NULL,
    signed_prekey_signature TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE one_time_prekeys (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    reserved_by_user_id TEXT,
    reserved_by_device_id TEXT,
    reserved_at INTEGER,
    FOREIGN KEY (user_id, device_id) REFERENCES device_identities(user_id, device_id) ON DELETE CASCADE
  );
  CREATE INDEX one_time_prekeys_by_device ON one_time_prekeys(user_id, device_id);
  CREATE TABLE contact_requests (
    id TEXT PRIMARY KEY,
    from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    intro_json TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (from_user_id, to_user_id)
  );
  CREATE TABLE contacts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, contact_user_id)
  );
  CREATE TABLE contact_overrides (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    PRIMARY KEY (user_id, target_user_id)
  );
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size INTEGER NOT NULL,
    purpose TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE message_counts (
    user_id TEXT PRIMARY KEY,
    sent INTEGER NOT NULL
  );
  CREATE TABLE game_results (
    user_id TEXT NOT NULL,
    session_id TEXT NOT NULL,
    game_id TEXT NOT NULL,
    outcome TEXT NOT NULL,
    reported_at TEXT NOT NULL,
    PRIMARY KEY (user_id, session_id)
  );
  `,
  // Frames kept for devices that are offline, handed over in `seq` order; and what each device
  // announced at its last "auth", which decides whether acknowledgements for it are kept too.
  `
  CREATE TABLE offline_queue (
    seq INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    frame_json TEXT NOT NULL,
    bytes INTEGER NOT NULL,
    sender_user_id TEXT,
    sender_device_id TEXT,
    stored_at INTEGER NOT NULL
  );
  CREATE INDEX offline_queue_by_device ON offline_queue(user_id, device_id, seq);
  CREATE INDEX offline_queue_by_age ON offline_queue(stored_at);
  CREATE TABLE device_capabilities (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    capabilities_json TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  `,
  // What each device's queue holds, kept by triggers, so the quota check at every kept frame reads
  // one row instead of summing a queue that may be thousands of entries long.
  `
  CREATE TABLE offline_queue_usage (
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    entries INTEGER NOT NULL,
    bytes INTEGER NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  INSERT INTO offline_queue_usage (user_id, device_id, entries, bytes)
    SELECT user_id, device_id, COUNT(*), SUM(bytes) FROM offline_queue GROUP BY user_id, device_id;
  CREATE TRIGGER offline_queue_usage_on_insert AFTER INSERT ON offline_queue BEGIN
    INSERT INTO offline_queue_usage (user_id, device_id, entries, bytes)
      VALUES (NEW.user_id, NEW.device_id, 1, NEW.bytes)
      ON CONFLICT (user_id, device_id) DO UPDATE SET
        entries = entries + 1, bytes = bytes + excluded.bytes;
  END;
  CREATE TRIGGER offline_queue_usage_on_delete AFTER DELETE ON offline_queue BEGIN
    UPDATE offline_queue_usage SET entries = entries - 1, bytes = bytes - OLD.bytes
      WHERE user_id = OLD.user_id AND device_id = OLD.device_id;
    DELETE FROM offline_queue_usage
      WHERE user_id = OLD.user_id AND device_id = OLD.device_id AND entries <= 0;
  END;
  `,
];

export function openRelayDatabase(dataDir: string): RelayDatabase {
  // With `recursive`, a folder that already exists is no error, so this works on the first start
  // and on later ones.
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'relay.sqlite'));
  // In write-ahead mode readers on other connections go on reading the last committed state while
  // one connection writes.
  db.pragma('journal_mode = WAL');
  // SQLite keeps this setting per connection, not in the file, and ignores a change to it inside a
  // transaction. It therefore has to be set at each open and before the migrations. Without it the
  // `ON DELETE CASCADE` clauses would do nothing.
  db.pragma('foreign_keys = ON');
  // A statement that meets another connection's lock waits up to 5000 ms for it before it fails as
  // busy.
  db.pragma('busy_timeout = 5000');
  // A new database file reports 0, so it gets the migrations from the first one on; `simple`
  // returns the bare value instead of a list of rows.
  const current = Number(db.pragma('user_version', { simple: true }));
  // The stored version is also the index of the next migration to run. With three entries and a
  // file at version 1, the loop runs indexes 1 and 2 and leaves the file at 3; a file already at 3
  // skips the loop.
  for (let version = current; version < MIGRATIONS.length; version += 1) {
    const sql = MIGRATIONS[version];
    if (sql === undefined) break;
    // The schema change and its version number commit together. If a migration throws, both are
    // rolled back, the error reaches the caller, and the next open starts again at that same
    // migration. Earlier ones stay applied, as each has its own transaction.
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
  return db;
}

/**
 * Keyed by connection first, because a statement works only on the connection that compiled it;
 * the weak key lets a dropped connection's entries be collected. Entries are not evicted while the
 * connection lives, so SQL texts should be fixed: building them from values would add an entry for
 * each value.
 */
const statementCache = new WeakMap<RelayDatabase, Map<string, Database.Statement>>();

/** A prepared statement for the SQL, compiled once per database; values are always bound, never spliced. */
export function prepared(db: RelayDatabase, sql: string): Database.Statement {
  let cache = statementCache.get(db);
  if (!cache) {
    cache = new Map();
    statementCache.set(db, cache);
  }
  // The exact text is the key, so two spellings differing only in spaces are compiled separately.
  // Callers with the same text share one statement object, and a mode set on it, such as `pluck`,
  // would carry over to the next caller.
  let statement = cache.get(sql);
  if (!statement) {
    // Compiling throws on bad SQL or an unknown table, and then nothing is cached.
    statement = db.prepare(sql);
    cache.set(sql, statement);
  }
  return statement;
}
