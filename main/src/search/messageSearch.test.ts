/*
 * Runs the search and the background indexer against a real test store opened afresh for each
 * test. The first group fills the store with a few messages and checks which are found and how the
 * hits are marked. The second rebuilds the store's file with an older schema, reopens it so that
 * its messages wait for indexing, and drives the indexer with a virtual clock.
 */
import { rmSync } from 'node:fs';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MIGRATIONS, openDatabase } from '../store/migrations';
import { LocalDb } from '../store';
import { message, openTestStore, TEST_KEY } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';
import { searchMessages } from './messageSearch';
import { CHUNK_ROWS, SearchIndexer } from './searchIndexer';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

/**
 * Puts matched parts in square brackets so that a whole snippet can be compared as one string,
 * such as "[Lunch] tomorrow at the café?".
 */
const hitText = (text: string) =>
  searchMessages(store.db.search, text).hits.map((hit) =>
    hit.snippet.map((part) => (part.hit ? `[${part.text}]` : part.text)).join(''),
  );

describe('searching every conversation', () => {
  beforeEach(() => {
    const bodies = [
      'Lunch tomorrow at the café?',
      'the train to Zürich leaves at 9',
      'Lunchtime is over',
      'he said "quote" and left (early)',
      'nothing here',
    ];
    // Odd positions go to bob and even ones to carol, so the train message is m1 from bob.
    bodies.forEach((body, i) =>
      store.db.messages.addMessage(
        message({ id: `m${i}`, contactHandle: i % 2 ? 'bob' : 'carol', body }),
      ),
    );
  });

  // Only the last word is a prefix: "lunch" alone also finds "Lunchtime", while in "lunch cafe" it
  // must be a whole word. The order of the hits is checked too. Blank input gives no expression,
  // so no query is run.
  test.each([
    ['a word in any case', 'lunch', ['[Lunchtime] is over', '[Lunch] tomorrow at the café?']],
    ['the last word as a prefix', 'tom', ['Lunch [tomorrow] at the café?']],
    ['every word must occur', 'lunch cafe', ['[Lunch] tomorrow at the [café]?']],
    ['accents folded both ways', 'zurich', ['the train to [Zürich] leaves at 9']],
    [
      'quotes and brackets searched as words',
      '"quote" (early',
      ['he said "[quote]" and left ([early])'],
    ],
    ['no match', 'dinner', []],
    ['nothing typed', '  ', []],
  ])('%s', (_name, typed, snippets) => {
    expect(hitText(typed)).toEqual(snippets);
  });

  test('a hit names its message, contact, direction and time', () => {
    const [hit] = searchMessages(store.db.search, 'train').hits;
    expect(hit).toMatchObject({
      messageId: 'm1',
      contactHandle: 'bob',
      direction: 'incoming',
      sentAt: '2026-03-01T10:00:00.000Z',
    });
  });
});

describe('the background indexer', () => {
  // Replaces the store with one whose messages were written before the later migrations, then
  // opens it again the normal way.
  function olderStore(count: number): void {
    const path = store.path;
    store.db.close();
    // The -wal and -shm files belong to the deleted database and must go with it, or SQLite could
    // apply them to the new file of the same name.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    const older = openDatabase(
      path,
      MIGRATIONS.filter((step) => step.version < 5),
    );
    const insert = older.prepare(
      `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
       VALUES (?, 'alice', 'incoming', 'text', 'older words', NULL, '2026-01-01T00:00:00.000Z', 'read')`,
    );
    // One transaction for all rows; committing tens of thousands of inserts one by one would be
    // slow.
    older.transaction(() => {
      for (let i = 0; i < count; i += 1) insert.run(`old-${i}`);
    })();
    older.close();
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
  }

  test('indexes an older store in slices between timers, reports progress, and ends with null', async () => {
    // 60 chunks of 1000 rows are 60000; a slice stops at 50 chunks when the clock does not move,
    // so two slices are needed.
    const total = CHUNK_ROWS * 60; // more than one slice takes on a clock that stands still
    olderStore(total);
    const indexer = new SearchIndexer(store.db.search, store.clock, store.clock);
    const reports: Array<{ indexed: number; total: number } | null> = [];
    indexer.onProgress((progress) => reports.push(progress));
    indexer.start();
    // The second call finds a timer already set and must not add another, hence the single pending
    // one.
    indexer.start();
    expect(store.clock.pendingCount()).toBe(1);
    // Searching works meanwhile and finds what is indexed so far.
    expect(searchMessages(store.db.search, 'older').indexing).toEqual({ indexed: 0, total });

    // A slice set from a slice runs in the same advance of the virtual clock: the two slices each
    // yielded to the timers, and the first reported how far it came.
    await store.clock.advance(0);
    // The first slice reports 50000 of 60000 at once, as nothing was reported before. The final
    // null is sent regardless of the reporting interval.
    expect(reports).toEqual([{ indexed: CHUNK_ROWS * 50, total }, null]);
    expect(indexer.progress()).toBeNull();
    expect(store.clock.pendingCount()).toBe(0);
    // The limit is one above the total, so a row found twice would show as an extra result.
    expect(store.db.search.searchMessages('"older"', total + 1)).toHaveLength(total);
  });

  test('a store with nothing to index schedules nothing', () => {
    const indexer = new SearchIndexer(store.db.search, store.clock, store.clock);
    indexer.start();
    expect(store.clock.pendingCount()).toBe(0);
  });
});
