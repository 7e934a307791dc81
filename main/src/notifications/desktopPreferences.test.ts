/*
 * Checks DesktopPreferences against a store backed by a Map and against the fake desktop platform.
 * Each setUp call builds its own map and platform, so the cases share no state and begin with the
 * defaults. They move from those defaults through an accepted change, a failed autostart entry and
 * the tray rule to a second instance over the same values, which stands for the next start of the
 * program.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '@zel/desktop/testing';
import { DesktopPreferences } from './desktopPreferences';

function setUp() {
  const values = new Map<string, string>();
  const store = {
    // A missing key has to come back as null, because the constructor takes only null as "use the
    // default". Undefined would be compared with '1' and read as off.
    getSetting: (key: string) => values.get(key) ?? null,
    setSetting: (key: string, value: string | null) => {
      if (value === null) values.delete(key);
      else values.set(key, value);
    },
  };
  const platform = createFakePlatform();
  return { values, platform, prefs: new DesktopPreferences(store, platform) };
}

describe('the desktop settings', () => {
  test('start with everything on, no tray and no start at log-in', () => {
    expect(setUp().prefs.get()).toEqual({
      showNotifications: true,
      showMessageText: true,
      keepInTray: true,
      trayAvailable: false,
      startAtLogin: false,
    });
  });

  test('a change is kept, reported, and leaves the other settings alone', () => {
    const { prefs, platform } = setUp();
    const heard: boolean[] = [];
    prefs.onChange((settings) => heard.push(settings.showMessageText));
    const result = prefs.change({ showMessageText: false, startAtLogin: true });
    expect(result).toEqual({
      ok: true,
      settings: {
        showNotifications: true,
        showMessageText: false,
        keepInTray: true,
        trayAvailable: false,
        startAtLogin: true,
      },
    });
    expect(platform.autostart.enabled).toBe(true);
    // One call that alters two settings tells listeners once, after both are applied, so there is
    // a single entry.
    expect(heard).toEqual([false]);
    prefs.change({ keepInTray: false });
    // showMessageText stays false from the earlier call, since change skips the flags its argument
    // leaves undefined.
    expect(prefs.get()).toMatchObject({ showMessageText: false, keepInTray: false });
  });

  test('an autostart entry that cannot be written changes nothing and says so', () => {
    const { prefs, platform } = setUp();
    platform.autostart.failNext = new Error('read-only folder');
    // The autostart entry is tried before any flag is stored, so its failure returns early and
    // showNotifications keeps its value.
    expect(prefs.change({ startAtLogin: true, showNotifications: false })).toEqual({
      ok: false,
      error: 'autostart_failed',
    });
    expect(prefs.get()).toMatchObject({ startAtLogin: false, showNotifications: true });
  });

  test.each([
    { trayShown: false, keepInTray: true, stays: false },
    { trayShown: true, keepInTray: true, stays: true },
    { trayShown: true, keepInTray: false, stays: false },
  ])(
    'with a tray shown: $trayShown and keep: $keepInTray, closing the window leaves ZEL running: $stays',
    ({ trayShown, keepInTray, stays }) => {
      const { prefs, platform } = setUp();
      platform.tray.setShown(trayShown);
      prefs.change({ keepInTray });
      expect(prefs.staysInTray()).toBe(stays);
      expect(prefs.get().trayAvailable).toBe(trayShown);
    },
  );
});

describe('the stored desktop settings', () => {
  test('are read back by the next start, and asked nothing of the store after that', () => {
    const { values, platform, prefs } = setUp();
    prefs.change({ showNotifications: false, keepInTray: false });
    let reads = 0;
    const again = new DesktopPreferences(
      {
        getSetting: (key) => {
          reads++;
          return values.get(key) ?? null;
        },
        setSetting: () => undefined,
      },
      platform,
    );
    // Building the instance reads the three flags, so the count is taken afterwards; a later read
    // by get or staysInTray would raise it.
    const afterStart = reads;
    expect(again.get()).toMatchObject({ showNotifications: false, keepInTray: false });
    expect(again.staysInTray()).toBe(false);
    expect(reads).toBe(afterStart);
  });
});
