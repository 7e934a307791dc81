// @vitest-environment happy-dom
import { act, useState } from 'react';
import { afterEach, expect, test } from 'vitest';
import { button, click, renderView } from '../testing/renderView';
import { Modal } from './Modal';

afterEach(() => {
  document.body.innerHTML = '';
});

/**
 * Mounts the dialog only while open, so closing it removes it from the page, and the opening
 * button stays mounted to receive focus again.
 */
function Opener() {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Open
      </button>
      {open && (
        <Modal title="Add contact" onClose={() => setOpen(false)}>
          <input aria-label="Handle" />
          <button type="button">Send</button>
        </Modal>
      )}
    </>
  );
}

/**
 * Bubbling lets handlers above the focused element see the key, and act applies the resulting
 * state changes before the next check.
 */
function key(target: Element, name: string, shiftKey = false) {
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key: name, shiftKey, bubbles: true }));
  });
}

test('focus moves into the dialog, Tab stays inside, Escape closes and focus returns', async () => {
  const { container } = await renderView(<Opener />);
  const opener = button(container, 'Open');
  // Focus is put on the opener first so that there is a known element for the dialog to give it
  // back to.
  opener.focus();
  await click(opener);
  const dialog = container.querySelector('[role="dialog"]');
  expect(dialog?.getAttribute('aria-modal')).toBe('true');
  const input = container.querySelector('input');
  expect(document.activeElement).toBe(input);
  const send = button(container, 'Send');
  // A dispatched keydown does not move focus by itself, so the moves checked here come from the
  // dialog's own key handling: Tab on the last control wraps to the first, and Shift+Tab on the
  // first wraps back to the last.
  send.focus();
  key(send, 'Tab');
  expect(document.activeElement).toBe(input);
  key(input as Element, 'Tab', true);
  expect(document.activeElement).toBe(send);
  key(send, 'Escape');
  expect(container.querySelector('[role="dialog"]')).toBeNull();
  expect(document.activeElement).toBe(opener);
});
