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
    expect(db.getSetting('k')).toBeNull();
    db.setSetting('k', null);
    expect(raw('SELECT * FROM settings')).toEqual([]);
    db.setSetting('k', 'one');
    db.setSetting('k', 'two');
    expect(db.getSetting('k')).toBe('two');
    db.setSetting('k', null);
    expect(db.getSetting('k')).toBeNull();
    db.setTheme('midnight');
    expect([db.getTheme(), db.getSetting('theme')]).toEqual(['midnight', 'midnight']);
  });

  test('the device id is a lowercase v4 UUID made once and kept across reopening', () => {
    const id = store.db.getOrCreateDeviceId();
    expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(store.db.getOrCreateDeviceId()).toBe(id);
    expect(store.reopen().getOrCreateDeviceId()).toBe(id);
    expect(store.db.getSetting('device_id')).toBe(id);
  });
});

describe('remembered login', () => {
  test('stores the password encrypted and returns it with handle and device name', () => {
    store.db.setRememberedPassword('Me', 'pa55word', 'laptop');
    expect(store.db.getRememberedLogin()).toEqual({
      handle: 'Me',
      password: 'pa55word',
      deviceName: 'laptop',
    });
    expect(store.db.hasRememberedPassword()).toBe(true);
    const stored = store.db.getSetting('remembered_password_encrypted');
    expect(stored).not.toContain('pa55word');
    expect(JSON.stringify(raw('SELECT * FROM settings'))).not.toContain('pa55word');
  });

  test('clearing the password keeps the handle and forgets the login', () => {
    store.db.setRememberedPassword('Me', 'pa55word', 'laptop');
    store.db.clearRememberedPassword();
    expect(store.db.getRememberedHandle()).toBe('Me');
    expect(store.db.getRememberedLogin()).toBeNull();
    expect(store.db.hasRememberedPassword()).toBe(false);
    expect(store.db.getSetting('remembered_device_name')).toBeNull();
    store.db.setRememberedHandle(null);
    expect(store.db.getRememberedHandle()).toBeNull();
  });

  test.each(['remembered_handle', 'remembered_password_encrypted', 'remembered_device_name'])(
    'an empty or missing %s means no remembered login',
    (key) => {
      store.db.setRememberedPassword('Me', 'pa55word', 'laptop');
      store.db.setSetting(key, '');
      expect(store.db.getRememberedLogin()).toBeNull();
      store.db.setSetting(key, null);
      expect(store.db.getRememberedLogin()).toBeNull();
    },
  );

  test('a password sealed under another key raises instead of reading as no login', () => {
    store.db.setRememberedPassword('Me', 'pa55word', 'laptop');
    store.db.setSetting('remembered_password_encrypted', encryptLocal('x', new Uint8Array(32)));
    expect(() => store.db.getRememberedLogin()).toThrow(
      expect.objectContaining({ code: 'decryption_failed' }),
    );
    expect(store.db.hasRememberedPassword()).toBe(true);
  });
});
