/*
 * Exercises ratchet session storage and identity key pinning against a real SQLite file, through a
 * store opened afresh for each test. The two groups check opposite write rules: a later session
 * save replaces the row, while a later pin changes nothing. Both treat spellings of a handle that
 * differ only in case as one. Where the stored form matters, a second read-only connection reads
 * the file past the store.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestStore } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

describe('ratchet sessions', () => {
  test('one per (handle, device), encrypted at rest, replaced with the time of the save', async () => {
    store.db.peers.saveRatchetSession('bob', 'd1', '{"root":"secret-1"}');
    store.db.peers.saveRatchetSession('bob', 'd2', '{"root":"other"}');
    // Only the second d1 save comes after this step, so d1 ends at 12:00:05 while d2 stays at
    // 12:00:00: a save stamps its own row and no other.
    await store.clock.advance(5_000);
    store.db.peers.saveRatchetSession('bob', 'd1', '{"root":"secret-2"}');
    expect(store.db.peers.getRatchetSession('bob', 'd1')).toBe('{"root":"secret-2"}');
    expect(store.db.peers.getRatchetSession('bob', 'd2')).toBe('{"root":"other"}');
    // Two spellings of one handle are one account, as for the pins.
    expect(store.db.peers.getRatchetSession('Bob', 'd1')).toBe('{"root":"secret-2"}');
    expect(store.db.peers.getRatchetSession('bob', 'd3')).toBeNull();

    const db = new Database(store.path, { readonly: true });
    const rows = db
      .prepare(
        'SELECT peer_device_id, state_encrypted, updated_at FROM ratchet_sessions ORDER BY peer_device_id',
      )
      .all() as Array<{ peer_device_id: string; state_encrypted: string; updated_at: string }>;
    db.close();
    expect(rows.map((row) => [row.peer_device_id, row.updated_at])).toEqual([
      ['d1', '2026-03-01T12:00:05.000Z'],
      ['d2', '2026-03-01T12:00:00.000Z'],
    ]);
    expect(JSON.stringify(rows)).not.toContain('secret');
  });

  test('a state sealed under another key raises', () => {
    store.db.peers.saveRatchetSession('bob', 'd1', '{}');
    const db = store.reopen(new Uint8Array(32).fill(3));
    // The row exists, so this is not the null of a missing session: the wrong key must surface as
    // an error.
    expect(() => db.peers.getRatchetSession('bob', 'd1')).toThrow(
      expect.objectContaining({ code: 'decryption_failed' }),
    );
  });
});

describe('peer identity pins', () => {
  test('keep the first key per device, matching the handle without regard to case', () => {
    expect(store.db.peers.getPinnedIdentityKey('bob', 'd1')).toBeNull();
    store.db.peers.pinIdentityKey('Bob', 'd1', 'key-1');
    // Conflicts with the row pinned as "Bob", so key-2 is dropped and "BOB" below still reads
    // key-1.
    store.db.peers.pinIdentityKey('bob', 'd1', 'key-2');
    store.db.peers.pinIdentityKey('bob', 'd2', 'key-3');
    expect(store.db.peers.getPinnedIdentityKey('BOB', 'd1')).toBe('key-1');
    expect(store.db.peers.getPinnedIdentityKey('bob', 'd2')).toBe('key-3');
    // Only the handle ignores case; device ids match exactly, so "D1" is not "d1".
    expect(store.db.peers.getPinnedIdentityKey('bob', 'D1')).toBeNull();
  });

  test('survive reopening and a new identity of this device', () => {
    store.db.peers.pinIdentityKey('bob', 'd1', 'key-1');
    store.reopen().account.saveIdentity({
      userId: 'u',
      handle: 'me',
      identityPublicKeyEd25519: 'p',
      identityPrivateKeyEd25519: 's',
      signedPrekeyPublic: 'sp',
      signedPrekeyPrivate: 'ss',
      signedPrekeySignature: 'sig',
    });
    expect(store.db.peers.getPinnedIdentityKey('bob', 'd1')).toBe('key-1');
  });
});
