import type { MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { EMPTY_WINDOW, mergeReports, positionOf, prependPage, windowOf } from './messageList';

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
    const merged = mergeReports(shown, [
      { ...at('a', '2026-12-24T12:00:01.000Z'), status: 'read' },
      at('d', '2026-12-24T12:00:04.000Z'),
    ]);
    expect(ids(merged.messages)).toEqual(['b:sent', 'c:sent', 'd:sent']);
  });

  test('a receipt replaces its message in place; a new message joins at the end', () => {
    const shown = windowOf([message('a'), message('b'), message('c')]);
    const merged = mergeReports(shown, [
      message('a', 'read'),
      message('d', 'sending'),
      message('d', 'sent'),
    ]);
    expect(ids(merged.messages)).toEqual(['a:read', 'b:sent', 'c:sent', 'd:sent']);
    expect(positionOf(merged, 'd')).toBe(3);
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
