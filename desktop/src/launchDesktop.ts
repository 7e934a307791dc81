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
import { createXdgAutostart } from './linux/autostart';
import { createLinuxIntegration } from './linux/integration';
import { createStatusNotifierTray } from './linux/statusNotifierItem';
import type { InstanceLock } from './linux/singleInstance';

export interface DesktopLaunchOptions {
  /** The command line after the program name. */
  argv: readonly string[];
  env: Env;
  /** The folder the app runs from: an install or a checkout of the repository. */
  appRoot: string;
  version: string;
  /** Held by this start as the profile's one instance (see `claimSingleInstance`). */
  instanceLock?: InstanceLock;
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

/** What an autostart entry runs: an install's launcher, or the checkout's bundle on this Node.js. */
function autostartCommand(appRoot: string, isPackaged: boolean): string[] {
  const launcher = join(appRoot, 'zel');
  if (isPackaged && existsSync(launcher)) return [launcher];
  return [process.execPath, join(appRoot, 'main', 'dist', 'cli.mjs')];
}

export async function launchDesktop(options: DesktopLaunchOptions): Promise<ChromiumPlatform> {
  const warn = options.warn ?? console.warn;
  const homeDir = options.env.HOME ?? homedir();
  const commandLine = parseShellCommandLine(options.argv, {
    env: options.env,
    homeDir,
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
  // An install's icons sit in the hicolor theme beside its app folder (/usr/lib/zel, /usr/share/icons).
  const icons = join(options.appRoot, '..', '..', 'share', 'icons');
  const tray = createStatusNotifierTray(options.env, isPackaged && existsSync(icons) ? icons : '');
  const [linux] = await Promise.all([
    createLinuxIntegration(
      options.env,
      warn,
      (window) => platform?.x11WindowId(window) ?? Promise.resolve(null),
    ),
    tray.start(),
  ]);
  const autostart = createXdgAutostart({
    env: options.env,
    homeDir,
    userDataDir: commandLine.userDataDir,
    defaultUserDataDir: parseShellCommandLine([], { env: options.env, homeDir, cwd: '/' })
      .userDataDir,
    command: autostartCommand(options.appRoot, isPackaged),
  });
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
    integration: { ...linux, tray, autostart, ...options.integration },
    env: options.env,
    ...(options.instanceLock ? { instanceLock: options.instanceLock } : {}),
    exitProcess: (status) => {
      linux.close();
      tray.close();
      (options.exitProcess ?? process.exit)(status);
    },
    warn,
  });
  return platform;
}
