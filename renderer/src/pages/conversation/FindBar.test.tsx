// @vitest-environment happy-dom
import type { MessageSearchHit } from '@zel/shared-types';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SEARCH_DEBOUNCE_MS } from '../../rules/search';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import {
  button,
  click,
  field,
  renderView,
  type,
  type RenderedView,
} from '../../testing/renderView';
import { FindBar } from './FindBar';

let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;

/**
 * Only the id differs between hits, since the tests tell matches apart by the id given to onShow.
 */
const hit = (messageId: string): MessageSearchHit => ({
  messageId,
  contactHandle: 'bob',
  direction: 'incoming',
  sentAt: '2026-12-24T12:00:00.000Z',
  snippet: [{ text: 'x', hit: true }],
});

beforeEach(() => {
  // A new fake for each test keeps answers and recorded calls from carrying over. The parentheses
  // are needed because a statement starting with a brace would be read as a block.
  ({ zel, uninstall } = installFakeZel());
});
afterEach(() => {
  // The view goes first, so its cleanup still finds the fake bridge. Real timers are restored here
  // too, in case a test failed halfway through typeAndPause.
  view?.unmount();
  view = null;
  uninstall();
  vi.useRealTimers();
});

async function typeAndPause(input: HTMLInputElement, words: string): Promise<void> {
  // The fake clock has to be in place before typing, or the search delay would be set on the real
  // one and advancing would not fire it. It is removed again before settle, which then runs on
  // real time.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await type(input, words);
  await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
  vi.useRealTimers();
  await view!.settle();
}

const press = (input: HTMLElement, key: string, shiftKey = false) =>
  act(async () => {
    // The event must bubble, because React listens at the root and not on the input.
    input.dispatchEvent(new KeyboardEvent('keydown', { key, shiftKey, bubbles: true }));
  });

describe('the find bar of a conversation', () => {
  test('shows the newest match first and steps older and newer, wrapping around', async () => {
    zel.answer('messages:searchConversation', {
      hits: [hit('c'), hit('b'), hit('a')],
      indexing: null,
    });
    const shown: string[] = [];
    const onClose = vi.fn();
    view = await renderView(
      <FindBar handle="bob" focusKey={1} onShow={(id) => shown.push(id)} onClose={onClose} />,
    );
    const input = field(view.container, 'Find in the conversation with bob');
    expect(document.activeElement).toBe(input);
    await typeAndPause(input, 'lunch');
    expect(zel.callsTo('messages:searchConversation')).toEqual([['bob', 'lunch']]);
    expect(view.container.textContent).toContain('1 of 3');

    // The search has already shown c. Enter goes to b, the button to a, and Enter wraps to c;
    // Shift+Enter wraps back to a, and the newer button ends on b, the second of three.
    await press(input, 'Enter');
    await click(button(view.container, 'Older match'));
    await press(input, 'Enter'); // past the oldest, back to the newest
    await press(input, 'Enter', true);
    await click(button(view.container, 'Newer match'));
    expect(shown).toEqual(['c', 'b', 'a', 'c', 'a', 'b']);
    expect(view.container.textContent).toContain('2 of 3');

    await press(input, 'Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('no matches disables the steps and says so', async () => {
    zel.answer('messages:searchConversation', { hits: [], indexing: null });
    view = await renderView(
      <FindBar handle="bob" focusKey={1} onShow={() => undefined} onClose={() => undefined} />,
    );
    await typeAndPause(field(view.container, 'Find in the conversation with bob'), 'zzz');
    expect(view.container.textContent).toContain('No matches');
    expect(button(view.container, 'Older match').disabled).toBe(true);
  });
});
