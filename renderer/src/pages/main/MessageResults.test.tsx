// @vitest-environment happy-dom
import type { MessageSearchHit, MessageSearchResult } from '@zel/shared-types';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { SEARCH_DEBOUNCE_MS } from '../../rules/search';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { click, field, renderView, type, type RenderedView } from '../../testing/renderView';
import { contactRow } from '../../testing/contactRow';
import { MainPage } from './MainPage';

/**
 * Shared by the hooks and helpers below. The view stays null until a test has rendered, so the
 * cleanup also works when rendering itself failed.
 */
let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;

const contact = (handle: string) => contactRow(handle);

/**
 * Pieces alternate between plain and matched, beginning with plain, so a snippet that opens with a
 * match needs an empty first piece: '', 'Lunch', '?' marks only 'Lunch'. Every hit has the same
 * sentAt, so "newest" in these tests rests on the order of the array alone.
 */
const hit = (messageId: string, contactHandle: string, ...parts: string[]): MessageSearchHit => ({
  messageId,
  contactHandle,
  direction: 'incoming',
  sentAt: '2026-12-24T12:00:00.000Z',
  // Odd pieces are the matched words.
  snippet: parts.map((text, index) => ({ text, hit: index % 2 === 1 })),
});

// These answers are registered before any test renders the page. The one for messages:search is
// left to each test, since that is what the tests vary.
beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  zel
    .answer('contacts:list', [contact('bob'), contact('carol')])
    .answer('presence:getAll', {})
    .answer('games:listActiveGameBadges', [])
    .answer('connection:getState', 'connected')
    .answer('conversation:openAt', undefined);
});

// The view is unmounted while the fake bridge is still installed, so that effect cleanups can
// still reach it. Real timers are restored here as well, in case a test threw between the switch
// to fake ones and the switch back.
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall();
  vi.useRealTimers();
});

/** Does something, then lets the pause before a search pass on a fake clock. */
async function thenPause(work: () => Promise<void>): Promise<void> {
  // The fake clock must be in place before the work runs, or the pause would be started on the
  // real one and advancing would not end it. Only the two timeout functions are replaced; dates
  // and promises go on as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  await work();
  // Wrapped in act so that the state updates set off by the timer are applied before the test goes
  // on.
  await act(async () => vi.advanceTimersByTime(SEARCH_DEBOUNCE_MS));
  vi.useRealTimers();
  await view!.settle();
}

/** Types into the search field and lets the pause before the search pass. */
async function search(words: string): Promise<HTMLInputElement> {
  const input = field(view!.container, 'Search contacts and messages');
  await thenPause(() => type(input, words));
  return input;
}

/**
 * A function and not a stored element, so each call looks at the page as it is now. It gives null
 * while no results are drawn, which the one-letter test relies on.
 */
const results = () => view!.container.querySelector<HTMLElement>('[aria-label="Messages found"]');

describe('searching messages from the main window', () => {
  test('hits grouped by contact with the matched words marked, and one search per pause', async () => {
    const answer: MessageSearchResult = {
      hits: [
        hit('m3', 'carol', 'see you at ', 'lunch', ' then'),
        hit('m2', 'bob', '', 'Lunch', '?'),
        hit('m1', 'carol', 'after ', 'lunch', ''),
      ],
      indexing: null,
    };
    zel.answer('messages:search', answer);
    view = await renderView(
      <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
    );
    // Each call lets a full pause pass, so the two words lead to two requests, one apiece.
    await search('lun');
    await search('lunch');
    expect(zel.callsTo('messages:search')).toEqual([['lun'], ['lunch']]);

    const groups = [...results()!.querySelectorAll('.zel-hit-group')].map((group) => [
      group.querySelector('h3')?.textContent,
      [...group.querySelectorAll('.zel-hit')].map((button) =>
        button.getAttribute('data-message-id'),
      ),
    ]);
    // Groups follow the first hit of each contact: m3 puts carol ahead of bob, and m1 joins her
    // group although bob's m2 stands between them in the answer.
    expect(groups).toEqual([
      ['carol', ['m3', 'm1']],
      ['bob', ['m2']],
    ]);
    // The marks come in page order, thus by group: both of carol's come first, and bob's
    // capitalised 'Lunch' is last although his hit was second in the answer.
    const marks = [...results()!.querySelectorAll('mark')].map((mark) => mark.textContent);
    expect(marks).toEqual(['lunch', 'lunch', 'Lunch']);
    expect(results()!.querySelector('[data-message-id="m3"] .zel-hit-snippet')?.textContent).toBe(
      'see you at lunch then',
    );

    await click(results()!.querySelector<HTMLElement>('[data-message-id="m2"]')!);
    expect(zel.callsTo('conversation:openAt')).toEqual([['bob', 'm2']]);
  });

  test('Enter in the field opens the newest hit; a one-letter query asks nothing', async () => {
    zel.answer('messages:search', { hits: [hit('m9', 'bob', 'a ', 'train')], indexing: null });
    view = await renderView(
      <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
    );
    // The pause has fully passed by the time of the check, so the empty call list means that no
    // search was asked for, not that one was still waiting.
    await search('t');
    expect(zel.callsTo('messages:search')).toEqual([]);
    expect(results()).toBeNull();
    const input = await search('train');
    await act(async () => {
      // The event has to bubble, because React listens at the root of the tree and not on the
      // input itself.
      input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    });
    expect(zel.callsTo('conversation:openAt')).toEqual([['bob', 'm9']]);
  });

  test('no hits, a failed search and indexing in progress are said in words', async () => {
    // 250 of 1000 gives the 25% expected below. With no hits as well, the progress line and the
    // "no messages" line must appear together.
    zel.answer('messages:search', { hits: [], indexing: { indexed: 250, total: 1000 } });
    view = await renderView(
      <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
    );
    await search('nothing');
    expect(results()?.textContent).toContain(
      'Indexing older messages… 25%. Results may be incomplete.',
    );
    expect(results()?.textContent).toContain('No messages found.');
    // The end of indexing asks again, since older messages may match now.
    zel.answer('messages:search', { hits: [hit('old', 'bob', '', 'nothing')], indexing: null });
    await thenPause(() => act(async () => zel.emit('search:indexing', null)));
    expect(zel.callsTo('messages:search')).toEqual([['nothing'], ['nothing']]);
    expect(results()?.textContent).not.toContain('Indexing');
    expect(results()?.querySelector('[data-message-id="old"]')).not.toBeNull();

    // A different word is typed so that a new search goes out and meets the failure.
    zel.fail('messages:search', 'boom');
    await search('other');
    expect(results()?.textContent).toContain('The search did not work. Please try again.');
  });
});
