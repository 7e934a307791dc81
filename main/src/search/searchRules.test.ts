/*
 * Checks the two pure steps around a search, with no database: typed text becoming a match
 * expression, and a marked snippet becoming parts for the page.
 */
import { describe, expect, test } from 'vitest';
import { toMatchExpression } from './matchExpression';
import { toSnippetParts } from './snippetParts';

describe('the words typed become a query that FTS5 cannot misread', () => {
  // Each run of letters, digits and marks becomes a quoted word and only the last gets the star,
  // outside its quotes: a"b OR -c* yields four words, with OR as plain text. An e followed by a
  // combining accent is first composed into one é.
  test.each([
    ['one word matches as a prefix', 'lunch', '"lunch"*'],
    ['every word must occur, only the last as a prefix', 'lunch tom', '"lunch" "tom"*'],
    ['punctuation and FTS5 syntax separate words', 'a"b OR -c*', '"a" "b" "OR" "c"*'],
    ['NEAR and column filters are plain words', 'NEAR(body: x)', '"NEAR" "body" "x"*'],
    ['letters of any script and digits', 'Grüße 2027 日本', '"Grüße" "2027" "日本"*'],
    ['combining marks stay in their word', 'cafe\u0301', '"café"*'],
    ['extra spaces', '   see   you  ', '"see" "you"*'],
  ])('%s', (_name, typed, expected) => {
    expect(toMatchExpression(typed)).toBe(expected);
  });

  // Null rather than an empty string, so the caller can skip the query altogether.
  test.each(['', '   ', '"*"', '-- ()'])('nothing to search in %j', (typed) => {
    expect(toMatchExpression(typed)).toBeNull();
  });

  test('at most twelve words are kept', () => {
    const words = Array.from({ length: 20 }, (_, i) => `w${i}`).join(' ');
    // Quoted words hold no spaces, so splitting at spaces counts them; w0 to w11 remain.
    expect(toMatchExpression(words)?.split(' ')).toHaveLength(12);
  });
});

describe('snippet parts', () => {
  // Must equal the start and end markers the store puts into snippets; written out here instead of
  // imported.
  const S = '\u0002';
  const E = '\u0003';
  // Neighbouring parts of the same kind are merged, so two hits in a row come out as "ab". A
  // marker without its partner ends the pairing, and the remaining text is kept with its markers
  // removed.
  test.each([
    ['no hit', 'plain text', [{ text: 'plain text', hit: false }]],
    [
      'a hit in the middle',
      `see ${S}lunch${E} soon`,
      [
        { text: 'see ', hit: false },
        { text: 'lunch', hit: true },
        { text: ' soon', hit: false },
      ],
    ],
    [
      'hits at both ends, and two in a row joined',
      `${S}a${E}${S}b${E} c ${S}d${E}`,
      [
        { text: 'ab', hit: true },
        { text: ' c ', hit: false },
        { text: 'd', hit: true },
      ],
    ],
    ['an unclosed marker is dropped', `x ${S}y`, [{ text: 'x y', hit: false }]],
    ['a stray end marker is dropped', `x${E} y`, [{ text: 'x y', hit: false }]],
    ['empty', '', []],
  ])('%s', (_name, marked, parts) => {
    expect(toSnippetParts(marked)).toEqual(parts);
  });
});
