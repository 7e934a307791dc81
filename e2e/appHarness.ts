// Journeys through the real app: a development relay on loopback (addresses verified at once),
// and any number of app instances, each the real core with real Chromium windows on its own data
// folder, optionally on a private X display so that window focus behaves as on a desktop.
// Desktop services that would reach the user's own desktop (opener, dialogs, keychain,
// notifications) are the recording doubles of the fake platform.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { CDPSession, Locator, Page } from 'playwright-core';
import type { AppWindow, ChromiumPlatform } from '@zel/desktop';
import { createSystemTimers, startCore, type Core, type TimerHandle, type Timers } from '@zel/main';
import { pageRouteFromQuery, type PageRoute, type PageView } from '@zel/shared-types';
import { buildBridgeScript, launchTestPlatform, type TestPlatform } from './chromiumLaunch';
import { pageOf } from './desktopHarness';
import { startTestRelay, type TestRelay } from './shellHarness';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const pagesDir = join(root, 'renderer', 'dist');
/** Screenshots of the journeys land here (the docs pictures are copied from them by hand). */
export const screenshotDir = join(root, '.tmp', 'journeys');

export interface AppInstance {
  name: string;
  userDataDir: string;
  platform: ChromiumPlatform;
  core: Core;
  fakes: TestPlatform['fakes'];
  logs: string[];
  /** The main window's page once it shows its view. */
  mainPage(): Promise<Page>;
  /** Waits for a window showing `view` (and, for a conversation, `handle`) and answers its page. */
  pageFor(view: PageView, handle?: string, timeoutMs?: number): Promise<Page>;
  /** Every open window's page with its route. */
  pages(): Promise<Array<{ route: PageRoute; page: Page; window: AppWindow }>>;
  /** Quits the app as a person would and waits until it has exited; the data folder stays. */
  quit(): Promise<number>;
}

export interface StartOptions {
  env?: NodeJS.ProcessEnv;
  /** Start on this data folder again (a restart) instead of a fresh one. */
  userDataDir?: string;
}

export interface AppHarness {
  relay: TestRelay;
  /** The private X display, or null when the windows run headless. */
  display: string | null;
  start(name: string, options?: StartOptions): Promise<AppInstance>;
  /** Quits every running instance, stops the relay and the display, removes the data. */
  close(): Promise<void>;
}

let bridgeScript: string | null = null;

/**
 * The system's timers, all stopped at once when the instance has exited: the app's process would
 * end there, while this test process goes on and a timer due later would find the store closed.
 */
function stoppableTimers(): Timers & { stopAll(): void } {
  const system = createSystemTimers();
  const live = new Set<TimerHandle>();
  let stopped = false;
  return {
    setTimeout(callback, ms) {
      const handle: TimerHandle = system.setTimeout(() => {
        live.delete(handle);
        if (!stopped) callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout(handle) {
      if (handle) live.delete(handle);
      system.clearTimeout(handle);
    },
    setInterval(callback, ms, options) {
      const handle = system.setInterval(
        () => {
          if (!stopped) callback();
        },
        ms,
        options,
      );
      live.add(handle);
      return handle;
    },
    clearInterval(handle) {
      if (handle) live.delete(handle);
      system.clearInterval(handle);
    },
    stopAll() {
      stopped = true;
      for (const handle of live) {
        system.clearTimeout(handle);
        system.clearInterval(handle);
      }
      live.clear();
    },
  };
}

/** A private Xvfb server on a free display number (Xvfb picks it and tells us). */
export async function startPrivateDisplay(): Promise<{ display: string; stop(): void }> {
  const xvfb: ChildProcess = spawn(
    'Xvfb',
    ['-displayfd', '3', '-screen', '0', '1280x900x24', '-nolisten', 'tcp'],
    { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] },
  );
  const numbers = xvfb.stdio[3];
  if (!numbers) throw new Error('Xvfb gave no display number');
  const display = await new Promise<string>((resolve, reject) => {
    numbers.once('data', (chunk: Buffer) => resolve(`:${chunk.toString().trim()}`));
    xvfb.once('exit', () => reject(new Error('Xvfb did not start')));
  });
  return { display, stop: () => void xvfb.kill() };
}

export async function startAppHarness(options: { onDisplay?: boolean } = {}): Promise<AppHarness> {
  if (!existsSync(join(pagesDir, 'index.html'))) {
    throw new Error('renderer/dist is missing: run `npm run build --workspace=@zel/renderer`');
  }
  bridgeScript ??= buildBridgeScript();
  const relay = await startTestRelay();
  const screen = options.onDisplay ? await startPrivateDisplay() : null;
  const base = mkdtempSync(join(tmpdir(), 'zel-journey-'));
  const running = new Set<AppInstance>();

  const start = async (name: string, startOptions: StartOptions = {}): Promise<AppInstance> => {
    const userDataDir = startOptions.userDataDir ?? join(base, name, 'ZEL');
    mkdirSync(userDataDir, { recursive: true });
    const logs: string[] = [];
    const displayEnv = screen
      ? { ...process.env, DISPLAY: screen.display, WAYLAND_DISPLAY: undefined }
      : undefined;
    const { platform, fakes } = await launchTestPlatform({
      userDataDir,
      headless: screen === null,
      ...(displayEnv ? { env: displayEnv } : {}),
      pages: { kind: 'files', dir: pagesDir },
      bridgeScript: bridgeScript ?? buildBridgeScript(),
      warn: (line) => logs.push(line),
    });
    const timers = stoppableTimers();
    const core = await startCore(platform, {
      env: { ZEL_SERVER_URL: relay.relay.url, ...startOptions.env },
      timers,
      log: (line) => logs.push(line),
      logError: (line, error) => logs.push(`${line} ${String(error)}`),
    });
    if (!core) throw new Error('the core quit during start-up');

    const pages = async () => {
      const found: Array<{ route: PageRoute; page: Page; window: AppWindow }> = [];
      for (const window of platform.windows.all()) {
        if (window.isClosed()) continue;
        const page = await pageOf(window);
        const url = page.url();
        if (!url.startsWith('https://')) continue;
        found.push({ route: pageRouteFromQuery(new URL(url).search), page, window });
      }
      return found;
    };

    const pageFor = async (view: PageView, handle?: string, timeoutMs = 15_000) => {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        for (const { route, page } of await pages()) {
          if (route.view !== view) continue;
          if (route.view === 'conversation' && handle !== undefined && route.handle !== handle)
            continue;
          await page.waitForSelector(`html[data-view="${view}"]`);
          return page;
        }
        if (Date.now() > deadline) throw new Error(`no ${view} window appeared`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    };

    const instance: AppInstance = {
      name,
      userDataDir,
      platform,
      core,
      fakes,
      logs,
      pages,
      pageFor,
      async mainPage() {
        const page = await pageOf(core.mainWindow());
        await page.waitForSelector('html[data-view="main"]');
        return page;
      },
      async quit() {
        running.delete(instance);
        platform.app.quit();
        const status = await platform.app.whenExited();
        timers.stopAll();
        return status;
      },
    };
    running.add(instance);
    return instance;
  };

  return {
    relay,
    display: screen?.display ?? null,
    start,
    async close() {
      for (const instance of [...running]) await instance.quit();
      // A journey may have stopped the relay itself to see the app without its server.
      await relay.close().catch(() => undefined);
      screen?.stop();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

// ---- Driving the pages as a person does -------------------------------------------------------

export interface Account {
  handle: string;
  email: string;
  password: string;
}

let accountCounter = 0;

/** A fresh account name, unique within the run. */
export function newAccount(prefix: string): Account {
  accountCounter += 1;
  const handle = `${prefix}_${Date.now().toString(36).slice(-5)}${accountCounter}`;
  return { handle, email: `${handle}@example.test`, password: 'correct horse battery' };
}

/** Registers through the sign-in screen (the relay verifies the address at once). */
export async function registerThroughUi(page: Page, account: Account): Promise<void> {
  await page.getByRole('button', { name: 'Need an account? Register' }).click();
  await page.getByLabel('Handle', { exact: true }).fill(account.handle);
  await page.getByLabel('Email', { exact: true }).fill(account.email);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  await page.getByLabel('Confirm password', { exact: true }).fill(account.password);
  await page.getByRole('button', { name: 'Create account' }).click();
  await page.getByRole('button', { name: 'Back to log in' }).click();
}

/** Logs in through the sign-in screen and waits for the signed-in header. */
export async function logInThroughUi(
  page: Page,
  account: Pick<Account, 'handle' | 'password'>,
  options: { rememberPassword?: boolean; deviceName?: string; expectSignedIn?: boolean } = {},
): Promise<void> {
  await page.getByLabel('Handle', { exact: true }).fill(account.handle);
  await page.getByLabel('Password', { exact: true }).fill(account.password);
  if (options.deviceName !== undefined) {
    await page.getByLabel('Device name', { exact: true }).fill(options.deviceName);
  }
  if (options.rememberPassword) {
    await page.getByLabel('Remember my password and log me in when I open ZEL').check();
  }
  await page.getByRole('button', { name: 'Log in' }).click();
  if (options.expectSignedIn ?? true) await waitForSignedIn(page);
}

export async function registerAndLogIn(
  page: Page,
  account: Account,
  options: { rememberPassword?: boolean; deviceName?: string } = {},
): Promise<void> {
  await registerThroughUi(page, account);
  await logInThroughUi(page, account, options);
}

export async function waitForSignedIn(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.getByRole('button', { name: 'Log out' }).waitFor({ timeout: timeoutMs });
}

export async function waitForSignInScreen(page: Page, timeoutMs = 20_000): Promise<void> {
  await page.getByRole('button', { name: 'Log in' }).waitFor({ timeout: timeoutMs });
}

/**
 * Emulates the desktop's dark-mode preference for one page through the DevTools protocol; null
 * goes back to what the desktop says.
 */
export async function emulateDarkMode(page: Page, dark: boolean | null): Promise<void> {
  // An emulation lasts as long as the protocol session that set it, so each page keeps its own.
  let session = emulationSessions.get(page);
  if (!session) {
    session = await page.context().newCDPSession(page);
    emulationSessions.set(page, session);
  }
  await session.send('Emulation.setEmulatedMedia', {
    features: [
      { name: 'prefers-color-scheme', value: dark === null ? '' : dark ? 'dark' : 'light' },
    ],
  });
}

const emulationSessions = new WeakMap<Page, CDPSession>();

/** The theme id the page shows (the resolved one, marked on the root). */
export function shownTheme(page: Page): Promise<string | null> {
  return page.evaluate('document.documentElement.dataset.theme ?? null') as Promise<string | null>;
}

/** The computed value of one colour custom property on the page's root. */
export function rootColor(page: Page, property: string): Promise<string> {
  return page.evaluate(
    `getComputedStyle(document.documentElement).getPropertyValue(${JSON.stringify(property)}).trim()`,
  ) as Promise<string>;
}

/** Saves a screenshot under .tmp/journeys (or the path given) and answers its path. */
export async function screenshot(page: Page, name: string, path?: string): Promise<string> {
  const target = path ?? join(screenshotDir, `${name}.png`);
  mkdirSync(dirname(target), { recursive: true });
  // Let the page settle: fonts loaded, animations done.
  await page.evaluate('document.fonts.ready.then(() => undefined)');
  await page.waitForTimeout(250);
  await page.screenshot({ path: target, animations: 'disabled' });
  return target;
}

export interface AxeFinding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

let axeSource: string | null = null;

/** Runs axe-core on the page; answers the serious and critical findings (empty is a pass). */
export async function seriousAxeFindings(page: Page): Promise<AxeFinding[]> {
  axeSource ??= readFileSync(join(root, 'node_modules', 'axe-core', 'axe.min.js'), 'utf8');
  // The page is judged at rest, not with the pointer still over the last button clicked.
  await page.mouse.move(0, 0);
  const loaded = await page.evaluate('typeof window.axe === "object"');
  // The pages' content security policy forbids injected script tags; evaluation through the
  // DevTools protocol is not a page script and is allowed.
  if (!loaded) await page.evaluate(axeSource);
  const findings = (await page.evaluate(`
    axe.run(document, { resultTypes: ['violations'] }).then((result) =>
      result.violations.map((v) => ({
        id: v.id,
        impact: v.impact ?? null,
        help: v.help,
        targets: v.nodes.map((n) => n.target.join(' ') + ': ' + (n.failureSummary ?? '')),
      })),
    )
  `)) as AxeFinding[];
  return findings.filter((f) => f.impact === 'serious' || f.impact === 'critical');
}

/** Clicks a button that closes its own window: the window may be gone before the click returns. */
export async function closeBy(button: Locator): Promise<void> {
  await button.click().catch((error: unknown) => {
    if (!button.page().isClosed()) throw error;
  });
}

/** Every palette the pages offer, as the theme setting names them. */
export const PALETTE_IDS = [
  'light',
  'dark',
  'cobalt',
  'love',
  'summer',
  'spring',
  'autumn',
  'winter',
  'crt',
  'sassy',
  'marmalux',
  'wicked',
  'skyvane',
  'grapewhirl',
];
