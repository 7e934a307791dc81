import { existsSync, readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  launchChromiumPlatform,
  type ChromiumPlatform,
  type DesktopIntegration,
  type PageSource,
} from './chromium/chromiumPlatform';
import { findChromium } from './chromium/findChromium';
import { parseShellCommandLine } from './commandLine';
import type { Env } from './linux/commands';
import { createLinuxIntegration } from './linux/integration';

export interface DesktopLaunchOptions {
  /** The command line after the program name. */
  argv: readonly string[];
  env: Env;
  /** The folder the app runs from: an install or a checkout of the repository. */
  appRoot: string;
  version: string;
  /** Replaces one or more of the Linux desktop services (tests). */
  integration?: Partial<DesktopIntegration>;
  /** Ends the process once the app has quit; `process.exit` unless given. */
  exitProcess?: (status: number) => void;
  warn?: (message: string) => void;
}

/**
 * An install is a copy of the app without the repository around it; a checkout (with its ".git")
 * is a development run, which may take its pages from a Vite dev server (`ZEL_DEV_SERVER_URL`).
 */
export function isInstalledApp(appRoot: string): boolean {
  return !existsSync(join(appRoot, '.git'));
}

export async function launchDesktop(options: DesktopLaunchOptions): Promise<ChromiumPlatform> {
  const warn = options.warn ?? console.warn;
  const commandLine = parseShellCommandLine(options.argv, {
    env: options.env,
    homeDir: options.env.HOME ?? homedir(),
    cwd: process.cwd(),
  });
  const isPackaged = isInstalledApp(options.appRoot);
  const devServer = options.env.ZEL_DEV_SERVER_URL;
  const pages: PageSource =
    !isPackaged && devServer
      ? { kind: 'devServer', url: devServer }
      : { kind: 'files', dir: join(options.appRoot, 'renderer', 'dist') };
  const bridgeScriptPath = join(options.appRoot, 'bridge', 'dist', 'zel-bridge.js');
  // Dialogs are modal to the window that asked, which only the platform can name to X11.
  let platform: ChromiumPlatform | null = null;
  const linux = await createLinuxIntegration(
    options.env,
    warn,
    (window) => platform?.x11WindowId(window) ?? Promise.resolve(null),
  );
  platform = await launchChromiumPlatform({
    userDataDir: commandLine.userDataDir,
    headless: commandLine.headless,
    // With ZEL_DEBUG the core opens the tools of the main window alone (and the Help menu those
    // of any window); Chromium's own flag would open them beside every window.
    devTools: false,
    pages,
    bridgeScript: readFileSync(bridgeScriptPath, 'utf8'),
    version: options.version,
    isPackaged,
    resourcesDir: join(options.appRoot, 'resources'),
    executablePath: findChromium(options.env),
    integration: { ...linux, ...options.integration },
    env: options.env,
    exitProcess: (status) => {
      linux.close();
      (options.exitProcess ?? process.exit)(status);
    },
    warn,
  });
  return platform;
}
