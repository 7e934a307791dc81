// Starts the real core on real headless Chromium against a real relay on loopback. The desktop
// services that would reach the user's own desktop (opener, dialogs, keychain) are recording
// doubles; notifications may come from a real session bus.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import type { ZelApi } from '@zel/bridge';
import type { ChromiumPlatform, Notifications } from '@zel/desktop';
import { createSystemTimers, startCore, type Core, type Timers } from '@zel/main';
import { startRelay, type RelayHandle } from '@zel/relay';
import { buildBridgeScript, launchTestPlatform, type TestPlatform } from './chromiumLaunch';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
export const pagesDir = join(root, 'renderer', 'dist');

export interface ShellRun {
  platform: ChromiumPlatform;
  core: Core;
  fakes: TestPlatform['fakes'];
  userDataDir: string;
  logs: string[];
  exits: number[];
  /** Resolves once the app has exited. */
  stop(): Promise<void>;
}

export interface TestRelay {
  relay: RelayHandle;
  close(): Promise<void>;
  /** The relay's data folder (its database is relay.sqlite), for tests that read its records. */
  dataDir: string;
}

export async function startTestRelay(): Promise<TestRelay> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-shell-relay-'));
  const relay = await startRelay({
    host: '127.0.0.1',
    port: 0,
    dataDir,
    autoVerifyEmail: true,
    log: () => undefined,
  });
  return {
    relay,
    dataDir,
    async close() {
      await relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

let bridgeScript: string | null = null;

export async function startShell(
  serverUrl: string,
  options: { notifications?: Notifications; env?: NodeJS.ProcessEnv } = {},
): Promise<ShellRun> {
  if (!existsSync(join(pagesDir, 'index.html'))) {
    throw new Error('renderer/dist is missing: run `npm run build --workspace=@zel/renderer`');
  }
  bridgeScript ??= buildBridgeScript();
  const base = mkdtempSync(join(tmpdir(), 'zel-shell-'));
  const userDataDir = join(base, 'ZEL');
  const logs: string[] = [];
  const exits: number[] = [];
  const { platform, fakes } = await launchTestPlatform({
    userDataDir,
    pages: { kind: 'files', dir: pagesDir },
    bridgeScript,
    notifications: options.notifications,
    exitProcess: (status) => exits.push(status),
    warn: (line) => logs.push(line),
  });
  const core = await startCore(platform, {
    env: { ZEL_SERVER_URL: serverUrl, ...options.env },
    log: (line) => logs.push(line),
    logError: (line, error) => logs.push(`${line} ${String(error)}`),
  });
  if (!core) throw new Error('the core quit during start-up');
  return {
    platform,
    core,
    fakes,
    userDataDir,
    logs,
    exits,
    async stop() {
      platform.app.quit();
      await platform.app.whenExited();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/**
 * Runs `fn` inside the page with the page's `zel` object. The function travels as source text over
 * the DevTools protocol, so it may use nothing from this file but its one JSON argument.
 */
export function callZel<R, A = null>(
  page: Page,
  fn: (zel: ZelApi, arg: A) => R | Promise<R>,
  arg?: A,
): Promise<R> {
  return page.evaluate(
    `(${fn.toString()})(globalThis.zel, ${JSON.stringify(arg ?? null)})`,
  ) as Promise<R>;
}

/** System timers that can all be stopped when the second core is done. */
export function stoppableTimers(): Timers & { stopAll(): void } {
  const inner = createSystemTimers();
  const handles: Array<ReturnType<Timers['setTimeout']>> = [];
  return {
    setTimeout: (callback, ms) => {
      const handle = inner.setTimeout(callback, ms);
      handles.push(handle);
      return handle;
    },
    clearTimeout: (handle) => inner.clearTimeout(handle),
    setInterval: (callback, ms) => {
      const handle = inner.setInterval(callback, ms);
      handles.push(handle);
      return handle;
    },
    clearInterval: (handle) => inner.clearInterval(handle),
    stopAll: () => {
      for (const handle of handles) {
        inner.clearTimeout(handle);
        inner.clearInterval(handle);
      }
    },
  };
}
