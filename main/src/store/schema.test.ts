/*
 * Checks the shape of the database file and how migrations bring older files up to it. Tests of
 * old files close the shared store, write a file in an earlier state at the same path, and open it
 * again through LocalDb or openDatabase, which runs the steps the file lacks. Results are read
 * partly through the store and partly through separate read-only connections. Since store is
 * shared with the hooks, tests that close it put a fresh LocalDb back before they end.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encryptLocal } from './localCrypto';
import { LocalDb } from './localDb';
import { MIGRATIONS, SCHEMA_VERSION, openDatabase, schemaVersionOf } from './migrations';
import type { Migration } from './migrations';
import { openTestStore, TEST_KEY } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

/**
 * Runs one read on its own connection and closes it even when the read throws, so no handle
 * lingers on a file that a test later deletes. The callback must return finished values, such as
 * rows from get() or all(), because a statement cannot run once the connection is closed.
 */
function inspect<T>(path: string, read: (db: Database.Database) => T): T {
  const db = new Database(path, { readonly: true });
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function columns(db: Database.Database, table: string): string[] {
  return (
    db.prepare('SELECT name FROM pragma_table_info(?)').all(table) as Array<{ name: string }>
  ).map((row) => row.name);
}

/** Builds a file as an older client left it, then lets LocalDb open it. */
function reopenOver(setup: string): LocalDb {
  // The connection has to be closed before its files are removed. The -wal and -shm files go as
  // well, as SQLite could otherwise take a leftover log for part of the new file; force lets a
  // missing one pass.
  store.db.close();
  for (const suffix of ['', '-wal', '-shm']) rmSync(store.path + suffix, { force: true });
  const old = new Database(store.path);
  // The setup scripts set no user_version, so the file carries SQLite's default of 0, as one
  // written before versions were kept.
  old.exec(setup);
  old.close();
  // Uses the same key, so values a setup script sealed with TEST_KEY can be read, and goes back
  // into store.db so that the cleanup hook finds an open store.
  store.db = new LocalDb(TEST_KEY, { path: store.path, clock: store.clock });
  return store.db;
}

describe('a new database', () => {
  test('holds every table with its columns in order, the indexes, and runs in WAL mode', () => {
    // Collects everything over one connection. The index query skips rows without sql, which are
    // the indexes SQLite makes by itself for primary keys and unique constraints, so the expected
    // list holds only those created by a statement.
    const shape = inspect(store.path, (db) => ({
      journal: db.pragma('journal_mode', { simple: true }),
      tables: Object.fromEntries(
        (
          db
            .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
            .all() as Array<{ name: string }>
        ).map(({ name }) => [name, columns(db, name)]),
      ),
      indexes: db
        .prepare(
          "SELECT name, tbl_name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name",
        )
        .all(),
      messageIndex: db.prepare("SELECT name FROM pragma_index_info('messages_contact_idx')").all(),
      gameIndex: db
        .prepare("SELECT name FROM pragma_index_info('game_sessions_contact_idx')")
        .all(),
    }));
    // WAL mode is recorded in the file itself, which is why a separate connection can see it.
    expect(shape.journal).toBe('wal');
    // The order of tables in this object does not matter, but the order of columns in each array
    // does. A migration that adds a table or column has to be matched here, or the comparison
    // fails.
    expect(shape.tables).toEqual({
      contact_overrides: ['handle', 'avatar_url', 'state'],
      drafts: ['contact_handle', 'body', 'updated_at'],
      device_verifications: ['account_handle', 'device_id', 'identity_key', 'verified_at'],
      contacts: [
        'handle',
        'avatar_url',
        'status',
        'request_id',
        'intro_text',
        'last_message_preview',
        'last_message_at',
      ],
      device_records: [
        'owner',
        'device_id',
        'handle',
        'first_seen_at',
        'notice',
        'notice_at',
        'seen',
      ],
      game_sessions: [
        'session_id',
        'contact_handle',
        'game_id',
        'my_player_index',
        'status',
        'public_state_json',
        'private_state_json',
        'first_player',
        'my_die_roll',
        'opponent_die_roll',
        'die_roll_round',
        'dismissed',
        'created_at',
        'updated_at',
      ],
      message_actions: [
        'action_id',
        'sender_handle',
        'contact_handle',
        'message_id',
        'by_me',
        'kind',
        'value',
        'issued_at',
      ],
      message_replies: ['message_id', 'reply_to_id', 'author_handle', 'excerpt'],
      messages_removed_here: ['message_id', 'removed_at'],
      pending_message_actions: ['action_id', 'contact_handle', 'payload_json', 'created_at'],
      local_identity: [
        'id',
        'user_id',
        'handle',
        'identity_public_key_ed25519',
        'identity_private_key_ed25519_encrypted',
        'signed_prekey_public',
        'signed_prekey_private_encrypted',
        'signed_prekey_signature',
        'created_at',
      ],
      // The search index and its FTS5 shadow tables, and how far indexing an older store has come.
      message_search: ['body'],
      message_search_backfill: ['id', 'next_rowid', 'last_rowid'],
      message_search_config: ['k', 'v'],
      message_search_content: ['id', 'c0'],
      message_search_data: ['id', 'block'],
      message_search_docsize: ['id', 'sz'],
      message_search_idx: ['segid', 'term', 'pgno'],
      messages: [
        'id',
        'contact_handle',
        'direction',
        'kind',
        'body',
        'attachment_json',
        'sent_at',
        'status',
      ],
      one_time_prekeys: ['public_key', 'private_key_encrypted'],
      outbox: [
        'client_message_id',
        'frame_type',
        'peer_handle',
        'peer_device_id',
        'own_device',
        'envelope_type',
        'ciphertext',
        'created_at',
      ],
      outbox_payloads: ['client_message_id', 'contact_handle', 'inner_encrypted', 'created_at'],
      peer_identity_pins: ['handle', 'device_id', 'identity_key', 'first_seen_at'],
      pending_game_payloads: ['client_message_id', 'to_handle', 'inner_json', 'created_at'],
      ratchet_sessions: ['peer_handle', 'peer_device_id', 'state_encrypted', 'updated_at'],
      received_game_payloads: [
        'client_message_id',
        'from_handle',
        'contact_handle',
        'own_device_sync',
        'payload_json',
        'received_at',
      ],
      session: [
        'id',
        'token',
        'user_id',
        'handle',
        'device_id',
        'device_name',
        'sync_mode',
        'avatar_url',
        'subscribed',
      ],
      settings: ['key', 'value'],
      window_placements: ['kind', 'x', 'y', 'width', 'height', 'updated_at'],
      unread_counts: ['contact_handle', 'unread'],
    });
    expect(shape.indexes).toEqual([
      { name: 'game_sessions_contact_idx', tbl_name: 'game_sessions' },
      { name: 'message_actions_issued_idx', tbl_name: 'message_actions' },
      { name: 'message_actions_message_idx', tbl_name: 'message_actions' },
      { name: 'messages_contact_idx', tbl_name: 'messages' },
      { name: 'messages_failed_idx', tbl_name: 'messages' },
      { name: 'messages_sync_idx', tbl_name: 'messages' },
      { name: 'messages_undelivered_idx', tbl_name: 'messages' },
      { name: 'messages_unread_idx', tbl_name: 'messages' },
    ]);
    // Column order matters in an index: with the contact first and the time second, one contact's
    // entries lie together, sorted by time.
    expect(shape.messageIndex).toEqual([{ name: 'contact_handle' }, { name: 'sent_at' }]);
    expect(shape.gameIndex).toEqual([{ name: 'contact_handle' }, { name: 'updated_at' }]);
  });

  test('opening it again keeps every row', () => {
    // One plain setting and one encrypted session, so the reopen is checked for keeping both the
    // rows and the ability to decrypt them.
    store.db.settings.setTheme('dark');
    store.db.peers.saveRatchetSession('bob', 'd1', '{"s":1}');
    const db = store.reopen();
    expect(db.settings.getTheme()).toBe('dark');
    expect(db.peers.getRatchetSession('bob', 'd1')).toBe('{"s":1}');
  });
});

describe('opening a file an older client left', () => {
  test('drops a per-contact ratchet_sessions table and keeps every other table', () => {
    // Here the handle alone is the primary key, with no device column. The state 'x' is not real
    // ciphertext, which does no harm because the row is dropped and never decrypted. The settings
    // and messages tables already exist, so opening must leave them and their rows in place.
    const db = reopenOver(`
      CREATE TABLE ratchet_sessions (peer_handle TEXT PRIMARY KEY, state_encrypted TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO ratchet_sessions VALUES ('bob', 'x', '2025-01-01T00:00:00.000Z');
      CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
      INSERT INTO settings VALUES ('theme', 'ocean');
      CREATE TABLE messages (id TEXT PRIMARY KEY, contact_handle TEXT NOT NULL, direction TEXT NOT NULL,
        kind TEXT NOT NULL DEFAULT 'text', body TEXT NOT NULL, attachment_json TEXT, sent_at TEXT NOT NULL,
        status TEXT NOT NULL);
      INSERT INTO messages VALUES ('m1', 'bob', 'incoming', 'text', 'hi', NULL, '2025-01-01T00:00:00.000Z', 'read');
    `);
    expect(inspect(store.path, (raw) => columns(raw, 'ratchet_sessions'))).toEqual([
      'peer_handle',
      'peer_device_id',
      'state_encrypted',
      'updated_at',
    ]);
    // The old row names no device it could belong to, so the rebuilt table starts empty: 'bob' is
    // not carried over.
    expect(
      inspect(store.path, (raw) => raw.prepare('SELECT COUNT(*) AS n FROM ratchet_sessions').get()),
    ).toEqual({
      n: 0,
    });
    expect(db.settings.getTheme()).toBe('ocean');
    expect(db.messages.getMessage('m1')?.body).toBe('hi');
  });

  test('adds avatar_url and subscribed to session; the old row reads with null and false', () => {
    // The session token is stored encrypted, so the old row needs one sealed with the key LocalDb
    // will use to read back 'bearer-1'.
    const token = encryptLocal('bearer-1', TEST_KEY);
    const db = reopenOver(`
      CREATE TABLE session (id INTEGER PRIMARY KEY, token TEXT NOT NULL, user_id TEXT NOT NULL,
        handle TEXT NOT NULL, device_id TEXT NOT NULL, device_name TEXT NOT NULL, sync_mode TEXT NOT NULL);
      INSERT INTO session VALUES (1, '${token}', 'u1', 'Me', 'dev-1', 'laptop', 'auto');
    `);
    expect(db.account.getSession()).toEqual({
      token: 'bearer-1',
      userId: 'u1',
      handle: 'Me',
      deviceId: 'dev-1',
      deviceName: 'laptop',
      subscribed: false,
      syncMode: 'auto',
      avatarUrl: null,
    });
  });

  test('adds dismissed to game_sessions, starting at 0 for old rows', () => {
    // The table has thirteen columns and the row thirteen values; dismissed is the fourteenth,
    // added on opening.
    const db = reopenOver(`
      CREATE TABLE game_sessions (session_id TEXT PRIMARY KEY, contact_handle TEXT NOT NULL,
        game_id TEXT NOT NULL, my_player_index INTEGER NOT NULL, status TEXT NOT NULL,
        public_state_json TEXT NOT NULL, private_state_json TEXT, first_player INTEGER,
        my_die_roll INTEGER, opponent_die_roll INTEGER, die_roll_round INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL, updated_at TEXT NOT NULL);
      INSERT INTO game_sessions VALUES ('g1', 'bob', 'tictactoe', 0, 'active', '{}', NULL, NULL, NULL,
        NULL, 0, '2025-01-01T00:00:00.000Z', '2025-01-01T00:00:00.000Z');
    `);
    expect(db.games.getGameSession('g1')?.dismissed).toBe(false);
    // The old session also has to show up among the active games, so the added column must not
    // hide it.
    expect(db.games.listActiveGameSessionsByContact()).toEqual([
      { contactHandle: 'bob', status: 'active', myPlayerIndex: 0 },
    ]);
  });
});

describe('numbered migrations', () => {
  test('a file written before versions existed opens at the latest version with its rows kept', () => {
    // Only settings exists here; opening has to create the other tables around it without touching
    // the theme row.
    const db = reopenOver(
      `CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
       INSERT INTO settings VALUES ('theme', 'crt');`,
    );
    expect(db.settings.getTheme()).toBe('crt');
    expect(inspect(store.path, (raw) => schemaVersionOf(raw))).toBe(SCHEMA_VERSION);
  });

  test('runs only the steps a file lacks, in order, and a failing step leaves the file as it was', () => {
    const path = store.path;
    store.db.close();
    // Records each run of the extra step. The first open pushes 1; the second finds the file
    // already at SCHEMA_VERSION + 1 and skips it, so the list stays [1].
    const ran: number[] = [];
    const steps: Migration[] = [
      ...MIGRATIONS,
      { version: SCHEMA_VERSION + 1, up: (db) => (ran.push(1), db.exec('CREATE TABLE extra (x)')) },
    ];
    openDatabase(path, steps).close();
    openDatabase(path, steps).close();
    expect(ran).toEqual([1]);
    // Extends steps rather than MIGRATIONS, so the file is already up to SCHEMA_VERSION + 1 and
    // only the failing step is pending.
    const failing: Migration[] = [
      ...steps,
      {
        version: SCHEMA_VERSION + 2,
        up: (db) => {
          // The table is created before the throw, so its absence afterwards proves a rollback and
          // not merely a step that never wrote.
          db.exec('CREATE TABLE half_done (x)');
          throw new Error('step failed');
        },
      },
    ];
    expect(() => openDatabase(path, failing)).toThrow('step failed');
    const after = inspect(path, (raw) => ({
      version: schemaVersionOf(raw),
      half: raw.prepare("SELECT 1 FROM sqlite_master WHERE name = 'half_done'").get(),
    }));
    // The version stays at that of the last step that succeeded, and get() gives undefined when no
    // row matches.
    expect(after).toEqual({ version: SCHEMA_VERSION + 1, half: undefined });
    // The file is now past SCHEMA_VERSION and LocalDb would refuse it, so it is deleted and a new
    // one made for cleanup.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
  });

  test('steps run in the order of their numbers whatever the list order, and numbers may have gaps', () => {
    const path = store.path;
    store.db.close();
    const ran: number[] = [];
    // push returns the new length; void discards it so that up returns nothing.
    const step = (version: number): Migration => ({ version, up: () => void ran.push(version) });
    // Listed as +5 then +2, but run as +2 then +5. The file ends at SCHEMA_VERSION + 5 although no
    // steps +1, +3 or +4 exist.
    openDatabase(path, [...MIGRATIONS, step(SCHEMA_VERSION + 5), step(SCHEMA_VERSION + 2)]).close();
    expect(ran).toEqual([SCHEMA_VERSION + 2, SCHEMA_VERSION + 5]);
    expect(inspect(path, (raw) => schemaVersionOf(raw))).toBe(SCHEMA_VERSION + 5);
    // The message is matched so that only the repeated number satisfies the test, not some other
    // reason for refusing the file.
    expect(() => openDatabase(path, [...MIGRATIONS, step(7), step(7)])).toThrow(/two migrations/);
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
  });

  test('a file of version 1 gains the drafts table and keeps its rows', () => {
    const path = store.path;
    store.db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    // A list holding just the first migration stops the file at version 1. This relies on that
    // step standing at the head of MIGRATIONS.
    openDatabase(path, [MIGRATIONS[0] as Migration]).close();
    const raw = new Database(path);
    // Written over a plain connection, because opening through LocalDb would already migrate the
    // file.
    raw.exec("INSERT INTO settings VALUES ('theme', 'dusk')");
    raw.close();
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
    expect(store.db.settings.getTheme()).toBe('dusk');
    // A round trip through drafts works only if the later step created its table.
    store.db.drafts.setDraft('bob', 'half a thought');
    expect(store.db.drafts.getDraft('bob')).toBe('half a thought');
  });

  test('version 2 keeps, of sessions stored under two spellings of a handle, the one saved last', () => {
    const path = store.path;
    store.db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    // At version 1 the handle column still tells case apart, so 'Alice' and 'alice' can both hold
    // a row for device a1.
    const first = MIGRATIONS.filter((step) => step.version === 1);
    const old = openDatabase(path, first);
    const insert = old.prepare('INSERT INTO ratchet_sessions VALUES (?, ?, ?, ?)');
    insert.run('Alice', 'a1', encryptLocal('{"s":"old"}', TEST_KEY), '2026-01-01T00:00:00.000Z');
    // Same device as the row above and one day later in updated_at, so this state must survive the
    // merge.
    insert.run('alice', 'a1', encryptLocal('{"s":"new"}', TEST_KEY), '2026-01-02T00:00:00.000Z');
    insert.run('bob', 'b1', encryptLocal('{"s":"bob"}', TEST_KEY), '2026-01-01T00:00:00.000Z');
    old.close();
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
    expect(store.db.peers.getRatchetSession('ALICE', 'a1')).toBe('{"s":"new"}');
    expect(store.db.peers.getRatchetSession('Bob', 'b1')).toBe('{"s":"bob"}');
    // Three rows went in and two remain: one for the merged alice and one for bob, whose single
    // row is untouched.
    expect(
      inspect(path, (raw) => raw.prepare('SELECT COUNT(*) AS n FROM ratchet_sessions').get()),
    ).toEqual({ n: 2 });
  });

  test('a file from a newer version is refused instead of being written over', () => {
    store.db.close();
    const raw = new Database(store.path);
    // Only the version number changes; the tables stay as the current schema made them, so the
    // refusal rests on the number alone.
    raw.pragma('user_version = 999');
    raw.close();
    expect(() => openDatabase(store.path)).toThrow(/schema version 999/);
    // The refused open must not lower the version, or the next open would accept the file.
    expect(inspect(store.path, (db) => schemaVersionOf(db))).toBe(999);
    // LocalDb would refuse this file too, so it is removed before the store is built again.
    for (const suffix of ['', '-wal', '-shm']) rmSync(store.path + suffix, { force: true });
    store.db = new LocalDb(TEST_KEY, { path: store.path, clock: store.clock });
  });
});
