/*
 * Drives the whole of start-up through `startCore` on a fake platform, with the network, sockets
 * and time faked but a real database in a fresh temporary profile. `start` prepares the profile,
 * runs the core and hands back the fakes; the tests then act as the page, the server or the
 * desktop and look at the windows, requests and exit status that result. The early-quit and
 * chosen-server tests call `startCore` themselves, because they need a start that `start` does not
 * offer.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '@zel/desktop/testing';
import { BRIDGE_REQUEST_CHANNELS } from '@zel/shared-types';
import { FakeSocketFactory } from '../testing/fakeSocket';
import type { FetchLike, FetchRequestInit } from '../http';
import { VirtualClock } from '../platform';
import { LocalDb, loadOrCreateLocalKey, localDbPath } from '../store';
import { startCore, type Core } from './startCore';

/**
 * One recorded call; `init` is kept so that a test can look at the headers sent.
 */
interface Request {
  method: string;
  path: string;
  init: FetchRequestInit;
}

/** A server that answers a few endpoints from a table and 404 for the rest. */
function fakeServer(answers: Record<string, unknown> = {}) {
  const requests: Request[] = [];
  const fetch: FetchLike = async (url, init) => {
    const path = new URL(url).pathname;
    requests.push({ method: init.method, path, init });
    const key = `${init.method} ${path}`;
    // Asks whether the key exists and not whether its answer is truthy, so a table entry of null
    // would still be a 200.
    const found = Object.hasOwn(answers, key);
    const text = JSON.stringify(found ? answers[key] : { error: 'not_found' });
    return {
      status: found ? 200 : 404,
      text: async () => text,
      arrayBuffer: async () => new TextEncoder().encode(text).buffer,
      body: null,
    };
  };
  return { fetch, requests, paths: () => requests.map((r) => `${r.method} ${r.path}`) };
}

/**
 * Leaves in the profile what an earlier signed-in run would have: a saved session and a remembered
 * password. It has to run before `startCore` on the same platform, whose keychain and data folder
 * lead to the same local key; with another key the database written here could not be read.
 */
function storeResumableSession(platform: FakePlatform): void {
  const dir = platform.app.userDataDir;
  const db = new LocalDb(loadOrCreateLocalKey(dir, platform.keychain), { path: localDbPath(dir) });
  db.account.saveSession({
    token: 'tok-1',
    userId: 'u1',
    handle: 'alice',
    deviceId: db.settings.getOrCreateDeviceId(),
    deviceName: 'studio (Linux PC)',
    syncMode: 'auto',
    avatarUrl: null,
    subscribed: false,
  });
  db.settings.setRememberedPassword('alice', 'pw', 'studio (Linux PC)');
  // Closed again so that the core is the one holder of the database once it starts.
  db.close();
}

/**
 * Starts a core in a new profile. `resumed` stores a session first, and `env` is spread after the
 * default server address, so a test can override it.
 */
async function start(
  options: {
    resumed?: boolean;
    platform?: string;
    env?: NodeJS.ProcessEnv;
    answers?: Record<string, unknown>;
  } = {},
) {
  const platform = createFakePlatform({
    userDataDir: mkdtempSync(join(tmpdir(), 'zel-start-')),
    resourcesDir: '/opt/zel/resources',
    ...(options.platform ? { platform: options.platform } : {}),
  });
  if (options.resumed) storeResumableSession(platform);
  // One virtual clock is both the time and the timers, so the core's timers fire only when a test
  // advances it.
  const clock = new VirtualClock();
  const sockets = new FakeSocketFactory();
  const seenAtConnect: Array<{ windows: number; channels: number }> = [];
  const server = fakeServer(options.answers);
  const lines: string[] = [];
  const core: Core | null = await startCore(platform, {
    env: { ZEL_SERVER_URL: 'http://relay.test', ...options.env },
    clock,
    timers: clock,
    fetch: server.fetch,
    // Counts the windows and handlers at the moment a connection is asked for. Looking after
    // start-up would be too late, as by then both are in place whatever the order was.
    socketFactory: (url, handlers) => {
      seenAtConnect.push({
        windows: platform.windows.all().length,
        channels: platform.registeredChannels().length,
      });
      return sockets.create(url, handlers);
    },
    log: (line) => lines.push(line),
    logError: (line) => lines.push(line),
  });
  // `startCore` gives null when a quit overtook it, which none of the tests using this helper
  // expect.
  if (!core) throw new Error('start-up did not finish');
  const main = core.mainWindow() as FakeWindow;
  return { platform, core, clock, sockets, seenAtConnect, server, lines, main };
}

/**
 * Lets the promise callbacks already queued run; it does not move the virtual clock.
 */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('start-up', () => {
  test('opens the main window, installs the menu, the scheme and every handler, and stays unconnected', async () => {
    const { platform, main, sockets } = await start();
    expect(platform.createdWindows).toEqual([main]);
    expect(main.options).toEqual({
      width: 380,
      height: 640,
      minWidth: 320,
      minHeight: 480,
      title: 'ZEL',
      iconPath: '/opt/zel/resources/icon.png',
    });
    expect(main.url()).toBe('https://app.zel.invalid/index.html');
    expect(main.menuBarVisible).toBe(true);
    expect(platform.menus.aboutPanel).toMatchObject({
      applicationName: 'ZEL',
      iconPath: '/opt/zel/resources/icon.png',
    });
    expect(
      platform.menus.applicationMenu?.map((m) => (m.kind === 'submenu' ? m.label : m.kind)),
    ).toEqual(['File', 'Edit', 'Help']);
    expect([...platform.registeredChannels()].sort()).toEqual([...BRIDGE_REQUEST_CHANNELS].sort());
    // The fake server answers only 200 or 404, so this 401 is the scheme handler's own, given
    // because nobody is signed in.
    expect((await platform.fileScheme.fetch('zel-file://f1')).status).toBe(401);
    expect(sockets.sockets).toEqual([]);
    expect(await platform.request(main, 'auth:getSession')).toBeNull();
  });

  test('a resumed session connects only after the main window and every handler exist', async () => {
    const { seenAtConnect, sockets, server, platform, main } = await start({ resumed: true });
    // The single entry proves two things: there was just one connection, and the window and all
    // the handlers came before it.
    expect(seenAtConnect).toEqual([{ windows: 1, channels: BRIDGE_REQUEST_CHANNELS.length }]);
    expect(sockets.last().url).toBe('ws://relay.test/ws');
    await settle();
    // The contact refresh and the identity upload started without being waited for.
    expect(server.paths()).toContain('GET /contacts');
    // The page is given the session without its token.
    const pageSession = await platform.request(main, 'auth:getSession');
    expect(pageSession).toMatchObject({ handle: 'alice' });
    expect(pageSession).not.toHaveProperty('token');
  });

  test('on a contact request frame the contact refresh starts before the notification', async () => {
    const { platform, sockets, server } = await start({ resumed: true });
    await settle();
    const timeline: string[] = [];
    // Resuming has already fetched the contacts once; counting from here leaves that request out
    // of the timeline.
    const before = server.requests.length;
    const show = platform.notifications.show.bind(platform.notifications);
    platform.notifications.show = (request) => {
      timeline.push(`notify ${request.title}`);
      // Copies the requests made up to this moment. They land after the 'notify' entry, but their
      // being there at all shows that they went out before the notification was shown.
      timeline.push(...server.requests.slice(before).map((r) => `${r.method} ${r.path}`));
      show(request);
    };
    platform.blurAll();
    const socket = sockets.last();
    socket.open();
    socket.receive({
      type: 'contact_request',
      requestId: 'r1',
      fromHandle: 'zed',
      fromAvatarUrl: null,
    });
    // Had the refresh started after the notification, the list would hold the 'notify' entry
    // alone.
    expect(timeline).toEqual(['notify New contact request', 'GET /contacts']);
  });

  test('a server-ended session closes the secondary windows and tells the main page', async () => {
    const { platform, sockets, main, core } = await start({ resumed: true });
    core.conversations.open('bob');
    core.settingsWindow.open();
    core.avatarEditor.open();
    const socket = sockets.last();
    socket.open();
    socket.receive({ type: 'forced_logout', reason: 'signed_out_remotely' });
    await settle();
    expect(platform.openWindows()).toEqual([main]);
    // One event that carried no arguments: the outer list holds the events, the inner one the
    // arguments of each.
    expect(main.eventsOn('auth:sessionInvalidated')).toEqual([[]]);
    expect(await platform.request(main, 'auth:getSession')).toBeNull();
  });

  test('the zel-file scheme fetches with the resumed session token', async () => {
    const { platform, server } = await start({ resumed: true });
    await platform.fileScheme.fetch('zel-file://f1a2b3c4d5e6f7g8h9');
    // The host part of the zel-file address becomes the last segment of the request path.
    const request = server.requests.find((r) => r.path === '/files/f1a2b3c4d5e6f7g8h9');
    expect(request?.init.headers.authorization).toBe('Bearer tok-1');
  });

  test('a login from the page, then quitting, signs the device out at the server and exits with 0', async () => {
    const { platform, main, server, sockets } = await start({
      answers: {
        'POST /auth/login': {
          token: 'tok-2',
          userId: 'u2',
          syncMode: 'auto',
          avatarUrl: null,
          subscribed: false,
        },
        'POST /auth/logout': {},
      },
    });
    const result = await platform.request(main, 'auth:login', 'bob', 'pw', 'studio (Linux PC)');
    // The server's answer above names no handle, so the one returned is the one typed in.
    expect(result).toEqual({ ok: true, handle: 'bob' });
    // No session was stored, so this one socket is the login's doing.
    expect(sockets.sockets).toHaveLength(1);
    platform.app.quit();
    // The exit comes only after the sign-out request has been answered, so it has to be waited
    // for.
    await platform.app.whenExited();
    expect(platform.app.exitStatus).toBe(0);
    expect(server.paths()).toContain('POST /auth/logout');
    expect(sockets.last().closedWith).not.toBeNull();
  });

  test.each([
    ['linux', true],
    ['darwin', false],
  ])('closing the last window on %s quits: %s', async (name, quits) => {
    const { platform, main } = await start({ platform: name });
    main.close();
    await settle();
    // A null exit status means that the app is still running.
    expect(platform.app.exitStatus).toBe(quits ? 0 : null);
  });

  test('activation with no window left opens a new main window that receives the broadcasts', async () => {
    const { platform, main, core } = await start({ platform: 'darwin' });
    platform.app.activate.emit();
    // The main window is still open, so the first activation creates nothing.
    expect(platform.createdWindows).toHaveLength(1);
    main.close();
    platform.app.activate.emit();
    const second = platform.createdWindows[1];
    expect(second?.title()).toBe('ZEL');
    expect(core.mainWindow()).toBe(second);
    if (!second) throw new Error('no new main window');
    await platform.request(second, 'theme:set', 'dark');
    // Broadcasts go to whatever `mainWindow()` returns at that moment, so this fails if the new
    // window is opened but not made the core's main window.
    expect(second.eventsOn('theme:update')).toEqual([['dark']]);
  });

  test('a failed page load is logged with its code, description and address', async () => {
    const { main, lines } = await start();
    main.failLoad({ code: -105, description: 'NAME_NOT_RESOLVED', url: 'https://x.invalid/' });
    expect(lines).toContain('[did-fail-load] -105 NAME_NOT_RESOLVED https://x.invalid/');
  });

  // A variable set to the empty string counts as not set, which is what the first row holds fast.
  test.each([
    ['', false],
    ['1', true],
  ])(
    'ZEL_DEBUG=%j forwards page console lines and opens the developer tools: %s',
    async (debug, on) => {
      const { main, lines, platform } = await start({ env: { ZEL_DEBUG: debug } });
      main.logToConsole({ source: 'app.js', line: 12, message: 'hello' });
      expect(lines.includes('[renderer] app.js:12 hello')).toBe(on);
      expect(main.devToolsOpened).toBe(on);
      // Index 2 is Help, after File and Edit.
      const help = platform.menus.applicationMenu?.[2];
      expect(
        help?.kind === 'submenu' &&
          help.items.some((i) => i.kind === 'role' && i.role === 'toggleDevTools'),
      ).toBe(on);
    },
  );

  test('web links of the main window go to the browser', async () => {
    const { main, platform } = await start();
    // False means that the window stayed on its own page; the address went to the system's opener
    // instead.
    expect(main.navigate('https://example.org/')).toBe(false);
    expect(platform.opener.openedUrls).toEqual(['https://example.org/']);
  });
});

describe('quitting early', () => {
  test('a quit before the shell is ready ends the process without starting anything', async () => {
    const platform = createFakePlatform({ userDataDir: mkdtempSync(join(tmpdir(), 'zel-start-')) });
    let ready: () => void = () => undefined;
    // Holds start-up at its wait for the shell until the test calls `ready`, which leaves room for
    // a quit in between.
    platform.app.whenReady = () => new Promise<void>((resolve) => (ready = resolve));
    const server = fakeServer();
    const started = startCore(platform, {
      env: { ZEL_SERVER_URL: 'http://relay.test' },
      fetch: server.fetch,
    });
    platform.app.quit();
    // There is no auth service yet, so the handler has no sign-out to wait for and the exit is
    // immediate.
    expect(platform.app.exitStatus).toBe(0);
    ready();
    // Once released, start-up has to notice the quit that went ahead and stop, or it would open a
    // window in an app that has already exited.
    expect(await started).toBeNull();
    expect(platform.createdWindows).toEqual([]);
    expect(server.requests).toEqual([]);
  });
});

describe('on the desktop', () => {
  test('with a tray, closing the window keeps ZEL running; "Open ZEL" brings a main window back, "Quit" quits', async () => {
    const { platform, main, core } = await start();
    platform.tray.setShown(true);
    main.close();
    await settle();
    // Without the tray the same close ends the app on this platform, so the tray is what keeps it
    // running here.
    expect(platform.app.exitStatus).toBeNull();
    platform.tray.clickOpen();
    const reopened = core.mainWindow() as FakeWindow;
    expect(reopened).not.toBe(main);
    expect(reopened.isClosed()).toBe(false);
    // Open again while it is there: the same window comes to the front.
    platform.blurAll();
    platform.tray.clickOpen();
    expect(core.mainWindow()).toBe(reopened);
    expect(reopened.isFocused()).toBe(true);
    platform.tray.clickQuit();
    await settle();
    expect(platform.app.exitStatus).toBe(0);
  });

  // Staying alive without a window takes both a visible tray and the setting; each row takes one
  // of them away. The test above has both, with the setting left at its default.
  test.each([
    { tray: false, keep: true },
    { tray: true, keep: false },
  ])(
    'with a tray shown: $tray and keep: $keep, closing the window quits',
    async ({ tray, keep }) => {
      const { platform, main } = await start();
      platform.tray.setShown(tray);
      // Changed through the page's own request, so the handler and the stored preference are
      // tested along with the close.
      await platform.request(main, 'desktop:setSettings', { keepInTray: keep });
      main.close();
      await settle();
      expect(platform.app.exitStatus).toBe(0);
    },
  );

  test('a second start raises the main window, or opens one when it was closed', async () => {
    const { platform, main, core } = await start();
    platform.tray.setShown(true);
    platform.blurAll();
    platform.startAgain();
    expect(main.isFocused()).toBe(true);
    main.close();
    platform.startAgain();
    // Two in all: the one from start-up and the one opened after the close. The first `startAgain`
    // only brought the existing window forward.
    expect(platform.createdWindows).toHaveLength(2);
    expect(core.mainWindow().isClosed()).toBe(false);
  });

  test('a tray host that appears is told to the open windows', async () => {
    const { platform, main } = await start();
    platform.tray.setShown(true);
    expect(main.eventsOn('desktop:settings')).toEqual([
      [expect.objectContaining({ trayAvailable: true })],
    ]);
  });

  // Calls `startCore` directly because `start` sets ZEL_SERVER_URL, and an address fixed that way
  // leaves the person no choice of server.
  test('the chosen server is asked at each request; ZEL_SERVER_URL is not set here', async () => {
    const requested: string[] = [];
    const platform = createFakePlatform({ userDataDir: mkdtempSync(join(tmpdir(), 'zel-start-')) });
    const clock = new VirtualClock();
    const core = await startCore(platform, {
      env: {},
      clock,
      timers: clock,
      fetch: async (url) => {
        // The origin is enough here, since the test is about which server is asked and not for
        // what.
        requested.push(new URL(url).origin);
        return {
          status: 404,
          text: async () => '{}',
          arrayBuffer: async () => new ArrayBuffer(0),
          body: null,
        };
      },
      socketFactory: (url, handlers) => new FakeSocketFactory().create(url, handlers),
      log: () => undefined,
      logError: () => undefined,
    });
    if (!core) throw new Error('start-up did not finish');
    const main = core.mainWindow() as FakeWindow;
    // With every answer a 404 the login cannot succeed; how it fails does not matter, only where
    // the request went.
    await platform.request(main, 'auth:login', 'ann', 'pw', 'studio').catch(() => undefined);
    expect(await platform.request(main, 'server:set', 'https://chat.example.org')).toEqual({
      ok: true,
    });
    await platform.request(main, 'auth:login', 'ann', 'pw', 'studio').catch(() => undefined);
    // One request for each login: the first to the default address, the second to the chosen one.
    // The core was not restarted in between, so the address has to be looked up for each request
    // and not kept from start-up.
    expect(requested).toEqual(['http://localhost:4000', 'https://chat.example.org']);
    platform.app.quit();
    await platform.app.whenExited();
  });
});
