/*
 * Holds the SQL that builds the relay's tables and applies whatever part of it a database still
 * lacks. A step's place in the list is its version: index 0 brings a database to version 1, so new
 * steps may only be appended. `migratePostgres` takes the lock, reads the recorded version, runs
 * the remaining steps and records them in one transaction, so a failure in any step leaves the
 * database as it was. `PgDatabase.open` awaits it before returning, so stores built on an opened
 * database find the newest schema.
 */
import type pg from 'pg';

// The relay's schema on PostgreSQL, one numbered step at a time. Every node runs the steps it lacks
// when it starts, under an advisory lock, so that nodes started together migrate once; a database
// written by a newer relay is refused rather than guessed at. Steps are never edited once released.
//
// Handles and addresses are keyed by `handle_key`/`email_key` (shared-types' handleKey of the handle,
// the lower-cased address); every other table keys accounts by the user id, never by a handle.

export const PG_MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id TEXT PRIMARY KEY,
    handle TEXT NOT NULL,
    handle_key TEXT NOT NULL UNIQUE,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    email_verified BOOLEAN NOT NULL DEFAULT FALSE,
    suspended BOOLEAN NOT NULL DEFAULT FALSE,
    sync_mode TEXT NOT NULL DEFAULT 'confirm',
    avatar_file_id TEXT,
    subscribed BOOLEAN NOT NULL DEFAULT FALSE,
    created_at TEXT NOT NULL
  );
  CREATE TABLE email_verifications (
    token_hash TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    expires_at BIGINT NOT NULL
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
    expires_at BIGINT NOT NULL
  );
  CREATE INDEX sessions_by_device ON sessions (user_id, device_id);
  CREATE TABLE device_identities (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    device_id TEXT NOT NULL,
    identity_public_key TEXT NOT NULL,
    signed_prekey TEXT NOT NULL,
    signed_prekey_signature TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE one_time_prekeys (
    id BIGSERIAL PRIMARY KEY,
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    public_key TEXT NOT NULL,
    reserved_by_user_id TEXT,
    reserved_by_device_id TEXT,
    reserved_at BIGINT,
    FOREIGN KEY (user_id, device_id) REFERENCES device_identities (user_id, device_id) ON DELETE CASCADE
  );
  CREATE INDEX one_time_prekeys_by_device ON one_time_prekeys (user_id, device_id, id);
  CREATE INDEX one_time_prekeys_by_holder
    ON one_time_prekeys (user_id, device_id, reserved_by_user_id, reserved_by_device_id);
  CREATE TABLE contact_requests (
    id TEXT PRIMARY KEY,
    from_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    intro_json TEXT,
    created_at TEXT NOT NULL,
    UNIQUE (from_user_id, to_user_id)
  );
  CREATE INDEX contact_requests_to ON contact_requests (to_user_id);
  CREATE TABLE contacts (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    contact_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    PRIMARY KEY (user_id, contact_user_id)
  );
  CREATE TABLE contact_overrides (
    user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    target_user_id TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    -- The order the overrides were first set in, as the embedded store lists them.
    position BIGSERIAL,
    PRIMARY KEY (user_id, target_user_id)
  );
  CREATE TABLE files (
    id TEXT PRIMARY KEY,
    owner_user_id TEXT NOT NULL,
    mime_type TEXT NOT NULL,
    size BIGINT NOT NULL,
    purpose TEXT NOT NULL,
    created_at TEXT NOT NULL,
    -- The blob itself, so that every node serves every file.
    data BYTEA NOT NULL
  );
  CREATE TABLE message_counts (
    user_id TEXT PRIMARY KEY,
    sent BIGINT NOT NULL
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
  `
  -- Frames kept for devices that were connected nowhere, handed over in id order.
  CREATE TABLE offline_queue (
    id BIGSERIAL PRIMARY KEY,
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    frame_json TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    route_user_id TEXT,
    route_device_id TEXT,
    stored_at BIGINT NOT NULL
  );
  -- Each queue's size, kept beside it so that the quota is checked and taken in one row lock.
  CREATE TABLE offline_queue_totals (
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    entries INTEGER NOT NULL,
    bytes BIGINT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE TABLE device_capabilities (
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    capabilities TEXT[] NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE INDEX offline_queue_by_device ON offline_queue (user_id, device_id, id);
  CREATE INDEX offline_queue_by_age ON offline_queue (stored_at);
  -- Who sent a message, so that its receipt finds the way back from any node.
  CREATE TABLE ack_routes (
    kind TEXT NOT NULL,
    client_message_id TEXT NOT NULL,
    recipient_user_id TEXT NOT NULL,
    sender_user_id TEXT NOT NULL,
    sender_device_id TEXT NOT NULL,
    remembered_at BIGINT NOT NULL,
    PRIMARY KEY (kind, recipient_user_id, client_message_id)
  );
  CREATE INDEX ack_routes_by_age ON ack_routes (remembered_at);
  -- Each connected device's presence, owned by the node that holds its socket; a node that stops
  -- renewing its lease takes its devices' presence with it.
  CREATE TABLE relay_nodes (
    node_id TEXT PRIMARY KEY,
    lease_until BIGINT NOT NULL
  );
  CREATE TABLE device_presence (
    user_id TEXT NOT NULL,
    device_id TEXT NOT NULL,
    connection_id TEXT NOT NULL,
    node_id TEXT NOT NULL,
    state TEXT NOT NULL,
    PRIMARY KEY (user_id, device_id)
  );
  CREATE INDEX device_presence_by_node ON device_presence (node_id);
  -- Sign-in and registration attempts counted in sliding windows, shared by every node.
  CREATE TABLE limit_events (
    id BIGSERIAL PRIMARY KEY,
    kind TEXT NOT NULL,
    key TEXT NOT NULL,
    at BIGINT NOT NULL
  );
  CREATE INDEX limit_events_by_key ON limit_events (kind, key, at);
  CREATE INDEX limit_events_by_age ON limit_events (kind, at);
  `,
  `
  -- The digests of the device tokens successful sign-ins handed out, by the handle they are for.
  CREATE TABLE device_tokens (
    token_hash TEXT PRIMARY KEY,
    handle_key TEXT NOT NULL,
    device_id TEXT NOT NULL,
    issued_at BIGINT NOT NULL
  );
  CREATE INDEX device_tokens_by_device ON device_tokens (handle_key, device_id);
  -- A key another account's device burned stays, marked, until its reservation retires: it still
  -- counts toward that account's share, so starting sessions does not free the share again.
  ALTER TABLE one_time_prekeys ADD COLUMN burned_at BIGINT;
  `,
];

/** A lock id of this relay's schema changes, the same for every node. */
const MIGRATION_LOCK = 0x7a656c01;

/**
 * Thrown when a database records more steps than this relay knows. Its tables may then differ from
 * what the queries here expect, so the start fails instead of going on.
 */
export class NewerSchemaError extends Error {
  /**
   * Lets a caller recognise the error without matching the message, whose numbers vary.
   */
  readonly code = 'schema_newer';
}

/** Brings the database up to the newest step; returns the version it is at. */
export async function migratePostgres(pool: pg.Pool): Promise<number> {
  // One client serves the whole run, because the transaction and its lock belong to a single
  // connection and `pool.query` could pick another one for each statement. Connecting stays
  // outside the `try`: if it fails, there is no client to roll back or release.
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    // Held until the transaction ends, so no unlock is needed. A node that waits here reads the
    // version only after the one before it has committed. Without the lock, two nodes could both
    // read version 0 and both try to create `users`.
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    // Comes after the lock because IF NOT EXISTS alone does not stop two sessions from colliding
    // when they create the same table at once.
    await client.query(
      'CREATE TABLE IF NOT EXISTS relay_schema (version INTEGER NOT NULL, migrated_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const { rows } = await client.query<{ version: number | null }>(
      'SELECT max(version) AS version FROM relay_schema',
    );
    // `max` over an empty table still returns one row, holding null, so a new database counts as
    // version 0.
    const current = rows[0]?.version ?? 0;
    // Checked before any step runs, and the throw rolls back. With three steps known, a database
    // at 4 is refused, while one at 3 passes and the loop below does nothing.
    if (current > PG_MIGRATIONS.length) {
      throw new NewerSchemaError(
        `the database is at schema ${current}, newer than this relay's ${PG_MIGRATIONS.length}`,
      );
    }
    // The number of steps already applied is also the index of the next one. A database at version
    // 2 of 3 runs index 2 and records version 3.
    for (let version = current; version < PG_MIGRATIONS.length; version += 1) {
      const sql = PG_MIGRATIONS[version];
      // The loop's bound keeps the index inside the list, so this is not reached in practice.
      if (sql === undefined) break;
      // Sent without bound values, which is what lets one string carry many statements; with
      // values PostgreSQL would refuse it. A step also runs inside the transaction, so it cannot
      // use commands that are barred there, such as CREATE INDEX CONCURRENTLY.
      await client.query(sql);
      // Recorded in the same transaction as the step itself, so the version and the tables cannot
      // disagree. Each step adds a row instead of updating one, which is why the current version
      // is read with `max`.
      await client.query('INSERT INTO relay_schema (version) VALUES ($1)', [version + 1]);
    }
    await client.query('COMMIT');
    return PG_MIGRATIONS.length;
  } catch (error) {
    // A rollback that fails as well, for instance on a lost connection, is ignored so that the
    // caller gets the error that came first.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    // Needed on failure too: `PgDatabase.open` then ends the pool, and ending waits for clients
    // that are still checked out.
    client.release();
  }
}
