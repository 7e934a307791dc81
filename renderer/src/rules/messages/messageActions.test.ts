import type { MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import {
  collapsedBody,
  groupReactions,
  isLargeEmojiBody,
  menuChoices,
  quoteExcerpt,
  reactionLabel,
  type MessageChoice,
  type ShownExtras,
} from './messageActions';

const NOW = Date.parse('2027-01-04T12:00:00.000Z');
const HOUR = 3_600_000;

function message(overrides: Partial<MessageRow & ShownExtras> = {}): MessageRow & ShownExtras {
  return {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'outgoing',
    kind: 'text',
    body: 'hello',
    attachment: null,
    sentAt: new Date(NOW - HOUR).toISOString(),
    status: 'delivered',
    ...overrides,
  };
}

const FILE = {
  fileId: 'f',
  filename: 'a.pdf',
  mimeType: 'application/pdf',
  size: 3,
  localPath: '/a',
};

describe('menuChoices', () => {
  const all: MessageChoice[] = [
    'reply',
    'react',
    'copy',
    'edit',
    'deleteForEveryone',
    'deleteForMe',
  ];
  test.each<[string, Partial<MessageRow & ShownExtras>, MessageChoice[]]>([
    ['own text within a day', {}, all],
    ['own text exactly 24 hours old', { sentAt: new Date(NOW - 24 * HOUR).toISOString() }, all],
    [
      'own text a millisecond past 24 hours',
      { sentAt: new Date(NOW - 24 * HOUR - 1).toISOString() },
      ['reply', 'react', 'copy', 'deleteForMe'],
    ],
    ["the contact's text", { direction: 'incoming' }, ['reply', 'react', 'copy', 'deleteForMe']],
    ['own text still sending', { status: 'sending' }, ['copy', 'deleteForMe']],
    ['own text that failed', { status: 'failed' }, ['copy', 'deleteForMe']],
    [
      'own file with its copy here',
      { kind: 'file', body: 'a.pdf', attachment: FILE },
      ['reply', 'react', 'deleteForEveryone', 'deleteForMe', 'saveAs'],
    ],
    [
      "the contact's file that could not be fetched",
      { kind: 'file', direction: 'incoming', body: 'a.pdf', attachment: null, status: 'failed' },
      ['deleteForMe'],
    ],
    ['a message deleted for everyone', { deletedAt: new Date(NOW).toISOString() }, ['deleteForMe']],
    ['a time that is not one', { sentAt: 'soon' }, ['reply', 'react', 'copy', 'deleteForMe']],
  ])('%s', (_name, overrides, expected) => {
    expect(menuChoices(message(overrides), NOW)).toEqual(expected);
  });
});

describe('menuChoices when nothing can be sent to the person', () => {
  test.each<[string, Partial<MessageRow & ShownExtras>, MessageChoice[]]>([
    ['own text within a day', {}, ['copy', 'deleteForMe']],
    ["the contact's text", { direction: 'incoming' }, ['copy', 'deleteForMe']],
    [
      'own file with its copy here',
      { kind: 'file', body: 'a.pdf', attachment: FILE },
      ['deleteForMe', 'saveAs'],
    ],
  ])('%s', (_name, overrides, expected) => {
    expect(menuChoices(message(overrides), NOW, false)).toEqual(expected);
  });
});

describe('groupReactions', () => {
  test('counts per emoji, most first, the person as "You" first among the names', () => {
    const groups = groupReactions([
      { emoji: '👍', handle: 'bob', mine: false },
      { emoji: '❤️', handle: 'cat', mine: false },
      { emoji: '❤️', handle: 'ann', mine: true },
    ]);
    expect(groups).toEqual([
      { emoji: '❤️', count: 2, names: ['You', 'cat'], mine: true },
      { emoji: '👍', count: 1, names: ['bob'], mine: false },
    ]);
    expect(groups.map(reactionLabel)).toEqual(['❤️ by You and cat', '👍 by bob']);
  });
});

describe('message body shapes', () => {
  test.each([
    ['😀', true],
    ['  😀 👍🏽 🇫🇷  ', true],
    ['👨‍👩‍👧‍👦', true],
    ['😀😀😀😀', false],
    ['hi 😀', false],
    ['', false],
    ['©', false],
  ])('isLargeEmojiBody(%j) is %s', (body, large) => {
    expect(isLargeEmojiBody(body)).toBe(large);
  });

  test('a short message stays whole; a long one is cut at a word, by lines or by length', () => {
    expect(collapsedBody('short\ntext')).toBeNull();
    const manyLines = Array.from({ length: 30 }, (_, i) => `line ${i}`).join('\n');
    expect(collapsedBody(manyLines)).toBe(
      `${Array.from({ length: 14 }, (_, i) => `line ${i}`).join('\n')}…`,
    );
    const words = 'word '.repeat(400);
    const cut = collapsedBody(words)!;
    expect(cut.length).toBeLessThanOrEqual(901);
    expect(cut).toMatch(/ word…$/);
  });

  test('a cut never splits an emoji in two', () => {
    const body = `${'a'.repeat(899)}😀${'b'.repeat(50)}`;
    const cut = collapsedBody(body)!;
    expect(cut.endsWith('a…')).toBe(true);
    expect(quoteExcerpt(`${'x'.repeat(89)}😀 tail`)).toBe(`${'x'.repeat(89)}…`);
  });

  test('a quote is the start on one line', () => {
    expect(quoteExcerpt('  first\n\nsecond  ')).toBe('first second');
    expect(quoteExcerpt(`${'word '.repeat(30)}`)).toMatch(/^(word ){17}word…$/);
  });
});
