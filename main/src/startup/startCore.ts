// The core's start-up: the local store, one instance of every service, the window owners, the
// main window and the bridge, in a fixed order; then the life of the process around them.
import { DeviceNotices } from '../devices';
import { join } from 'node:path';
import type { AppWindow, Platform } from '@zel/desktop';
import { getGame } from '@zel/game-core';
import { AuthService, OneTimePrekeyTopUp } from '../auth';
import {
  ConnectionStateTracker,
  afterAuthSuccess,
  registerIpcHandlers,
  wireServiceEvents,
  type BridgeDeps,
} from '../pageBridge';
import { WsClient, type SocketFactory } from '../connection';
import { ContactsService } from '../contacts';
import { ReceivedFilesFolders } from '../files';
import { GameService, storedGameAcks } from '../games';
import { createHttpClient, createNodeFetch, wsUrl, type FetchLike } from '../http';
import { installApplicationMenu } from '../menus';
import { MessagingService } from '../messaging';
import { Notifier } from '../notifications';
import {
  createSystemTimers,
  cryptoRandom,
  stoppableTimers,
  systemClock,
  type Clock,
  type RandomSource,
  type Timers,
} from '../platform';
import { IdlePresenceService, PresenceCache } from '../presence';
import { registerZelFileProtocolHandler, registerZelLocalProtocolHandler } from '../scheme';
import { LocalDb, loadOrCreateLocalKey, localDbPath } from '../store';
import { DeviceSyncService } from '../sync';
import {
  AvatarEditorWindowController,
  ConversationWindowRegistry,
  SettingsWindowController,
} from '../windows';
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
export interface Core {
  environment: CoreEnvironment;
  db: LocalDb;
  auth: AuthService;
  ws: WsClient;
  contacts: ContactsService;
  messaging: MessagingService;
  games: GameService;
  conversations: ConversationWindowRegistry;
  settingsWindow: SettingsWindowController;
  avatarEditor: AvatarEditorWindowController;
  deviceSync: DeviceSyncService;
  idlePresence: IdlePresenceService;
  presence: PresenceCache;
  /** New devices of contacts and of the account, for the pages to point out. */
  deviceNotices: DeviceNotices;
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
  app.onWindowAllClosed(() => {
    // On macOS the app stays running, connected and notifying, until the user quits it.
    if (platform.system.platform !== 'darwin') app.quit();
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

  const key = loadOrCreateLocalKey(app.userDataDir, platform.keychain);
  const db = new LocalDb(key, { path: localDbPath(app.userDataDir), clock, random });
  quitState.db = db;
  let transport = options.fetch;
  if (!transport) {
    const made = createNodeFetch();
    quitState.transport = made;
    transport = made.fetch;
  }
  const http = createHttpClient({ baseUrl: environment.serverUrl, fetch: transport });
  const auth = new AuthService(db, http);
  quitState.auth = auth;
  registerZelFileProtocolHandler(auth, {
    fileScheme: platform.fileScheme,
    http,
    now: () => clock.now(),
  });
  const ws = new WsClient({
    url: wsUrl(environment.serverUrl),
    timers,
    logError,
    ...(options.socketFactory ? { socketFactory: options.socketFactory } : {}),
  });
  quitState.ws = ws;

  const deviceNotices = new DeviceNotices(
    db,
    {
      handle: () => auth.getSession()?.handle ?? null,
      deviceId: () => auth.getDeviceInfo()?.deviceId ?? null,
    },
    logError,
  );
  const prekeyTopUp = new OneTimePrekeyTopUp({
    count: () => db.account.countOneTimePrekeys(),
    upload: () => auth.ensureDeviceIdentityRegistered(),
    clock,
    log: logError,
  });
  const folders = new ReceivedFilesFolders(app.userDataDir);
  registerZelLocalProtocolHandler({
    localFileScheme: platform.localFileScheme,
    attachmentsRoot: () => folders.root(),
  });
  const contacts = new ContactsService({ db, ws, auth, http, folders, logError });
  const messaging = new MessagingService({
    db,
    connection: ws,
    auth,
    http,
    clock,
    timers,
    random,
    folders,
    logError,
    deviceObserver: deviceNotices,
    onPrekeyEnvelope: () => void prekeyTopUp.check(),
  });
  const games = new GameService({
    db,
    messaging,
    auth,
    http,
    clock,
    random,
    logError,
    // Subscribed after the messaging service, which handles each acknowledgement first.
    acks: storedGameAcks({ db: db.messages, connection: ws }),
  });

  const windowDeps = { windows: platform.windows, opener: platform.opener, iconPath, logError };
  const conversations = new ConversationWindowRegistry(windowDeps);
  const settingsWindow = new SettingsWindowController(windowDeps);
  const avatarEditor = new AvatarEditorWindowController(windowDeps);

  const deviceSync = new DeviceSyncService({
    db,
    connection: ws,
    auth,
    http,
    timers,
    logError,
    onOwnDeviceSeen: (deviceId) => {
      const handle = auth.getSession()?.handle;
      if (handle) deviceNotices.sawDevices(handle, [deviceId]);
    },
  });
  // The server's list of the account's devices is the first to show a device added to it.
  deviceSync.onDeviceListChange((devices) => {
    const handle = auth.getSession()?.handle;
    if (handle)
      deviceNotices.sawDevices(
        handle,
        devices.map((device) => device.deviceId),
      );
  });
  const idlePresence = new IdlePresenceService(ws, {
    idleSource: platform.system,
    timers,
    settings: environment.presence,
    debug: environment.debug,
    log,
    logError,
  });
  idlePresence.start();

  // From here to the end of the handlers nothing waits, so no page request can arrive before
  // every handler is in place.
  const mainWindowDeps = {
    windows: platform.windows,
    opener: platform.opener,
    iconPath,
    debug: environment.debug,
    log,
  };
  let mainWindow = createMainWindow(mainWindowDeps);
  const presence = new PresenceCache();
  const bridgeDeps: BridgeDeps = {
    platform,
    db,
    http,
    connection: new ConnectionStateTracker(),
    auth,
    ws,
    contacts,
    messaging,
    games,
    deviceSync,
    presence,
    conversations,
    settingsWindow,
    avatarEditor,
    folders,
    notifier: new Notifier(platform.notifications, iconPath),
    gameDisplayName: (gameId) => getGame(gameId)?.displayName,
    mainWindow: () => mainWindow,
    logError,
    deviceNotices,
  };
  wireServiceEvents(bridgeDeps);
  registerIpcHandlers(bridgeDeps);
  if (auth.getSession()) afterAuthSuccess(bridgeDeps);

  app.onActivate(() => {
    if (platform.windows.all().length === 0) mainWindow = createMainWindow(mainWindowDeps);
  });

  return {
    environment,
    db,
    auth,
    ws,
    contacts,
    messaging,
    games,
    conversations,
    settingsWindow,
    avatarEditor,
    deviceSync,
    idlePresence,
    presence,
    deviceNotices,
    mainWindow: () => mainWindow,
  };
}
