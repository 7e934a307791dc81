// How whole-system tests and benchmarks start real Chromium, written once so that a new platform
// option or a changed flag reaches every harness. Nothing here imports the test runner: the
// benchmarks run under plain tsx and import this file too.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildSync } from 'esbuild';
import { chromium, type Browser } from 'playwright-core';
import {
  findChromium,
  launchChromiumPlatform,
  type ChromiumPlatform,
  type Notifications,
  type Tray,
  type PageSource,
} from '@zel/desktop';
import { createFakePlatform } from '@zel/desktop/testing';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** The page script bundle, built fresh from the bridge's sources. */
export function buildBridgeScript(): string {
  const result = buildSync({
    entryPoints: [join(root, 'bridge', 'src', 'pageScriptEntry.ts')],
    bundle: true,
    format: 'iife',
    target: 'es2022',
    write: false,
  });
  const output = result.outputFiles[0];
  if (!output) throw new Error('the bridge bundle is empty');
  return output.text;
}

export interface TestPlatformOptions {
  userDataDir: string;
  pages: PageSource;
  bridgeScript: string;
  /** Headless unless told otherwise (a run on a private X display passes false). */
  headless?: boolean;
  env?: Record<string, string | undefined>;
  /** Replaces the recording double, e.g. with notifications from a real session bus. */
  notifications?: Notifications;
  /** Replaces the in-memory tray, e.g. with one on a test's session bus. */
  tray?: Tray;
  exitProcess?: (status: number) => void;
  warn?: (line: string) => void;
}

export interface TestPlatform {
  platform: ChromiumPlatform;
  /** The recording doubles standing in for xdg-open, zenity, the keychain and the bus. */
  fakes: ReturnType<typeof createFakePlatform>;
}

/**
 * The real Chromium platform on a data folder of its own. Desktop services that would reach the
 * user's own desktop (opener, dialogs, keychain, notifications) are the fake platform's doubles,
 * and the platform never ends the test process.
 */
export async function launchTestPlatform(options: TestPlatformOptions): Promise<TestPlatform> {
  const fakes = createFakePlatform();
  const platform = await launchChromiumPlatform({
    userDataDir: options.userDataDir,
    headless: options.headless ?? true,
    ...(options.env ? { env: options.env } : {}),
    pages: options.pages,
    bridgeScript: options.bridgeScript,
    version: '0.1.11',
    isPackaged: false,
    resourcesDir: join(root, 'resources'),
    executablePath: findChromium(process.env),
    integration: {
      opener: fakes.opener,
      dialogs: fakes.dialogs,
      notifications: options.notifications ?? fakes.notifications,
      keychain: fakes.keychain,
      tray: options.tray ?? fakes.tray,
      autostart: fakes.autostart,
    },
    exitProcess: options.exitProcess ?? (() => undefined),
    warn: options.warn ?? (() => undefined),
  });
  return { platform, fakes };
}

/**
 * A bare headless Chromium for pages served without the core. As root the sandbox cannot start,
 * so it is switched off there and only there.
 */
export function launchPlainChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(process.env),
    args: process.getuid?.() === 0 ? ['--no-sandbox'] : [],
    headless: true,
  });
}
