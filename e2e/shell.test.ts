/*
 * Drives one running core and its pages against a relay that answers real requests. The relay, the
 * shell and the main page are started once and shared, so state carries from test to test. Tests
 * act through `callZel` in a page or directly on `shell.core`, then check the effect on the other
 * side: window lists, the fake opener, the page's event log or the relay's HTTP answers. The order
 * counts: window tests have to leave just the main window behind, the sign-in suite registers the
 * account that the quitting suite uses, and that last suite ends the shared app.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { pageOf } from './desktopHarness';
import { callZel, startShell, startTestRelay, type ShellRun, type TestRelay } from './shellHarness';

// A 1×1 PNG.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let relay: TestRelay;
let shell: ShellRun;
let main: Page;

/** Runs page code that is no bridge call (window.open, location, images), as source text. */
function run<R>(page: Page, source: string): Promise<R> {
  // The cast is unchecked: `R` is what the caller says the source yields. A promise yielded by the
  // source is awaited in the page, which `loadImage` relies on.
  return page.evaluate(source) as Promise<R>;
}

beforeAll(async () => {
  // The relay comes first because the shell needs its URL at start. The main view has to be up
  // before `recordEvents` runs, since that uses the page's `zel` object.
  relay = await startTestRelay();
  shell = await startShell(relay.relay.url);
  main = await pageOf(shell.core.mainWindow());
  await main.waitForSelector('html[data-view="main"]');
  await recordEvents(main);
}, 60_000);

afterAll(async () => {
  // The optional calls matter when `beforeAll` failed half-way and left a variable unset. The
  // shell stops before the relay, so that a quitting core still has a server to talk to. After the
  // quitting suite this asks an app that has already exited to quit again.
  await shell?.stop();
  await relay?.close();
});

/** Keeps a line per theme and avatar event the page receives, for `logOf`. */
function recordEvents(page: Page): Promise<void> {
  // The list lives in the page's `window`, so loading another document loses it. Calling this
  // twice on one page would empty the list and subscribe a second time, giving two lines per
  // event.
  return run(
    page,
    `window.seenEvents = [];
    zel.subscribe('theme:update', (theme) => seenEvents.push('theme:update ' + theme));
    zel.subscribe('auth:avatarUpdated', (url) => seenEvents.push('auth:avatarUpdated ' + url));`,
  );
}

/** The events a page recorded since `recordEvents`. */
function logOf(page: Page): Promise<string> {
  // A page without a list gives an empty text. The doubled backslash leaves `\n` for the page's
  // own source, where it becomes the line break.
  return run(page, `(window.seenEvents ?? []).join('\\n')`);
}

describe('windows', () => {
  test('a conversation opens once per contact, is focused when opened again, and is forgotten when closed', async () => {
    await callZel(main, (zel) => zel.conversation.open('bob'));
    // Windows open and close asynchronously, so counts are polled after an action; a plain
    // `expect` follows where an earlier wait has already settled the matter.
    await expect.poll(() => shell.core.conversations.pages().length).toBe(1);
    const [window] = shell.core.conversations.pages();
    if (!window) throw new Error('no conversation window');
    const page = await pageOf(window);
    await page.waitForSelector('html[data-view="conversation"]');
    expect(await page.title()).toBe('bob');
    expect(await run(page, '[window.outerWidth, window.outerHeight]')).toEqual([440, 720]);

    await callZel(main, (zel) => zel.conversation.open('bob'));
    await expect.poll(() => window.isFocused()).toBe(true);
    // Two windows are main and bob's. A second window for bob would make three.
    expect(shell.platform.windows.all()).toHaveLength(2);

    // The user closes the window.
    await page.close();
    // Waiting for zero before opening again makes the next count of one mean a new window, not the
    // old one still listed.
    await expect.poll(() => shell.core.conversations.pages().length).toBe(0);
    await callZel(main, (zel) => zel.conversation.open('bob'));
    await expect.poll(() => shell.core.conversations.pages().length).toBe(1);
    // Leaves the main window alone again, which the next test's count of three assumes.
    shell.core.conversations.closeAll();
    await expect.poll(() => shell.platform.windows.all().length).toBe(1);
  });

  test('the avatar editor closes itself and gets no events; settings does', async () => {
    await callZel(main, (zel) => zel.avatarEditor.open());
    await callZel(main, (zel) => zel.settingsWindow.open());
    await expect.poll(() => shell.platform.windows.all().length).toBe(3);
    const settings = shell.core.settingsWindow.page();
    // The avatar editor is found by elimination: of the three windows just counted, it is neither
    // settings nor main. A further open window would make this pick ambiguous.
    const avatarWindow = shell.platform.windows
      .all()
      .find((w) => w !== settings && w !== shell.core.mainWindow());
    if (!settings || !avatarWindow) throw new Error('windows missing');
    const avatar = await pageOf(avatarWindow);
    const settingsPage = await pageOf(settings);
    await settingsPage.waitForSelector('html[data-view="settings"]');
    await avatar.waitForSelector('html[data-view="avatarEditor"]');
    await recordEvents(settingsPage);
    await recordEvents(avatar);

    await callZel(main, (zel) => zel.theme.set('night'));
    // The settings page is polled first because its line shows that the event has gone out; the
    // avatar editor's log is then read once for the absence.
    await expect.poll(() => logOf(settingsPage)).toContain('theme:update night');
    expect(await logOf(avatar)).not.toContain('theme:update');

    // The window goes away with the request, so the page never sees the answer.
    await callZel(avatar, (zel) => {
      // The block body with `void` returns nothing, so the evaluation does not wait for a promise
      // whose page is about to disappear.
      void zel.avatarEditor.close();
    });
    await expect.poll(() => avatarWindow.isClosed()).toBe(true);
    expect(settings.isClosed()).toBe(false);
    shell.core.settingsWindow.close();
    await expect.poll(() => shell.platform.windows.all().length).toBe(1);
  });
});

/** Ctrl+W in a page: the window may close before the key's release reaches it, which is the point. */
async function pressCtrlW(page: Page): Promise<void> {
  // An error whose text contains "closed" is the expected outcome here and is swallowed; any other
  // error still fails the test.
  await page.keyboard.press('Control+KeyW').catch((error: unknown) => {
    if (!/closed/.test(String(error))) throw error;
  });
}

describe('Ctrl+W', () => {
  test('closes the conversation and the settings window it is pressed in, and not the main window', async () => {
    try {
      await callZel(main, (zel) => zel.conversation.open('dora'));
      await callZel(main, (zel) => zel.settingsWindow.open());
      await expect.poll(() => shell.core.conversations.pages().length).toBe(1);
      const [conversation] = shell.core.conversations.pages();
      const settings = shell.core.settingsWindow.page();
      if (!conversation || !settings) throw new Error('the windows did not open');
      const conversationPage = await pageOf(conversation);
      await conversationPage.waitForSelector('html[data-view="conversation"]');
      await pressCtrlW(conversationPage);
      await expect.poll(() => conversation.isClosed()).toBe(true);
      expect(shell.core.conversations.pages()).toEqual([]);
      // Both windows were open when the key was pressed, so this shows that the shortcut acts on
      // its own window and not on every secondary one.
      expect(settings.isClosed()).toBe(false);

      const settingsPage = await pageOf(settings);
      await settingsPage.waitForSelector('html[data-view="settings"]');
      await pressCtrlW(settingsPage);
      await expect.poll(() => settings.isClosed()).toBe(true);

      // Pressed without the `pressCtrlW` helper: the main window has to stay, so a "closed" error
      // here is a real failure.
      await main.keyboard.press('Control+KeyW');
      // Messages of one page reach the shell in order: once this answers, the key was handled.
      expect(await callZel(main, (zel) => zel.theme.set('light'))).toEqual({ ok: true });
      expect(shell.core.mainWindow().isClosed()).toBe(false);
      expect(shell.platform.windows.all()).toHaveLength(1);
    } finally {
      // The later tests count windows: none of these may outlive a failure here.
      shell.core.conversations.closeAll();
      shell.core.settingsWindow.close();
    }
  });
});

describe('the bridge', () => {
  test('a request round trip and an event back to every window', async () => {
    // The pattern fixes just the ending, because the part before it depends on the machine:
    // "studio (Linux PC)" would match.
    expect(await callZel(main, (zel) => zel.system.getDefaultDeviceName())).toMatch(
      / \(Linux PC\)$/,
    );
    expect(await callZel(main, (zel) => zel.theme.set('dark'))).toEqual({ ok: true });
    expect(await callZel(main, (zel) => zel.theme.get())).toBe('dark');
    // The main page's log grows over the whole run. Earlier tests set "night" and "light", so a
    // "dark" line can come from this test alone.
    await expect.poll(() => logOf(main)).toContain('theme:update dark');
  });

  test('a handler error rejects the page call with its message', async () => {
    // Both outcomes are turned into text inside the page. If the call wrongly succeeded,
    // "resolved" would fail the check below. Arguments are counted from 1: 'bob' is the first and
    // 42 the second.
    const message = await callZel(main, (zel) =>
      zel.messages.send('bob', 42 as unknown as string).then(
        () => 'resolved',
        (error: unknown) => String(error),
      ),
    );
    expect(message).toContain('messages:send: argument 2 must be text');
  });

  test('a server that cannot be reached reaches the page as a code and a line, the error only in the core log', async () => {
    // Nothing listens on port 9 of the loopback (discard), so every request of this core is refused.
    const offline = await startShell('http://127.0.0.1:9');
    try {
      const page = await pageOf(offline.core.mainWindow());
      await page.waitForSelector('html[data-view="main"]');
      // The error is taken apart in the page into plain strings, so that `code` and `stack` come
      // back as ordinary data. A login that succeeds gives null and fails the match.
      const seen = await callZel(page, (zel) =>
        zel.auth.login('ann', 'a password', 'studio (Linux PC)').then(
          () => null,
          (error: Error & { code?: string }) => ({
            code: error.code,
            text: String(error),
            stack: String(error.stack),
          }),
        ),
      );
      expect(seen).toMatchObject({
        code: 'unreachable',
        text: "BridgeFailure: The server can't be reached.",
      });
      // The stack must show neither the core's source paths nor a TypeScript position such as
      // ".ts:12".
      expect(seen?.stack).not.toMatch(/httpClient|main\/src|\.ts:\d/);
      // The harness logs an error as the line, a space and the error's text, so "[auth:login]
      // failed:" is followed directly by "HttpError".
      expect(offline.logs.join('\n')).toContain('[auth:login] failed: HttpError');
    } finally {
      // This second shell has its own data folder and app; stopping it in `finally` removes both
      // even when a check fails.
      await offline.stop();
    }
  }, 60_000);

  test('files:openLocal refuses a path outside attachments and opens one inside', async () => {
    const outside = await callZel(main, (zel) =>
      zel.files.openLocal('/etc/passwd').then(
        () => 'opened',
        (error: unknown) => String(error),
      ),
    );
    expect(outside).toContain('only files in the attachments folder can be opened or saved');
    const inside = join(shell.userDataDir, 'attachments', 'bob', 'f1-note.txt');
    mkdirSync(join(shell.userDataDir, 'attachments', 'bob'), { recursive: true });
    writeFileSync(inside, 'hello');
    // The path goes in as the argument because the function is sent as source text and cannot see
    // `inside`.
    await callZel(main, (zel, path) => zel.files.openLocal(path), inside);
    // Comparing the whole list also proves that the refused path from the first half did not reach
    // the opener.
    expect(shell.fakes.opener.openedPaths).toEqual([inside]);
  });

  test('web links go to the system opener and open no app window', async () => {
    // `void` makes the evaluation yield undefined instead of the value of `window.open`.
    await run(main, `void window.open('https://example.org/popup', '_blank')`);
    await expect.poll(() => shell.fakes.opener.openedUrls).toContain('https://example.org/popup');
    await run(main, `void (window.location.href = 'https://example.org/navigate')`);
    await expect
      .poll(() => shell.fakes.opener.openedUrls)
      .toContain('https://example.org/navigate');
    // The assignment to `location.href` was diverted to the opener, so the main page still shows
    // the app and later tests can go on using it.
    expect(main.url()).toContain('https://app.zel.invalid/');
    expect(shell.platform.windows.all()).toHaveLength(1);
  });
});

describe('sign-in and the zel-file scheme', () => {
  test('registering and signing in through the page, then an uploaded avatar loads by its zel-file address', async () => {
    // Resolves to the image's natural width, or -1 when loading fails, so one number tells both
    // cases apart. `JSON.stringify` turns the address into a quoted literal for the page's source.
    const loadImage = (src: string) =>
      run<number>(
        main,
        `new Promise((resolve) => {
          const image = new Image();
          image.onload = () => resolve(image.naturalWidth);
          image.onerror = () => resolve(-1);
          image.src = ${JSON.stringify(src)};
        })`,
      );
    // Signed out: the scheme answers 401 and the image does not load.
    expect(await loadImage('zel-file://missing')).toBe(-1);

    const registered = await callZel(main, (zel) =>
      zel.auth.register('ann_shell', 'ann@example.test', 'correct horse battery'),
    );
    expect(registered).toEqual({ ok: true, handle: 'ann_shell' });
    const login = await callZel(main, (zel) =>
      zel.auth.login('ann_shell', 'correct horse battery', 'studio (Linux PC)'),
    );
    expect(login).toEqual({ ok: true, handle: 'ann_shell' });
    await expect.poll(() => shell.core.ws.isConnected()).toBe(true);

    // Arguments travel as JSON, which has no byte arrays: the buffer is spread into plain numbers
    // and rebuilt as a `Uint8Array` in the page.
    const upload = await callZel(
      main,
      (zel, bytes) => zel.files.uploadAvatar(new Uint8Array(bytes), 'image/png'),
      [...onePixelPng],
    );
    if (!upload.ok) throw new Error(`upload failed: ${upload.error}`);
    expect(upload.avatarUrl).toMatch(/^\/files\/.+/);
    await expect.poll(() => logOf(main)).toContain(`auth:avatarUpdated ${upload.avatarUrl}`);
    const fileId = upload.avatarUrl.slice('/files/'.length);
    expect(await loadImage(`zel-file://${fileId}`)).toBe(1);

    await callZel(main, (zel) => zel.auth.logout());
    // Read without polling: the socket has to be down by the time logout answers. The next suite
    // starts from this signed-out state.
    expect(shell.core.ws.isConnected()).toBe(false);
    expect(await callZel(main, (zel) => zel.auth.getSession())).toBeNull();
  });
});

describe('quitting', () => {
  test('ends the server session of a sign-in without a remembered password and exits with 0', async () => {
    const login = await callZel(main, (zel) =>
      zel.auth.login('ann_shell', 'correct horse battery', 'studio (Linux PC)'),
    );
    expect(login).toEqual({ ok: true, handle: 'ann_shell' });
    // The token is taken before quitting, so that it can be tried on the relay afterwards. Without
    // a session the empty fallback fails the 200 check.
    const token = shell.core.auth.getSession()?.token ?? '';
    // Asks the relay directly, outside the app, so it still works after the app has exited. The
    // 200 before and the 401 after show that quitting ended the session on the server, not just
    // locally.
    const devicesWith = async (bearer: string) =>
      (
        await fetch(`${relay.relay.url}/auth/devices`, {
          headers: { authorization: `Bearer ${bearer}` },
        })
      ).status;
    expect(await devicesWith(token)).toBe(200);

    shell.platform.app.quit();
    expect(await shell.platform.app.whenExited()).toBe(0);
    // The harness records each exit request instead of ending the test process; one entry means
    // that the exit was asked for once.
    expect(shell.exits).toEqual([0]);
    expect(await devicesWith(token)).toBe(401);
    expect(shell.platform.windows.all()).toEqual([]);
  });
});
