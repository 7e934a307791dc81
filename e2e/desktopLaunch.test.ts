// The shell as the core starts it: the command line, the built pages and the bridge bundle of the
// checkout, with the placeholder page of each route.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { launchDesktop, type ChromiumPlatform, type ChromiumWindow } from '@zel/desktop';
import { createFakePlatform } from '@zel/desktop/testing';

/**
 * One shell is launched headless before the tests and shared by them: the first reads the facts it
 * reports about its folders, the others open a new window for each route. A window is driven from
 * both ends, with Playwright reading the page while the platform object pushes an event into it.
 * No request handlers are registered here, so a page's request is expected to come back as an
 * error.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
let platform: ChromiumPlatform;
let dataDir: string;
const fakes = createFakePlatform();

beforeAll(async () => {
  // A build that is already there is used as it stands, so a changed renderer has to be rebuilt
  // before this test sees it.
  if (!existsSync(join(root, 'renderer', 'dist', 'index.html'))) {
    spawnSync('npm', ['run', 'build', '--workspace=@zel/renderer'], { cwd: root, stdio: 'ignore' });
  }
  dataDir = mkdtempSync(join(tmpdir(), 'zel-launch-'));
  platform = await launchDesktop({
    argv: ['--headless', `--user-data-dir=${dataDir}`],
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: undefined, ZEL_DEV_SERVER_URL: undefined },
    appRoot: root,
    version: '0.1.11',
    integration: { opener: fakes.opener, dialogs: fakes.dialogs },
    // A no-op, so that the shell's exit cannot end the process the tests run in.
    exitProcess: () => undefined,
    warn: () => undefined,
  });
});

afterAll(async () => {
  // platform is still undefined if the launch failed. The wait for the exit comes before the
  // folder is removed, as a running browser would still write to it.
  platform?.app.exit(0);
  await platform?.app.whenExited();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('launchDesktop', () => {
  test('keeps its data under --user-data-dir and knows a checkout from an install', () => {
    expect(platform.app.userDataDir).toBe(dataDir);
    expect(platform.app.isPackaged).toBe(false);
    expect(platform.app.resourcesDir).toBe(join(root, 'resources'));
    expect(existsSync(join(dataDir, 'browser', 'profile'))).toBe(true);
    expect(platform.notifications.isSupported()).toBe(false);
  });

  test.each([
    { query: '', view: 'main', title: 'ZEL' },
    { query: 'view=conversation&handle=bob', view: 'conversation', title: 'bob' },
    { query: 'view=settings', view: 'settings', title: 'Settings' },
    { query: 'view=avatarEditor', view: 'avatarEditor', title: 'Change Avatar' },
  ])('the page of "$query" names its view and reaches the core', async ({ query, view, title }) => {
    const window = platform.windows.create({ width: 380, height: 640, title: 'ZEL' });
    await window.loadPage(query);
    const page = await (window as ChromiumWindow).whenAttached();
    if (!page) throw new Error('no page');
    // The title is read only after the page has marked its view, so the wait also covers its
    // start-up.
    await page.waitForSelector(`html[data-view="${view}"]`);
    expect(await page.title()).toBe(title);
    // Without a handler the page is told so.
    const answer = await page.evaluate(`zel.request('theme:get').then(
        () => 'answered',
        (error) => String(error),
      )`);
    expect(answer).toContain("No handler registered for 'theme:get'");
    await page.evaluate(`window.seenPresence = [];
        zel.subscribe('presence:update', (update) => seenPresence.push(update))`);
    // The subscription above has to be in place first, or the update could pass unheard.
    window.send('presence:update', { handle: 'bob', state: 'away' });
    await expect
      .poll(() => page.evaluate('window.seenPresence'))
      .toEqual([{ handle: 'bob', state: 'away' }]);
  });
});
