import { describe, expect, test } from 'vitest';
import { composeNotice, type ComposeSituation } from './composeNotice';

const base: ComposeSituation = {
  handle: 'bob',
  relation: 'contact',
  blocked: false,
  connected: true,
  presence: 'online',
};

describe('composeNotice', () => {
  test.each<[string, Partial<ComposeSituation>, string | null]>([
    ['online contact: the bar', {}, null],
    ['away contact: the bar', { presence: 'away' }, null],
    [
      'offline contact',
      { presence: 'offline' },
      "bob is offline and can't receive messages right now.",
    ],
    [
      'our connection down: about us, not bob',
      { connected: false, presence: 'offline' },
      "You're offline. ZEL is reconnecting…",
    ],
    [
      'blocked wins over everything',
      { blocked: true, connected: false, presence: 'offline' },
      "You've blocked bob. Unblock from Settings to send messages.",
    ],
    [
      'removed by us, even while blocked and offline',
      { relation: 'removed_by_me', blocked: true, connected: false },
      'You removed bob from your contacts. Send a new contact request to write again.',
    ],
    [
      'removed by them',
      { relation: 'removed_by_them' },
      "bob removed you from their contacts. Messages can't be sent until one of you sends a new contact request.",
    ],
    [
      'no longer a contact, for a reason this window did not hear',
      { relation: 'not_contact' },
      "bob isn't one of your contacts. Send a contact request to write to them.",
    ],
  ])('%s', (_name, change, expected) => {
    expect(composeNotice({ ...base, ...change })).toBe(expected);
  });
});
