/*
 * Pins down when `CachedContactStore` may answer from memory and when it must ask the store again.
 * A fake store counts reads and a hand-set clock moves time, so each test changes the facts behind
 * the cache's back and tells a remembered answer from a fresh one by its value or by the read
 * count. Changes made through the cache, changes heard from other nodes and gaps in the
 * announcements are each played against that.
 */
import { describe, expect, test, vi } from 'vitest';
import type { ContactStore } from '../backend/stores';
import {
  CachedContactStore,
  type ContactChangeFeed,
  type ContactChangeListener,
} from './cachedContactStore';

/** The facts of a database, counting reads, with a read that can be held open. */
class FakeContacts {
  /**
   * Each entry is a directed pair: a contact relation needs both `a b` and `b a`, while `b a` in
   * `blocks` means only that b blocked a.
   */
  contacts = new Set<string>();
  blocks = new Set<string>();
  reads = 0;
  /**
   * While set, reads have already been counted and have their value, but do not return until it
   * resolves.
   */
  gate: Promise<void> | undefined;

  store(): ContactStore {
    const read = async (facts: Set<string>, a: string, b: string): Promise<boolean> => {
      this.reads += 1;
      // Read at the start, as a query that was under way when a change committed would have.
      const value = facts.has(`${a} ${b}`);
      await this.gate;
      return value;
    };
    // Only the four calls these tests need exist; the double cast hides that from the compiler,
    // and using another one would throw.
    return {
      areContacts: (a, b) => read(this.contacts, a, b),
      hasBlocked: (a, b) => read(this.blocks, a, b),
      removeContact: async (a, b) => {
        const was = this.contacts.delete(`${a} ${b}`);
        this.contacts.delete(`${b} ${a}`);
        return was;
      },
      setOverride: async (a, b, state) => {
        if (state === 'blocked') this.blocks.add(`${a} ${b}`);
        else this.blocks.delete(`${a} ${b}`);
      },
    } as Partial<ContactStore> as ContactStore;
  }
}

/** A feed that records announcements and lets the test speak for the other nodes. */
class FakeFeed implements ContactChangeFeed {
  announced: (readonly string[])[] = [];
  listener: ContactChangeListener | undefined;

  async announce(userIds: readonly [string, string]): Promise<void> {
    this.announced.push(userIds);
  }

  listen(listener: ContactChangeListener): void {
    this.listener = listener;
  }
}

function setUp() {
  const db = new FakeContacts();
  db.contacts.add('a b').add('b a');
  const feed = new FakeFeed();
  const clock = { time: 0, now: () => clock.time };
  // Small limits keep the cases short: answers last 5,000 ms, and a fourth distinct question
  // exceeds the bound of 3. Assigning `clock.time` moves the time the cache sees.
  const cache = new CachedContactStore(db.store(), feed, clock, { ttlMs: 5_000, maxEntries: 3 });
  return { db, feed, clock, cache };
}

describe('the per-node contact cache', () => {
  test('answers repeated questions from memory until its time limit', async () => {
    const { db, clock, cache } = setUp();
    expect(await cache.areContacts('a', 'b')).toBe(true);
    expect(await cache.hasBlocked('b', 'a')).toBe(false);
    expect(await cache.areContacts('a', 'b')).toBe(true);
    expect(await cache.hasBlocked('b', 'a')).toBe(false);
    // Four questions, two reads: the contact and block answers are remembered separately.
    expect(db.reads).toBe(2);
    db.contacts.clear();
    // The first answer was read at time 0, so an age of exactly 5,000 ms already counts as
    // expired.
    clock.time = 5_000;
    expect(await cache.areContacts('a', 'b')).toBe(false);
    expect(db.reads).toBe(3);
  });

  test('asks again in the second half of the time limit without holding the question up', async () => {
    const { db, clock, cache } = setUp();
    // Fixes the random spread at its middle: halfway through the second half of 5,000 ms is 3,750,
    // so 3,000 falls before the refresh point and 4,000 after it.
    const random = vi.spyOn(Math, 'random').mockReturnValue(0.5);
    try {
      expect(await cache.areContacts('a', 'b')).toBe(true);
      db.contacts.clear();
      clock.time = 3_000;
      expect(await cache.areContacts('a', 'b')).toBe(true);
      expect(db.reads).toBe(1);
      // Past 3/4 of the limit (as the mocked spread puts it) the old answer still comes at once.
      clock.time = 4_000;
      expect(await cache.areContacts('a', 'b')).toBe(true);
      // The second read has started although the caller got the old `true`.
      expect(db.reads).toBe(2);
      // Lets the background read finish, since pending promise callbacks run before an immediate.
      // The next answer is then the new one without a third read.
      await new Promise((resolve) => setImmediate(resolve));
      expect(await cache.areContacts('a', 'b')).toBe(false);
      expect(db.reads).toBe(2);
    } finally {
      random.mockRestore();
    }
  });

  // The last column names which answer the change should alter, and so which of the checks below
  // apply.
  test.each([
    ['a removal here', (c: CachedContactStore) => c.removeContact('b', 'a'), 'contacts'],
    ['a block here', (c: CachedContactStore) => c.setOverride('b', 'a', 'blocked'), 'block'],
    [
      'a change heard from another node',
      (c: CachedContactStore, db: FakeContacts) => {
        db.contacts.clear();
        db.blocks.add('b a');
        c.changed(['b', 'a']);
        return Promise.resolve();
      },
      'both',
    ],
  ])('%s is seen by the very next question', async (_, change, what) => {
    const { db, feed, cache } = setUp();
    // Both answers are put in memory first; otherwise the later questions would read the store
    // anyway and prove nothing.
    expect(await cache.areContacts('a', 'b')).toBe(true);
    expect(await cache.hasBlocked('b', 'a')).toBe(false);
    await change(cache, db);
    // The third case plays a change from elsewhere, so announcements are checked only for the two
    // changes made through this cache.
    if (what !== 'both') expect(feed.announced).toEqual([['b', 'a']]);
    if (what !== 'block') expect(await cache.areContacts('a', 'b')).toBe(false);
    if (what !== 'contacts') expect(await cache.hasBlocked('b', 'a')).toBe(true);
  });

  test('an answer read while a change was heard is used once but not kept', async () => {
    const { db, cache } = setUp();
    let open: () => void = () => undefined;
    db.gate = new Promise((resolve) => (open = resolve));
    // Deliberately not awaited: the read has taken `true` and now hangs on the gate.
    const stale = cache.areContacts('a', 'b');
    // The removal commits and is announced while the read above is still out.
    db.contacts.clear();
    cache.changed(['a', 'b']);
    open();
    expect(await stale).toBe(true);
    db.gate = undefined;
    // Had the late `true` been stored, it would be returned here instead of the store's present
    // answer.
    expect(await cache.areContacts('a', 'b')).toBe(false);
  });

  test('while announcements may be missed nothing is kept; once back, nothing from before', async () => {
    const { db, cache } = setUp();
    expect(await cache.areContacts('a', 'b')).toBe(true);
    cache.lost();
    db.contacts.clear();
    // The `true` remembered before the loss must not be used, even though its time limit has not
    // passed.
    expect(await cache.areContacts('a', 'b')).toBe(false);
    db.contacts.add('a b');
    expect(await cache.areContacts('a', 'b')).toBe(true);
    // Both answers since the loss came from the store, and neither was kept.
    expect(cache.size).toBe(0);
    cache.regained();
    expect(await cache.areContacts('a', 'b')).toBe(true);
    expect(cache.size).toBe(1);
  });

  test('holds at most its bound of answers, dropping the oldest', async () => {
    const { db, cache } = setUp();
    // Four questions against a bound of 3: `b`, the oldest, drops out while `c`, `d` and `e` stay.
    // So `e` costs no read below and `b` costs one.
    for (const other of ['b', 'c', 'd', 'e']) await cache.areContacts('a', other);
    expect(cache.size).toBe(3);
    const reads = db.reads;
    await cache.areContacts('a', 'e');
    expect(db.reads).toBe(reads);
    await cache.areContacts('a', 'b');
    expect(db.reads).toBe(reads + 1);
  });
});
