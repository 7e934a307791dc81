/*
 * Pins the avatar rules with tables of inputs and expected results: tile colour, corner radius,
 * picture address and initial. The long-handle case compares against a second calculation instead
 * of a fixed colour.
 */
import { describe, expect, test } from 'vitest';
import { avatarBorderRadius, colorForHandle, initialOf, toAvatarSrc } from './avatar';

describe('colorForHandle', () => {
  // "bob" hashes to 98·961 + 111·31 + 98 = 97717, which leaves 1 modulo 6 and so picks the second
  // colour. "Bob" gives 66965, remainder 5, the last one. An empty handle keeps hash 0.
  test.each([
    ['abc', '#2c6ecb'],
    ['bob', '#c0392b'],
    ['Bob', '#16a085'],
    ['', '#2c6ecb'],
  ])('%j gets %s', (handle, color) => {
    expect(colorForHandle(handle)).toBe(color);
  });

  test('the hash wraps at 2^32 instead of losing precision on long handles', () => {
    // Reference computed with BigInt arithmetic, which cannot overflow.
    const handle = 'a_rather_long_handle_with_many_characters_0123456789';
    let value = 0n;
    for (const c of handle) value = (value * 31n + BigInt(c.charCodeAt(0))) % 2n ** 32n;
    const colors = ['#2c6ecb', '#c0392b', '#27ae60', '#8e44ad', '#d35400', '#16a085'];
    expect(colorForHandle(handle)).toBe(colors[Number(value % 6n)]);
  });
});

describe('avatarBorderRadius', () => {
  // 44 × 0.28 = 12.32 goes down to 12, while 32 × 0.28 = 8.96 goes up to 9.
  test.each([
    [44, 12],
    [48, 13],
    [32, 9],
    [40, 11],
    [260, 73],
    // 0.28 × 25 = 7 exactly; 0.28 × 50 = 14; a half (size 12.5 → 3.5) rounds up.
    [12.5, 4],
  ])('size %d has radius %d', (size, radius) => {
    expect(avatarBorderRadius(size)).toBe(radius);
  });
});

describe('toAvatarSrc', () => {
  test.each([
    [null, null],
    [undefined, null],
    ['', null],
    ['/files/', null],
    ['/file/abc', null],
    ['files/abc', null],
    ['/files/f0123456789abcdef', 'zel-file://f0123456789abcdef'],
    // The server's ids are lower case letters and digits, 16 to 64 of them, a letter first.
    ['/files/abc123', null],
    ['/files/F0123456789ABCDEF', null],
    ['/files/0123456789abcdefg', null],
    ['/files/f0123456789abc_ef', null],
    // Nothing that would change what the address points at.
    ['/files/../secret', null],
    ['/files/a/b', null],
    ['/files/a?x=1', null],
    ['/files/a%2fb', null],
  ])('%j gives %j', (path, src) => {
    expect(toAvatarSrc(path)).toBe(src);
  });
});

describe('initialOf', () => {
  // An underscore has no upper-case form and stays; an empty handle gives an empty initial.
  test.each([
    ['bob', 'B'],
    ['_x', '_'],
    ['élan', 'É'],
    ['', ''],
  ])('%j starts with %j', (handle, letter) => {
    expect(initialOf(handle)).toBe(letter);
  });
});
