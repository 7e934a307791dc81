// A long conversation read a page at a time against read whole, side by side in one run: the
// conversation window opens on its newest page and loads older ones as the person scrolls up.
// Run: npx tsx bench/conversationPage.bench.ts
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';
import { LocalDb } from '@zel/main';
import type { MessageRow } from '@zel/shared-types';
import { median, percentile } from './stats';

const CONVERSATION = 50_000;
/** As many rows again with 100 other contacts, interleaved in time. */
const OTHERS = 50_000;
const PAGE = 50;
const RUNS = 9;
const PAGE_RUNS = 201;
const START_MS = Date.parse('2026-01-01T00:00:00.000Z');

const dir = mkdtempSync(join(tmpdir(), 'zel-page-bench-'));
const db = new LocalDb(new Uint8Array(randomBytes(32)), { path: join(dir, 'local.sqlite') });

function row(i: number, contactHandle: string): MessageRow {
  return {
    id: `${contactHandle}-${i}`,
    contactHandle,
    direction: i % 2 === 0 ? 'incoming' : 'outgoing',
    kind: 'text',
    body: `message ${i} with a little text in it`,
    attachment: null,
    // Every tenth message shares its time with the one before, as a burst would.
    sentAt: new Date(START_MS + (i - (i % 10 === 0 ? 1 : 0)) * 1000).toISOString(),
    status: 'read',
  };
}

function time(work: () => void): number {
  const start = performance.now();
  work();
  return performance.now() - start;
}

db.transaction(() => {
  for (let i = 0; i < CONVERSATION; i++) {
    db.messages.addMessage(row(i, 'bob'));
    db.messages.addMessage(row(i, `other_${i % 100}`));
  }
});
const bob = db.messages.getMessagesForContact('bob');
const middle = bob[Math.floor(bob.length / 2)];
if (!middle) throw new Error('no middle row');

const whole: number[] = [];
const newest: number[] = [];
const fromMiddle: number[] = [];
for (let run = 0; run < Math.max(RUNS, PAGE_RUNS); run++) {
  if (run < RUNS) whole.push(time(() => db.messages.getMessagesForContact('bob')));
  newest.push(time(() => db.pages.getConversationPage('bob', null, PAGE)));
  fromMiddle.push(
    time(() => db.pages.getConversationPage('bob', { sentAt: middle.sentAt, id: middle.id }, PAGE)),
  );
}
let pages = 0;
const walk = time(() => {
  let page = db.pages.getConversationPage('bob', null, 200);
  pages = 1;
  while (page.hasMore) {
    const first = page.messages[0];
    if (!first) break;
    page = db.pages.getConversationPage('bob', { sentAt: first.sentAt, id: first.id }, 200);
    pages++;
  }
});

const ms = (value: number) => `${value.toFixed(3)} ms`;
console.log(`conversation of ${bob.length} messages among ${CONVERSATION + OTHERS} rows`);
console.log(`whole conversation (median of ${RUNS}): ${ms(median(whole))}`);
console.log(
  `newest page of ${PAGE} (median of ${PAGE_RUNS}): ${ms(median(newest))}, p99 ${ms(percentile(newest, 99))}`,
);
console.log(
  `page of ${PAGE} from the middle (median of ${PAGE_RUNS}): ${ms(median(fromMiddle))}, p99 ${ms(percentile(fromMiddle, 99))}`,
);
console.log(`ratio whole / newest page: x${(median(whole) / median(newest)).toFixed(0)}`);
console.log(`every page of 200 back to the first: ${pages} pages in ${ms(walk)}`);
db.close();
rmSync(dir, { recursive: true, force: true });
