// The core's start-up: the menu, the core's one assembly (store, services, window owners, bridge),
// the main window and a resumed session, in a fixed order; then the life of the process around them.
import { join } from 'node:path';
import type { AppWindow, Platform } from '@zel/desktop';
import { afterAuthSuccess } from '../pageBridge';
import type { SocketFactory } from '../connection';
import type { FetchLike } from '../http';
import { installApplicationMenu } from '../menus';
import {
  createSystemTimers,
  cryptoRandom,
  stoppableTimers,
  systemClock,
  type Clock,
  type RandomSource,
  type Timers,
} from '../platform';
import { assembleCore, type AssembledCore } from './assembleCore';
import { readCoreEnvironment, type CoreEnvironment } from './environment';
import { createMainWindow } from './mainWindow';
import { installQuitHandler, type QuitState } from './quitHandler';

export interface CoreOptions {
  env: NodeJS.ProcessEnv;
  clock?: Clock;
  timers?: Timers;
  random?: RandomSource;
  /**
   * The HTTP transport. By default start-up makes one on node:http and node:https with kept-alive
   * connections, and closes it when quitting.
   */
  fetch?: FetchLike;
  socketFactory?: SocketFactory;
  /** Quitting waits this long at most for the server's sign-out. */
  signOutWaitMs?: number;
  log?: (line: string) => void;
  logError?: (line: string, error: unknown) => void;
}

/** Every part the start-up made, each created once and kept for the life of the process. */
export interface Core extends AssembledCore {
  environment: CoreEnvironment;
  /** The current main window; it may have been closed since. */
  mainWindow(): AppWindow;
}

/** The app icon: "icon.png" in the resource directory of the install or of the checkout. */
export function appIconPath(platform: Platform): string {
  return join(platform.app.resourcesDir, 'icon.png');
}

/** Resolves with the running core, or null when the app quit before the shell was ready. */
export async function startCore(platform: Platform, options: CoreOptions): Promise<Core | null> {
  const clock = options.clock ?? systemClock;
  const baseTimers = options.timers ?? createSystemTimers();
  // The services' timers stop before the database closes; the quit handler keeps its own.
  const timers = stoppableTimers(baseTimers);
  const random = options.random ?? cryptoRandom;
  const log = options.log ?? ((line: string) => console.error(line));
  const logError =
    options.logError ?? ((line: string, error: unknown) => console.error(line, error));
  const { app } = platform;
  const environment = readCoreEnvironment(options.env, app.isPackaged);

  // Quitting before the services exist goes ahead at once; the handler finds them here later.
  const quitState: QuitState = { auth: null, ws: null, db: null, transport: null, timers };
  const quitStatus = installQuitHandler({
    app,
    timers: baseTimers,
    state: quitState,
    logError,
    ...(options.signOutWaitMs === undefined ? {} : { waitMs: options.signOutWaitMs }),
  });
  // Set once the preferences exist; a window closed before that quits as always.
  let staysInTray = () => false;
  app.onWindowAllClosed(() => {
    // On macOS the app stays running, connected and notifying, until the user quits it; elsewhere
    // it stays in the tray when the person asked for that and a tray shows it.
    if (platform.system.platform !== 'darwin' && !staysInTray()) app.quit();
  });

  await app.whenReady();
  if (quitStatus.quitGoneAhead()) return null;
  const iconPath = appIconPath(platform);
  // Step 1, the macOS dock icon, has no counterpart on the desktops this shell runs on.
  installApplicationMenu(iconPath, {
    menus: platform.menus,
    platform: platform.system.platform,
    debug: environment.debug,
    appVersion: app.version,
    runtimeVersion: app.runtimeVersion,
  });

  const core = assembleCore({
    platform,
    dataDir: app.userDataDir,
    serverUrl: environment.serverUrl,
    // Without ZEL_SERVER_URL the profile may choose its server on the sign-in screen.
    serverIsDefault: options.env.ZEL_SERVER_URL === undefined,
    clock,
    timers,
    random,
    iconPath,
    presence: environment.presence,
    debug: environment.debug,
    ...(options.fetch ? { fetch: options.fetch } : {}),
    ...(options.socketFactory ? { socketFactory: options.socketFactory } : {}),
    log,
    logError,
  });
  staysInTray = () => core.desktopPreferences.staysInTray();
  Object.assign(quitState, {
    db: core.db,
    auth: core.auth,
    ws: core.ws,
    transport: core.transport,
  });

  const mainWindowDeps = {
    windows: platform.windows,
    opener: platform.opener,
    iconPath,
    debug: environment.debug,
    log,
  };
  // Opened in the same turn as the handlers were installed, so its page's first request finds them all.
  let mainWindow = createMainWindow(mainWindowDeps);
  core.setMainWindow(mainWindow);
  if (core.auth.getSession()) afterAuthSuccess(core.bridge);

  app.onActivate(() => {
    if (platform.windows.all().length > 0) return;
    mainWindow = createMainWindow(mainWindowDeps);
    core.setMainWindow(mainWindow);
  });
  // A second start of the profile, or the tray's "Open ZEL": the main window comes to the front,
  // made anew when it was closed (ZEL kept running in the tray).
  const showMainWindow = () => {
    if (!mainWindow.isClosed()) {
      mainWindow.focus();
      return;
    }
    mainWindow = createMainWindow(mainWindowDeps);
    core.setMainWindow(mainWindow);
  };
  app.onSecondInstance(showMainWindow);
  platform.tray.onOpen(showMainWindow);
  platform.tray.onQuit(() => app.quit());
  // The settings page shows whether a tray is there.
  platform.tray.onShownChange(() => core.desktopPreferences.changed());

  return { ...core, environment, mainWindow: () => mainWindow };
}
