/*
 * Pins down where a link ends and what text surrounds it. The first group feeds whole candidates
 * to trimUrl and compares what is left after the walk from the end; the second runs full texts
 * through splitLinks, which calls trimUrl on each match and returns whatever was cut off to the
 * text that follows. A timing limit guards the linear running time, and two broader tests check
 * the link schemes and that no characters are lost.
 */
import { describe, expect, test } from 'vitest';
import { splitLinks, trimUrl } from './links';

describe('trimUrl', () => {
  // A closing bracket goes only while its kind has more closers than openers. In X_(y)) the counts
  // are 2 against 1, so one is cut, then 1 against 1 stops the walk. In (]) the last character is
  // balanced, so the walk stops there and the unmatched ] before it stays.
  test.each([
    ['https://example.com.', 'https://example.com'],
    ['https://example.com/a_(b)', 'https://example.com/a_(b)'],
    ['https://example.com/a)', 'https://example.com/a'],
    ['https://example.com/a).', 'https://example.com/a'],
    ['https://example.com/a.)', 'https://example.com/a'],
    ['https://en.wikipedia.org/wiki/X_(y))', 'https://en.wikipedia.org/wiki/X_(y)'],
    ['www.a.com/[x]]', 'www.a.com/[x]'],
    ['www.a.com/{x}}!?', 'www.a.com/{x}'],
    ["www.a.com/it's'", "www.a.com/it's"],
    ['www.a.com/~_*', 'www.a.com/'],
    ['www.a.com/(])', 'www.a.com/(])'],
    ['www.a.com/a)]', 'www.a.com/a'],
  ])('%s -> %s', (candidate, trimmed) => {
    expect(trimUrl(candidate)).toBe(trimmed);
  });

  test('a million closing brackets are cut in one walk', () => {
    const candidate = `https://example.com/${')'.repeat(1_000_000)}`;
    const started = performance.now();
    expect(trimUrl(candidate)).toBe('https://example.com/');
    // Generous: a pass-per-character trim takes minutes here, the walk a few milliseconds.
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('splitLinks', () => {
  test.each([
    {
      text: 'see https://example.com/x.',
      segments: [
        { kind: 'text', text: 'see ' },
        { kind: 'link', text: 'https://example.com/x', href: 'https://example.com/x' },
        { kind: 'text', text: '.' },
      ],
    },
    {
      text: 'www.example.com',
      segments: [{ kind: 'link', text: 'www.example.com', href: 'https://www.example.com' }],
    },
    {
      text: 'WWW.Example.COM and HTTP://A.B',
      segments: [
        { kind: 'link', text: 'WWW.Example.COM', href: 'https://WWW.Example.COM' },
        { kind: 'text', text: ' and ' },
        { kind: 'link', text: 'HTTP://A.B', href: 'HTTP://A.B' },
      ],
    },
    {
      text: 'http://localhost:3000 is bare',
      segments: [{ kind: 'text', text: 'http://localhost:3000 is bare' }],
    },
    { text: 'no www.  here', segments: [{ kind: 'text', text: 'no www.  here' }] },
    {
      text: '(https://a.io/p_(q))',
      segments: [
        { kind: 'text', text: '(' },
        { kind: 'link', text: 'https://a.io/p_(q)', href: 'https://a.io/p_(q)' },
        { kind: 'text', text: ')' },
      ],
    },
    {
      text: '<https://a.io>"https://b.io"',
      segments: [
        { kind: 'text', text: '<' },
        { kind: 'link', text: 'https://a.io', href: 'https://a.io' },
        { kind: 'text', text: '>"' },
        { kind: 'link', text: 'https://b.io', href: 'https://b.io' },
        { kind: 'text', text: '"' },
      ],
    },
    { text: 'xwww.a.com', segments: [{ kind: 'text', text: 'xwww.a.com' }] },
    { text: 'javascript:alert(1)', segments: [{ kind: 'text', text: 'javascript:alert(1)' }] },
    {
      text: 'javascript:alert(1)//www.evil.com',
      segments: [
        { kind: 'text', text: 'javascript:alert(1)//' },
        { kind: 'link', text: 'www.evil.com', href: 'https://www.evil.com' },
      ],
    },
    { text: '', segments: [] },
  ])('$text', ({ text, segments }) => {
    expect(splitLinks(text)).toEqual(segments);
  });

  test('every link target is http or https whatever the text', () => {
    const text = 'a https://x.y b ftp://c.d www.e.f data:text/html,<b>www.g.h</b> HtTpS://I.J';
    for (const segment of splitLinks(text)) {
      if (segment.kind === 'link') expect(segment.href).toMatch(/^https?:\/\//i);
    }
  });

  test('the segments put together give the text back', () => {
    const text = 'x (www.a.com/b)). y https://c.d/e?f=g, z www.h.i';
    expect(
      splitLinks(text)
        .map((segment) => segment.text)
        .join(''),
    ).toBe(text);
  });
});
