/*
 * Covers the rules of the contact list: how rows are split into contacts, requests and sent
 * requests, when the search box and the empty-list line show, and what the unread and game badges
 * say. Rows come from a shared helper, with only the fields that matter to a case spelled out.
 */
import type { ContactRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { contactRow } from '../../testing/contactRow';
import { contactSections, gameBadgeOf, gameBadgeText, unreadBadgeText } from './contacts';

const row = contactRow;

const handles = (rows: ContactRow[]) => rows.map((entry) => entry.handle);

describe('contactSections', () => {
  // One row per situation: "sal" contains "al" without starting with it, and "gone" is removed and
  // so hidden.
  const list = [
    row('alfred'),
    row('Alice'),
    row('carol', { status: 'pending_incoming', requestId: 'r1' }),
    row('dave', { status: 'pending_outgoing' }),
    row('gone', { override: 'removed' }),
    row('sal'),
  ];

  // The query is trimmed and compared without case, so "  AL " finds "alfred" and "Alice" but not
  // "sal". Neither "carol" nor "dave" matches, yet both stay, because the search narrows accepted
  // contacts only.
  test('a case-insensitive prefix search keeps requests visible and rows in list order', () => {
    const sections = contactSections(list, '  AL ');
    expect(handles(sections.contacts)).toEqual(['alfred', 'Alice']);
    expect(handles(sections.requests)).toEqual(['carol']);
    expect(handles(sections.sent)).toEqual(['dave']);
    expect(sections.noMatchText).toBeNull();
  });

  // The message quotes the trimmed query, and blanks alone count as no search. "go" would match
  // "gone", but a hidden row is no match.
  test.each([
    { query: 'zed', noMatch: 'No contacts match "zed".' },
    { query: '  zed  ', noMatch: 'No contacts match "zed".' },
    { query: '   ', noMatch: null },
    { query: 'go', noMatch: 'No contacts match "go".' },
  ])('query "$query"', ({ query, noMatch }) => {
    expect(contactSections(list, query).noMatchText).toBe(noMatch);
  });

  // The search box needs a visible contact, while the empty-list line needs every section to be
  // empty: a lone incoming request switches off both. "blocked" keeps a row visible, "removed" and
  // "blocked_removed" hide it.
  test.each([
    { name: 'no rows', rows: [], showSearch: false, showEmpty: true },
    {
      name: 'every accepted row hidden',
      rows: [row('a', { override: 'blocked_removed' }), row('b', { status: 'pending_incoming' })],
      showSearch: false,
      showEmpty: false,
    },
    {
      // Hidden rows show nothing, so the list must not go blank without the empty-list line.
      name: 'every row hidden',
      rows: [row('a', { override: 'removed' }), row('b', { override: 'blocked_removed' })],
      showSearch: false,
      showEmpty: true,
    },
    {
      name: 'a blocked contact still shows',
      rows: [row('a', { override: 'blocked' })],
      showSearch: true,
      showEmpty: false,
    },
  ])('$name', ({ rows, showSearch, showEmpty }) => {
    const sections = contactSections(rows, 'x');
    expect(sections.showSearch).toBe(showSearch);
    expect(sections.showEmpty).toBe(showEmpty);
    // The query "x" matches no row here, so a null text shows that the no-match line goes away
    // along with the search box.
    if (!showSearch) expect(sections.noMatchText).toBeNull();
  });

  test('a blocked incoming request still shows', () => {
    const sections = contactSections(
      [row('a', { status: 'pending_incoming', override: 'blocked' })],
      '',
    );
    expect(handles(sections.requests)).toEqual(['a']);
  });
});

describe('unreadBadgeText', () => {
  // 99 is the last count shown as it is; from 100 on the text stays "99+".
  test.each([
    { count: 0, text: null },
    { count: 1, text: '1' },
    { count: 99, text: '99' },
    { count: 100, text: '99+' },
  ])('$count unread', ({ count, text }) => {
    expect(unreadBadgeText(row('a', { unreadCount: count }))).toBe(text);
  });

  test('requests carry no unread badge', () => {
    expect(unreadBadgeText(row('a', { status: 'pending_incoming', unreadCount: 3 }))).toBeNull();
  });
});

describe('the game badge of a contact row', () => {
  // For a pending game seat 1 is the invited side and seat 0 the inviting one. A dismissed or
  // declined game has no badge.
  test.each([
    { status: 'pending', myPlayerIndex: 1, dismissed: false, badge: 'invited_you' },
    // One's own invitation waits: not "in a game" before the game runs.
    { status: 'pending', myPlayerIndex: 0, dismissed: false, badge: 'invited' },
    { status: 'active', myPlayerIndex: 1, dismissed: false, badge: 'in_progress' },
    { status: 'active', myPlayerIndex: 0, dismissed: true, badge: null },
    { status: 'declined', myPlayerIndex: 0, dismissed: false, badge: null },
  ] as const)('$status seat $myPlayerIndex dismissed $dismissed', ({ badge, ...summary }) => {
    expect(gameBadgeOf(summary as Parameters<typeof gameBadgeOf>[0])).toBe(badge);
  });

  test.each([
    ['invited_you', '🎮 invited you!'],
    ['invited', '🎮 invited'],
    ['in_progress', '🎮 in a game'],
  ] as const)('%s reads %j', (badge, text) => {
    expect(gameBadgeText(badge)).toBe(text);
  });
});
