// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { button, renderView, unmountAllViews } from '../../testing/renderView';
import { AvatarEditorPage } from './AvatarEditorPage';

let zel: FakeZel;
let uninstall: () => void;

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  // Answered up front, because the Escape press in the test ends in this request.
  zel.answer('avatarEditor:close', undefined);
  // Keeps warnings out of the test output until restoreAllMocks puts console.warn back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Views go first, so their cleanup still runs with the fake in place.
  unmountAllViews();
  uninstall();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

test('opens with the focus on "Choose Image"; Escape closes the window like Cancel', async () => {
  const { container } = await renderView(<AvatarEditorPage />);
  expect(document.activeElement).toBe(button(container, 'Choose Image'));
  await act(async () => {
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
  // One call with no arguments; a second close would add another entry.
  expect(zel.callsTo('avatarEditor:close')).toEqual([[]]);
});
