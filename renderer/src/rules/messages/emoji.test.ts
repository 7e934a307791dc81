import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { splitEmoji, twemojiNames } from './emoji';

const artwork = dirname(createRequire(import.meta.url).resolve('@twemoji/svg/package.json'));

describe('splitEmoji', () => {
  test.each([
    ['hi 😊!', ['text:hi ', 'emoji:😊', 'text:!']],
    ['👍🏽', ['emoji:👍🏽']],
    ['👨‍👩‍👧‍👦x', ['emoji:👨‍👩‍👧‍👦', 'text:x']],
    ['🇩🇪🇫🇷', ['emoji:🇩🇪', 'emoji:🇫🇷']],
    ['1️⃣ #️⃣', ['emoji:1️⃣', 'text: ', 'emoji:#️⃣']],
    ['❤️ ❤', ['emoji:❤️', 'text: ❤']],
    ['© 2026 ©️', ['text:© 2026 ', 'emoji:©️']],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', ['emoji:🏴󠁧󠁢󠁳󠁣󠁴󠁿']],
    ['🏃🏻‍♀️', ['emoji:🏃🏻‍♀️']],
    ['plain 123', ['text:plain 123']],
  ])('%s', (text, pieces) => {
    expect(splitEmoji(text).map((piece) => `${piece.kind}:${piece.text}`)).toEqual(pieces);
  });
});

describe('twemojiNames', () => {
  // The first name tried for each of these exists in the shipped artwork.
  test.each([
    ['😊', '1f60a'],
    ['👍🏽', '1f44d-1f3fd'],
    ['❤️', '2764'],
    ['❤️‍🔥', '2764-fe0f-200d-1f525'],
    ['1️⃣', '31-20e3'],
    ['🇩🇪', '1f1e9-1f1ea'],
    ['🏃🏻‍♀️', '1f3c3-1f3fb-200d-2640-fe0f'],
    ['🏴󠁧󠁢󠁳󠁣󠁴󠁿', '1f3f4-e0067-e0062-e0073-e0063-e0074-e007f'],
  ])('%s is %s', (emoji, name) => {
    expect(twemojiNames(emoji)[0]).toBe(name);
    expect(existsSync(join(artwork, `${name}.svg`))).toBe(true);
  });

  test('a ZWJ sequence named without its selectors is found by the second name', () => {
    const names = twemojiNames('👁️‍🗨️');
    expect(names).toEqual(['1f441-fe0f-200d-1f5e8-fe0f', '1f441-200d-1f5e8']);
    expect(existsSync(join(artwork, `${names[1]}.svg`))).toBe(true);
  });
});
