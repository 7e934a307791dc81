// Starts the real Chromium platform headless on fixture pages, with the desktop services replaced
// by recording doubles, for the whole-system tests and the benchmark of the desktop layer.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AppWindow, ChromiumPlatform, ChromiumWindow, PageSource } from '@zel/desktop';
import type { Page } from 'playwright-core';
import { buildBridgeScript, launchTestPlatform, type TestPlatform } from './chromiumLaunch';

/** A one-page app: the fixture records events and exposes a few helpers to the test. */
const fixtureHtml = `<!doctype html>
<html><head><meta charset="utf-8"><title></title><script src="/fixture.js"></script></head>
<body><p id="view"></p><img id="picture" alt=""><input id="file" type="file"></body></html>`;

const fixtureScript = `
window.seen = [];
window.addEventListener('DOMContentLoaded', () => {
  document.getElementById('view').textContent = new URLSearchParams(location.search).get('view') || 'main';
  zel.theme.onUpdate((theme) => window.seen.push(['theme:update', theme]));
  zel.presence.onUpdate(({ handle, state }) => window.seen.push(['presence:update', handle, state]));
  window.firstPaintAt = performance.now();
});
window.loadPicture = (src) => new Promise((resolve) => {
  const img = document.getElementById('picture');
  img.onload = () => resolve(img.naturalWidth);
  img.onerror = () => resolve(-1);
  img.src = src;
});
`;

export interface DesktopHarness {
  platform: ChromiumPlatform;
  userDataDir: string;
  pagesDir: string;
  warnings: string[];
  exits: number[];
  fakes: TestPlatform['fakes'];
  close(): Promise<void>;
}

export interface HarnessOptions {
  bridgeScript?: string;
  pages?: PageSource;
  /** Show real windows (on the display in `env`) instead of running headless. */
  headless?: boolean;
  env?: Record<string, string | undefined>;
}

export async function startDesktopHarness(options: HarnessOptions = {}): Promise<DesktopHarness> {
  const base = mkdtempSync(join(tmpdir(), 'zel-desktop-'));
  const userDataDir = join(base, 'ZEL');
  const pagesDir = join(base, 'pages');
  mkdirSync(pagesDir, { recursive: true });
  writeFileSync(join(pagesDir, 'index.html'), fixtureHtml);
  writeFileSync(join(pagesDir, 'fixture.js'), fixtureScript);
  const warnings: string[] = [];
  const exits: number[] = [];
  const { platform, fakes } = await launchTestPlatform({
    userDataDir,
    headless: options.headless,
    ...(options.env ? { env: options.env } : {}),
    pages: options.pages ?? { kind: 'files', dir: pagesDir },
    bridgeScript: options.bridgeScript ?? buildBridgeScript(),
    exitProcess: (status) => exits.push(status),
    warn: (message) => warnings.push(message),
  });
  return {
    platform,
    userDataDir,
    pagesDir,
    warnings,
    exits,
    fakes,
    async close() {
      platform.app.exit(0);
      await platform.app.whenExited();
      rmSync(base, { recursive: true, force: true });
    },
  };
}

/** The page of a window, once the browser has attached it. */
export async function pageOf(window: AppWindow): Promise<Page> {
  const page = await (window as ChromiumWindow).whenAttached();
  if (!page) throw new Error('the window has no page');
  return page;
}
