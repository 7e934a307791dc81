/*
 * Checks which notice a conversation shows by changing one ordinary situation a little per case.
 * Together the cases fix the order of precedence: an ended relation comes first, then blocking,
 * then our own connection, then the contact's presence. Each compares the whole result, so a text
 * in the wrong one of the two places fails too.
 */
import { describe, expect, test } from 'vitest';
import { composeNotice, type ComposeNotice, type ComposeSituation } from './composeNotice';

/**
 * An online, unblocked contact over a working connection, for which no notice is due; each case
 * names only what differs from this.
 */
const base: ComposeSituation = {
  handle: 'bob',
  relation: 'contact',
  blocked: false,
  connected: true,
  presence: 'online',
};

describe('composeNotice', () => {
  // Several cases set more than one condition on purpose. The one removed by us is also blocked
  // and disconnected, yet must show the removal text.
  test.each<[string, Partial<ComposeSituation>, ComposeNotice]>([
    ['online contact: the bar alone', {}, { insteadOfBar: null, aboveBar: null }],
    ['away contact: the bar alone', { presence: 'away' }, { insteadOfBar: null, aboveBar: null }],
    [
      'offline contact: the bar, with a line that the messages wait',
      { presence: 'offline' },
      {
        insteadOfBar: null,
        aboveBar: 'bob is offline; your messages will be delivered when they are back.',
      },
    ],
    [
      'our connection down: the bar, and a line about us, not bob',
      { connected: false, presence: 'offline' },
      {
        insteadOfBar: null,
        aboveBar: "You're offline. ZEL is reconnecting; your messages will be sent then.",
      },
    ],
    [
      'blocked: no bar, whatever else',
      { blocked: true, connected: false, presence: 'offline' },
      {
        insteadOfBar: "You've blocked bob. Unblock from Settings to send messages.",
        aboveBar: null,
      },
    ],
    [
      'removed by us, even while blocked and offline',
      { relation: 'removed_by_me', blocked: true, connected: false },
      {
        insteadOfBar:
          'You removed bob from your contacts. Send a new contact request to write again.',
        aboveBar: null,
      },
    ],
    [
      'removed by them',
      { relation: 'removed_by_them' },
      {
        insteadOfBar:
          "bob removed you from their contacts. Messages can't be sent until one of you sends a new contact request.",
        aboveBar: null,
      },
    ],
    [
      'no longer a contact, for a reason this window did not hear',
      { relation: 'not_contact' },
      {
        insteadOfBar: "bob isn't one of your contacts. Send a contact request to write to them.",
        aboveBar: null,
      },
    ],
  ])('%s', (_name, change, expected) => {
    expect(composeNotice({ ...base, ...change })).toEqual(expected);
  });
});
