// The unpacked package's /usr/bin/zel on a desktop of the test's own: a display, a session bus
// with a tray watcher and host that read ZEL's tray icon the way a panel does. One instance per
// profile, the unread count in the tray, staying in the tray with the window closed, and quitting
// from its menu. Bob, the contact, runs a windowless core in the test process on the same relay.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '@zel/desktop/testing';
import { startCore } from '@zel/main';
import { ensureTestPackage } from '../scripts/package/testPackage.mjs';
import { newAccount, registerAndLogIn, startPrivateDisplay, waitForSignedIn } from './appHarness';
import { startInstalledZel, type InstalledRun } from './installedApp';
import { startPrivateSessionBus, type PrivateSessionBus } from './shellSessionBus';
import { callZel, startTestRelay, stoppableTimers, type TestRelay } from './shellHarness';
import { startTrayWatcher, type TrayItemView, type TrayWatcher } from './trayWatcher';

/**
 * Bob's password. Ann's account, password included, comes from `newAccount`.
 */
const PASSWORD = 'correct horse battery';

/**
 * The tests below share this state and depend on their order: the first fills `tray` and signs Ann
 * in, the fourth closes her windows and replaces `main`, and the last one quits the program.
 * Running one of the later tests alone leaves `tray` unset or Ann signed out.
 */
let zelProgram: string;
let pkgRoot: string;
let relay: TestRelay;
let display: { display: string; stop(): void };
let bus: PrivateSessionBus;
let watcher: TrayWatcher;
let env: NodeJS.ProcessEnv;
let userDataDir: string;
let configHome: string;
let ann: InstalledRun;
let main: Page;
let tray: TrayItemView;
let bobPlatform: FakePlatform;
let bobWindow: FakeWindow;
const bobTimers = stoppableTimers();
const annAccount = newAccount('ann');

// The order follows the dependencies: `env` needs the display, the bus and the relay, and the tray
// watcher is on the bus before ZEL starts, so ZEL finds it there when it comes to show its icon.
beforeAll(async () => {
  const pkg = await ensureTestPackage(() => undefined);
  zelProgram = join(pkg.root, 'usr', 'bin', 'zel');
  // Resolved once here, because the tests compare it with resolved paths, and the package's root
  // may be reached through a link.
  pkgRoot = realpathSync(pkg.root);
  relay = await startTestRelay();
  display = await startPrivateDisplay();
  bus = await startPrivateSessionBus();
  watcher = await startTrayWatcher(bus.address);
  userDataDir = mkdtempSync(join(tmpdir(), 'zel-pkg-desktop-'));
  configHome = mkdtempSync(join(tmpdir(), 'zel-pkg-xdg-'));
  env = {
    ...process.env,
    // The autostart entry goes here, not into the machine's own session.
    XDG_CONFIG_HOME: configHome,
    DISPLAY: display.display,
    WAYLAND_DISPLAY: undefined,
    DBUS_SESSION_BUS_ADDRESS: bus.address,
    ZEL_SERVER_URL: relay.relay.url,
  };
  // Ann's program is just started here; her account is registered in the first test, after the
  // tray has been checked in its signed-out state.
  ann = startInstalledZel({ program: zelProgram, userDataDir, env });
  main = await ann.mainPage();

  bobPlatform = createFakePlatform({ userDataDir: mkdtempSync(join(tmpdir(), 'zel-bob-')) });
  const bob = await startCore(bobPlatform, {
    env: { ZEL_SERVER_URL: relay.relay.url },
    timers: bobTimers,
    log: () => undefined,
    logError: () => undefined,
  });
  if (!bob) throw new Error('the second core did not start');
  bobWindow = bob.mainWindow() as FakeWindow;
  // Bob has no page to click in, so his requests go straight to his core through the fake
  // platform. Registering does not stand in for logging in: both are sent, in this order.
  await bobPlatform.request(bobWindow, 'auth:register', 'bob_t', 'bob_t@example.test', PASSWORD);
  await bobPlatform.request(bobWindow, 'auth:login', 'bob_t', PASSWORD, 'bob (Linux PC)');
}, 180_000);

// Both clients end before the bus, the display and the relay they use, and the folders are removed
// after Ann's program has stopped and can no longer write to them. The `?.` and the two `if`s let
// this run after a setup that failed halfway.
afterAll(async () => {
  bobPlatform?.app.quit();
  await bobPlatform?.app.whenExited();
  bobTimers.stopAll();
  await ann?.stop();
  watcher?.close();
  await bus?.close();
  display?.stop();
  await relay?.close();
  if (userDataDir) rmSync(userDataDir, { recursive: true, force: true });
  if (configHome) rmSync(configHome, { recursive: true, force: true });
});

describe('the installed ZEL on a desktop with a tray', () => {
  test('its tray icon shows the unread count and offers Open ZEL and Quit', async () => {
    await vi.waitFor(() => expect(watcher.items()).toHaveLength(1), { timeout: 10_000 });
    tray = await watcher.item(String(watcher.items()[0]));
    expect(await tray.menuLabels()).toEqual(['Open ZEL', 'Quit']);
    // The icon is found in the package's own hicolor theme, wherever it was unpacked.
    const themePath = String(await tray.property('IconThemePath'));
    // Both sides are resolved paths, so the comparison holds even when the program was reached
    // through a link.
    expect(realpathSync(themePath)).toBe(join(pkgRoot, 'usr', 'share', 'icons'));
    expect(readdirSync(join(themePath, 'hicolor', '48x48', 'apps'))).toContain(
      `${String(await tray.property('IconName'))}.png`,
    );
    // The tooltip is a structure of several fields, read as an array. Here one of them has to be
    // this text; the full structure is compared further down.
    expect((await tray.property('ToolTip')) as unknown[]).toContain('No unread messages');

    await registerAndLogIn(main, annAccount);
    await bobPlatform.request(bobWindow, 'contacts:sendRequest', annAccount.handle, '');
    const requestId = await vi.waitFor(
      async () => {
        // The request takes a while to travel through the relay. Throwing makes `waitFor` try
        // again, whether Bob's row is missing or has no `requestId` yet; the first string found
        // ends the wait.
        const rows = await callZel(main, (zel) => zel.contacts.list());
        const id = rows.find((row) => row.handle === 'bob_t')?.requestId;
        if (typeof id !== 'string') throw new Error('no request yet');
        return id;
      },
      { timeout: 15_000 },
    );
    await callZel(main, (zel, id: string) => zel.contacts.respond(id, true), requestId);
    // Bob's core may not have heard of the acceptance yet, so the send is repeated until it
    // succeeds. The poll ends at the first `ok`, so a single accepted message is behind the count
    // of 1 expected below.
    await expect
      .poll(() => bobPlatform.request(bobWindow, 'messages:send', annAccount.handle, 'hi ann'), {
        timeout: 15_000,
      })
      .toEqual({ ok: true });
    // In the tray item standard these are the icon name, the icon pixels, the title and the text.
    // The pixel list is empty because the icon is given by name.
    await expect
      .poll(() => tray.property('ToolTip'), { timeout: 15_000 })
      .toEqual(['zel', [], 'ZEL', '1 unread message']);
    expect(await tray.property('Status')).toBe('NeedsAttention');
  });

  test('"Start ZEL when I log in" writes an autostart entry that starts this profile, and removes it', async () => {
    // A function, so the folder is read again at each call: once after switching the setting on
    // and once after switching it off.
    const entries = () => readdirSync(join(configHome, 'autostart'));
    await callZel(main, (zel) => zel.desktop.setSettings({ startAtLogin: true }));
    const [name] = entries();
    expect(name).toMatch(/^zel-[0-9a-f]{12}\.desktop$/);
    const entry = readFileSync(join(configHome, 'autostart', String(name)), 'utf8');
    // The entry is expected to name the launcher with links resolved, that is the file under
    // `usr/lib/zel`, not the link in `usr/bin`. The line breaks around `Exec=` in the check pin
    // the whole line, so an extra argument would fail it.
    const launcher = realpathSync(zelProgram);
    expect(entry).toContain(`\nExec=${launcher} --user-data-dir=${userDataDir}\n`);
    await callZel(main, (zel) => zel.desktop.setSettings({ startAtLogin: false }));
    expect(entries()).toEqual([]);
  });

  test('a second start of the profile raises the running window and ends', async () => {
    // The settings window takes the focus from the main window.
    await callZel(main, (zel) => zel.settingsWindow.open());
    // The focus has to be gone first; otherwise the final check would pass without the second
    // start having raised anything.
    await expect.poll(() => main.evaluate(() => document.hasFocus())).toBe(false);
    // Same profile folder and same environment as Ann's running program. The call blocks until the
    // second one ends; after 20 seconds it is killed and its status is null, which fails the check
    // below.
    const second = spawnSync(zelProgram, [`--user-data-dir=${userDataDir}`], {
      env,
      encoding: 'utf8',
      timeout: 20_000,
    });
    expect(second.status).toBe(0);
    expect(second.stderr).toContain('ZEL is already running');
    await expect.poll(() => main.evaluate(() => document.hasFocus())).toBe(true);
  });

  test('with its windows closed it stays in the tray; Open ZEL brings the window back signed in', async () => {
    // Closes the settings window as well if it is still open from the test before, so no window is
    // left to keep the program alive.
    for (const page of await ann.pages()) await page.close();
    // There is no event for "did not quit", so a program that wrongly ends with its last window is
    // given time to do so. `exitCode` stays null while the process runs.
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(ann.child.exitCode).toBeNull();
    await tray.clickMenu('Open ZEL');
    // The old page was closed above, so `main` has to point at the new window. No login is sent:
    // the wait that follows succeeds only if the session outlived the window.
    main = await ann.mainPage();
    await waitForSignedIn(main);
  });

  test('Quit in the tray menu quits with status 0', async () => {
    await tray.clickMenu('Quit');
    // `exited` gives the status of the process itself, so this waits for the real end of the
    // program, not just for its windows to go.
    expect(await ann.exited).toBe(0);
  });
});
