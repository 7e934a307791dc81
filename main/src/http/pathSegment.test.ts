/*
 * Checks the path encoder in two ways: a table of exact results, then a round trip through
 * decodeURIComponent for 500 generated strings, whose fixed seed makes a failing run repeat with
 * the same values.
 */
import { describe, expect, test } from 'vitest';
import { encodePathSegment } from './pathSegment';

describe('encodePathSegment', () => {
  test.each([
    ['ann_99', 'ann_99'],
    ["-_.!~*'()", "-_.!~*'()"],
    ['a/b', 'a%2Fb'],
    ['..', '..'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['100%', '100%25'],
    ['é', '%C3%A9'],
    ['😀', '%F0%9F%98%80'],
    ['\ud800', '%EF%BF%BD'],
    ['', ''],
  ])('%j becomes %j', (value, encoded) => {
    expect(encodePathSegment(value)).toBe(encoded);
  });

  test('decodes back to the value and never leaves a separator', () => {
    // A fixed-seed generator over all of Unicode's scalar values (fast-check needs Node 22).
    let seed = 12345;
    const next = (): number => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed;
    };
    for (let run = 0; run < 500; run++) {
      let value = '';
      for (let i = next() % 12; i > 0; i--) {
        const point = next() % 0x110000;
        // A lone surrogate would come out as the encoding of U+FFFD and fail the round trip, so
        // those code points are replaced by a plain letter.
        value += point >= 0xd800 && point <= 0xdfff ? 'x' : String.fromCodePoint(point);
      }
      const encoded = encodePathSegment(value);
      expect(encoded).not.toMatch(/[/?#\s]/);
      expect(decodeURIComponent(encoded)).toBe(value);
    }
  });
});
