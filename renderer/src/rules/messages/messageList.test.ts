/*
 * Checks the message window through its public functions, mostly by comparing the visible order,
 * the statuses and the position looked up for each id. Each step feeds the window returned by the
 * one before into the next call, because the windows share one map of sequence numbers that the
 * calls change. The cases cover reports, pages at either end, and drops that must also clear the
 * index.
 */
import type { MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import {
  EMPTY_WINDOW,
  appendPage,
  dropEnd,
  mergeReports,
  positionOf,
  prependPage,
  windowOf,
} from './messageList';

/**
 * Each message gets the same time unless a test overrides it, so the check for reports older than
 * the first shown message, a strict comparison, does not skip them.
 */
function message(id: string, status: MessageRow['status'] = 'sent'): MessageRow {
  return {
    id,
    contactHandle: 'bob',
    direction: 'outgoing',
    kind: 'text',
    body: id,
    attachment: null,
    sentAt: '2026-12-24T12:00:00.000Z',
    status,
  };
}

const ids = (messages: readonly MessageRow[]) =>
  messages.map((entry) => `${entry.id}:${entry.status}`);

describe('mergeReports', () => {
  test('a report of a message older than all shown waits for its page instead of joining the end', () => {
    const at = (id: string, sentAt: string) => ({ ...message(id), sentAt });
    const shown = windowOf([
      at('b', '2026-12-24T12:00:02.000Z'),
      at('c', '2026-12-24T12:00:03.000Z'),
    ]);
    // The times are ISO strings of one format, so comparing them as text orders them by time: "a"
    // sorts before "b", the first shown, and is skipped, while "d" is later and is added.
    const merged = mergeReports(shown, [
      { ...at('a', '2026-12-24T12:00:01.000Z'), status: 'read' },
      at('d', '2026-12-24T12:00:04.000Z'),
    ]);
    expect(ids(merged.messages)).toEqual(['b:sent', 'c:sent', 'd:sent']);
  });

  test('a receipt replaces its message in place; a new message joins at the end', () => {
    const shown = windowOf([message('a'), message('b'), message('c')]);
    // The first "d" is added at position 3 and indexed at once, so the second "d" in the same call
    // finds it there and replaces it.
    const merged = mergeReports(shown, [
      message('a', 'read'),
      message('d', 'sending'),
      message('d', 'sent'),
    ]);
    expect(ids(merged.messages)).toEqual(['a:read', 'b:sent', 'c:sent', 'd:sent']);
    expect(positionOf(merged, 'd')).toBe(3);
    // The merge writes into a copy of the message array, so the earlier window's rows stay as they
    // were.
    expect(ids(shown.messages)).toEqual(['a:sent', 'b:sent', 'c:sent']);
  });

  test('unchanged rows keep their identity so memoized bubbles do not redraw', () => {
    const b = message('b');
    const merged = mergeReports(windowOf([message('a'), b]), [message('a', 'read')]);
    expect(merged.messages[1]).toBe(b);
    expect(mergeReports(merged, [])).toBe(merged);
  });
});

describe('prependPage', () => {
  test('an older page goes in front; a report that came first wins over the page copy', () => {
    const live = mergeReports(EMPTY_WINDOW, [message('c', 'read'), message('d')]);
    // Only "a" and "b" are new, so the first number goes from 0 to -2 and they take -2 and -1. "c"
    // keeps number 0 and is now at 0 - (-2) = 2.
    const merged = prependPage(live, [message('a'), message('b'), message('c', 'sent')]);
    expect(ids(merged.messages)).toEqual(['a:sent', 'b:sent', 'c:read', 'd:sent']);
    expect(positionOf(merged, 'c')).toBe(2);
    expect(positionOf(merged, 'a')).toBe(0);
    expect(positionOf(merged, 'zz')).toBeUndefined();
  });
});

describe('a window of many messages', () => {
  test('pages in front and reports at the end keep every position right', () => {
    let window = windowOf([message('n0'), message('n1')]);
    for (let page = 1; page <= 3; page += 1) {
      // Each page lowers the first number by two, down to -6 after three, while "n0" keeps number
      // 0 and so ends at position 6.
      window = prependPage(window, [message(`p${page}a`), message(`p${page}b`)]);
      window = mergeReports(window, [message(`new${page}`), message('n0', 'read')]);
    }
    expect(window.messages.map((row) => row.id)).toEqual([
      'p3a',
      'p3b',
      'p2a',
      'p2b',
      'p1a',
      'p1b',
      'n0',
      'n1',
      'new1',
      'new2',
      'new3',
    ]);
    window.messages.forEach((row, position) => expect(positionOf(window, row.id)).toBe(position));
    expect(window.messages[6]?.status).toBe('read');
  });
});

describe('a window away from the newest message', () => {
  test('pages at both ends and drops at both ends keep every position right, and dropped ids are gone', () => {
    let window = windowOf([message('m10'), message('m11')]);
    window = appendPage(window, [message('m11', 'read'), message('m12'), message('m13')]);
    window = prependPage(window, [message('m8'), message('m9')]);
    // Six messages are held, numbered from -2 to 3. Dropping two moves the first number to 0, so
    // "m10" is at position 0 without being renumbered.
    window = dropEnd(window, 'oldest', 4);
    expect(window.messages.map((row) => row.id)).toEqual(['m10', 'm11', 'm12', 'm13']);
    // The page's copy of a shown message does not replace it.
    expect(window.messages[1]?.status).toBe('sent');
    window = appendPage(window, [message('m14')]);
    window = prependPage(window, [message('m9')]);
    window = dropEnd(window, 'newest', 3);
    expect(window.messages.map((row) => row.id)).toEqual(['m9', 'm10', 'm11']);
    window.messages.forEach((row, position) => expect(positionOf(window, row.id)).toBe(position));
    for (const gone of ['m8', 'm12', 'm13', 'm14'])
      expect(positionOf(window, gone)).toBeUndefined();
    // Dropped ids must leave the shared map, or it would keep growing during a long scroll.
    expect(window.sequence.size).toBe(3);
    expect(dropEnd(window, 'newest', 3)).toBe(window);
  });

  test('while newer pages are not loaded a new message is left to them; a shown one is still replaced', () => {
    const window = windowOf([message('a'), message('b')]);
    // The skipped id is never written to the shared map, so the same window can be merged again
    // below without the flag.
    const merged = mergeReports(window, [message('new'), message('a', 'read')], true);
    expect(ids(merged.messages)).toEqual(['a:read', 'b:sent']);
    expect(ids(mergeReports(window, [message('new')]).messages)).toEqual([
      'a:sent',
      'b:sent',
      'new:sent',
    ]);
  });
});
