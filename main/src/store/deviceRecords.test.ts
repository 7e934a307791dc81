/*
 * Checks how an older database file is brought up to date and how sightings of devices turn into
 * notices. The device tests go through store.db.deviceRecords against a store that beforeEach
 * opens anew, so no records carry over between tests. Time comes from the store's own clock, which
 * these tests don't advance, so notices made in one test share a timestamp.
 */
import { rmSync } from 'node:fs';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { MAX_RECORDED_DEVICES_PER_OWNER, OWN_ACCOUNT } from './deviceRecordTables';
import { LocalDb } from './localDb';
import {
  MIGRATIONS,
  SCHEMA_VERSION,
  openDatabase,
  schemaVersionOf,
  type Migration,
} from './migrations';
import { openTestStore, TEST_KEY, type TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

describe('migrations with gaps in their numbers', () => {
  test('a version 1 file gets every later step, lowest first, whatever order the list gives', () => {
    store.db.close();
    for (const suffix of ['', '-wal', '-shm']) rmSync(store.path + suffix, { force: true });
    // Leaves a file holding just the first migration, so the next open has real steps to catch up
    // on.
    openDatabase(store.path, [MIGRATIONS[0]!]).close();
    const ran: number[] = [];
    // The two extra steps stand out of order, +2 ahead of +1, so ran becomes [1, 2] only if the
    // steps are sorted by version before they run.
    const steps: Migration[] = [
      MIGRATIONS[0]!,
      { version: SCHEMA_VERSION + 2, up: () => void ran.push(2) },
      ...MIGRATIONS.slice(1),
      { version: SCHEMA_VERSION + 1, up: () => void ran.push(1) },
    ];
    openDatabase(store.path, steps).close();
    const raw = new Database(store.path, { readonly: true });
    const version = schemaVersionOf(raw);
    const table = raw
      .prepare("SELECT 1 AS t FROM sqlite_master WHERE name = 'device_records'")
      .get();
    raw.close();
    expect(ran).toEqual([1, 2]);
    expect(version).toBe(SCHEMA_VERSION + 2);
    expect(table).toEqual({ t: 1 });
    // The file is now two versions past SCHEMA_VERSION, so it is replaced with a fresh one, and
    // afterEach gets an open store again.
    for (const suffix of ['', '-wal', '-shm']) rmSync(store.path + suffix, { force: true });
    store.db = new LocalDb(TEST_KEY, { path: store.path, clock: store.clock });
  });
});

describe('device records', () => {
  test.each([
    ['the first devices seen make no notice', [['d1', 'd2']], []],
    ['a device seen later makes one', [['d1'], ['d1', 'd2']], ['d2']],
    ['seeing it again makes no second one', [['d1'], ['d2'], ['d1', 'd2']], ['d2']],
    ['two later devices, two notices', [['d1'], ['d2', 'd3']], ['d2', 'd3']],
    ['an empty list is no first sighting', [[], ['d1'], ['d2']], ['d2']],
  ])('%s', (_name, sightings, expected) => {
    // An empty list returns before anything is counted, so with [], [d1], [d2] it is d1 that
    // counts as the first sighting and only d2 raises a notice.
    for (const ids of sightings) store.db.deviceRecords.recordSeenDevices('bob', 'Bob', ids);
    expect(store.db.deviceRecords.notices().map((n) => n.deviceId)).toEqual(expected);
    expect(store.db.deviceRecords.notices().every((n) => n.kind === 'new_device' && !n.seen)).toBe(
      true,
    );
  });

  test('owners are apart, compared without regard to case, and acknowledged one at a time', () => {
    store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['b1']);
    // BOB matches the row already stored for bob, so b2 is a later device; a case-sensitive count
    // would find none and record it quietly.
    store.db.deviceRecords.recordSeenDevices('BOB', 'BOB', ['b2']);
    store.db.deviceRecords.recordSeenDevices(OWN_ACCOUNT, 'alice', ['a1']);
    store.db.deviceRecords.recordSeenDevices(OWN_ACCOUNT, 'alice', ['a2']);
    expect(store.db.deviceRecords.notices().map((n) => [n.owner, n.deviceId])).toEqual([
      ['', 'a2'],
      ['BOB', 'b2'],
    ]);
    store.db.deviceRecords.acknowledgeNotices(OWN_ACCOUNT);
    expect(store.db.deviceRecords.notices().map((n) => [n.deviceId, n.seen])).toEqual([
      ['a2', true],
      ['b2', false],
    ]);
  });

  test('a changed identity is noted once per device, and survives reopening', () => {
    store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['b1']);
    expect(store.db.deviceRecords.recordIdentityChanged('bob', 'bob', 'b1')).toBe(true);
    expect(store.db.deviceRecords.recordIdentityChanged('bob', 'bob', 'b1')).toBe(false);
    store.db.deviceRecords.acknowledgeNotices('bob');
    // Acknowledging sets seen but leaves the notice kind in place, so the upsert's WHERE still
    // blocks a repeat and seen stays true.
    expect(store.db.deviceRecords.recordIdentityChanged('bob', 'bob', 'b1')).toBe(false);
    const db = store.reopen();
    expect(db.deviceRecords.notices()).toEqual([
      {
        owner: 'bob',
        handle: 'bob',
        deviceId: 'b1',
        kind: 'identity_changed',
        at: '2026-03-01T12:00:00.000Z',
        seen: true,
      },
    ]);
  });

  test('a contact signing in under ever new device ids is recorded up to the cap only', () => {
    store.db.deviceRecords.recordSeenDevices('mallory', 'mallory', ['m0']);
    let notices = 0;
    for (let i = 1; i < 500; i++)
      notices += store.db.deviceRecords.recordSeenDevices('mallory', 'mallory', [`m${i}`]);
    // m0 quietly takes one of the 100 places, m1 to m99 raise 99 notices, and from m100 on nothing
    // is inserted.
    expect(notices).toBe(MAX_RECORDED_DEVICES_PER_OWNER - 1);
    expect(store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['b1'])).toBe(0);
    expect(store.db.deviceRecords.recordSeenDevices('bob', 'bob', ['b2'])).toBe(1);
  });
});
