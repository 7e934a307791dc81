/*
 * Checks how the privacy switches default, change and persist, by running them over the settings
 * table of a real test store.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { openTestStore, type TestStore } from '../testing/testStore';
import { PrivacySettings } from './privacySettings';

let store: TestStore;
beforeEach(() => {
  store = openTestStore();
});
afterEach(() => store.cleanup());

describe('privacy switches', () => {
  test('on by default, each turned off and on alone, kept across a reopen', () => {
    // Builds a new object over the current store.db at each call, so every answer comes from
    // stored settings and not from an instance made earlier.
    const privacy = () => new PrivacySettings(store.db.settings);
    expect(privacy().get()).toEqual({ sendReadReceipts: true, sendTypingIndicators: true });
    expect(privacy().set({ sendTypingIndicators: false })).toEqual({
      sendReadReceipts: true,
      sendTypingIndicators: false,
    });
    store.reopen();
    expect(privacy().sendTypingIndicators()).toBe(false);
    privacy().set({ sendReadReceipts: false, sendTypingIndicators: true });
    expect(privacy().get()).toEqual({ sendReadReceipts: false, sendTypingIndicators: true });
  });

  test('a stored value other than "0" reads as on', () => {
    // Written straight to the table, since set() stores nothing but "0" or null.
    store.db.settings.setSetting('send_read_receipts', 'yes');
    expect(new PrivacySettings(store.db.settings).sendReadReceipts()).toBe(true);
  });
});
