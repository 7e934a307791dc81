/*
 * Checks the settings table through the store's public methods and, where the stored form matters,
 * by reading the rows over a separate read-only connection. The first group covers plain values,
 * the theme and the device id. The second covers the remembered login, which is spread over three
 * rows and is only returned when all of them hold something. Each test gets its own store, so no
 * setting carries over.
 */
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { encryptLocal } from './localCrypto';
import { openTestStore } from '../testing/testStore';
import type { TestStore } from '../testing/testStore';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

function raw<T>(sql: string): T[] {
  const db = new Database(store.path, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

describe('settings', () => {
  test('set, replace, read and delete by key; null for a missing key does nothing', () => {
    const { db } = store;
    expect(db.settings.getSetting('k')).toBeNull();
    // Null means delete, and deleting a key that has no row changes nothing. The empty table also
    // shows that a new store writes no settings by itself.
    db.settings.setSetting('k', null);
    expect(raw('SELECT * FROM settings')).toEqual([]);
    db.settings.setSetting('k', 'one');
    db.settings.setSetting('k', 'two');
    expect(db.settings.getSetting('k')).toBe('two');
    db.settings.setSetting('k', null);
    expect(db.settings.getSetting('k')).toBeNull();
    db.settings.setTheme('midnight');
    // The theme is an ordinary row under the key 'theme', so both ways of reading agree.
    expect([db.settings.getTheme(), db.settings.getSetting('theme')]).toEqual([
      'midnight',
      'midnight',
    ]);
  });

  test('the device id is a lowercase v4 UUID made once and kept across reopening', () => {
    const id = store.db.settings.getOrCreateDeviceId();
    // The 4 that opens the third group is the UUID version, and 8, 9, a or b in the fourth is the
    // variant.
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.db.settings.getOrCreateDeviceId()).toBe(id);
    expect(store.reopen().settings.getOrCreateDeviceId()).toBe(id);
    expect(store.db.settings.getSetting('device_id')).toBe(id);
  });
});

describe('remembered login', () => {
  test('stores the password encrypted and returns it with handle and device name', () => {
    store.db.settings.setRememberedPassword('Me', 'pa55word', 'laptop');
    expect(store.db.settings.getRememberedLogin()).toEqual({
      handle: 'Me',
      password: 'pa55word',
      deviceName: 'laptop',
    });
    expect(store.db.settings.hasRememberedPassword()).toBe(true);
    const stored = store.db.settings.getSetting('remembered_password_encrypted');
    expect(stored).not.toContain('pa55word');
    // Looks through every row, so a plain copy under some other key would fail the test too.
    expect(JSON.stringify(raw('SELECT * FROM settings'))).not.toContain('pa55word');
  });

  test('clearing the password keeps the handle and forgets the login', () => {
    store.db.settings.setRememberedPassword('Me', 'pa55word', 'laptop');
    store.db.settings.clearRememberedPassword();
    // The handle outlives the password and goes only when it is set to null.
    expect(store.db.settings.getRememberedHandle()).toBe('Me');
    expect(store.db.settings.getRememberedLogin()).toBeNull();
    expect(store.db.settings.hasRememberedPassword()).toBe(false);
    expect(store.db.settings.getSetting('remembered_device_name')).toBeNull();
    store.db.settings.setRememberedHandle(null);
    expect(store.db.settings.getRememberedHandle()).toBeNull();
  });

  test.each(['remembered_handle', 'remembered_password_encrypted', 'remembered_device_name'])(
    'an empty or missing %s means no remembered login',
    (key) => {
      store.db.settings.setRememberedPassword('Me', 'pa55word', 'laptop');
      // An empty string is a stored row and null removes the row, so the two cases take different
      // paths to the same answer.
      store.db.settings.setSetting(key, '');
      expect(store.db.settings.getRememberedLogin()).toBeNull();
      store.db.settings.setSetting(key, null);
      expect(store.db.settings.getRememberedLogin()).toBeNull();
    },
  );

  test('a password sealed under another key raises instead of reading as no login', () => {
    store.db.settings.setRememberedPassword('Me', 'pa55word', 'laptop');
    // Overwrites just the encrypted row, leaving all three filled in, so the read gets past its
    // check for missing parts and fails in decryption.
    store.db.settings.setSetting(
      'remembered_password_encrypted',
      encryptLocal('x', new Uint8Array(32)),
    );
    expect(() => store.db.settings.getRememberedLogin()).toThrow(
      expect.objectContaining({ code: 'decryption_failed' }),
    );
    // This only asks whether the row has content and never decrypts, so it stays true while
    // reading the login throws.
    expect(store.db.settings.hasRememberedPassword()).toBe(true);
  });
});
