// The first version of the schema, as files written before numbered migrations hold it. Later
// versions are steps in migrations.ts; this one stays exactly as it was so those files open unchanged.
import type Database from 'better-sqlite3';

export type Db = Database.Database;

const TABLES = [
  `CREATE TABLE IF NOT EXISTS local_identity (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    user_id TEXT NOT NULL,
    handle TEXT NOT NULL,
    identity_public_key_ed25519 TEXT NOT NULL,
    identity_private_key_ed25519_encrypted TEXT NOT NULL,
    signed_prekey_public TEXT NOT NULL,
    signed_prekey_private_encrypted TEXT NOT NULL,
    signed_prekey_signature TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS session (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    token TEXT NOT NULL,
    user_id TEXT NOT NULL,
    handle TEXT NOT NULL,
    device_id TEXT NOT NULL,
    device_name TEXT NOT NULL,
    sync_mode TEXT NOT NULL,
    avatar_url TEXT,
    subscribed INTEGER NOT NULL DEFAULT 0
  )`,
  `CREATE TABLE IF NOT EXISTS settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS contacts (
    handle TEXT PRIMARY KEY,
    avatar_url TEXT,
    status TEXT NOT NULL,
    request_id TEXT,
    intro_text TEXT,
    last_message_preview TEXT,
    last_message_at TEXT
  )`,
  `CREATE TABLE IF NOT EXISTS contact_overrides (
    handle TEXT PRIMARY KEY,
    avatar_url TEXT,
    state TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS one_time_prekeys (
    public_key TEXT PRIMARY KEY,
    private_key_encrypted TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS ratchet_sessions (
    peer_handle TEXT NOT NULL,
    peer_device_id TEXT NOT NULL,
    state_encrypted TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (peer_handle, peer_device_id)
  )`,
  `CREATE TABLE IF NOT EXISTS messages (
    id TEXT PRIMARY KEY,
    contact_handle TEXT NOT NULL,
    direction TEXT NOT NULL,
    kind TEXT NOT NULL DEFAULT 'text',
    body TEXT NOT NULL,
    attachment_json TEXT,
    sent_at TEXT NOT NULL,
    status TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS messages_contact_idx ON messages (contact_handle, sent_at)`,
  `CREATE TABLE IF NOT EXISTS game_sessions (
    session_id TEXT PRIMARY KEY,
    contact_handle TEXT NOT NULL,
    game_id TEXT NOT NULL,
    my_player_index INTEGER NOT NULL,
    status TEXT NOT NULL,
    public_state_json TEXT NOT NULL,
    private_state_json TEXT,
    first_player INTEGER,
    my_die_roll INTEGER,
    opponent_die_roll INTEGER,
    die_roll_round INTEGER NOT NULL DEFAULT 0,
    dismissed INTEGER NOT NULL DEFAULT 0,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  )`,
  `CREATE INDEX IF NOT EXISTS game_sessions_contact_idx ON game_sessions (contact_handle, updated_at)`,
  `CREATE TABLE IF NOT EXISTS pending_game_payloads (
    client_message_id TEXT PRIMARY KEY,
    to_handle TEXT NOT NULL,
    inner_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  // The first identity key seen for each peer device; a later, different key is a warning sign
  // that messaging checks against, so no reset of this device's own identity clears it.
  `CREATE TABLE IF NOT EXISTS peer_identity_pins (
    handle TEXT NOT NULL COLLATE NOCASE,
    device_id TEXT NOT NULL,
    identity_key TEXT NOT NULL,
    first_seen_at TEXT NOT NULL,
    PRIMARY KEY (handle, device_id)
  )`,
];

const ADDED_COLUMNS: ReadonlyArray<{ table: string; column: string; definition: string }> = [
  { table: 'session', column: 'avatar_url', definition: 'TEXT' },
  { table: 'session', column: 'subscribed', definition: 'INTEGER NOT NULL DEFAULT 0' },
  { table: 'game_sessions', column: 'dismissed', definition: 'INTEGER NOT NULL DEFAULT 0' },
];

function columnsOf(db: Db, table: string): Set<string> {
  const rows = db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as Array<{
    name: string;
  }>;
  return new Set(rows.map((row) => row.name));
}

function tableExists(db: Db, table: string): boolean {
  return (
    db.prepare(`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?`).get(table) !==
    undefined
  );
}

/**
 * Brings a file of any age before numbered migrations to the first version: the one old migration
 * that drops a table, then create-if-missing and add-missing-columns.
 */
export function createFirstVersion(db: Db): void {
  // Sessions once kept per contact cannot become per-device ones; conversations start new ones.
  if (
    tableExists(db, 'ratchet_sessions') &&
    !columnsOf(db, 'ratchet_sessions').has('peer_device_id')
  ) {
    db.exec('DROP TABLE ratchet_sessions');
  }
  for (const statement of TABLES) db.exec(statement);
  for (const { table, column, definition } of ADDED_COLUMNS) {
    if (!columnsOf(db, table).has(column)) {
      db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
  }
}
