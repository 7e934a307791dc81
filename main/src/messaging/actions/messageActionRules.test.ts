/*
 * Checks what a message settles to when a stored row meets a set of recorded actions: its text,
 * its edited and deleted marks, and its reactions. A table pairs a row and some actions with an
 * expected outcome, and each pair is settled under every permutation of its actions, so a rule
 * that leaned on arrival order would fail. The fixtures agree on one message, one contact and one
 * sending time, and a case changes just the field it is about. Reactions, and actions issued at
 * the same moment, have tests of their own.
 */
import type { MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import type { MessageActionRecord } from '../../store';
import { settleMessage } from './messageActionRules';

const SENT = '2027-01-04T10:00:00.000Z';
/**
 * Minutes are counted from the sending time, so at(1) is 2027-01-04T10:01:00.000Z. The ISO form
 * has a fixed width, which matters because later() compares these times as strings.
 */
const at = (minutes: number) => new Date(Date.parse(SENT) + minutes * 60_000).toISOString();

/**
 * Incoming, so the contact is its author: an edit or deletion counts here only with byMe false.
 */
const theirs: MessageRow = {
  id: 'm1',
  contactHandle: 'bob',
  direction: 'incoming',
  kind: 'text',
  body: 'original',
  attachment: null,
  sentAt: SENT,
  status: 'delivered',
};
/**
 * Outgoing turns the author rule round: only actions with byMe true may edit or delete this one.
 */
const mine: MessageRow = { ...theirs, direction: 'outgoing', status: 'read' };

let next = 0;
/**
 * The defaults form an edit by the author, on the right message and inside the window, so it
 * applies to `theirs` unless a case overrides something.
 */
function action(fields: Partial<MessageActionRecord>): MessageActionRecord {
  // Ids run a001, a002 and so on; the padding keeps their string order equal to the order of
  // creation, which is what the tie-break reads.
  next += 1;
  return {
    actionId: `a${String(next).padStart(3, '0')}`,
    senderHandle: 'bob',
    contactHandle: 'bob',
    messageId: 'm1',
    byMe: false,
    kind: 'edit',
    value: '',
    issuedAt: at(1),
    ...fields,
  };
}

const editOne = action({ value: 'first edit', issuedAt: at(1) });
const editTwo = action({ value: 'second edit', issuedAt: at(2) });
const deletion = action({ kind: 'delete', issuedAt: at(3) });

/** Every order of a list. */
function orders<T>(items: readonly T[]): T[][] {
  // An empty list still has one order, the empty one, so the case without actions runs its
  // assertion once.
  if (items.length <= 1) return [items.slice()];
  // Puts each item first in turn, before every order of the rest: three items give 6 orders, five
  // give 120.
  return items.flatMap((item, index) =>
    orders([...items.slice(0, index), ...items.slice(index + 1)]).map((rest) => [item, ...rest]),
  );
}

describe('settleMessage', () => {
  // The cases at 24 hours plus 4 and plus 6 minutes sit on either side of the window with its
  // five-minute grace.
  test.each<
    [string, MessageRow, MessageActionRecord[], { body: string; edited: boolean; deleted: boolean }]
  >([
    ['no actions', theirs, [], { body: 'original', edited: false, deleted: false }],
    ['the author edits', theirs, [editOne], { body: 'first edit', edited: true, deleted: false }],
    [
      'the newest edit wins',
      theirs,
      [editOne, editTwo],
      { body: 'second edit', edited: true, deleted: false },
    ],
    [
      'the same edit twice',
      theirs,
      [editOne, editOne],
      { body: 'first edit', edited: true, deleted: false },
    ],
    [
      'a deletion is final, before or after an edit',
      theirs,
      [editTwo, deletion, editOne],
      { body: '', edited: false, deleted: true },
    ],
    [
      'an edit issued after the deletion still loses',
      theirs,
      [deletion, action({ value: 'late', issuedAt: at(9) })],
      { body: '', edited: false, deleted: true },
    ],
    [
      'the contact may not edit my message',
      mine,
      [action({ value: 'forged', byMe: false })],
      { body: 'original', edited: false, deleted: false },
    ],
    [
      'nor delete it',
      mine,
      [action({ kind: 'delete', byMe: false })],
      { body: 'original', edited: false, deleted: false },
    ],
    [
      'my own device may edit my message',
      mine,
      [action({ value: 'mine, better', byMe: true })],
      { body: 'mine, better', edited: true, deleted: false },
    ],
    [
      'I may not edit theirs',
      theirs,
      [action({ value: 'forged', byMe: true })],
      { body: 'original', edited: false, deleted: false },
    ],
    [
      'an edit 24 hours and 4 minutes later still counts',
      theirs,
      [action({ value: 'just in time', issuedAt: at(24 * 60 + 4) })],
      { body: 'just in time', edited: true, deleted: false },
    ],
    [
      'an edit a day and 6 minutes later does not',
      theirs,
      [action({ value: 'too late', issuedAt: at(24 * 60 + 6) })],
      { body: 'original', edited: false, deleted: false },
    ],
    [
      'a deletion a day and 6 minutes later does not',
      theirs,
      [action({ kind: 'delete', issuedAt: at(24 * 60 + 6) })],
      { body: 'original', edited: false, deleted: false },
    ],
    [
      'an action named for the message in another conversation',
      theirs,
      [action({ value: 'forged', contactHandle: 'carol' })],
      { body: 'original', edited: false, deleted: false },
    ],
    [
      'a file message keeps its name under an edit, but can be deleted',
      { ...theirs, kind: 'file', body: 'a.pdf' },
      [action({ value: 'renamed.exe' })],
      { body: 'a.pdf', edited: false, deleted: false },
    ],
    [
      'an edit whose time is not one',
      theirs,
      [action({ value: 'x', issuedAt: 'yesterday' })],
      { body: 'original', edited: false, deleted: false },
    ],
  ])('%s', (_name, row, actions, expected) => {
    for (const order of orders(actions)) {
      const settled = settleMessage(row, order);
      expect({
        body: settled.body,
        edited: settled.editedAt !== null,
        deleted: settled.deletedAt !== null,
      }).toEqual(expected);
    }
  });

  // My newest reaction is the empty one at minute 3. It must win first and be dropped afterwards:
  // dropping empty values before choosing would bring back the 🙏 of minute 2.
  test('one reaction per person, the newest of each, in any order; an empty one takes it back', () => {
    const actions = [
      action({ kind: 'reaction', value: '👍', byMe: false, issuedAt: at(1) }),
      action({ kind: 'reaction', value: '❤️', byMe: false, issuedAt: at(2) }),
      action({ kind: 'reaction', value: '😂', byMe: true, issuedAt: at(1) }),
      action({ kind: 'reaction', value: '', byMe: true, issuedAt: at(3) }),
      action({ kind: 'reaction', value: '🙏', byMe: true, issuedAt: at(2) }),
    ];
    for (const order of orders(actions)) {
      expect(settleMessage(theirs, order).reactions).toEqual([
        { byMe: false, emoji: '❤️', at: at(2) },
      ]);
    }
    const withMine = [
      ...actions,
      action({ kind: 'reaction', value: '🎉', byMe: true, issuedAt: at(4) }),
    ];
    // This row is mine, yet both people's reactions count, since reactions skip the author check.
    // Mine comes first although the contact's was added to the map first, so the sort is what
    // decides.
    expect(settleMessage(mine, withMine).reactions.map((r) => [r.byMe, r.emoji])).toEqual([
      [true, '🎉'],
      [false, '❤️'],
    ]);
  });

  test('reactions go with a deleted message', () => {
    const settled = settleMessage(theirs, [
      action({ kind: 'reaction', value: '👍', byMe: true }),
      deletion,
    ]);
    expect(settled.reactions).toEqual([]);
  });

  // Both edits carry minute 5, so 'x2' beats 'x1' as a string. Without that rule the edit seen
  // first would stay, and two devices could show different texts.
  test('the same time is decided by the action id on every device', () => {
    const a = action({ actionId: 'x1', value: 'from one', issuedAt: at(5) });
    const b = action({ actionId: 'x2', value: 'from two', issuedAt: at(5) });
    expect(settleMessage(theirs, [a, b]).body).toBe('from two');
    expect(settleMessage(theirs, [b, a]).body).toBe('from two');
  });
});
