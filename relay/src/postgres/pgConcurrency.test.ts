/*
 * Runs prekey handout and the offline queue from four connection pools against one test database,
 * to show that their limits hold when calls overlap. Setup opens the pools, each standing for a
 * relay node, and the tests spread calls over them by index modulo the pool count. The prekey
 * tests register accounts first, because prekey rows hang off `users` through foreign keys. The
 * database is shared by the whole file, so each test works under account or device names of its
 * own.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { QueueableFrame } from '../backend/offlineQueue';
import type { RelayClock } from '../clock';
import { startTestPostgres, type TestPostgres } from '../testing/postgresServer';
import { PgAccountStore } from './pgAccountStore';
import { PgDatabase } from './pgDatabase';
import { PgOfflineQueue } from './pgOfflineQueue';
import { PgPrekeyStore } from './pgPrekeyStore';

// Several nodes (each its own pool) working on the same rows at once.

const clock: RelayClock = { now: () => 1_700_000_000_000 };
const NODES = 4;

let postgres: TestPostgres;
let nodes: PgDatabase[];
beforeAll(async () => {
  postgres = await startTestPostgres();
  const url = await postgres.createDatabase();
  nodes = [];
  // Opened one after another, so the first pool runs the migrations and the others find them done.
  for (let i = 0; i < NODES; i += 1) nodes.push(await PgDatabase.open({ url, maxConnections: 16 }));
});
afterAll(async () => {
  // `nodes` is still undefined when the server failed to start, hence the fallback. The pools
  // close before the server they are connected to stops.
  await Promise.all((nodes ?? []).map((node) => node.close()));
  await postgres?.stop();
});

function node(i: number): PgDatabase {
  // Wraps round, so a test can pass its loop index as it is: 5 gives pool 1.
  const found = nodes[i % NODES];
  if (!found) throw new Error('no node');
  return found;
}

async function account(name: string): Promise<string> {
  // Handle and address both come from `name` and must both be unique, so a name can be registered
  // once in this file.
  const outcome = await new PgAccountStore(node(0), clock, 60_000, 60_000).register(
    name,
    `${name}@example.test`,
    'hash',
    true,
  );
  if (!outcome.ok) throw new Error(outcome.error);
  return outcome.user.id;
}

describe('prekey handout from four nodes at once', () => {
  test('64 fetchers per node get every one-time prekey at most once, and the pool is used up', async () => {
    const targetUser = await account('race-target');
    const target = { userId: targetUser, deviceId: 'target-device' };
    const keys = Array.from({ length: 100 }, (_, i) => `otk-${i}`);
    await new PgPrekeyStore(node(0), clock, {
      retireAfterMs: 60_000,
      perFetchingAccount: 2,
    }).uploadIdentity(target, {
      identityPublicKey: 'identity',
      signedPrekey: 'signed',
      signedPrekeySignature: 'signature',
      oneTimePrekeys: keys,
    });
    const stores = nodes.map(
      (db) => new PgPrekeyStore(db, clock, { retireAfterMs: 60_000, perFetchingAccount: 2 }),
    );
    // 256 accounts fetch once each with a share of 2, so the share never decides here. Only the
    // stock of 100 does, and 156 fetchers must end up with null.
    const fetchers = await Promise.all(
      Array.from({ length: NODES * 64 }, (_, i) => account(`race-fetcher-${i}`)),
    );
    const handed = await Promise.all(
      fetchers.map(async (userId, i) => {
        const store = stores[i % NODES];
        if (!store) throw new Error('no store');
        const [bundle] = await store.bundlesFor(targetUser, ['target-device'], {
          userId,
          deviceId: 'fetcher-device',
        });
        return bundle?.oneTimePrekey ?? null;
      }),
    );
    const given = handed.filter((key): key is string => key !== null);
    // A key given twice would make the set smaller than the list. The next check then shows that
    // no key stayed behind.
    expect(new Set(given).size).toBe(given.length);
    expect(given.length).toBe(keys.length);
    expect(given.every((key) => keys.includes(key))).toBe(true);
  });

  test('the devices of one account, fetching in parallel, hold no more than their share', async () => {
    const targetUser = await account('share-target');
    const target = { userId: targetUser, deviceId: 'd' };
    // Builds a new store on each call, so nothing remembered inside one instance can be what
    // enforces the share.
    const store = (i: number): PgPrekeyStore =>
      new PgPrekeyStore(node(i), clock, { retireAfterMs: 60_000, perFetchingAccount: 3 });
    await store(0).uploadIdentity(target, {
      identityPublicKey: 'identity',
      signedPrekey: 'signed',
      signedPrekeySignature: 'signature',
      oneTimePrekeys: Array.from({ length: 50 }, (_, i) => `share-${i}`),
    });
    const fetcher = await account('share-fetcher');
    const handed = await Promise.all(
      Array.from({ length: 24 }, async (_, i) => {
        // Each of the 24 calls names a different device of one account. A share counted per device
        // would hand out 24 keys, which the stock of 50 would allow, instead of 3.
        const [bundle] = await store(i).bundlesFor(targetUser, ['d'], {
          userId: fetcher,
          deviceId: `invented-${i}`,
        });
        return bundle?.oneTimePrekey ?? null;
      }),
    );
    expect(handed.filter((key) => key !== null)).toHaveLength(3);
  });
});

describe('the offline queue filled from four nodes at once', () => {
  const frame = (n: number): QueueableFrame => ({
    type: 'receipt',
    clientMessageId: `m-${n}`,
    fromHandle: 'sender',
    status: 'delivered',
  });

  test('parallel senders never take a queue past its quota, and acknowledged room is free again', async () => {
    const device = { userId: 'queue-user', deviceId: 'offline-device' };
    const queues = nodes.map((db) => new PgOfflineQueue(db));
    // The byte limit is far above what 200 of these small frames need, so the entry limit decides.
    const quota = { maxEntries: 50, maxBytes: 1_000_000 };
    const outcomes = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        queues[i % NODES]!.enqueue(device, frame(i), null, clock.now(), quota),
      ),
    );
    expect(outcomes.filter((outcome) => outcome === 'queued')).toHaveLength(50);
    const stored = await queues[1]!.pending(device, 0, 1000);
    expect(stored).toHaveLength(50);
    // Handed over in the order stored: seq rises.
    expect(stored.map((entry) => entry.seq)).toEqual(
      [...stored.map((entry) => entry.seq)].sort((a, b) => a - b),
    );
    expect(
      await queues[2]!.acknowledge(
        device,
        stored.slice(0, 10).map((entry) => entry.queueId),
      ),
    ).toBe(10);
    // Ten acknowledged entries leave 40 of 50 places taken, so of 11 more sends exactly one must
    // be turned away.
    const refill = await Promise.all(
      Array.from({ length: 11 }, (_, i) =>
        queues[i % NODES]!.enqueue(device, frame(1000 + i), null, clock.now(), quota),
      ),
    );
    expect(refill.filter((outcome) => outcome === 'queued')).toHaveLength(10);
    expect(await queues[0]!.depth()).toBe(50);
  });
});
