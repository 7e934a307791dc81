// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import type { MessageEntry } from '../../rules/messages';
import { renderView, type RenderedView } from '../../testing/renderView';
import { MessageBubble, type MenuAnchor } from './MessageBubble';

/**
 * The view drawn last by show, kept outside the tests so that afterEach can take it down even when
 * an expectation throws.
 */
let view: RenderedView | null = null;

afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * A plain delivered text from bob; each test names only the fields it is about, and those replace
 * the defaults because they are spread last.
 */
function entry(fields: Partial<MessageEntry> = {}): MessageEntry {
  return {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: 'hello',
    attachment: null,
    sentAt: '2027-01-04T10:00:00.000Z',
    status: 'delivered',
    ...fields,
  };
}

/**
 * Draws one bubble and returns its container. Of the handlers only onOpenMenu, onJumpTo and
 * onToggleReaction are passed on; the image and media callbacks are fixed to do nothing.
 */
async function show(
  message: MessageEntry,
  handlers: Partial<Parameters<typeof MessageBubble>[0]> = {},
) {
  view = await renderView(
    <MessageBubble
      message={message}
      onOpenImage={() => undefined}
      onMediaLoaded={() => undefined}
      onOpenMenu={handlers.onOpenMenu ?? (() => undefined)}
      onJumpTo={handlers.onJumpTo}
      onToggleReaction={handlers.onToggleReaction}
    />,
  );
  return view.container;
}

describe('MessageBubble', () => {
  // Each row holds a name, the key event and whether the menu should open. The two negative rows
  // matter as much as the others: F10 counts only together with Shift, and Enter must not open the
  // menu.
  test.each<[string, KeyboardEventInit, boolean]>([
    ['the Menu key', { key: 'ContextMenu' }, true],
    ['Shift+F10', { key: 'F10', shiftKey: true }, true],
    ['F10 alone', { key: 'F10' }, false],
    ['Enter', { key: 'Enter' }, false],
  ])('%s on a focused message opens its menu: %s', async (_name, init, opens) => {
    const onOpenMenu = vi.fn();
    const container = await show(entry(), { onOpenMenu });
    const bubble = container.querySelector<HTMLElement>('[data-message-id="m1"]')!;
    await act(async () => {
      // The event has to bubble, because React handles it from a listener on the root container
      // and not on the bubble itself.
      bubble.dispatchEvent(
        new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }),
      );
    });
    expect(onOpenMenu).toHaveBeenCalledTimes(opens ? 1 : 0);
    // Opened by key there is no pointer position, so the anchor is the bubble element; the right
    // click test below expects coordinates instead.
    if (opens) expect(onOpenMenu.mock.calls[0]?.[1]).toEqual({ element: bubble });
  });

  test('a right click opens the menu at the pointer instead of the page menu', async () => {
    const onOpenMenu = vi.fn<(message: MessageEntry, anchor: MenuAnchor) => void>();
    const container = await show(entry(), { onOpenMenu });
    // Without cancelable, preventDefault would have no effect and defaultPrevented would stay
    // false whatever the component did.
    const event = new MouseEvent('contextmenu', {
      bubbles: true,
      cancelable: true,
      clientX: 40,
      clientY: 70,
    });
    await act(async () => {
      container.querySelector('.zel-bubble')!.dispatchEvent(event);
    });
    expect(event.defaultPrevented).toBe(true);
    expect(onOpenMenu.mock.calls[0]?.[1]).toEqual({ x: 40, y: 70 });
  });

  test('a deleted message shows the notice alone: no text, quote, reactions or edited mark', async () => {
    // Everything that could be shown is filled in, so each absence below is due to deletedAt and
    // not to a missing field.
    const container = await show(
      entry({
        body: 'secret words',
        deletedAt: '2027-01-04T10:05:00.000Z',
        editedAt: '2027-01-04T10:01:00.000Z',
        replyTo: { messageId: 'm0', fromMe: true, authorHandle: 'ann', excerpt: 'earlier' },
        reactions: [{ emoji: '👍', handle: 'bob', mine: false }],
      }),
    );
    expect(container.textContent).toContain('This message was deleted.');
    expect(container.textContent).not.toContain('secret words');
    expect(container.textContent).not.toContain('earlier');
    expect(container.textContent).not.toContain('edited');
    expect(container.querySelector('.zel-reactions')).toBeNull();
  });

  test('a reply quotes its original and a click on the quote jumps there', async () => {
    const onJumpTo = vi.fn();
    const container = await show(
      entry({
        body: 'yes, at eight',
        editedAt: '2027-01-04T10:01:00.000Z',
        replyTo: { messageId: 'm0', fromMe: true, authorHandle: 'ann', excerpt: 'dinner tonight?' },
      }),
      { onJumpTo },
    );
    const quote = container.querySelector<HTMLButtonElement>('.zel-quote')!;
    // The quote has fromMe set, so its author reads "You" although authorHandle is ann.
    expect(quote.querySelector('.zel-quote-author')?.textContent).toBe('You');
    expect(quote.querySelector('.zel-quote-text')?.textContent).toBe('dinner tonight?');
    expect(container.textContent).toContain('edited');
    await act(async () => quote.click());
    expect(onJumpTo).toHaveBeenCalledWith('m0');
  });

  test('reactions show counts and who gave them; a chip toggles its emoji', async () => {
    const onToggleReaction = vi.fn();
    // Two reactions with the same emoji share one chip with the count 2. Bob comes first in the
    // data, yet the label starts with "You", and the chip is pressed because one of the two is the
    // person's own.
    const container = await show(
      entry({
        reactions: [
          { emoji: '👍', handle: 'bob', mine: false },
          { emoji: '👍', handle: 'ann', mine: true },
        ],
      }),
      { onToggleReaction },
    );
    const chip = container.querySelector<HTMLButtonElement>('.zel-reaction')!;
    expect(chip.getAttribute('aria-label')).toBe('👍 by You and bob');
    expect(chip.title).toBe('👍 by You and bob');
    expect(chip.getAttribute('aria-pressed')).toBe('true');
    expect(chip.querySelector('.zel-reaction-count')?.textContent).toBe('2');
    await act(async () => chip.click());
    // The handler gets the message first and the emoji second, hence index 1.
    expect(onToggleReaction.mock.calls[0]?.[1]).toBe('👍');
  });

  test('a very long message is collapsed until "Show more"', async () => {
    // Forty lines numbered 0 to 39, so "line number 39" is the very last one and appears only when
    // the whole body is drawn.
    const body = Array.from({ length: 40 }, (_, i) => `line number ${i}`).join('\n');
    const container = await show(entry({ body }));
    expect(container.textContent).not.toContain('line number 39');
    const more = [...container.querySelectorAll('button')].find(
      (b) => b.textContent === 'Show more',
    )!;
    await act(async () => more.click());
    expect(container.textContent).toContain('line number 39');
    expect(container.textContent).toContain('Show less');
  });

  test('one to three emoji alone are drawn large; with words they are not', async () => {
    let container = await show(entry({ body: '🎉🎉' }));
    expect(container.querySelector('.zel-body-large-emoji')).not.toBeNull();
    // The next show overwrites the shared variable, and afterEach would then unmount only the
    // second view, so the first is taken down here.
    view?.unmount();
    container = await show(entry({ body: 'party 🎉' }));
    expect(container.querySelector('.zel-body-large-emoji')).toBeNull();
  });
});
