/*
 * Table-driven checks of the Chromium layer's helpers: serving page files, judging callers, the
 * security policy, load errors, launch options, finding a browser and parsing page messages. No
 * browser is started: launch options are inspected as plain data, and the browser search gets its
 * environment and its executable check as arguments. The `readPageFile` cases read a real
 * temporary folder, which the describe body fills while tests are collected, so it exists before
 * the first case runs.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { buildPersistentLaunch } from './launchOptions';
import { findChromium } from './findChromium';
import { parsePageMessage } from './pageMessages';
import {
  APP_ORIGIN,
  contentSecurityPolicy,
  describeLoadError,
  isTrustedCaller,
  readPageFile,
} from './pageFiles';

describe('readPageFile', () => {
  const base = mkdtempSync(join(tmpdir(), 'zel-pages-'));
  const pages = join(base, 'dist');
  mkdirSync(join(pages, 'assets'), { recursive: true });
  writeFileSync(join(pages, 'index.html'), '<p>app</p>');
  writeFileSync(join(pages, 'assets', 'app.js'), 'x()');
  // This file really exists one level above the pages folder, so a 404 for it shows that the path
  // was refused, not that nothing was there.
  writeFileSync(join(base, 'secret.txt'), 'not a page');
  symlinkSync(join(base, 'secret.txt'), join(pages, 'escape.txt'));

  // `%61` decodes to `a`, so that row finds `app.js`. `%2e%2e` decodes to `..`, which joins to the
  // file beside `dist`, and `escape.txt` reaches the same file through its link; both real paths
  // fall outside the root. `%E0%A4%A` is a broken escape that makes decoding throw, and `%00`
  // becomes a NUL character, refused before the disk is touched.
  test.each([
    { path: '/', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/index.html', status: 200, type: 'text/html; charset=utf-8' },
    { path: '/assets/app.js', status: 200, type: 'text/javascript; charset=utf-8' },
    { path: '/assets/%61pp.js', status: 200, type: 'text/javascript; charset=utf-8' },
    { path: '/missing.js', status: 404, type: 'text/plain' },
    { path: '/%2e%2e/secret.txt', status: 404, type: 'text/plain' },
    { path: '/escape.txt', status: 404, type: 'text/plain' },
    { path: '/%E0%A4%A', status: 404, type: 'text/plain' },
    { path: '/index.html%00.js', status: 404, type: 'text/plain' },
  ])('$path answers $status', async ({ path, status, type }) => {
    const file = await readPageFile(pages, path);
    expect([file.status, file.contentType]).toEqual([status, type]);
    if (status === 404) expect(file.body.length).toBe(0);
  });
});

describe('isTrustedCaller', () => {
  // The second row has the right origin but sits in a subframe, which is enough to refuse it. The
  // `example.com` row begins with the text of `APP_ORIGIN`, so a prefix comparison would accept
  // it; comparing parsed origins does not. A `data:` URL has the opaque origin `null`, and `not a
  // url` makes the URL parser throw, which counts as a refusal.
  test.each([
    { url: `${APP_ORIGIN}/index.html?view=settings`, top: true, trusted: true },
    { url: `${APP_ORIGIN}/index.html`, top: false, trusted: false },
    { url: 'https://app.zel.invalid.example.com/', top: true, trusted: false },
    { url: 'http://app.zel.invalid/', top: true, trusted: false },
    { url: 'data:text/html,<p>x</p>', top: true, trusted: false },
    { url: 'about:srcdoc', top: false, trusted: false },
    { url: 'not a url', top: true, trusted: false },
  ])('$url (top frame: $top) is trusted: $trusted', ({ url, top, trusted }) => {
    expect(isTrustedCaller(url, top, APP_ORIGIN)).toBe(trusted);
  });
});

describe('the content security policy', () => {
  test('allows scripts only from the app, pictures and videos also from zel-file, zel-local and data', () => {
    const policy = contentSecurityPolicy();
    // The closing semicolon pins the whole directive: a further source after `'self'` would break
    // the match.
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("img-src 'self' zel-file: zel-local: data: blob:;");
    expect(policy).toContain("media-src 'self' zel-file: zel-local: data: blob:;");
    // The leading space matters: `zel-file:` also contains `file:`, but only a bare `file:` source
    // follows a space.
    expect(policy).not.toMatch(/ file:/);
    expect(policy).toContain("default-src 'self'");
    // `[^;]*` stops at the end of the directive, so the `'unsafe-inline'` allowed for styles does
    // not trip this check.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/);
  });
});

describe('describeLoadError', () => {
  // With a `net::` name in the message, the name is cut out and looked up, so the URL after
  // `ERR_ABORTED` is dropped. Without one, the first line becomes the description and the code
  // falls back to -2, the number `ERR_FAILED` has.
  test.each([
    { message: 'page.goto: net::ERR_ABORTED at https://x/', code: -3, description: 'ERR_ABORTED' },
    { message: 'net::ERR_NAME_NOT_RESOLVED', code: -105, description: 'ERR_NAME_NOT_RESOLVED' },
    {
      message: 'Timeout 30000ms exceeded.\nmore',
      code: -2,
      description: 'Timeout 30000ms exceeded.',
    },
  ])('$message', ({ message, code, description }) => {
    expect(describeLoadError(message)).toEqual({ code, description });
  });
});

describe('buildPersistentLaunch', () => {
  // Shared by the launch tests; `runningAsRoot` is left out because each test has to choose it.
  const settings = {
    userDataDir: '/home/ada/.config/ZEL',
    executablePath: '/usr/bin/chromium',
    headless: false,
    env: { HOME: '/home/ada', XDG_CONFIG_HOME: '/home/ada/.config', UNSET: undefined },
  };

  test.each([
    { root: true, sandbox: false, noSandboxFlag: true },
    { root: false, sandbox: true, noSandboxFlag: false },
  ])('as root: $root keeps the sandbox: $sandbox', ({ root, sandbox, noSandboxFlag }) => {
    const launch = buildPersistentLaunch({ ...settings, runningAsRoot: root });
    expect(launch.options.chromiumSandbox).toBe(sandbox);
    expect(launch.options.args.includes('--no-sandbox')).toBe(noSandboxFlag);
  });

  test("keeps the browser's profile and XDG directories inside ZEL's data directory", () => {
    const launch = buildPersistentLaunch({ ...settings, runningAsRoot: false });
    expect(launch.profileDir).toBe('/home/ada/.config/ZEL/browser/profile');
    // `toMatchObject` ignores further variables, so this pins four: HOME stays the user's own
    // while the XDG directories move below the data directory.
    expect(launch.options.env).toMatchObject({
      HOME: '/home/ada',
      XDG_CONFIG_HOME: '/home/ada/.config/ZEL/browser/config',
      XDG_CACHE_HOME: '/home/ada/.config/ZEL/browser/cache',
      XDG_DATA_HOME: '/home/ada/.config/ZEL/browser/data',
    });
    expect(launch.options.args[0]).toBe('--app=data:text/html,');
    // A null viewport turns off Playwright's fixed page size, so the page follows the real window.
    expect(launch.options.viewport).toBeNull();
    // Pages follow the desktop's colour preference instead of an emulated light one.
    expect(launch.options.colorScheme).toBeNull();
  });

  test.each([
    { devTools: true, opened: true },
    { devTools: false, opened: false },
    { devTools: undefined, opened: false },
  ])('a debugging run ($devTools) opens the developer tools: $opened', ({ devTools, opened }) => {
    const launch = buildPersistentLaunch({ ...settings, runningAsRoot: false, devTools });
    expect(launch.options.args.includes('--auto-open-devtools-for-tabs')).toBe(opened);
  });

  test('starts without a network service process or a spare renderer', () => {
    const { args } = buildPersistentLaunch({ ...settings, runningAsRoot: false }).options;
    expect(args).toContain('--enable-features=NetworkServiceInProcess2');
    expect(args).toContain('--disable-features=SpareRendererForSitePerProcess');
  });

  // The flags are split at whitespace, and runs of spaces must not yield empty switches. In the
  // last row all four words are dropped: an address, two managed switches, and `-x` with its
  // single dash.
  test.each([
    { flags: undefined, added: [] },
    { flags: '  --disable-gpu   --in-process-gpu ', added: ['--disable-gpu', '--in-process-gpu'] },
    // The automation library refuses a page to open and the switches it manages itself.
    { flags: 'about:blank --user-data-dir=/tmp/x --remote-debugging-pipe -x', added: [] },
  ])('ZEL_CHROMIUM_FLAGS=$flags adds $added after its own switches', ({ flags, added }) => {
    // The same launch without the variable is the baseline, so the test needs no copy of the
    // built-in switches and still fails if one is lost or the order changes.
    const plain = buildPersistentLaunch({ ...settings, runningAsRoot: false }).options.args;
    const env = { ...settings.env, ZEL_CHROMIUM_FLAGS: flags };
    const { args } = buildPersistentLaunch({ ...settings, env, runningAsRoot: false }).options;
    expect(args).toEqual([...plain, ...added]);
  });
});

describe('findChromium', () => {
  // Stands in for the disk: a path counts as executable only if it is listed here.
  const installed = new Set(['/opt/bin/chromium', '/usr/bin/google-chrome', '/custom/chrome']);
  const canRun = (path: string) => installed.has(path);

  // PATH order decides, not the browser's name: `/usr/bin` comes first in the first row, so its
  // `google-chrome` wins over the `chromium` in `/opt/bin`.
  test.each([
    { env: { PATH: '/usr/bin:/opt/bin' }, found: '/usr/bin/google-chrome' },
    { env: { PATH: '/nothing:/opt/bin:/usr/bin' }, found: '/opt/bin/chromium' },
    { env: { PATH: '/usr/bin', ZEL_CHROMIUM_PATH: '/custom/chrome' }, found: '/custom/chrome' },
  ])('$env finds $found', ({ env, found }) => {
    expect(findChromium(env, canRun)).toBe(found);
  });

  // In the last two rows PATH does hold a browser, yet a wrong `ZEL_CHROMIUM_PATH` is an error and
  // not a reason to search on. A bare `chrome` is not looked up along PATH either.
  test.each([
    { env: { PATH: '/nothing' }, error: /not found on PATH/ },
    { env: { PATH: '/opt/bin', ZEL_CHROMIUM_PATH: '/custom/typo' }, error: /not an executable/ },
    { env: { PATH: '/opt/bin', ZEL_CHROMIUM_PATH: 'chrome' }, error: /not an executable/ },
  ])('$env fails with $error', ({ env, error }) => {
    expect(() => findChromium(env, canRun)).toThrow(error);
  });
});

describe('parsePageMessage', () => {
  // NaN is of type number and -1 is an integer, so these rows need the range checks and not just
  // the type checks.
  test.each([
    [{ kind: 'invoke', channel: 'theme:get', args: [] }, true],
    [{ kind: 'invoke', channel: 'theme:get' }, false],
    [{ kind: 'invoke', channel: 7, args: [] }, false],
    [{ kind: 'focus', focused: 'yes' }, false],
    [{ kind: 'resize', width: 320, height: 480 }, true],
    [{ kind: 'resize', width: Number.NaN, height: 480 }, false],
    [{ kind: 'menuChoice', menuId: 1, itemId: 1.5 }, false],
    [{ kind: 'resolveFiles', count: -1 }, false],
    [{ kind: 'closeShortcut' }, true],
    [{ kind: 'quitShortcut' }, true],
    [{ kind: 'exec', command: 'rm' }, false],
    [null, false],
    [['invoke'], false],
  ])('%j accepted: %s', (raw, accepted) => {
    expect(parsePageMessage(raw) !== null).toBe(accepted);
  });
});
