// The one wiring of the core's service graph: the store, one instance of every service, the window
// owners, the bridge handlers and the event wiring, in start-up order. The app, the multi-core tests
// and the benchmarks all build their cores here, so each of them runs what a user runs.
import type { AppWindow, Platform } from '@zel/desktop';
import { getGame } from '@zel/game-core';
import { AuthService, OneTimePrekeyTopUp } from '../auth';
import {
  ConnectionStateTracker,
  registerIpcHandlers,
  wireServiceEvents,
  type BridgeDeps,
} from '../pageBridge';
import { WsClient, type SocketFactory } from '../connection';
import { ContactsService } from '../contacts';
import { DeviceNotices } from '../devices';
import { ReceivedFilesFolders } from '../files';
import { GameService, storedGameAcks } from '../games';
import {
  ServerChoice,
  createHttpClient,
  createNodeFetch,
  wsUrl,
  type FetchLike,
  type HttpClient,
  type NodeFetch,
} from '../http';
import { MessagingService } from '../messaging';
import { DesktopPreferences, Notifier } from '../notifications';
import {
  stoppableTimers,
  type Clock,
  type IdleSource,
  type Keychain,
  type RandomSource,
  type StoppableTimers,
  type Timers,
} from '../platform';
import {
  IdlePresenceService,
  PresenceCache,
  readPresenceSettings,
  type PresenceSettings,
} from '../presence';
import { registerZelFileProtocolHandler, registerZelLocalProtocolHandler } from '../scheme';
import { LocalDb, loadOrCreateLocalKey, localDbPath } from '../store';
import { DeviceSyncService } from '../sync';
import {
  AvatarEditorWindowController,
  ConversationWindowRegistry,
  SettingsWindowController,
} from '../windows';

export interface AssembleCoreOptions {
  platform: Platform;
  /** The folder of the local key, the database and received files. */
  dataDir: string;
  serverUrl: string;
  /**
   * True when `serverUrl` is only the build's default, so the person may choose another on the
   * sign-in screen (kept in the profile); otherwise (`ZEL_SERVER_URL`, tests) it is fixed.
   */
  serverIsDefault?: boolean;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  /** The app icon, for the windows and notifications. */
  iconPath: string;
  /** Where the local key is wrapped; the platform's keychain unless given. */
  keychain?: Keychain;
  /** A key to open the database with instead of loading or creating one in `dataDir`. */
  localKey?: Uint8Array;
  /** The system idle time, for "away"; the platform's unless given. */
  idleSource?: IdleSource;
  presence?: PresenceSettings;
  debug?: boolean;
  /** The HTTP transport; by default one on node:http and node:https that `stop` closes. */
  fetch?: FetchLike;
  socketFactory?: SocketFactory;
  log?: (line: string) => void;
  logError?: (line: string, ...details: unknown[]) => void;
}

/** Every part of a core, each created once, with the bridge handlers and the event wiring in place. */
export interface AssembledCore {
  db: LocalDb;
  http: HttpClient;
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
  folders: ReceivedFilesFolders;
  /** The server every request and connection goes to now. */
  server: ServerChoice;
  desktopPreferences: DesktopPreferences;
  /** What the bridge handlers and the wiring were given; `afterAuthSuccess` takes it too. */
  bridge: BridgeDeps;
  /** The services' timers; stopping them before the database closes keeps late ticks off it. */
  timers: StoppableTimers;
  /** The transport made here when none was given; whoever ends the core closes it. */
  transport: NodeFetch | null;
  /** The main window the broadcasts go to; none until one is set. */
  mainWindow(): AppWindow | null;
  setMainWindow(window: AppWindow): void;
  /** For tests and benchmarks: timers stopped, socket and transport closed, database closed. */
  stop(): void;
}

export function assembleCore(options: AssembleCoreOptions): AssembledCore {
  const { platform, dataDir, clock, random, iconPath } = options;
  const timers = stoppableTimers(options.timers);
  const log = options.log ?? ((line: string) => console.error(line));
  const logError =
    options.logError ?? ((line: string, ...details: unknown[]) => console.error(line, ...details));

  const key =
    options.localKey ?? loadOrCreateLocalKey(dataDir, options.keychain ?? platform.keychain);
  const db = new LocalDb(key, { path: localDbPath(dataDir), clock, random });
  let transport: NodeFetch | null = null;
  let fetch = options.fetch;
  if (!fetch) {
    transport = createNodeFetch();
    fetch = transport.fetch;
  }
  const server = new ServerChoice(
    db.settings,
    options.serverIsDefault ? null : options.serverUrl,
    options.serverUrl,
  );
  const desktopPreferences = new DesktopPreferences(db.settings, platform);
  const http = createHttpClient({ baseUrl: () => server.current(), fetch });
  const auth = new AuthService(db, http);
  registerZelFileProtocolHandler(auth, {
    fileScheme: platform.fileScheme,
    http,
    now: () => clock.now(),
  });
  const ws = new WsClient({
    url: () => wsUrl(server.current()),
    timers,
    logError,
    ...(options.socketFactory ? { socketFactory: options.socketFactory } : {}),
  });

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
  const folders = new ReceivedFilesFolders(dataDir);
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
    history: messaging.actions,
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
    idleSource: options.idleSource ?? platform.system,
    timers,
    settings: options.presence ?? readPresenceSettings({}),
    debug: options.debug ?? false,
    log,
    logError,
  });
  idlePresence.start();

  // From here to the end of the handlers nothing waits, so no page request can arrive before
  // every handler is in place.
  let mainWindow: AppWindow | null = null;
  const presence = new PresenceCache();
  const bridge: BridgeDeps = {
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
    notifier: new Notifier(platform.notifications, iconPath, () => desktopPreferences.get()),
    desktopPreferences,
    server,
    gameDisplayName: (gameId) => getGame(gameId)?.displayName,
    mainWindow: () => mainWindow,
    logError,
    deviceNotices,
  };
  wireServiceEvents(bridge);
  registerIpcHandlers(bridge);

  return {
    db,
    http,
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
    folders,
    server,
    desktopPreferences,
    bridge,
    timers,
    transport,
    mainWindow: () => mainWindow,
    setMainWindow: (window) => {
      mainWindow = window;
    },
    stop: () => {
      timers.stopAll();
      ws.disconnect();
      transport?.close();
      db.close();
    },
  };
}
