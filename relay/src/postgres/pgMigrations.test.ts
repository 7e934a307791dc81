/*
 * Checks what opening a database does to its schema when the database is empty, ahead of this
 * relay or behind it. Each test creates its own database on one shared server, so their schemas
 * never mix. The last two shape the starting state with a plain client, because `PgDatabase.open`
 * would migrate the database first.
 */
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestPostgres, type TestPostgres } from '../testing/postgresServer';
import { PgDatabase } from './pgDatabase';
import { PG_MIGRATIONS } from './pgMigrations';

let postgres: TestPostgres;
beforeAll(async () => {
  postgres = await startTestPostgres();
});
afterAll(async () => {
  await postgres?.stop();
});

test('nodes that start together on an empty database migrate it once, to the newest step', async () => {
  const url = await postgres.createDatabase();
  // The four opens overlap, so they meet at the migration lock; without it, two could try to
  // create the same tables.
  const nodes = await Promise.all([1, 2, 3, 4].map(() => PgDatabase.open({ url })));
  const { rows } = await nodes[0]!.query<{ version: number }>(
    'SELECT version FROM relay_schema ORDER BY version',
  );
  // `relay_schema` has no unique constraint, so a step run twice would show up here as a repeated
  // version.
  expect(rows.map((row) => row.version)).toEqual(PG_MIGRATIONS.map((_, i) => i + 1));
  await Promise.all(nodes.map((node) => node.close()));
  // A restart finds nothing left to do and keeps what was stored.
  const again = await PgDatabase.open({ url });
  expect((await again.query('SELECT version FROM relay_schema')).rowCount).toBe(
    PG_MIGRATIONS.length,
  );
  await again.close();
});

test('a database a newer relay wrote is refused, untouched', async () => {
  const url = await postgres.createDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  await client.query(
    'CREATE TABLE relay_schema (version INTEGER NOT NULL, migrated_at TIMESTAMPTZ)',
  );
  // One past the last known step: with three steps this records version 4.
  await client.query('INSERT INTO relay_schema (version) VALUES ($1)', [PG_MIGRATIONS.length + 1]);
  await expect(PgDatabase.open({ url })).rejects.toThrow(/newer than this relay/);
  const { rows } = await client.query(
    "SELECT count(*)::int AS n FROM information_schema.tables WHERE table_name = 'users'",
  );
  await client.end();
  // No `users` table means that not even the first step ran before the refusal.
  expect(rows).toEqual([{ n: 0 }]);
});

test('a database of an older relay is brought up to date with its rows kept', async () => {
  const url = await postgres.createDatabase();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  // The schema as the relay left it before device tokens, with a one-time prekey stored.
  await client.query(
    'CREATE TABLE relay_schema (version INTEGER NOT NULL, migrated_at TIMESTAMPTZ)',
  );
  // Applies and records steps 1 and 2 by hand, which leaves step 3 for the open below.
  for (const [i, sql] of PG_MIGRATIONS.slice(0, 2).entries()) {
    await client.query(sql);
    await client.query('INSERT INTO relay_schema (version) VALUES ($1)', [i + 1]);
  }
  await client.query(
    `INSERT INTO users (id, handle, handle_key, email, email_key, password_hash, created_at)
       VALUES ('u1', 'Ann', 'ann', 'a@x.test', 'a@x.test', 'h', 'now');
     INSERT INTO device_identities VALUES ('u1', 'd1', 'ik', 'spk', 'sig');
     INSERT INTO one_time_prekeys (user_id, device_id, public_key) VALUES ('u1', 'd1', 'otk-1')`,
  );
  const node = await PgDatabase.open({ url });
  const { rows } = await node.query('SELECT public_key, burned_at FROM one_time_prekeys');
  // Step 3 adds `burned_at` without a default, so a key stored earlier reads as null, not burned.
  expect(rows).toEqual([{ public_key: 'otk-1', burned_at: null }]);
  expect((await node.query('SELECT * FROM device_tokens')).rowCount).toBe(0);
  await node.close();
  await client.end();
});
