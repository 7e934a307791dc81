// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderView, type RenderedView } from '../../testing/renderView';
import { MessageMenu, placeNear } from './MessageMenu';

/**
 * Held outside the tests so that the hook below can unmount the menu even when an expectation
 * fails halfway.
 */
let view: RenderedView | null = null;

// Unmounting also takes the menu's window listener away. Clearing the variable matters for the
// placement cases, which render nothing and would otherwise unmount an old view again.
afterEach(() => {
  view?.unmount();
  view = null;
});

/**
 * The key goes to whichever element has the focus and bubbles up to the handler on the menu, as a
 * real key press would.
 */
async function press(key: string) {
  await act(async () => {
    document.activeElement?.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });
}

const focused = () => document.activeElement?.textContent;

describe('MessageMenu', () => {
  test('the focus starts on the first choice and the arrows, Home and End move it around', async () => {
    const onClose = vi.fn();
    const onChoose = vi.fn();
    view = await renderView(
      <MessageMenu
        choices={['reply', 'react', 'copy', 'deleteForMe']}
        anchor={{ x: 10, y: 10 }}
        onChoose={onChoose}
        onClose={onClose}
      />,
    );
    expect(focused()).toBe('Reply');
    await press('ArrowDown');
    expect(focused()).toBe('React');
    // From React at index 1 the first press reaches index 0; the second asks for -1, which wraps
    // to (-1 + 4) % 4 = 3, the last choice.
    await press('ArrowUp');
    await press('ArrowUp');
    expect(focused()).toBe('Delete for me');
    await press('Home');
    expect(focused()).toBe('Reply');
    await press('End');
    (document.activeElement as HTMLElement).click();
    expect(onChoose).toHaveBeenCalledWith('deleteForMe');
    // One call in total also shows that the click before it did not close the menu: the menu
    // leaves that to its owner.
    await press('Escape');
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  test('a press outside closes it; one inside does not', async () => {
    const onClose = vi.fn();
    view = await renderView(
      <MessageMenu
        choices={['copy']}
        anchor={{ x: 0, y: 0 }}
        onChoose={() => undefined}
        onClose={onClose}
      />,
    );
    await act(async () => {
      view!.container
        .querySelector('[role="menuitem"]')!
        .dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => {
      document.body.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // The panel is 200 by 240 in a window of 800 by 600. At x 790 the left edge is held to 800 - 200
  // - 6 = 594; at y 550 the bottom would be 790, past 594, so the top becomes 550 - 240 = 310.
  test.each([
    ['room below the pointer', { x: 100, y: 100 }, { left: 100, top: 100 }],
    ['near the right edge', { x: 790, y: 100 }, { left: 594, top: 100 }],
    ['near the bottom: above the pointer', { x: 100, y: 550 }, { left: 100, top: 310 }],
  ])('placed inside the window: %s', (_name, anchor, expected) => {
    Object.assign(window, { innerWidth: 800, innerHeight: 600 });
    expect(placeNear(anchor, 200, 240)).toEqual(expected);
  });
});
