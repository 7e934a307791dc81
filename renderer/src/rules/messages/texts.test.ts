import { describe, expect, test } from 'vitest';
import {
  displayFileName,
  formatFileSize,
  formatMessageTime,
  sendErrorText,
  shownPresence,
} from './texts';

describe('formatFileSize', () => {
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '1.5 KB'],
    [10 * 1024 + 300, '10 KB'],
    [25 * 1024 * 1024, '25 MB'],
    [3.25 * 1024 ** 3, '3.3 GB'],
    [-1, '?'],
  ])('%d bytes', (bytes, text) => {
    expect(formatFileSize(bytes)).toBe(text);
  });
});

describe('formatMessageTime', () => {
  const now = new Date(2026, 11, 24, 18, 0);
  test.each([
    { at: new Date(2026, 11, 24, 9, 5), pattern: /^\d{2}:\d{2}/ },
    { at: new Date(2026, 11, 21, 9, 5), pattern: /^\D+ \d{2}:\d{2}/ },
    { at: new Date(2026, 2, 3, 9, 5), pattern: /3/ },
    { at: new Date(2024, 2, 3, 9, 5), pattern: /2024/ },
  ])('$at', ({ at, pattern }) => {
    expect(formatMessageTime(at.toISOString(), now)).toMatch(pattern);
  });

  test('an unreadable time shows nothing', () => {
    expect(formatMessageTime('later', now)).toBe('');
  });
});

describe('sendErrorText', () => {
  test.each([
    ['file_read_failed', "That file couldn't be read. Check that it still exists and try again."],
    ['upload_failed', "The file couldn't be uploaded. Please try again."],
    ['not_logged_in', "You're signed out. Sign in again to send."],
    [
      'That file is too big — the limit for your account is 25 MB.',
      'That file is too big — the limit for your account is 25 MB.',
    ],
    ['some_new_code', 'Something went wrong. Please try again.'],
    ['', 'Something went wrong. Please try again.'],
  ])('%s', (code, text) => {
    expect(sendErrorText(code)).toBe(text);
  });
});

describe('displayFileName', () => {
  test.each([
    ['photo.jpg', 'photo.jpg'],
    ['photo\u202Egpj.exe', 'photo\uFFFDgpj.exe'],
    ['\u2067x\u2069\u200F.pdf', '\uFFFDx\uFFFD\uFFFD.pdf'],
    ['שלום.txt', 'שלום.txt'],
  ])('%s', (name, shown) => {
    expect(displayFileName(name)).toBe(shown);
  });
});

describe('shownPresence', () => {
  test.each([
    { state: 'online', connected: true, shown: 'online' },
    { state: undefined, connected: true, shown: 'offline' },
    { state: 'online', connected: false, shown: 'offline' },
    { state: 'away', connected: false, shown: 'offline' },
  ] as const)('$state while connected $connected', ({ state, connected, shown }) => {
    expect(shownPresence(state, connected)).toBe(shown);
  });
});
