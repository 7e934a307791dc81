/*
 * Checks the short texts of the conversation views at their boundaries: size units, calendar days,
 * unknown error codes and odd file names. Each function is called directly, and those that depend
 * on the current time get a fixed one, so results do not change with the day of the run. Times are
 * built from local parts and passed as ISO strings, which the functions turn back into local time.
 */
import { describe, expect, test } from 'vitest';
import {
  dayKey,
  displayFileName,
  formatDayTitle,
  formatFileSize,
  formatMessageTime,
  sendErrorText,
  shownPresence,
} from './texts';

describe('formatFileSize', () => {
  // Below 10 a value keeps one decimal, with ".0" dropped: 1536 / 1024 gives 1.5, and 3.25 rounds
  // to 3.3. From 10 up it is rounded whole, so 10540 bytes, about 10.29 KB, show as 10 KB.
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
  // Months count from zero, so 11 is December. The weekday form reaches back six days from
  // midnight, to 18 December. Patterns are loose because the formatters follow the machine's
  // locale.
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
  // An unknown text is shown as it stands only if it contains white space and ends with a full
  // stop or exclamation mark. A bare unknown code or an empty string gets the general sentence.
  test.each([
    ['file_read_failed', "That file couldn't be read. Check that it still exists and try again."],
    ['upload_failed', "The file couldn't be uploaded. Please try again."],
    [
      'file_save_failed',
      "The file couldn't be kept on this device, so it wasn't sent. Check the free disk space and try again.",
    ],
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
  // Each control character becomes one visible replacement character, while Hebrew letters are
  // left untouched.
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

describe('formatDayTitle and dayKey', () => {
  // Half past midnight shows that days are compared by calendar: 23:59 is just 31 minutes earlier,
  // yet its title is Yesterday.
  const now = new Date(2026, 11, 24, 0, 30);
  test.each([
    { at: new Date(2026, 11, 24, 0, 1), title: 'Today' },
    { at: new Date(2026, 11, 23, 23, 59), title: 'Yesterday' },
    { at: new Date(2025, 0, 2, 12, 0), title: /2025/ },
  ])('$at', ({ at, title }) => {
    const shown = formatDayTitle(at.toISOString(), now);
    if (typeof title === 'string') expect(shown).toBe(title);
    else expect(shown).toMatch(title);
  });

  test('two times on the same local day share a key; the next day does not', () => {
    const morning = new Date(2026, 11, 24, 0, 1).toISOString();
    const evening = new Date(2026, 11, 24, 23, 59).toISOString();
    const next = new Date(2026, 11, 25, 0, 0).toISOString();
    expect(dayKey(morning)).toBe(dayKey(evening));
    expect(dayKey(next)).not.toBe(dayKey(evening));
    expect(dayKey('soon')).toBe('');
  });
});
