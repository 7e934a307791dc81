/*
 * Checks what a contact row shows on its second line and as its time, and how unread counts add up
 * in the main window title. The tables pass contact rows built from one accepted default, so each
 * case names just the fields that matter to it.
 */
import { describe, expect, test } from 'vitest';
import type { ContactRow } from '@zel/shared-types';
import { mainWindowTitle, rowLine, rowTime } from './rowLine';

const row = (fields: Partial<ContactRow> = {}): ContactRow => ({
  handle: 'bob',
  avatarUrl: null,
  status: 'accepted',
  requestId: null,
  introText: null,
  lastMessagePreview: 'see you',
  lastMessageAt: '2026-12-24T12:00:00.000Z',
  override: null,
  unreadCount: 0,
  ...fields,
});

describe('the second line of a contact row', () => {
  // The request cases pass typing as true, and one a draft too, to prove that the contact's status
  // is decided before either is looked at. A draft has its runs of white space joined and its ends
  // trimmed first, so one made of spaces comes out empty and the last message shows.
  test.each([
    ['the last message', row(), false, null, { text: 'see you', kind: 'preview' }],
    ['typing wins over all', row(), true, 'half a thought', { text: 'typing…', kind: 'typing' }],
    [
      'a draft over the last message',
      row(),
      false,
      'half\na  thought ',
      { text: 'Draft: half a thought', kind: 'draft' },
    ],
    ['a draft of spaces is none', row(), false, '  \n ', { text: 'see you', kind: 'preview' }],
    ['nothing yet', row({ lastMessagePreview: null }), false, null, null],
    [
      'a request sent',
      row({ status: 'pending_outgoing' }),
      true,
      'x',
      { text: 'Request sent…', kind: 'request' },
    ],
    [
      'a request with an introduction',
      row({ status: 'pending_incoming', introText: 'hi' }),
      true,
      null,
      { text: '"hi"', kind: 'intro' },
    ],
    ['a request without one', row({ status: 'pending_incoming' }), false, null, null],
  ] as const)('%s', (_name, contact, typing, draft, expected) => {
    expect(rowLine(contact, { typing, draft })).toEqual(expected);
  });

  test('the time is shown for accepted contacts with a last message only', () => {
    const now = new Date('2026-12-24T18:00:00.000Z');
    // The exact text depends on the locale and time zone of the machine, so the test asks only
    // that there is some.
    expect(rowTime(row(), now)).not.toBe('');
    expect(rowTime(row({ lastMessageAt: null }), now)).toBe('');
    expect(rowTime(row({ status: 'pending_outgoing' }), now)).toBe('');
  });
});

describe('the main window title', () => {
  test.each([
    [[], 'ZEL'],
    [[row({ unreadCount: 0 })], 'ZEL'],
    [[row({ unreadCount: 2 }), row({ handle: 'carol', unreadCount: 1 })], '(3) ZEL'],
    // A blocked contact's messages are not waiting for anyone.
    [
      [row({ unreadCount: 2, override: 'blocked' }), row({ handle: 'c', unreadCount: 1 })],
      '(1) ZEL',
    ],
    // A row whose count is not a number leaves the others' count standing.
    [[row({ unreadCount: Number.NaN }), row({ handle: 'c', unreadCount: 1 })], '(1) ZEL'],
  ])('%j reads %j', (rows, title) => {
    expect(mainWindowTitle(rows)).toBe(title);
  });
});
