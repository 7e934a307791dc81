/*
 * Checks which writes CommitGroup puts into one commit, what a failure rolls back and when
 * callbacks run, against an in-memory SQLite database. Each test starts with a new database, group
 * and counters. A helper joins a write that inserts a row and returns callbacks that log to a
 * shared event list, so tests compare stored rows, counted transactions and event order. Writes
 * meant to share a commit are started without an await between them, since an await would let the
 * commit run first.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { CommitGroup, MAX_COMMIT_GROUP } from './commitGroup';

let raw: Database.Database;
let events: string[];
let commits: number;
let rollbacks: number;
let group: CommitGroup;

beforeEach(() => {
  raw = new Database(':memory:');
  // A deferred key is checked at COMMIT, which lets a test make the commit itself fail.
  raw.pragma('foreign_keys = ON');
  raw.exec(`CREATE TABLE parent (id TEXT PRIMARY KEY);
    CREATE TABLE rows (id TEXT PRIMARY KEY,
      parent TEXT REFERENCES parent (id) DEFERRABLE INITIALLY DEFERRED)`);
  events = [];
  commits = 0;
  rollbacks = 0;
  let depth = 0;
  group = new CommitGroup({
    db: {
      // better-sqlite3 turns a transaction opened inside another into a savepoint, so only one
      // entered at depth 0 counts as a commit. The count goes up before the work runs, so a
      // transaction that then fails is included.
      transaction: <T>(work: () => T): T => {
        if (depth === 0) commits++;
        depth++;
        try {
          return raw.transaction(work)();
        } finally {
          depth--;
        }
      },
    },
    onRollback: () => rollbacks++,
  });
});
afterEach(() => raw.close());

const stored = () =>
  (raw.prepare('SELECT id FROM rows ORDER BY rowid').all() as { id: string }[]).map(
    (row) => row.id,
  );

function write(id: string, options: { fail?: boolean; parent?: string } = {}) {
  return group.join(() => {
    // The insert comes before the throw, so a failing write would leave its row behind if nothing
    // rolled it back.
    raw.prepare('INSERT INTO rows (id, parent) VALUES (?, ?)').run(id, options.parent ?? null);
    if (options.fail) throw new Error(`${id} failed`);
    return {
      value: id,
      send: () => events.push(`send ${id}`),
      after: () => events.push(`after ${id}`),
    };
  });
}

describe('CommitGroup', () => {
  test('writes joined in one turn land in one commit; frames in order, then listeners', async () => {
    const results = await Promise.all([write('a'), write('b'), write('c')]);
    expect(results).toEqual(['a', 'b', 'c']);
    expect(commits).toBe(1);
    expect(stored()).toEqual(['a', 'b', 'c']);
    expect(events).toEqual(['send a', 'send b', 'send c', 'after a', 'after b', 'after c']);
  });

  test('a failing write is rolled back alone; the others land and nothing of it is sent', async () => {
    const results = await Promise.allSettled([write('a'), write('b', { fail: true }), write('c')]);
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(stored()).toEqual(['a', 'c']);
    // Only the savepoint of b is undone and the outer transaction still commits, hence one call.
    expect(rollbacks).toBe(1);
    expect(events).toEqual(['send a', 'send c', 'after a', 'after c']);
  });

  // In the second case both inserts succeed and the missing parent is noticed only at COMMIT, so
  // the valid write a is refused together with b.
  test.each([
    ['a lone write that fails', [{ id: 'a', fail: true }]],
    ['a commit that fails', [{ id: 'a' }, { id: 'b', parent: 'missing' }]],
  ])('%s: nothing stored, every write refused, nothing sent', async (_name, writes) => {
    const results = await Promise.allSettled(
      writes.map(({ id, ...options }) => write(id, options)),
    );
    expect(results.every((result) => result.status === 'rejected')).toBe(true);
    expect(stored()).toEqual([]);
    expect(rollbacks).toBeGreaterThan(0);
    expect(events).toEqual([]);
  });

  test('a write that starts a turn later has a commit of its own', async () => {
    await write('a');
    await write('b');
    expect(commits).toBe(2);
  });

  test(`more than ${MAX_COMMIT_GROUP} writes take a commit per ${MAX_COMMIT_GROUP}, in order`, async () => {
    // With a limit of 100 this makes 201 writes, cut into batches of 100, 100 and 1.
    const ids = Array.from({ length: MAX_COMMIT_GROUP * 2 + 1 }, (_, i) => `w${i}`);
    await Promise.all(ids.map((id) => write(id)));
    expect(commits).toBe(3);
    expect(stored()).toEqual(ids);
    expect(events.filter((event) => event.startsWith('send'))).toEqual(
      ids.map((id) => `send ${id}`),
    );
  });

  test('a change alone is applied at once; changes after it in the turn share a commit', async () => {
    const change = (id: string, changes: boolean) => () => {
      if (!changes) return null;
      raw.prepare('INSERT INTO rows (id) VALUES (?)').run(id);
      return { after: () => events.push(`after ${id}`) };
    };
    const failed: unknown[] = [];
    // A change that returns null opens no group, so the next one is still applied at once.
    group.apply(change('nothing', false), (error) => failed.push(error));
    group.apply(change('first', true), (error) => failed.push(error));
    expect(stored()).toEqual(['first']);
    expect(events).toEqual(['after first']);
    group.apply(change('second', true), (error) => failed.push(error));
    group.apply(change('third', true), (error) => failed.push(error));
    expect(stored()).toEqual(['first']);
    // The commit was queued as a microtask when "first" was applied, so yielding to the microtask
    // queue is enough to run it.
    await Promise.resolve();
    await Promise.resolve();
    expect(stored()).toEqual(['first', 'second', 'third']);
    expect(events).toEqual(['after first', 'after second', 'after third']);
    // "first" was written outside db.transaction, so the count holds only the commit shared by
    // "second" and "third".
    expect(commits).toBe(1);
    expect(failed).toEqual([]);
  });
});
