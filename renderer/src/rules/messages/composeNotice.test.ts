import { describe, expect, test } from 'vitest';
import { composeNotice, type ComposeSituation } from './composeNotice';

const base: ComposeSituation = {
  handle: 'bob',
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
  ])('%s', (_name, change, expected) => {
    expect(composeNotice({ ...base, ...change })).toBe(expected);
  });
});
