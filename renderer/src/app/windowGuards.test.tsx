// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { renderView, button, text } from '../testing/renderView';
import { ErrorBoundary } from './ErrorBoundary';
import { installWindowGuards } from './windowGuards';

/**
 * Holds the remover for the guards of the running test. beforeEach fills it anew, since happy-dom
 * keeps one window for the file and listeners left on it would carry over into the next test.
 */
let remove: () => void;

beforeEach(() => {
  remove = installWindowGuards(window);
  document.body.innerHTML = `
    <div data-drop-zone><span id="inZone">zone</span></div>
    <p id="outside">text</p>
    <input id="field" type="text"><textarea id="area"></textarea>
    <input id="box" type="checkbox">`;
});

afterEach(() => {
  remove();
  document.body.innerHTML = '';
});

/**
 * The guards listen on the window, so the event must bubble up from the element, and it must be
 * cancelable or preventDefault would leave defaultPrevented false. Dispatch is synchronous, so the
 * flag can be read straight away. A plain Event has no dataTransfer, which makes the dragover
 * guard skip setting dropEffect.
 */
function fire(type: string, id: string): boolean {
  const event = new Event(type, { bubbles: true, cancelable: true });
  document.getElementById(id)?.dispatchEvent(event);
  return event.defaultPrevented;
}

describe('window guards', () => {
  test.each([
    ['outside', true],
    ['inZone', false],
  ])('a file drop on #%s is cancelled: %s', (id, cancelled) => {
    expect(fire('drop', id)).toBe(cancelled);
    expect(fire('dragover', id)).toBe(cancelled);
  });

  // The checkbox is an input too, but its type is not among the text types, so it is treated like
  // plain text on the page.
  test.each([
    ['outside', true],
    ['box', true],
    ['field', false],
    ['area', false],
  ])("the browser's context menu on #%s is suppressed: %s", (id, suppressed) => {
    expect(fire('contextmenu', id)).toBe(suppressed);
  });

  test('removing the guards lets the events through again', () => {
    remove();
    expect(fire('drop', 'outside')).toBe(false);
    // afterEach calls remove again, so it is given a function that does nothing.
    remove = () => undefined;
  });
});

describe('ErrorBoundary', () => {
  test('a page that fails to draw shows a short message and a Reload button', async () => {
    // React logs errors thrown while rendering to console.error; the stub keeps this expected one
    // out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const Broken = () => {
      throw new Error('broken page');
    };
    const { container } = await renderView(
      <ErrorBoundary>
        <Broken />
      </ErrorBoundary>,
    );
    expect(text(container)).toContain('Something went wrong in this window.');
    expect(button(container, 'Reload')).toBeTruthy();
    vi.restoreAllMocks();
  });
});
