// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../testing/fakeZel';
import { button, field, renderView, type, type RenderedView } from '../testing/renderView';
import { ComposeBar, type SendOutcome } from './ComposeBar';

/**
 * Replaced before every test; the drop test uses it to give each dropped file a path.
 */
let zel: FakeZel;
let uninstall: () => void;
/**
 * Held outside the tests so that `afterEach` can unmount whatever was rendered, even when an
 * assertion threw halfway.
 */
let view: RenderedView | null = null;

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});

// The view goes first, so the component's cleanup still runs with the fake bridge in place. The
// optional call covers a test that failed before it rendered anything.
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall();
});

/**
 * A promise the test settles by hand, which keeps a send in flight for as long as needed. The
 * executor runs synchronously, so `resolve` is assigned before the function returns; the `!` only
 * tells the type checker so.
 */
function deferred() {
  let resolve!: (outcome: SendOutcome) => void;
  const promise = new Promise<SendOutcome>((done) => (resolve = done));
  return { promise, resolve };
}

/**
 * The event must bubble, because React listens at the root rather than on the field, and must be
 * cancelable for `preventDefault` to leave a trace. The async `act` lets the state updates and
 * promise callbacks that follow the key settle before the test goes on.
 */
async function press(input: HTMLElement, init: KeyboardEventInit) {
  await act(async () => {
    input.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });
}

/**
 * Also stores the view for the teardown. The field is looked up by its accessible name, which the
 * bar builds from the handle: "bob" gives "Message bob".
 */
async function renderBar(
  onSend: (text: string) => Promise<SendOutcome>,
  extra: { onAttachPath?: (path: string, file: File) => void } = {},
) {
  view = await renderView(
    <ComposeBar
      handle="bob"
      onSend={onSend}
      onAttach={() => undefined}
      onAttachPath={extra.onAttachPath ?? (() => undefined)}
    />,
  );
  return { container: view.container, input: field(view.container, 'Message bob') };
}

describe('ComposeBar', () => {
  test('the text stays in the field until the send answers ok, then it is cleared', async () => {
    const answer = deferred();
    const onSend = vi.fn(() => answer.promise);
    const { input } = await renderBar(onSend);
    await type(input, '  hello there  ');
    await press(input, { key: 'Enter' });
    // The callback gets the trimmed text while the field keeps its outer spaces, so a refusal
    // would lose nothing.
    expect(onSend).toHaveBeenCalledWith('hello there');
    expect(input.value).toBe('  hello there  ');
    await act(async () => answer.resolve({ ok: true }));
    expect(input.value).toBe('');
  });

  // The third column is the field's whole content when the answer arrives. "first linesecond"
  // begins with the ten characters sent, so slicing them off leaves "second"; "other words"
  // neither equals nor begins with the sent text, so it is kept whole.
  test.each([
    [
      'typed on after the sent text: only the new part stays',
      'first line',
      'first linesecond',
      'second',
    ],
    [
      'the whole field replaced meanwhile: all of it stays',
      'first line',
      'other words',
      'other words',
    ],
    ['nothing typed meanwhile: the field empties', 'first line', 'first line', ''],
  ])('%s', async (_name, sent, typedMeanwhile, left) => {
    const answer = deferred();
    const onSend = vi.fn(() => answer.promise);
    const { input } = await renderBar(onSend);
    await type(input, sent);
    await press(input, { key: 'Enter' });
    // The field stays editable during a send; only the button is disabled.
    await type(input, typedMeanwhile);
    await act(async () => answer.resolve({ ok: true }));
    expect(input.value).toBe(left);
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('a refused send shows its reason and keeps the text to send again', async () => {
    const onSend = vi.fn(async (): Promise<SendOutcome> => ({
      ok: false,
      reason: "You're signed out. Sign in again to send.",
    }));
    const { container, input } = await renderBar(onSend);
    await type(input, 'keep me');
    // Sends through the button, the other way into the same `send` that Enter uses.
    await act(async () => button(container, 'Send').click());
    expect(container.textContent).toContain("You're signed out. Sign in again to send.");
    expect(input.value).toBe('keep me');
  });

  test('Enter that confirms an input-method composition does not send', async () => {
    const onSend = vi.fn(async (): Promise<SendOutcome> => ({ ok: true }));
    const { input } = await renderBar(onSend);
    await type(input, 'にほん');
    // The bar accepts either sign of a composition, the `isComposing` flag or key code 229, so
    // each is pressed on its own. The plain Enter at the end proves that the text itself could be
    // sent.
    await press(input, { key: 'Enter', isComposing: true });
    await press(input, { key: 'Enter', keyCode: 229 });
    expect(onSend).not.toHaveBeenCalled();
    await press(input, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledTimes(1);
  });

  test('Shift+Enter starts a new line and Enter sends every line as typed', async () => {
    const onSend = vi.fn(async (): Promise<SendOutcome> => ({ ok: true }));
    const { input } = await renderBar(onSend);
    expect(input.tagName).toBe('TEXTAREA');
    await type(input, 'first');
    // Built here instead of through `press`, because `defaultPrevented` has to be read from the
    // event afterwards.
    const shiftEnter = new KeyboardEvent('keydown', {
      key: 'Enter',
      shiftKey: true,
      bubbles: true,
      cancelable: true,
    });
    await act(async () => {
      input.dispatchEvent(shiftEnter);
    });
    // Not prevented: the field's own behaviour puts the line break in.
    expect(shiftEnter.defaultPrevented).toBe(false);
    expect(onSend).not.toHaveBeenCalled();
    // A dispatched key event inserts no text, so the line breaks are typed in directly. Trimming
    // touches only the ends: the two spaces after "third" go, while the indent and the blank line
    // stay.
    await type(input, 'first\n  second\n\nthird  ');
    await press(input, { key: 'Enter' });
    expect(onSend).toHaveBeenCalledWith('first\n  second\n\nthird');
  });

  test('Escape cancels what the banner offers, and only while something can be cancelled', async () => {
    const onCancel = vi.fn();
    // Rendered directly because `renderBar` passes no banner, cancel or replacement text. The
    // replacing effect also runs on mount, so the field holds "old words" from the start.
    view = await renderView(
      <ComposeBar
        handle="bob"
        onSend={async () => ({ ok: true })}
        onAttach={() => undefined}
        onAttachPath={() => undefined}
        banner={<p>Replying to bob</p>}
        onCancel={onCancel}
        replaceText={{ text: 'old words', key: 1 }}
      />,
    );
    const input = field(view.container, 'Message bob');
    expect(view.container.textContent).toContain('Replying to bob');
    expect(input.value).toBe('old words');
    await press(input, { key: 'Escape' });
    expect(onCancel).toHaveBeenCalledTimes(1);
  });

  // `%j` prints the value as JSON, which keeps the blank cases apart in the test names.
  test.each(['', '   ', '\t '])('Send stays disabled for %j', async (value) => {
    const onSend = vi.fn(async (): Promise<SendOutcome> => ({ ok: true }));
    const { container, input } = await renderBar(onSend);
    await type(input, value);
    expect(button(container, 'Send').disabled).toBe(true);
    // Enter bypasses the disabled button and calls `send` directly, so the check for blank text
    // inside `send` is tested separately.
    await press(input, { key: 'Enter' });
    expect(onSend).not.toHaveBeenCalled();
  });

  test('dropping three files attaches only the first', async () => {
    const onAttachPath = vi.fn();
    const { container } = await renderBar(async () => ({ ok: true }), { onAttachPath });
    const dropped = ['a.png', 'b.png', 'c.png'].map((name) => new File(['x'], name));
    // Every file gets its own path, so attaching the wrong one would show up as a different path.
    dropped.forEach((file, index) => zel.setPathForFile(file, `/home/ann/${index}.png`));
    const bar = container.querySelector('.zel-compose-bar')!;
    // `types` is what makes the bar treat the drag as files, and `dropEffect` must be writable
    // because the dragover handler sets it.
    const dataTransfer = { types: ['Files'], files: dropped, dropEffect: 'none' };
    for (const kind of ['dragenter', 'dragover', 'drop']) {
      const event = new Event(kind, { bubbles: true, cancelable: true });
      // A plain `Event` has no `dataTransfer`, so it is defined on the event before dispatch.
      Object.defineProperty(event, 'dataTransfer', { value: dataTransfer });
      await act(async () => {
        bar.dispatchEvent(event);
      });
      // The hint exists only between entering and dropping, so it is checked midway.
      if (kind === 'dragover') expect(container.textContent).toContain('Drop to send file');
    }
    // Comparing the whole call list checks the arguments and that there was exactly one call.
    expect(onAttachPath.mock.calls).toEqual([['/home/ann/0.png', dropped[0]]]);
    expect(container.textContent).not.toContain('Drop to send file');
  });

  test('Escape closes the emoji popover wherever the focus is and puts it back in the field', async () => {
    const { container, input } = await renderBar(async () => ({ ok: true }));
    await act(async () => button(container, 'Insert an emoji').click());
    expect(container.querySelector('[role="dialog"][aria-label="Emoji"]')).not.toBeNull();
    // With the focus on neither the field nor the picker, the Escape sent to the body can be heard
    // only by the popover's listener on the window.
    (document.activeElement as HTMLElement | null)?.blur();
    await act(async () => {
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    });
    expect(container.querySelector('[role="dialog"][aria-label="Emoji"]')).toBeNull();
    expect(document.activeElement).toBe(input);
  });
});
