/*
 * Checks that contact rows can change one at a time without the list being rebuilt, and that the
 * result is still what a full merge would give. The first tests fix single cases by object
 * identity and by who is notified. The last one runs random events through both the class and a
 * plain whole-list merge and compares them after each batch.
 */
import fc from 'fast-check';
import type { ContactRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { replaceListOrItem, type ListOrItem } from '../../bridge';
import { mainWindowTitle, titleForUnread } from '../../rules/messages';
import { ContactRows, sameShape } from './contactRows';
import { contactRow } from '../../testing/contactRow';

const contact = contactRow;

/** What the person sees: every listed row at its latest version. */
function shown(rows: ContactRows, list: readonly ContactRow[]): ContactRow[] {
  // Reads as the views do: the list gives the order, the keyed rows give the content, and the
  // list's own entry stands in where no keyed row exists.
  return list.map((entry) => rows.rows.get(entry.handle) ?? entry);
}

describe('ContactRows', () => {
  test('a new message keeps the list the same object and tells only its own row and the title', () => {
    const rows = new ContactRows();
    const list = rows.apply([], [{ list: [contact('bob', { unreadCount: 1 }), contact('carol')] }]);
    const told: string[] = [];
    rows.rows.subscribe('bob', () => told.push('bob'));
    rows.rows.subscribe('carol', () => told.push('carol'));
    rows.subscribeTotal(() => told.push('title'));
    const bob = contact('bob', { unreadCount: 2, lastMessagePreview: 'hi', lastMessageAt: 'x' });
    // `toBe` matters here: the same array object is what keeps memoised sections from being
    // computed again.
    expect(rows.apply(list, [{ item: bob }])).toBe(list);
    expect(rows.rows.get('bob')).toBe(bob);
    // Sorted because the order of the two notices is not part of the promise. Carol's listener
    // must stay silent.
    expect(told.sort()).toEqual(['bob', 'title']);
    // Bob's count goes from 1 to 2 and carol adds nothing, so the total moves by the difference to
    // 2.
    expect(rows.unreadTotal).toBe(2);
  });

  // Each case changes a field outside the content fields, which may move, hide or resize the row.
  test.each([
    ['becomes a contact', { status: 'pending_incoming', requestId: 'r1' }, { status: 'accepted' }],
    ['is blocked', {}, { override: 'blocked' }],
    ['is removed', {}, { override: 'removed' }],
    [
      "gets an introduction's height",
      { status: 'pending_incoming' },
      { status: 'pending_incoming', introText: 'hi' },
    ],
  ] as const)('a row that %s gives a new list, every entry at its latest', (_what, from, to) => {
    const rows = new ContactRows();
    const list = rows.apply([], [{ list: [contact('bob', from), contact('carol')] }]);
    const carol = contact('carol', { unreadCount: 4 });
    // This changes carol in place, so `list` still holds her with the old count. The next change
    // of shape has to pick up her latest row and not copy the stale entry.
    rows.apply(list, [{ item: carol }]);
    const bob = contact('bob', { ...from, ...to });
    const next = rows.apply(list, [{ item: bob }]);
    expect(next).not.toBe(list);
    expect(next).toEqual([bob, carol]);
    // The earlier array must stay untouched, since a view may still be holding it.
    expect(list).toEqual([contact('bob', from), contact('carol')]);
  });

  test('a row the list does not hold waits for the next whole list; a fetch answer replaces all', () => {
    const rows = new ContactRows();
    const list = rows.apply([], [{ list: [contact('bob')] }]);
    // Dave has no place in the list yet, so his row is dropped whole: no entry, and his 5 unread
    // do not count until a list brings him.
    expect(rows.apply(list, [{ item: contact('dave', { unreadCount: 5 }) }])).toBe(list);
    expect(rows.rows.get('dave')).toBeUndefined();
    expect(rows.unreadTotal).toBe(0);
    const answer = [contact('dave', { unreadCount: 5 })];
    // An array other than the one last returned is taken as a fresh start, even with no events:
    // bob goes and the total is counted anew as 5.
    expect(rows.apply(answer, [])).toBe(answer);
    expect(rows.rows.get('bob')).toBeUndefined();
    expect(rows.unreadTotal).toBe(5);
  });

  test('content fields are the only ones a row can change in place', () => {
    const bob = contact('bob');
    expect(sameShape(bob, contact('bob', { unreadCount: 3, avatarUrl: 'zel-file://a' }))).toBe(
      true,
    );
    // A request id is not a content field, so a change to it alone needs a new list.
    expect(sameShape(bob, contact('bob', { requestId: 'r2' }))).toBe(false);
    // A field this code does not know of yet counts as one that may move the row.
    expect(sameShape(bob, { ...bob, pinned: true } as ContactRow)).toBe(false);
  });

  test('over any run of lists and rows it shows what merging the whole list each time shows, and the title a recount', () => {
    // Just four handles, so random rows often hit one already listed, and sometimes one that is
    // not.
    const handles = ['ann', 'bob', 'carol', 'dave'];
    const row = fc.record({
      handle: fc.constantFrom(...handles),
      status: fc.constantFrom('accepted', 'pending_incoming', 'pending_outgoing'),
      override: fc.constantFrom(null, 'blocked', 'removed'),
      unreadCount: fc.nat(120),
      lastMessagePreview: fc.constantFrom(null, 'hi', 'see you'),
    });
    const toRow = (fields: {
      handle: string;
      status: string;
      override: string | null;
      unreadCount: number;
      lastMessagePreview: string | null;
    }) => contact(fields.handle, fields as Partial<ContactRow>);
    // Single rows come about five times as often as whole lists, so long runs of in-place changes
    // build up between resets. Handles are unique within a list, as the keyed rows need.
    const event = fc.oneof(
      {
        weight: 1,
        arbitrary: fc
          .uniqueArray(row, { selector: (r) => r.handle })
          .map((list) => ({ list: list.map(toRow) })),
      },
      { weight: 5, arbitrary: row.map((item) => ({ item: toRow(item) })) },
    );
    // The reference: it merges each event into the whole list and keeps no separate row store.
    const merge = replaceListOrItem<ContactRow>((entry) => entry.handle);
    fc.assert(
      fc.property(fc.array(fc.array(event, { maxLength: 3 }), { maxLength: 30 }), (batches) => {
        // A new instance for each run, as it remembers the last list and total.
        const rows = new ContactRows();
        let list: readonly ContactRow[] = [];
        let reference: readonly ContactRow[] = [];
        for (const batch of batches as ListOrItem<ContactRow>[][]) {
          list = rows.apply(list, batch);
          reference = merge(reference, batch);
          expect(shown(rows, list)).toEqual(reference);
          // The list itself places the rows: each entry in the shape it has now.
          expect(list.map((entry, at) => sameShape(entry, reference[at]!))).not.toContain(false);
          // Compares the title made from the running total with one counted from the reference, so
          // any drift in the added and subtracted counts shows up.
          expect(titleForUnread(rows.unreadTotal)).toBe(mainWindowTitle(reference));
        }
      }),
    );
  });
});
