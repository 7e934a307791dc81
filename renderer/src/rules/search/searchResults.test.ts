/*
 * Checks the helpers behind search: grouping hits by contact, deciding whether a query is long
 * enough, and wording the indexing and match count lines.
 */
import { describe, expect, test } from 'vitest';
import type { MessageSearchHit } from '@zel/shared-types';
import { groupByContact, indexingText, matchCountText, searchable } from './searchResults';

const hit = (messageId: string, contactHandle: string): MessageSearchHit => ({
  messageId,
  contactHandle,
  direction: 'incoming',
  sentAt: '2026-03-01T10:00:00.000Z',
  snippet: [{ text: messageId, hit: true }],
});

describe('search results', () => {
  test('grouped by contact in the order each contact first appears, hits kept in order', () => {
    // Handles are compared exactly, so "bob" and "Bob" form separate groups.
    const groups = groupByContact([
      hit('1', 'bob'),
      hit('2', 'carol'),
      hit('3', 'bob'),
      hit('4', 'Bob'),
      hit('5', 'carol'),
    ]);
    expect(
      groups.map((group) => [group.contactHandle, group.hits.map((h) => h.messageId)]),
    ).toEqual([
      ['bob', ['1', '3']],
      ['carol', ['2', '5']],
      ['Bob', ['4']],
    ]);
    expect(groupByContact([])).toEqual([]);
  });

  // Length is counted after trimming, so spaces cannot make up the minimum of two.
  test.each([
    ['', false],
    [' a ', false],
    ['ab', true],
    ['  ab', true],
  ])('%j is searched: %s', (query, expected) => {
    expect(searchable(query)).toBe(expected);
  });

  // A total of 0 gives no line, which also avoids dividing by it. 199 of 200 is 99.5, rounded down
  // to 99, and a full count is still held at 99.
  test.each([
    [null, null],
    [{ indexed: 0, total: 0 }, null],
    [{ indexed: 0, total: 200 }, 'Indexing older messages… 0%. Results may be incomplete.'],
    [{ indexed: 199, total: 200 }, 'Indexing older messages… 99%. Results may be incomplete.'],
    [{ indexed: 200, total: 200 }, 'Indexing older messages… 99%. Results may be incomplete.'],
  ])('indexing %j reads %j', (progress, text) => {
    expect(indexingText(progress)).toBe(text);
  });

  // Positions count from 0 and the text from 1, so 3 reads as "4 of 4".
  test.each([
    [null, 0, 'No matches'],
    [null, 4, '4 matches'],
    [0, 4, '1 of 4'],
    [3, 4, '4 of 4'],
  ])('match %s of %s reads %j', (position, total, text) => {
    expect(matchCountText(position, total)).toBe(text);
  });
});
