import { describe, expect, test } from 'vitest';
import { parseMessageBody } from './body';
import { formatText } from './marks';

describe('formatText', () => {
  test.each([
    ['**b**', [{ style: 'bold', text: 'b' }]],
    ['__b__', [{ style: 'bold', text: 'b' }]],
    ['~~s~~', [{ style: 'strike', text: 's' }]],
    ['~s~', [{ style: 'strike', text: 's' }]],
    [
      'was ~10~ now 8',
      [
        { style: 'plain', text: 'was ' },
        { style: 'strike', text: '10' },
        { style: 'plain', text: ' now 8' },
      ],
    ],
    ['~~', [{ style: 'plain', text: '~~' }]],
    ['cd ~/src', [{ style: 'plain', text: 'cd ~/src' }]],
    ['`c`', [{ style: 'code', text: 'c' }]],
    ['*e*', [{ style: 'emphasis', text: 'e' }]],
    ['_e_', [{ style: 'emphasis', text: 'e' }]],
    [
      'a **b** c',
      [
        { style: 'plain', text: 'a ' },
        { style: 'bold', text: 'b' },
        { style: 'plain', text: ' c' },
      ],
    ],
    [
      'snake_case_name',
      [
        { style: 'plain', text: 'snake' },
        { style: 'emphasis', text: 'case' },
        { style: 'plain', text: 'name' },
      ],
    ],
    [
      '**not *nested* here**',
      [
        { style: 'plain', text: '*' },
        { style: 'emphasis', text: 'not ' },
        { style: 'plain', text: 'nested' },
        { style: 'emphasis', text: ' here' },
        { style: 'plain', text: '*' },
      ],
    ],
    [
      '**bold with *star* inside**',
      [
        { style: 'plain', text: '*' },
        { style: 'emphasis', text: 'bold with ' },
        { style: 'plain', text: 'star' },
        { style: 'emphasis', text: ' inside' },
        { style: 'plain', text: '*' },
      ],
    ],
    ['**a _b_ c**', [{ style: 'bold', text: 'a _b_ c' }]],
    ['`**raw**`', [{ style: 'code', text: '**raw**' }]],
    ['**', [{ style: 'plain', text: '**' }]],
    ['****', [{ style: 'plain', text: '****' }]],
    ['``', [{ style: 'plain', text: '``' }]],
    [
      '2 * 3 * 4',
      [
        { style: 'plain', text: '2 ' },
        { style: 'emphasis', text: ' 3 ' },
        { style: 'plain', text: ' 4' },
      ],
    ],
    ['a*b', [{ style: 'plain', text: 'a*b' }]],
    ['', []],
  ])('%s', (text, pieces) => {
    expect(formatText(text)).toEqual(pieces);
  });

  test('a long line of unmatched marks is cut in bounded time', () => {
    // The first token here is a star, the three other marks and the next star. An inner run ends
    // at the next mark of its own kind, so each scan stays short across 800,000 characters.
    const line = '*_~`'.repeat(200_000);
    const started = performance.now();
    const pieces = formatText(line);
    expect(pieces.map((piece) => piece.text).join('').length).toBeGreaterThan(0);
    expect(performance.now() - started).toBeLessThan(2000);
  });
});

describe('parseMessageBody', () => {
  test('lines, links and marks, with markup kept as text', () => {
    // The outer list holds lines and the inner lists hold pieces. The img tag must come back as
    // ordinary plain text.
    expect(parseMessageBody('**b** www.example.com <img src=x onerror=alert(1)>\n_x_')).toEqual([
      [
        { kind: 'marked', style: 'bold', text: 'b' },
        { kind: 'marked', style: 'plain', text: ' ' },
        { kind: 'link', text: 'www.example.com', href: 'https://www.example.com' },
        { kind: 'marked', style: 'plain', text: ' <img src=x onerror=alert(1)>' },
      ],
      [{ kind: 'marked', style: 'emphasis', text: 'x' }],
    ]);
  });

  test('marks inside a link are part of the link', () => {
    // Cutting marks before links would break this address apart at **x** and _y_.
    expect(parseMessageBody('https://a.io/**x**/_y_z')).toEqual([
      [{ kind: 'link', text: 'https://a.io/**x**/_y_z', href: 'https://a.io/**x**/_y_z' }],
    ]);
  });

  test('a link followed by a million closing brackets renders in bounded time', () => {
    const body = `https://example.com/${')'.repeat(1_000_000)}`;
    const started = performance.now();
    const [line] = parseMessageBody(body);
    // Only the first piece is compared, since the cut brackets follow the link as text.
    expect(line?.[0]).toEqual({
      kind: 'link',
      text: 'https://example.com/',
      href: 'https://example.com/',
    });
    expect(performance.now() - started).toBeLessThan(2000);
  });
});
