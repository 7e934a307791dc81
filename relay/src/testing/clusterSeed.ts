/*
 * Fills a Postgres database with test rows by passing whole columns as arrays and letting `unnest`
 * turn them back into rows. Accounts come first: the list returned by the device seeding supplies
 * the user ids that the contact seeding links. Each function opens its own connection and closes
 * it even when a query fails.
 */
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { handleKey } from '@zel/shared-types';
import { hashToken, newToken } from '../secrets';
import type { TestAccount } from './testRelay';

// Accounts written straight into a cluster's database, for benchmarks that need thousands of
// signed-in devices: signing each in through the relay would spend minutes on password hashing.

const CHUNK = 2_000;

/** `count` accounts with one signed-in device each, and their bearer tokens. */
export async function seedSignedInDevices(
  databaseUrl: string,
  count: number,
  prefix = 'seed',
): Promise<TestAccount[]> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  const accounts: TestAccount[] = [];
  try {
    const now = Date.now();
    for (let start = 0; start < count; start += CHUNK) {
      // For a `count` of 4,500 the chunks hold 2,000, 2,000 and 500 accounts. Numbering runs on
      // across chunks but restarts at 0 on each call, so a second call in the same process needs
      // another `prefix` to get new handles.
      const chunk = Array.from({ length: Math.min(CHUNK, count - start) }, (_, i) => {
        const handle = `${prefix}_${process.pid}_${start + i}`;
        return { handle, userId: randomUUID(), token: newToken(), deviceId: 'device-1' };
      });
      const handles = chunk.map((one) => one.handle);
      const ids = chunk.map((one) => one.userId);
      await client.query('BEGIN');
      // The arrays are matched by position, so all three must keep the order of `chunk`.
      await client.query(
        `INSERT INTO users (id, handle, handle_key, email, email_key, password_hash, email_verified, created_at)
           SELECT id, handle, key, key || '@example.test', key || '@example.test', 'scrypt$unused', TRUE, $4
             FROM unnest($1::text[], $2::text[], $3::text[]) AS t(id, handle, key)`,
        [ids, handles, handles.map((handle) => handleKey(handle)), new Date(now).toISOString()],
      );
      await client.query(
        `INSERT INTO devices (user_id, device_id, device_name, issued_at)
           SELECT id, 'device-1', 'Seeded device', $2 FROM unnest($1::text[]) AS id`,
        [ids, new Date(now).toISOString()],
      );
      // Only the token's hash is stored; the plain token goes back to the caller. Expiry is a
      // number in milliseconds, 86,400,000 after `now`, unlike the ISO strings above.
      await client.query(
        `INSERT INTO sessions (token_hash, user_id, device_id, expires_at)
           SELECT token_hash, id, 'device-1', $3
             FROM unnest($1::text[], $2::text[]) AS t(token_hash, id)`,
        [chunk.map((one) => hashToken(one.token)), ids, now + 24 * 60 * 60_000],
      );
      await client.query('COMMIT');
      for (const one of chunk) {
        accounts.push({
          handle: one.handle,
          password: '',
          userId: one.userId,
          token: one.token,
          deviceId: one.deviceId,
        });
      }
    }
  } finally {
    // Closing mid-transaction makes Postgres roll back the current chunk, while chunks already
    // committed stay.
    await client.end();
  }
  return accounts;
}

/** Makes each pair contacts of each other. */
export async function seedContacts(
  databaseUrl: string,
  pairs: readonly (readonly [TestAccount, TestAccount])[],
): Promise<void> {
  const client = new pg.Client({ connectionString: databaseUrl });
  await client.connect();
  try {
    // A pair (a, b) gives the rows a→b and b→a. One statement is atomic, so no explicit
    // transaction is needed.
    await client.query(
      `INSERT INTO contacts (user_id, contact_user_id)
         SELECT a, b FROM unnest($1::text[], $2::text[]) AS t(a, b)
         UNION ALL SELECT b, a FROM unnest($1::text[], $2::text[]) AS t(a, b)
         ON CONFLICT DO NOTHING`,
      [pairs.map(([a]) => a.userId), pairs.map(([, b]) => b.userId)],
    );
  } finally {
    await client.end();
  }
}
