// Runs ZEL as a person starts an installed copy: the launcher of an unpacked (or installed) package
// as a child process of its own, on a display, with its own data folder. The test watches its pages
// from outside through Chromium's DevTools port on loopback (ZEL_REMOTE_DEBUGGING), as it cannot
// reach into the process.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';

export const APP_PAGE_ORIGIN = 'https://app.zel.invalid';

export interface InstalledRun {
  child: ChildProcess;
  /** Everything the program wrote to standard error so far. */
  log(): string;
  /** The app's main page, once its browser answers on its DevTools port. */
  mainPage(timeoutMs?: number): Promise<Page>;
  /** Every page of the app, by the query of its address ("" for the main window). */
  pages(): Promise<Page[]>;
  /** Resolves with the exit status. */
  exited: Promise<number | null>;
  /** SIGTERM (the app's own quit), then the exit status. */
  stop(): Promise<number | null>;
}

export interface InstalledRunOptions {
  /** The program: `<root>/usr/bin/zel` of an unpacked package, or `/usr/bin/zel`. */
  program: string;
  args?: string[];
  /** The profile's folder; passed as --user-data-dir unless `defaultFolder` says it is the XDG one. */
  userDataDir: string;
  defaultFolder?: boolean;
  env: NodeJS.ProcessEnv;
}

/** The browser's DevTools port; after a browser restart, not the port of the one that ended. */
async function devToolsPort(
  userDataDir: string,
  deadline: number,
  notPort: number | null,
): Promise<number> {
  const file = join(userDataDir, 'browser', 'profile', 'DevToolsActivePort');
  while (Date.now() < deadline) {
    if (existsSync(file)) {
      const port = Number(readFileSync(file, 'utf8').split('\n')[0]);
      if (port > 0 && port !== notPort) return port;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`no DevTools port in ${file}`);
}

export function startInstalledZel(options: InstalledRunOptions): InstalledRun {
  // A profile used before still holds the port of its last browser until the new one writes its own.
  rmSync(join(options.userDataDir, 'browser', 'profile', 'DevToolsActivePort'), { force: true });
  const child = spawn(
    options.program,
    [
      ...(options.defaultFolder ? [] : [`--user-data-dir=${options.userDataDir}`]),
      ...(options.args ?? []),
    ],
    {
      env: { ...options.env, ZEL_REMOTE_DEBUGGING: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr += chunk;
  });
  child.stdout?.resume();
  const exited = new Promise<number | null>((resolve) =>
    child.once('exit', (code) => resolve(code)),
  );
  let browser: Browser | null = null;
  let lastPort: number | null = null;
  const connect = async (timeoutMs: number) => {
    if (browser?.isConnected()) return browser;
    // ZEL starts a new browser for a window after its last one closed (it stayed in the tray).
    const port = await devToolsPort(
      options.userDataDir,
      Date.now() + timeoutMs,
      browser ? lastPort : null,
    );
    lastPort = port;
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    return browser;
  };
  const appPages = async (timeoutMs = 20_000) => {
    const connected = await connect(timeoutMs);
    return connected
      .contexts()
      .flatMap((context) => context.pages())
      .filter((page) => page.url().startsWith(APP_PAGE_ORIGIN));
  };
  return {
    child,
    log: () => stderr,
    exited,
    pages: () => appPages(),
    async mainPage(timeoutMs = 30_000) {
      const deadline = Date.now() + timeoutMs;
      while (Date.now() < deadline) {
        const main = (await appPages(deadline - Date.now())).find(
          (page) => new URL(page.url()).search === '',
        );
        if (main) return main;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      throw new Error(`the main window did not open; log:\n${stderr}`);
    },
    async stop() {
      // The test's connection must not hold the browser up; the app's quit closes it.
      await (browser as Browser | null)?.close().catch(() => undefined);
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      return exited;
    },
  };
}
