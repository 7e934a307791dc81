// Full-text search over a store of 1 000 000 messages: first the background indexing of a store
// written before the index existed (rows per second, and the longest the core's event loop was
// held, from Node's own event-loop delay monitor), then 100 different queries through the same
// search the main window's field runs (p50, p99 and the longest, per round).
// Run: npx tsx bench/search.bench.ts [count]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import Database from 'better-sqlite3';
import { LocalDb, SearchIndexer, createSystemTimers, searchMessages, systemClock } from '@zel/main';
import { median, percentile } from './stats';

const COUNT = Number(process.argv[2] ?? 1_000_000);
const CONTACTS = 200;
const VOCABULARY = 30_000;
const QUERY_ROUNDS = 5;
const START_MS = Date.parse('2026-01-01T00:00:00.000Z');

const key = new Uint8Array(randomBytes(32));
const dir = mkdtempSync(join(tmpdir(), 'zel-search-bench-'));
const path = join(dir, 'local.sqlite');

// A fixed pseudo-random sequence, so every run stores the same texts.
let seed = 12345;
const random = (): number => {
  seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
  return seed / 2_147_483_648;
};
// Word lengths and frequencies roughly as in chat: a few words very common, most of them rare.
const words = Array.from({ length: VOCABULARY }, (_, i) => {
  const letters = 'abcdefghijklmnopqrstuvwxyz';
  let word = '';
  for (let n = i + 1; n > 0; n = Math.floor(n / 26)) word += letters[n % 26];
  return word + (i % 3 === 0 ? 'en' : i % 3 === 1 ? 'ly' : 'ing');
});
const zipfWord = (): string => words[Math.floor(VOCABULARY * random() ** 3)]!;

/** A store as an older version left it: no index, `COUNT` messages, version 4. */
function writeOlderStore(): void {
  new LocalDb(key, { path, checkpoints: 'inline' }).close();
  const raw = new Database(path);
  raw.exec(`DROP TRIGGER message_search_insert; DROP TRIGGER message_search_update;
    DROP TRIGGER message_search_delete; DROP TABLE message_search; DROP TABLE message_search_backfill;
    PRAGMA user_version = 4;`);
  const insert = raw.prepare(
    `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
     VALUES (?, ?, ?, 'text', ?, NULL, ?, 'read')`,
  );
  raw.transaction(() => {
    for (let i = 0; i < COUNT; i += 1) {
      const length = 3 + Math.floor(random() * 14);
      const body = Array.from({ length }, zipfWord).join(' ');
      insert.run(
        `m-${i}`,
        `contact_${i % CONTACTS}`,
        i % 2 === 0 ? 'incoming' : 'outgoing',
        body,
        new Date(START_MS + i * 1000).toISOString(),
      );
    }
  })();
  raw.close();
}

async function indexInBackground(db: LocalDb): Promise<void> {
  const indexer = new SearchIndexer(db.search, systemClock, createSystemTimers());
  const loop = monitorEventLoopDelay({ resolution: 1 });
  const done = new Promise<void>((resolve) =>
    indexer.onProgress((progress) => {
      if (progress === null) resolve();
    }),
  );
  loop.enable();
  const started = performance.now();
  indexer.start();
  await done;
  const seconds = (performance.now() - started) / 1000;
  loop.disable();
  console.log(
    `indexing ${COUNT} older messages: ${seconds.toFixed(2)} s, ${Math.round(COUNT / seconds)} messages/s; ` +
      `event loop held at most ${(loop.max / 1e6).toFixed(1)} ms (p99 ${(loop.percentile(99) / 1e6).toFixed(1)} ms)`,
  );
}

/** 100 different queries: common and rare words, pairs, and the start of a word as it is typed. */
function queries(): string[] {
  const list: string[] = [];
  for (let i = 0; i < 25; i += 1) list.push(words[i * 3]!); // among the most common
  for (let i = 0; i < 25; i += 1) list.push(words[5_000 + i * 700]!); // rare
  for (let i = 0; i < 25; i += 1) list.push(`${words[i]!} ${words[i * 40 + 50]!}`); // pairs
  for (let i = 0; i < 25; i += 1) list.push(words[i * 11 + 1]!.slice(0, 2)); // a prefix being typed
  return list;
}

function queryRounds(db: LocalDb): void {
  const list = queries();
  const p99s: number[] = [];
  for (let round = 0; round < QUERY_ROUNDS; round += 1) {
    const times: number[] = [];
    let hits = 0;
    for (const text of list) {
      const started = performance.now();
      hits += searchMessages(db.search, text).hits.length;
      times.push(performance.now() - started);
    }
    p99s.push(percentile(times, 99));
    console.log(
      `queries round ${round + 1}: p50 ${median(times).toFixed(2)} ms, p99 ${percentile(times, 99).toFixed(2)} ms, ` +
        `longest ${percentile(times, 100).toFixed(2)} ms (${hits} hits over ${list.length} queries)`,
    );
  }
  console.log(`median p99 of ${QUERY_ROUNDS} rounds: ${median(p99s).toFixed(2)} ms`);
}

try {
  const written = performance.now();
  writeOlderStore();
  console.log(`wrote the older store in ${((performance.now() - written) / 1000).toFixed(1)} s`);
  const db = new LocalDb(key, { path });
  await indexInBackground(db);
  queryRounds(db);
  db.close();
} finally {
  rmSync(dir, { recursive: true, force: true });
}
