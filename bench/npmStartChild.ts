// What the start-up benchmarks share: the app started in a child process as `npm start` starts it
// (the parent reads `npm start`'s settings and flags from the root package.json), and, in the
// child, the shell's launch and the core's modules together, then `startCore` and its main window.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchDesktop, type ChromiumPlatform, type ChromiumWindow } from '@zel/desktop';
import type { Core } from '@zel/main';

/** The environment settings and Node.js flags of the root package.json's `npm start`. */
export function npmStartCommand(root: string): {
  env: Record<string, string>;
  nodeFlags: string[];
} {
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    scripts: { start: string };
  };
  const words = (manifest.scripts.start.split('&&').pop() ?? '').trim().split(/\s+/);
  const node = words.indexOf('node');
  const env = Object.fromEntries(words.slice(0, node).map((word) => word.split('=', 2)));
  const nodeFlags: string[] = [];
  for (let i = node + 1; i < words.length && words[i]!.startsWith('-'); i++) {
    nodeFlags.push(words[i]!);
    // A flag that takes the next word (-r module).
    if (words[i] === '-r' || words[i] === '--require') nodeFlags.push(words[++i]!);
  }
  return { env, nodeFlags };
}

export interface StartedApp {
  platform: ChromiumPlatform;
  core: Core;
  /** The main window's page, once the app's page has named its view. */
  page: Page;
}

/** In the child: the app on `userDataDir`, as `main/src/startup/cli.ts` starts it. */
export async function startAppInChild(
  root: string,
  userDataDir: string,
  headed = false,
): Promise<StartedApp> {
  const [platform, { startCore }] = await Promise.all([
    launchDesktop({
      argv: [...(headed ? [] : ['--headless']), `--user-data-dir=${userDataDir}`],
      env: process.env,
      appRoot: root,
      version: '0.1.11',
      exitProcess: () => undefined,
      warn: () => undefined,
    }),
    import('@zel/main'),
  ]);
  const core = await startCore(platform, {
    env: process.env,
    log: () => undefined,
    logError: () => undefined,
  });
  if (!core) throw new Error('the core quit during start-up');
  const page = await (core.mainWindow() as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  // The window boots on a blank page first; the app's page names its view once it runs.
  await page.waitForSelector('[data-view]');
  return { platform, core, page };
}
