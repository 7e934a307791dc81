// Local database benchmarks: history import into a full database (new rows, then all duplicates,
// at several bundle sizes, and one bundle into databases of several sizes), reading one long
// conversation, and storing messages one by one against one transaction.
// Run: npx tsx bench/store.bench.ts [import] [sizes] [read] [add] (no argument runs them all)
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { LocalDb } from '@zel/main';
import type { MessageRow } from '@zel/shared-types';
import { median } from './stats';

/**
 * Keep this at 2 or more, because benchRead takes i % (CONTACTS - 1), and not a multiple of 7,
 * because the bundles step through the contacts by 7 and would then reach only a seventh of them.
 */
const CONTACTS = 200;
const SEEDED = 100_000;
/**
 * Smallest first: benchImport compares the last entry with the first for its closing per-row
 * ratio.
 */
const BUNDLE_SIZES = [2_500, 5_000, 10_000, 20_000];
/**
 * An odd number of runs gives median() a true middle sample; for an even one it takes the upper of
 * the two.
 */
const IMPORT_RUNS = 5;
/**
 * Ascending as well, since benchImportSizes divides the last result by the first.
 */
const DB_SIZES = [10_000, 100_000, 300_000];
const SIZES_BUNDLE = 10_000;
const SIZES_RUNS = 5;
const CONVERSATION = 20_000;
const READ_RUNS = 9;
const ADD_COUNT = 100_000;
const ADD_RUNS = 3;
const START_MS = Date.parse('2026-01-01T00:00:00.000Z');
const SPAN_MS = 60 * 86_400_000;

/**
 * One random key for the whole process, so a copied seed is opened with the key it was written
 * with.
 */
const key = new Uint8Array(randomBytes(32));
const dir = mkdtempSync(join(tmpdir(), 'zel-store-bench-'));

/**
 * Measures synchronous work only: a callback that returned a promise would be timed up to that
 * return, not to its completion.
 */
function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

/**
 * Wraps around, so any non-negative index maps to an existing contact: with 200 contacts,
 * handle(203) is contact_003.
 */
function handle(i: number): string {
  return `contact_${String(i % CONTACTS).padStart(3, '0')}`;
}

function row(id: string, contactHandle: string, atMs: number, body: string): MessageRow {
  return {
    id,
    contactHandle,
    direction: atMs % 2 === 0 ? 'incoming' : 'outgoing',
    kind: 'text',
    body,
    attachment: null,
    sentAt: new Date(atMs).toISOString(),
    status: 'read',
  };
}

/** Messages spread evenly over the two months, round-robin over the contacts. */
function messages(count: number, prefix: string, contactOf: (i: number) => string): MessageRow[] {
  // Row i lands at i / count of the span, plus a few milliseconds taken from the prefix length.
  // For 100,000 rows with prefix "seed", row 50,000 falls 30 days in plus 4 ms, at
  // 2026-01-31T00:00:00.004Z. The prefix is also part of the id and the body, so sets with
  // different prefixes share neither, even where their times coincide.
  return Array.from({ length: count }, (_, i) =>
    row(
      `${prefix}-${i}`,
      contactOf(i),
      START_MS + Math.floor((i / count) * SPAN_MS) + (prefix.length % 7),
      `${prefix} message ${i}`,
    ),
  );
}

function openDb(path: string): LocalDb {
  return new LocalDb(key, { path });
}

/**
 * Closes the database before returning, which matters to callers that copy it: they copy the main
 * file alone, and SQLite in WAL mode moves its log into that file when the last connection closes.
 */
function buildDb(path: string, rows: MessageRow[]): void {
  const db = openDb(path);
  db.contacts.replaceContacts(
    Array.from({ length: CONTACTS }, (_, i) => ({
      handle: handle(i),
      avatarUrl: null,
      status: 'accepted' as const,
      requestId: null,
      introText: null,
    })),
  );
  db.transaction(() => rows.forEach((message) => db.messages.addMessage(message)));
  db.close();
}

function countMessages(path: string): number {
  const db = openDb(path);
  let total = 0;
  // Sums the conversations of the known handles, so a row stored under any other handle would be
  // missed and fail the caller's check.
  for (let i = 0; i < CONTACTS; i++) total += db.messages.getMessagesForContact(handle(i)).length;
  db.close();
  return total;
}

function removeDb(path: string): void {
  // SQLite may leave a log and a shared-memory file beside the database; force skips those that do
  // not exist.
  for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
}

function benchImport(): void {
  const seedPath = join(dir, 'seed.sqlite');
  buildDb(seedPath, messages(SEEDED, 'seed', handle));
  console.log(
    `importSyncedMessages into ${SEEDED} messages over ${CONTACTS} contacts (median of ${IMPORT_RUNS})`,
  );
  console.log('bundle   new rows ms   us/row   duplicates ms   us/row');
  const perRow: number[] = [];
  for (const size of BUNDLE_SIZES) {
    // 7 and 200 share no factor, so 200 consecutive rows reach each contact once, in another order
    // than the seed: contact_003, contact_010, contact_017 and so on.
    const bundle = messages(size, `bundle${size}`, (i) => handle(i * 7 + 3));
    const fresh: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < IMPORT_RUNS; run++) {
      const path = join(dir, `import-${size}-${run}.sqlite`);
      // Each run starts from its own copy of the seed; on a reused file the bundle would already
      // be there and nothing would be new.
      copyFileSync(seedPath, path);
      const db = openDb(path);
      fresh.push(time(() => db.messages.importSyncedMessages(bundle)));
      // Same rows under new ids: every row must be found by content, not by id.
      const renamed = bundle.map((message) => ({ ...message, id: `${message.id}-again` }));
      // Must follow the first import on the same database, which is what makes these rows
      // duplicates.
      again.push(time(() => db.messages.importSyncedMessages(renamed)));
      db.close();
      const stored = countMessages(path);
      // For a bundle of 2,500 this expects exactly 102,500 rows: the first import added them all
      // and the second added none. Counting comes after both timings, so it does not affect them.
      if (stored !== SEEDED + size)
        throw new Error(`expected ${SEEDED + size} rows, found ${stored}`);
      removeDb(path);
    }
    const freshMs = median(fresh);
    const againMs = median(again);
    // Two entries per size, new rows at even indexes and duplicates at odd ones. The ratio below
    // relies on this: with four sizes it divides entry 6 by entry 0 and entry 7 by entry 1.
    perRow.push(freshMs / size, againMs / size);
    console.log(
      `${String(size).padStart(6)}   ${freshMs.toFixed(1).padStart(11)}   ${((freshMs / size) * 1000).toFixed(2).padStart(6)}   ${againMs.toFixed(1).padStart(13)}   ${((againMs / size) * 1000).toFixed(2).padStart(6)}`,
    );
  }
  const first = BUNDLE_SIZES[0] ?? 1;
  const last = BUNDLE_SIZES[BUNDLE_SIZES.length - 1] ?? 1;
  console.log(
    `per-row cost at ${last} vs ${first}: new rows x${((perRow[perRow.length - 2] ?? 0) / (perRow[0] ?? 1)).toFixed(2)}, duplicates x${((perRow[perRow.length - 1] ?? 0) / (perRow[1] ?? 1)).toFixed(2)} (1.00 = linear)`,
  );
  // The duplicate check's use of messages_contact_idx is asserted by the store's tests.
  removeDb(seedPath);
}

function benchRead(): void {
  const path = join(dir, 'read.sqlite');
  // The seed rows go to contacts 1 to 199 only, so contact_000 holds exactly the 20,000 rows of
  // the long conversation.
  buildDb(path, [
    ...messages(CONVERSATION, 'talk', () => 'contact_000'),
    ...messages(SEEDED, 'seed', (i) => handle(1 + (i % (CONTACTS - 1)))),
  ]);
  const db = openDb(path);
  let rows = 0;
  const runs = Array.from({ length: READ_RUNS }, () =>
    time(() => {
      rows = db.messages.getMessagesForContact('contact_000').length;
    }),
  );
  const listRuns = Array.from({ length: READ_RUNS }, () => time(() => db.contacts.getContacts()));
  db.close();
  removeDb(path);
  console.log(
    `getContacts of ${CONTACTS} contacts with unread counts over ${CONVERSATION + SEEDED} messages: ${median(listRuns).toFixed(1)} ms (median of ${READ_RUNS})`,
  );
  console.log(
    `getMessagesForContact of ${rows} messages (among ${CONVERSATION + SEEDED}): ${median(runs).toFixed(1)} ms (median of ${READ_RUNS})`,
  );
}

function benchAdd(): void {
  // Built once, outside the timings, and stored by both variants. The same ids can be reused
  // because every variant and run opens a new file.
  const rows = messages(ADD_COUNT, 'add', handle);
  const oneByOne: number[] = [];
  const together: number[] = [];
  for (let run = 0; run < ADD_RUNS; run++) {
    const single = join(dir, `add-single-${run}.sqlite`);
    let db = openDb(single);
    oneByOne.push(time(() => rows.forEach((message) => db.messages.addMessage(message))));
    db.close();
    removeDb(single);

    const batched = join(dir, `add-batch-${run}.sqlite`);
    db = openDb(batched);
    // The timer wraps the whole transaction, so its single commit is included. Both variants run
    // in each round, so a slow spell of the machine tends to affect both.
    together.push(
      time(() => db.transaction(() => rows.forEach((message) => db.messages.addMessage(message)))),
    );
    db.close();
    removeDb(batched);
  }
  const singleMs = median(oneByOne);
  const batchMs = median(together);
  console.log(`addMessage of ${ADD_COUNT} (median of ${ADD_RUNS}, side by side):`);
  console.log(
    `  one by one (a commit each): ${(singleMs / 1000).toFixed(2)} s, ${((singleMs / ADD_COUNT) * 1000).toFixed(1)} us/message`,
  );
  console.log(
    `  in one transaction:         ${(batchMs / 1000).toFixed(2)} s, ${((batchMs / ADD_COUNT) * 1000).toFixed(1)} us/message`,
  );
  console.log(`  ratio one by one / one transaction: x${(singleMs / batchMs).toFixed(1)}`);
}

/** Rows in the file, counted by SQLite itself: reading them back through LocalDb would dwarf the import. */
function storedRows(path: string): number {
  const raw = new Database(path, { readonly: true });
  try {
    return (raw.prepare('SELECT count(*) AS n FROM messages').get() as { n: number }).n;
  } finally {
    raw.close();
  }
}

/**
 * Holds the bundle fixed and varies the database, the reverse of benchImport, to show whether
 * import cost grows with the rows already stored.
 */
function benchImportSizes(): void {
  const bundle = messages(SIZES_BUNDLE, 'bundle', (i) => handle(i * 7 + 3));
  const renamed = bundle.map((message) => ({ ...message, id: `${message.id}-again` }));
  console.log(
    `importSyncedMessages of one ${SIZES_BUNDLE}-message bundle into databases of several sizes, ${CONTACTS} contacts (median of ${SIZES_RUNS})`,
  );
  console.log('existing   new rows ms   us/row   duplicates ms   us/row');
  const results: [number, number][] = [];
  for (const size of DB_SIZES) {
    const seedPath = join(dir, `seed-${size}.sqlite`);
    buildDb(seedPath, messages(size, 'seed', handle));
    const fresh: number[] = [];
    const again: number[] = [];
    for (let run = 0; run < SIZES_RUNS; run++) {
      const path = join(dir, `sizes-${size}-${run}.sqlite`);
      copyFileSync(seedPath, path);
      const db = openDb(path);
      fresh.push(time(() => db.messages.importSyncedMessages(bundle)));
      again.push(time(() => db.messages.importSyncedMessages(renamed)));
      db.close();
      const stored = storedRows(path);
      if (stored !== size + SIZES_BUNDLE)
        throw new Error(`expected ${size + SIZES_BUNDLE} rows, found ${stored}`);
      removeDb(path);
    }
    // Dropped before the next size is built, so only one seed is on disk at a time.
    removeDb(seedPath);
    const [freshMs, againMs] = [median(fresh), median(again)];
    results.push([freshMs, againMs]);
    console.log(
      `${String(size).padStart(8)}   ${freshMs.toFixed(1).padStart(11)}   ${((freshMs / SIZES_BUNDLE) * 1000).toFixed(2).padStart(6)}   ${againMs.toFixed(1).padStart(13)}   ${((againMs / SIZES_BUNDLE) * 1000).toFixed(2).padStart(6)}`,
    );
  }
  // Both entries are [new rows, duplicates] in ms for the same bundle size, so they divide
  // directly. From 10,000 to 300,000 rows the database grows x30; a ratio near 1.00 means the
  // import hardly noticed.
  const [smallest, largest] = [results[0]!, results[results.length - 1]!];
  console.log(
    `at ${DB_SIZES[DB_SIZES.length - 1]} existing rows against ${DB_SIZES[0]} (x${DB_SIZES[DB_SIZES.length - 1]! / DB_SIZES[0]!} the rows): new rows x${(largest[0] / smallest[0]).toFixed(2)}, duplicates x${(largest[1] / smallest[1]).toFixed(2)}`,
  );
}

const parts = process.argv.slice(2);
/**
 * A name that matches no benchmark runs nothing and reports no error.
 */
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
try {
  if (wanted('import')) benchImport();
  if (wanted('sizes')) benchImportSizes();
  if (wanted('read')) benchRead();
  if (wanted('add')) benchAdd();
} finally {
  // Also clears the databases left behind when a row count mismatch throws before its removeDb.
  rmSync(dir, { recursive: true, force: true });
}
