/*
 * Runs the full-text index against a real database file and checks which message ids a search
 * returns. Rows are written either through the store's own operations or through a second
 * connection, so the results depend on the triggers and not on the calling code. The first group
 * covers messages stored while the index exists. The second swaps the store's file for one from
 * before the index and works through the backfill slice by slice. The tests share the `store`
 * variable, which is opened anew before each test and cleaned up after it.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MIGRATIONS, openDatabase } from './migrations';
import { LocalDb } from './localDb';
import { message, openTestStore, TEST_KEY } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

/** Another connection to the same file, as any later writer of the table would be. */
function raw(sql: string): void {
  // Opened per call and closed in the finally block, so a failing statement leaves no second
  // handle on the file.
  const other = new Database(store.path);
  try {
    other.exec(sql);
  } finally {
    other.close();
  }
}

/**
 * Keeps the order of the hits, so the expected arrays check ranking as well as matching. The inner
 * double quotes make the word an FTS5 string, not query syntax.
 */
const found = (match: string) => store.db.search.searchMessages(match, 50).map((hit) => hit.id);

describe('the search index follows the messages table', () => {
  test('new, edited, emptied, removed and imported messages', () => {
    store.db.messages.addMessage(message({ id: 'a', body: 'lunch at noon' }));
    store.db.messages.addMessage(message({ id: 'b', body: 'dinner tonight' }));
    expect(found('"lunch"')).toEqual(['a']);

    // Edits and deletions for everyone rewrite the body in place; removal here deletes the row.
    // Written past the store's operations, as any later code may: the triggers follow them all.
    raw("UPDATE messages SET body = 'brunch at noon' WHERE id = 'a'");
    expect(found('"lunch"')).toEqual([]);
    expect(found('"brunch"')).toEqual(['a']);
    // The update trigger deletes the indexed row, and its insert then selects nothing because the
    // new body is empty.
    raw("UPDATE messages SET body = '' WHERE id = 'a'");
    expect(found('"noon"')).toEqual([]);
    raw("DELETE FROM messages WHERE id = 'b'");
    expect(found('"dinner"')).toEqual([]);

    store.db.messages.importSyncedMessages([
      message({ id: 'c', body: 'imported lunch', sentAt: '2026-02-01T10:00:00.000Z' }),
    ]);
    expect(found('"lunch"')).toEqual(['c']);
    // A status change leaves the indexed copy alone.
    store.db.messages.updateMessageStatus('c', 'read');
    // The update trigger is declared for the body column only, so a statement that sets just the
    // status never fires it.
    expect(found('"lunch"')).toEqual(['c']);
  });

  test("edits, deletions for everyone and removals here through the message actions' own operations", () => {
    store.db.messages.addMessage(message({ id: 'e', body: 'meet at the station' }));
    store.db.messages.addMessage(message({ id: 'd', body: 'station closed' }));
    store.db.messages.addMessage(message({ id: 'r', body: 'station again' }));
    store.db.actions.rewriteMessage('e', 'meet at the harbour', false);
    store.db.actions.rewriteMessage('d', '', true);
    store.db.actions.removeHere('r');
    // All three bodies began with this word, so one query shows whether any of them left a stale
    // copy behind.
    expect(found('"station"')).toEqual([]);
    expect(found('"harbour"')).toEqual(['e']);
  });

  test('newest stored first, with the hit marked in the snippet and the markers of a body dropped', () => {
    store.db.messages.addMessage(message({ id: 'old', body: 'see you at the station' }));
    store.db.messages.addMessage(
      message({
        id: 'new',
        contactHandle: 'bob',
        direction: 'outgoing',
        body: 'the \u0002station\u0003 is closed',
      }),
    );
    // Order comes from the rowid, not from the sent time: 'new' was inserted second, so it leads.
    const hits = store.db.search.searchMessages('"station"', 50);
    expect(hits.map((hit) => [hit.id, hit.contactHandle, hit.direction])).toEqual([
      ['new', 'bob', 'outgoing'],
      ['old', 'alice', 'incoming'],
    ]);
    // The body already held both markers around the word. Had they been indexed too, the snippet
    // would carry each of them twice.
    expect(hits[0]!.markedSnippet).toBe('the \u0002station\u0003 is closed');
    expect(store.db.search.searchMessages('"station"', 1)).toHaveLength(1);
    expect(store.db.search.searchMessages('"station"', 50, 'alice').map((hit) => hit.id)).toEqual([
      'old',
    ]);
    // The contact filter compares handles exactly, so 'Bob' does not find the rows of 'bob'.
    expect(store.db.search.searchMessages('"station"', 50, 'Bob')).toEqual([]);
  });
});

describe('indexing a store written before the index', () => {
  /** A store at the version before the index, holding `count` messages. */
  function olderStore(count: number): void {
    const path = store.path;
    store.db.close();
    // The WAL and shared-memory files go with the database, because a leftover log must not meet
    // the new file created at the same path.
    for (const suffix of ['', '-wal', '-shm']) rmSync(path + suffix, { force: true });
    // Stopping before version 5 leaves out the search table and its triggers, so the rows inserted
    // below stay unindexed.
    const older = openDatabase(
      path,
      MIGRATIONS.filter((step) => step.version < 5),
    );
    const insert = older.prepare(
      `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
       VALUES (?, 'alice', 'incoming', 'text', ?, NULL, '2026-01-01T00:00:00.000Z', 'read')`,
    );
    // In the empty table rowids start at 1, so `old-i` gets rowid i + 1. The slice limits in the
    // tests rely on that.
    older.transaction(() => {
      for (let i = 0; i < count; i += 1)
        insert.run(`old-${i}`, i % 2 === 0 ? `even word${i}` : `odd word${i}`);
    })();
    older.close();
    // Opening through LocalDb applies the remaining steps, and the backfill row then spans 0 to
    // `count`.
    store.db = new LocalDb(TEST_KEY, { path, clock: store.clock });
  }

  test('older rows are found once their slices ran; changes meanwhile are neither lost nor doubled', () => {
    olderStore(25);
    expect(store.db.search.indexingProgress()).toEqual({ indexed: 0, total: 25 });
    expect(found('"even"')).toEqual([]);

    // Made while the backfill is pending: a new message, an edit and a removal of older ones.
    store.db.messages.addMessage(message({ id: 'fresh', body: 'even fresher' }));
    // Rowid 21 is still pending. The trigger indexes the edited body now, and the later slice
    // replaces that entry under the same rowid.
    raw("UPDATE messages SET body = 'edited even' WHERE id = 'old-20'");
    raw("DELETE FROM messages WHERE id = 'old-22'");

    // Covers rowids 1 to 10, which are old-0 to old-9: word4 becomes findable, while word12 at
    // rowid 13 waits for the next slice.
    expect(store.db.search.indexSlice(10)).toBe(true);
    expect(store.db.search.indexingProgress()).toEqual({ indexed: 10, total: 25 });
    expect(found('"word4"')).toEqual(['old-4']);
    expect(found('"word12"')).toEqual([]);
    const config = () => {
      const other = new Database(store.path, { readonly: true });
      try {
        return other.prepare("SELECT v FROM message_search_config WHERE k = 'automerge'").get();
      } finally {
        other.close();
      }
    };
    // FTS5 merges only when told while older rows go in, and by itself again afterwards.
    expect(config()).toEqual({ v: 0 });
    // Two more slices reach rowids 20 and 25. The calls after that only merge, until a step finds
    // nothing to do, restores the automatic merging and returns false.
    while (store.db.search.indexSlice(10));
    expect(config()).toEqual({ v: 4 });
    expect(store.db.search.indexingProgress()).toBeNull();
    expect(store.db.search.indexSlice(10)).toBe(false);

    const evens = found('"even"');
    expect(evens).toHaveLength(13); // 12 older evens (old-22 removed) and the fresh one
    expect(new Set(evens).size).toBe(evens.length);
    expect(evens).not.toContain('old-22');
    expect(found('"edited"')).toEqual(['old-20']);
    // The slice copies the body as it stands when it runs, so the text from before the edit does
    // not come back.
    expect(found('"word20"')).toEqual([]);
  });

  // An empty messages table gives a backfill row of 0 and 0, which already counts as finished.
  test('a new store has nothing to index, and the progress survives a reopen', () => {
    expect(store.db.search.indexingProgress()).toBeNull();
    olderStore(5);
    store.db.search.indexSlice(2);
    store.reopen();
    expect(store.db.search.indexingProgress()).toEqual({ indexed: 2, total: 5 });
  });
});
