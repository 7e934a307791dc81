// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ContactOverrideEntry, DeviceInfo } from '@zel/shared-types';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import {
  button,
  click,
  queryButton,
  renderView,
  text,
  unmountAllViews,
} from '../../testing/renderView';
import { SettingsPage } from './SettingsPage';

/**
 * Replaced before each test, so the recorded calls start empty and no answer leaks from one test
 * to the next.
 */
let zel: FakeZel;
let uninstall: () => void;

/**
 * By default an online device that is not this one, which is the kind whose row offers a sign-out.
 */
const device = (id: string, name: string, isThisDevice = false, online = true): DeviceInfo => ({
  deviceId: id,
  deviceName: name,
  online,
  isThisDevice,
  issuedAt: '2026-12-24T10:00:00.000Z',
});
const override = (handle: string, state: ContactOverrideEntry['state']): ContactOverrideEntry => ({
  handle,
  avatarUrl: null,
  state,
});

// The baseline is an account with nothing stored, no overrides and no notices. A test that needs
// something else answers the same channel again, before rendering for the first read or after it
// for a re-read.
beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  zel.answer('theme:get', null);
  zel.answer('theme:set', { ok: true });
  zel.answer('auth:getRememberedHandle', null);
  zel.answer('contacts:listOverrides', []);
  // With these two devices, laptop is the one row that has a sign-out button.
  zel.answer('deviceSync:listDevices', [device('d1', 'studio', true), device('d2', 'laptop')]);
  zel.answer('identity:getOwnFingerprint', '12345 67890 11111');
  zel.answer('identity:listDeviceNotices', []);
  // Keeps warnings out of the test output; `restoreAllMocks` below gives the real function back.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Views are unmounted before the fake goes, so that their effects clean up against the bridge
  // they were started on.
  unmountAllViews();
  uninstall();
  // Leaves no element behind that a later test could find or that could still hold the focus; the
  // page places its own focus only when nothing else has it.
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Returns a list and not one label, so comparing it with a single entry also proves that no second
 * radio is checked.
 */
const pressed = (container: HTMLElement) =>
  [...container.querySelectorAll('[role="radio"][aria-checked="true"]')].map((b) => b.textContent);

/**
 * Compares the whole text; the cast hides that an unknown label gives undefined.
 */
const radio = (container: HTMLElement, label: string) =>
  [...container.querySelectorAll<HTMLElement>('[role="radio"]')].find(
    (r) => r.textContent === label,
  ) as HTMLElement;

/**
 * Sends the key to the focused element and lets it bubble to the radio group, which has the
 * handler. `act` applies the resulting state before the next key, so a series of presses walks
 * from theme to theme.
 */
async function press(key: string): Promise<void> {
  await act(async () => {
    document.activeElement?.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  });
}

/**
 * A null handle marks a notice about the own account, and `null` is also what the acknowledgement
 * is expected to be called with.
 */
const notice = (deviceId: string) => ({
  handle: null,
  deviceId,
  kind: 'new_device' as const,
  at: '2026-12-24T10:00:00.000Z',
  seen: false,
});

describe('the theme picker', () => {
  test('with nothing stored "System" is highlighted; a click highlights at once and asks the core', async () => {
    const { container, settle } = await renderView(<SettingsPage />);
    expect(pressed(container)).toEqual(['System']);
    await click(button(container, 'CRT'));
    // No `theme:update` has been sent yet, so this highlight can come only from the click itself.
    expect(pressed(container)).toEqual(['CRT']);
    expect(zel.callsTo('theme:set')).toEqual([['crt']]);
    // The core has the last word: its update moves the highlight away from the theme just clicked.
    zel.emit('theme:update', 'winter');
    await settle();
    expect(pressed(container)).toEqual(['Winter']);
  });

  test('one radio group, one Tab stop: the window opens on the chosen theme and the arrows choose', async () => {
    // Grapewhirl is the last theme in the list, which makes the wrap-round testable with one key.
    zel.answer('theme:get', 'grapewhirl');
    const { container } = await renderView(<SettingsPage />);
    const group = container.querySelector('[role="radiogroup"]');
    expect(group?.getAttribute('aria-label')).toBe('Theme');
    expect(document.activeElement).toBe(radio(container, 'Grapewhirl'));
    // A `tabindex` of 0 on just one radio is what makes the whole group a single Tab stop; the
    // others stay out of the Tab order.
    const stops = [...container.querySelectorAll('[role="radio"]')].filter(
      (r) => r.getAttribute('tabindex') === '0',
    );
    expect(stops.map((r) => r.textContent)).toEqual(['Grapewhirl']);
    // The last wraps round to the first.
    await press('ArrowRight');
    expect(pressed(container)).toEqual(['System']);
    expect(document.activeElement).toBe(radio(container, 'System'));
    // From System, two steps down reach Light and then Dark, and one step up returns to Light.
    await press('ArrowDown');
    await press('ArrowDown');
    await press('ArrowUp');
    expect(pressed(container)).toEqual(['Light']);
    await press('End');
    expect(document.activeElement).toBe(radio(container, 'Grapewhirl'));
    await press('Home');
    // Six keys give six calls in the order pressed: an arrow chooses at once and does not just
    // move the focus. Opening the window on the stored theme adds no call.
    expect(zel.callsTo('theme:set')).toEqual([
      ['system'],
      ['light'],
      ['dark'],
      ['light'],
      ['grapewhirl'],
      ['system'],
    ]);
  });

  test('an update heard before the stored theme arrives wins', async () => {
    // `hold` leaves the read unanswered until `resolve`, so the older value "dark" arrives after
    // the update and must not replace it.
    const held = zel.hold('theme:get');
    const { container, settle } = await renderView(<SettingsPage />);
    zel.emit('theme:update', 'love');
    held.resolve('dark');
    await settle();
    expect(pressed(container)).toEqual(['Love']);
  });
});

/** A device row's Sign out, then the same words in the question it asks. */
async function signOut(container: HTMLElement, name: string): Promise<void> {
  // The row's button is found by its accessible name, which includes the device; the one in the
  // question says only "Sign out". The second search therefore stays inside the dialog.
  await click(button(container, `Sign out ${name}`));
  const dialog = container.querySelector<HTMLElement>('[role="dialog"]');
  // Stops with a clear message when no question opened, instead of failing later on a null
  // container.
  if (!dialog) throw new Error('no question');
  await click(button(dialog, 'Sign out'));
}

describe('devices', () => {
  test('this device has no sign-out; signing another out asks first, then re-reads the list', async () => {
    const { container, settle } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('studio (this device)');
    expect(queryButton(container, 'Sign out studio')).toBeNull();
    zel.answer('deviceSync:signOutDevice', { ok: true });
    // Set after the first render, so only the re-read that follows the sign-out gets the list
    // without laptop.
    zel.answer('deviceSync:listDevices', [device('d1', 'studio', true)]);
    await click(button(container, 'Sign out laptop'));
    expect(text(container)).toContain('Sign out laptop?');
    // The way back has the focus, and takes it.
    expect(document.activeElement).toBe(button(container, 'Cancel'));
    await click(button(container, 'Cancel'));
    // Opening the question and cancelling it must send nothing; the request belongs to the
    // confirmation.
    expect(zel.callsTo('deviceSync:signOutDevice')).toEqual([]);
    await signOut(container, 'laptop');
    await settle();
    // The request carries the device id, not the name shown in the row.
    expect(zel.callsTo('deviceSync:signOutDevice')).toEqual([['d2']]);
    expect(text(container)).not.toContain('laptop');
  });

  // U+202E makes the text after it run from right to left, so a name could read as something it is
  // not. U+FFFD is expected in its place, in the row and in the button's accessible name alike.
  test('a device name with a right-to-left override is shown with it made visible', async () => {
    zel.answer('deviceSync:listDevices', [
      device('d1', 'studio', true),
      device('d2', 'lap\u202Epot'),
    ]);
    const { container } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('lap\uFFFDpot');
    expect(text(container)).not.toContain('\u202E');
    expect(queryButton(container, 'Sign out lap\uFFFDpot')).not.toBeNull();
  });

  test('a device list pushed while the first read is on its way wins', async () => {
    // The held read answers with an older list that lacks phone; if it replaced the pushed list,
    // phone would vanish again.
    const held = zel.hold('deviceSync:listDevices');
    const { container, settle } = await renderView(<SettingsPage />);
    zel.emit('deviceSync:devices', [device('d1', 'studio', true), device('d3', 'phone')]);
    held.resolve([device('d1', 'studio', true)]);
    await settle();
    expect(text(container)).toContain('phone');
  });

  test('a sign-out that fails outright says the server cannot be reached', async () => {
    // `fail` makes the request itself reject, unlike an answer that reports a result; the row has
    // to stay, as the device is still signed in.
    zel.fail('deviceSync:signOutDevice', 'fetch failed');
    const { container } = await renderView(<SettingsPage />);
    await signOut(container, 'laptop');
    expect(text(container)).toContain(
      "Can't reach the server. Check your connection and try again.",
    );
    expect(text(container)).toContain('laptop');
  });

  test('shows the own fingerprint, and a new device until it is acknowledged', async () => {
    // Of the two notices only the first has a null handle and a device in the list, so laptop is
    // the one name in the sentence.
    zel.answer('identity:listDeviceNotices', [
      {
        handle: null,
        deviceId: 'd2',
        kind: 'new_device',
        at: '2026-12-24T10:00:00.000Z',
        seen: false,
      },
      {
        handle: 'bob',
        deviceId: 'x',
        kind: 'new_device',
        at: '2026-12-24T10:00:00.000Z',
        seen: false,
      },
    ]);
    zel.answer('identity:acknowledgeDeviceNotices', undefined);
    const { container, settle } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('12345');
    expect(text(container)).toContain('A new device was added to your account: laptop.');
    // Emptied before the click, because the page reads the notices again after acknowledging them.
    zel.answer('identity:listDeviceNotices', []);
    await click(button(container, 'Got it'));
    await settle();
    expect(zel.callsTo('identity:acknowledgeDeviceNotices')).toEqual([[null]]);
    expect(text(container)).not.toContain('A new device was added');
  });
});

describe('after a device is signed out', () => {
  test('its new-device notice goes (acknowledged), and the focus moves to the next control', async () => {
    // A third device gives the focus somewhere to go: the row after the one that disappears.
    zel.answer('deviceSync:listDevices', [
      device('d1', 'studio', true),
      device('d2', 'laptop'),
      device('d3', 'phone'),
    ]);
    zel.answer('identity:listDeviceNotices', [notice('d2')]);
    zel.answer('identity:acknowledgeDeviceNotices', undefined);
    const { container, settle } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('A new device was added to your account: laptop.');
    // The element is kept in a variable because its accessible name changes to "Signing out…"
    // while it is busy, so a new search by the old name would miss it.
    const signOut = button(container, 'Sign out laptop');
    signOut.focus();
    // Holding the request open keeps the row in its busy state long enough to look at it.
    const held = zel.hold('deviceSync:signOutDevice');
    await click(signOut);
    await click(button(container.querySelector<HTMLElement>('[role="dialog"]')!, 'Sign out'));
    // Busy, but it keeps the focus (a disabled button would drop it).
    expect(signOut.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(signOut);
    // Both new answers must be in place before the request resolves, since the re-reads follow at
    // once.
    zel.answer('deviceSync:listDevices', [device('d1', 'studio', true), device('d3', 'phone')]);
    zel.answer('identity:listDeviceNotices', []);
    held.resolve({ ok: true });
    await settle();
    expect(text(container)).not.toContain('laptop');
    expect(text(container)).not.toContain('A new device was added');
    // Nobody pressed "Got it" here: signing the device out has to acknowledge its notice by
    // itself.
    expect(zel.callsTo('identity:acknowledgeDeviceNotices')).toEqual([[null]]);
    expect(document.activeElement).toBe(button(container, 'Sign out phone'));
  });

  test('a notice of a device still listed stays; one whose device went is not shown', async () => {
    // Laptop's id d2 is missing from this list while its notice is still stored; d3 has both, so
    // the sentence names phone alone.
    zel.answer('deviceSync:listDevices', [device('d1', 'studio', true), device('d3', 'phone')]);
    zel.answer('identity:listDeviceNotices', [notice('d2'), notice('d3')]);
    const { container } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('A new device was added to your account: phone.');
    // Showing the page acknowledges nothing, not even the notice it leaves out.
    expect(zel.callsTo('identity:acknowledgeDeviceNotices')).toEqual([]);
  });
});

describe('blocked and removed contacts', () => {
  test('neither section shows without entries; Devices always does', async () => {
    const { container } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('Devices');
    expect(text(container)).not.toContain('Blocked contacts');
    expect(text(container)).not.toContain('Recently removed');
  });

  test('a contact blocked elsewhere appears through "contacts:update"; Unblock clears it and re-reads', async () => {
    const { container, settle } = await renderView(<SettingsPage />);
    // One entry for each section: `blocked_removed` counts as blocked, `removed` as recently
    // removed.
    zel.answer('contacts:listOverrides', [
      override('eve', 'blocked_removed'),
      override('mo', 'removed'),
    ]);
    // The pushed list is empty and still both sections appear, so the event only prompts a fresh
    // read of the overrides.
    zel.emit('contacts:update', []);
    await settle();
    expect(text(container)).toContain('Blocked contacts');
    expect(text(container)).toContain('Recently removed');
    zel.answer('contacts:clearOverride', { ok: true });
    // Eve is gone from the next read, and with her the last blocked entry, so the whole section
    // must disappear while mo's stays.
    zel.answer('contacts:listOverrides', [override('mo', 'removed')]);
    await click(button(container, 'Unblock eve'));
    await settle();
    expect(zel.callsTo('contacts:clearOverride')).toEqual([['eve']]);
    expect(text(container)).not.toContain('Blocked contacts');
    expect(button(container, 'Reinstate mo')).toBeTruthy();
  });
});

test('"Done", and Escape, ask the core to close the settings window', async () => {
  zel.answer('settingsWindow:close', undefined);
  const { container } = await renderView(<SettingsPage />);
  await click(button(container, 'Done'));
  // One call with no arguments; the second empty list further down is the call made by Escape.
  expect(zel.callsTo('settingsWindow:close')).toEqual([[]]);
  await act(async () => {
    // Sent to the window itself and not to a focused element, so closing must not depend on where
    // the focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
  });
  expect(zel.callsTo('settingsWindow:close')).toEqual([[], []]);
});

describe('the remembered login', () => {
  test('forgetting hides the section and shows the notice', async () => {
    zel.answer('auth:getRememberedHandle', 'ann');
    zel.answer('auth:forgetRememberedLogin', undefined);
    const { container } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('This device remembers the handle ann');
    const forget = button(container, 'Forget remembered login');
    // The button needs the focus before it is removed, or there would be no lost focus to move on.
    forget.focus();
    await click(forget);
    expect(text(container)).not.toContain('This device remembers');
    // The button went with its section; the focus stays in the page, on the control after it.
    expect(document.activeElement?.tagName).toBe('A');
    expect(text(container)).toContain(
      'Forgotten — this device will ask for your handle and password next time.',
    );
  });
});
