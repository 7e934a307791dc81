// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { DesktopSettings } from '@zel/shared-types';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { click, renderView, text, unmountAllViews } from '../../testing/renderView';
import { SettingsPage } from './SettingsPage';

/**
 * Both are set anew before each test, so no calls or answers carry over from the last one.
 */
let zel: FakeZel;
let uninstall: () => void;

/**
 * The tray is unavailable here, so the tray notice shows unless a test says otherwise.
 */
const stored: DesktopSettings = {
  showNotifications: true,
  showMessageText: true,
  keepInTray: true,
  trayAvailable: false,
  startAtLogin: false,
};

// The whole settings page is rendered, so the requests of its other sections get empty answers
// too.
beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  zel.answer('theme:get', null);
  zel.answer('auth:getRememberedHandle', null);
  zel.answer('contacts:listOverrides', []);
  zel.answer('deviceSync:listDevices', []);
  zel.answer('identity:getOwnFingerprint', null);
  zel.answer('identity:listDeviceNotices', []);
  zel.answer('desktop:getSettings', stored);
  // The core keeps what it was told, as the settings table does.
  let current = stored;
  // Merges each change into what is held, so a second click does not undo the first. `current`
  // starts from `stored` again for every test.
  zel.answerWith('desktop:setSettings', (change) => {
    current = { ...current, ...change };
    return { ok: true, settings: current };
  });
  // Keeps expected warnings out of the test output; the spy is removed again after each test.
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  // Views go first, while the fake bridge they are subscribed to is still installed.
  unmountAllViews();
  uninstall();
  document.body.innerHTML = '';
  vi.restoreAllMocks();
});

/**
 * Finds a box by the exact text of its label, so a changed wording fails here with the label's
 * name and not later on a null.
 */
function checkbox(container: HTMLElement, label: string): HTMLInputElement {
  const found = [...container.querySelectorAll('label')].find(
    (candidate) => candidate.textContent === label,
  );
  const input = found?.querySelector('input');
  if (!input) throw new Error(`no check box "${label}"`);
  return input;
}

describe('the desktop settings', () => {
  test('show what is stored; a click asks the core for that one change', async () => {
    const { container, settle } = await renderView(<SettingsPage />);
    expect(checkbox(container, 'Show notifications').checked).toBe(true);
    expect(checkbox(container, 'Start ZEL when I log in').checked).toBe(false);
    await click(checkbox(container, 'Show message text in notifications'));
    await click(checkbox(container, 'Start ZEL when I log in'));
    await settle();
    // Each call carries just the field that was clicked. Sending the full settings would let an
    // outdated view overwrite the other values.
    expect(zel.callsTo('desktop:setSettings')).toEqual([
      [{ showMessageText: false }],
      [{ startAtLogin: true }],
    ]);
    // Both boxes show their new state, so the second answer kept the first change.
    expect(checkbox(container, 'Show message text in notifications').checked).toBe(false);
    expect(checkbox(container, 'Start ZEL when I log in').checked).toBe(true);
  });

  test('the message text setting waits on notifications being shown at all', async () => {
    // Replaces the default answer before rendering. The stored `showMessageText` is still true, so
    // the box is disabled because of notifications alone.
    zel.answer('desktop:getSettings', { ...stored, showNotifications: false });
    const { container } = await renderView(<SettingsPage />);
    expect(checkbox(container, 'Show message text in notifications').disabled).toBe(true);
  });

  test('say when no tray shows ZEL, until a tray host appears', async () => {
    const { container, settle } = await renderView(<SettingsPage />);
    expect(text(container)).toContain('This desktop shows no tray icons right now');
    // Sent as an event with no click or reload, so the page has to listen for changes while it is
    // open.
    zel.emit('desktop:settings', { ...stored, trayAvailable: true });
    await settle();
    expect(text(container)).not.toContain('no tray icons');
    expect(
      checkbox(container, 'Keep ZEL running in the tray when its window is closed').checked,
    ).toBe(true);
  });

  test('a start at log-in the core could not write is unticked again and told', async () => {
    // Replaces the merging answer with a refusal that carries no settings.
    zel.answer('desktop:setSettings', { ok: false, error: 'autostart_failed' });
    const { container, settle } = await renderView(<SettingsPage />);
    await click(checkbox(container, 'Start ZEL when I log in'));
    await settle();
    // The box must fall back to the stored false, not stay at what was clicked.
    expect(checkbox(container, 'Start ZEL when I log in').checked).toBe(false);
    expect(text(container)).toContain('ZEL could not change its start at log-in.');
  });
});
