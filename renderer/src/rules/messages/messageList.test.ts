import type { MessageRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { EMPTY_WINDOW, mergeReports, prependPage, windowOf } from './messageList';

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
  test('a receipt replaces its message in place; a new message joins at the end', () => {
    const shown = windowOf([message('a'), message('b'), message('c')]);
    const merged = mergeReports(shown, [
      message('a', 'read'),
      message('d', 'sending'),
      message('d', 'sent'),
    ]);
    expect(ids(merged.messages)).toEqual(['a:read', 'b:sent', 'c:sent', 'd:sent']);
    expect(merged.index.get('d')).toBe(3);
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
    expect(merged.index.get('c')).toBe(2);
  });
});
