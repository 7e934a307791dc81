// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { click, field, renderView, type RenderedView } from '../../testing/renderView';
import { PrivacySwitches } from './PrivacySwitches';

let zel: FakeZel;
let uninstall: () => void;
/**
 * Null until a test has rendered, so the cleanup also works after a test that failed before that.
 */
let view: RenderedView | null = null;

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});
afterEach(() => {
  // The view goes before the fake, so the component's effect cleanup runs while the fake is still
  // installed.
  view?.unmount();
  view = null;
  uninstall();
});

describe('the privacy switches', () => {
  test('show what the core keeps, and each change asks for that switch alone', async () => {
    // Both answers carry the whole pair of choices, because the component takes the reply to a
    // change as its new state.
    zel
      .answer('settings:getPrivacy', { sendReadReceipts: true, sendTypingIndicators: false })
      .answer('settings:setPrivacy', { sendReadReceipts: false, sendTypingIndicators: false });
    view = await renderView(<PrivacySwitches />);
    const receipts = field(view.container, 'Send read receipts');
    expect(receipts.checked).toBe(true);
    expect(field(view.container, 'Send typing indicators').checked).toBe(false);
    await click(receipts);
    await view.settle();
    // The outer list holds the calls, the inner one a call's arguments; the typing switch must not
    // appear in the request.
    expect(zel.callsTo('settings:setPrivacy')).toEqual([[{ sendReadReceipts: false }]]);
    expect(receipts.checked).toBe(false);
  });

  test('a change the core refused goes back and says so', async () => {
    zel
      .answer('settings:getPrivacy', { sendReadReceipts: true, sendTypingIndicators: true })
      .fail('settings:setPrivacy', 'boom');
    view = await renderView(<PrivacySwitches />);
    const typing = field(view.container, 'Send typing indicators');
    await click(typing);
    await view.settle();
    // The click unticked the box at once, so a tick here shows that the refusal put the old value
    // back.
    expect(typing.checked).toBe(true);
    expect(view.container.textContent).toContain(
      'The setting could not be changed. Please try again.',
    );
  });
});
