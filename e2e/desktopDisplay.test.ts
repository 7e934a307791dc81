// The parts only a display shows: real window focus and Chromium's exit with its last window.
// A private Xvfb server stands in for the desktop.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createLinuxIntegration, type ChromiumWindow } from '@zel/desktop';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pageOf, startDesktopHarness, type DesktopHarness } from './desktopHarness';

let xvfb: ChildProcess;
let display: string;
let harness: DesktopHarness;

beforeAll(async () => {
  // With -displayfd 3 Xvfb picks a free display number itself and writes it to descriptor 3, the
  // fourth stdio entry, which is the only one piped.
  xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1280x800x24', '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  const numbers = xvfb.stdio[3];
  if (!numbers) throw new Error('Xvfb gave no display number');
  // A chunk such as "99\n" becomes ":99". An exit before that rejects, so a broken Xvfb ends the
  // setup at once; an exit after it changes nothing, as the promise is already settled.
  display = await new Promise<string>((resolve, reject) => {
    numbers.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  harness = await startDesktopHarness({
    headless: false,
    env: { ...process.env, DISPLAY: display, WAYLAND_DISPLAY: undefined },
  });
});

afterAll(async () => {
  // The browser goes first, while the display it draws on still exists.
  await harness?.close();
  xvfb?.kill();
});

const mainOptions = { width: 380, height: 640, minWidth: 320, minHeight: 480, title: 'ZEL' };

describe('on a display', () => {
  test('the pages report focus and blur, and anyWindowFocused follows them', async () => {
    const main = harness.platform.windows.create(mainOptions);
    await main.loadPage('');
    const settings = harness.platform.windows.create({ ...mainOptions, title: 'Settings' });
    await settings.loadPage('view=settings');
    const mainChanges: boolean[] = [];
    // Added once both pages have loaded, so the list holds the changes from here on: true at some
    // point when main gains the focus, false as the last entry when settings takes it.
    main.onFocusChange((focused) => mainChanges.push(focused));

    main.focus();
    // Focus passes through the X server and the browser before it is reported back, so each state
    // is polled and not read once.
    await expect.poll(() => main.isFocused()).toBe(true);
    await expect.poll(() => settings.isFocused()).toBe(false);
    settings.focus();
    await expect.poll(() => settings.isFocused()).toBe(true);
    await expect.poll(() => main.isFocused()).toBe(false);
    expect(harness.platform.windows.anyWindowFocused()).toBe(true);
    expect(mainChanges.at(-1)).toBe(false);
    expect(mainChanges).toContain(true);
  });

  test('a window is found by its X11 id for dialogs modal to it, and keeps its own title', async () => {
    const main = harness.platform.windows.create({ ...mainOptions, title: 'Conversation' });
    await main.loadPage('view=conversation&handle=bob');
    const id = await harness.platform.x11WindowId(main);
    expect(id).toMatch(/^0x[0-9a-f]+$/);
    // Asks the X server itself, so the id is shown to name a real window of this app and not just
    // to have the right form.
    const name = spawnSync('xprop', ['-id', id ?? '', 'WM_CLASS'], {
      env: { ...process.env, DISPLAY: display },
      encoding: 'utf8',
    });
    expect(name.stdout.toLowerCase()).toContain('zel');
    expect(main.title()).toBe('Conversation');
    const page = await pageOf(main);
    await expect.poll(() => page.title()).not.toMatch(/^zel-window-/);
  });

  // Decided while the tests are collected. If which cannot be run its status is null, which also
  // skips the test.
  test.skipIf(spawnSync('which', ['zenity']).status !== 0)(
    'a file dialog is opened modal and attached to the window that asked (zenity)',
    async () => {
      const env = {
        ...process.env,
        DISPLAY: display,
        WAYLAND_DISPLAY: undefined,
        // No session bus, so no portal: the dialogs are zenity's.
        DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus',
      };
      const linux = await createLinuxIntegration(
        env,
        () => undefined,
        (window) => harness.platform.x11WindowId(window),
      );
      const asking = harness.platform.windows.create({ ...mainOptions, title: 'Asking' });
      await asking.loadPage('');
      const parentId = await harness.platform.x11WindowId(asking);
      // Left pending on purpose: the promise settles only when the dialog goes away, and the
      // checks below need it open.
      const answer = linux.dialogs.openFile(asking);
      const x = (args: string[]) =>
        spawnSync(args[0] ?? '', args.slice(1), { env, encoding: 'utf8' }).stdout;
      let dialogId: string | null = null;
      await expect
        .poll(
          () => {
            // A line like '0x1200003 "Choose a file"' yields 0x1200003. Without a match the value
            // stays null and the poll tries again until the dialog is on screen.
            dialogId =
              /^\s*(0x[0-9a-f]+) "Choose a file"/m.exec(x(['xwininfo', '-root', '-tree']))?.[1] ??
              null;
            return dialogId;
          },
          { timeout: 15_000 },
        )
        .not.toBeNull();
      // zenity was told which window it belongs to; Debian 12's zenity (3.44) marks its file chooser
      // modal but leaves out the transient-for hint its other dialogs get from --attach.
      const pid = Number(/= (\d+)/.exec(x(['xprop', '-id', dialogId ?? '', '_NET_WM_PID']))?.[1]);
      // xprop prints the process id after "= ". Without a match the number is NaN, which fails
      // here, before it can reach /proc or process.kill.
      expect(pid).toBeGreaterThan(0);
      // The kernel separates the arguments in cmdline with NUL characters.
      const commandLine = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0');
      // The id is a hexadecimal string while --attach carries a decimal number: '0x600003' becomes
      // 6291459.
      expect(commandLine).toEqual(
        expect.arrayContaining(['--modal', `--attach=${Number(parentId)}`]),
      );
      expect(x(['xprop', '-id', dialogId ?? '', '_NET_WM_STATE'])).toContain('_NET_WM_STATE_MODAL');
      // Closed by the person: the request answers as cancelled.
      process.kill(pid);
      expect(await answer).toBeNull();
      linux.close();
      asking.close();
    },
  );

  test('the developer tools of a window are shown and hidden again', async () => {
    const main = harness.platform.windows.create({ ...mainOptions, title: 'Tools' });
    await main.loadPage('');
    const window = main as ChromiumWindow;
    // Windows of earlier tests are still open, so the count is compared with this one and not with
    // a fixed number.
    const before = harness.platform.windows.all().length;
    const shown = await window.toggleDevTools();
    // Checked before the result, so a failed opening shows its warning text. The list is shared by
    // the whole file, so a warning from an earlier test would fail here too.
    expect(harness.warnings).toEqual([]);
    expect(shown).toBe(true);
    // The tools are no app window, and the shell does not close them as a stray popup.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(harness.platform.windows.all()).toHaveLength(before);
    // The answer is the new state: false once hidden, true once shown.
    expect(await window.toggleDevTools()).toBe(false);
    expect(await window.toggleDevTools()).toBe(true);
    expect(await window.toggleDevTools()).toBe(false);
    // A debugging run opens them for the main window; asked again, they stay open.
    window.openDevTools();
    window.openDevTools();
    await new Promise((resolve) => setTimeout(resolve, 500));
    // False means this call hid them, so they were open. Had the second openDevTools acted as a
    // toggle, they would have been hidden before and this would answer true.
    expect(await window.toggleDevTools()).toBe(false);
    expect(harness.warnings.filter((w) => w.includes('developer tools'))).toEqual([]);
  });

  test('closing the last window reports that all windows have closed', async () => {
    const allClosed = new Promise<void>((resolve) =>
      harness.platform.app.onWindowAllClosed(resolve),
    );
    // Includes the windows that earlier tests left open, so this test has to stay the last one in
    // the file.
    for (const window of harness.platform.windows.all()) window.close();
    await allClosed;
    expect(harness.platform.windows.all()).toEqual([]);
    expect(harness.platform.windows.anyWindowFocused()).toBe(false);
  });
});
