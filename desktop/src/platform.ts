// The desktop platform the core runs on. The core reaches windows, dialogs, notifications and the
// OS only through this interface, so every rule above it runs in unit tests on the in-memory fake.
import type { AboutPanelOptions, MenuItem } from './menuTypes';
import type { AppWindow, WindowManager } from './windowTypes';

/** Handed to quit listeners; `preventDefault` holds the quit back until `exit` is called. */
export interface QuitRequest {
  preventDefault(): void;
}

export interface AppLifecycle {
  /** Resolves once windows can be created. */
  whenReady(): Promise<void>;
  /** The last open window has closed (the browser has gone with it). */
  onWindowAllClosed(listener: () => void): () => void;
  /** A click on the dock icon; never fires on Linux, kept for the macOS rule. */
  onActivate(listener: () => void): () => void;
  /** ZEL was started again on the same data folder; that start has ended, this app should show itself. */
  onSecondInstance(listener: () => void): () => void;
  /** Runs before quitting; a listener that calls `preventDefault` must later call `exit`. */
  onBeforeQuit(listener: (request: QuitRequest) => void): () => void;
  /** Asks to quit; quits unless a listener holds it back. */
  quit(): void;
  /** Ends the process at once with the status, closing every window. */
  exit(status: number): void;
  /** Resolves with the exit status once the app has ended. */
  whenExited(): Promise<number>;
  /** Per-user data directory: `$XDG_CONFIG_HOME/ZEL`, `~/.config/ZEL`, or `--user-data-dir=`. */
  readonly userDataDir: string;
  /** True for an installed build, false for a development run from a checkout. */
  readonly isPackaged: boolean;
  /** The app's own version. */
  readonly version: string;
  /** The desktop runtime's version, for the about panel. */
  readonly runtimeVersion: string;
  /** Where the app's resources (icon.png) live: the install's or the checkout's "resources". */
  readonly resourcesDir: string;
}

/** A request of a page, with the window that sent it. */
export interface BridgeRequestEvent {
  sender: AppWindow;
}

export type BridgeHandler = (event: BridgeRequestEvent, ...args: unknown[]) => unknown;

export interface BridgeHost {
  /**
   * Answers one request channel. The page's call resolves with the handler's (awaited) result;
   * a thrown error rejects it with the error's message. One handler per channel.
   */
  handle(channel: string, handler: BridgeHandler): void;
  removeHandler(channel: string): void;
}

export interface Dialogs {
  /** One existing file; null when cancelled. Modal to `parent` when one is given. */
  openFile(parent: AppWindow | null): Promise<string | null>;
  /** A path to save to, proposing `suggestedName`; null when cancelled. */
  saveFile(parent: AppWindow | null, suggestedName: string): Promise<string | null>;
}

export interface SystemOpener {
  /** Has the system's default application open a file or folder; does not wait for it. */
  openPath(path: string): Promise<void>;
  /** Has the system's default browser open a web address; does not wait for it. */
  openExternal(url: string): Promise<void>;
}

export interface Menus {
  /** The application menu, drawn in every window whose menu bar is visible; null removes it. */
  setApplicationMenu(items: MenuItem[] | null): void;
  setAboutPanel(options: AboutPanelOptions): void;
  showAboutPanel(): void;
}

export interface NotificationRequest {
  title: string;
  body: string;
  iconPath?: string | null;
  onClick?: () => void;
}

export interface Notifications {
  /** False where no notification service answers; `show` then does nothing. */
  isSupported(): boolean;
  show(request: NotificationRequest): void;
}

/** The tray icon with the unread count and its menu, "Open ZEL" and "Quit". */
export interface Tray {
  /** True while a tray host shows the icon; without one the app behaves as if there were no tray. */
  isShown(): boolean;
  onShownChange(listener: (shown: boolean) => void): () => void;
  setUnreadCount(count: number): void;
  /** A click on the icon, or its "Open ZEL". */
  onOpen(listener: () => void): () => void;
  onQuit(listener: () => void): () => void;
}

/** "Start ZEL when I log in": an entry the desktop session reads at log-in. */
export interface LoginAutostart {
  isEnabled(): boolean;
  /** Writes or removes the entry; throws when the folder cannot be written. */
  setEnabled(enabled: boolean): void;
}

export interface FileSchemeRequest {
  /** The full requested URL, such as "zel-file://<id>". */
  url: string;
  /** "GET" unless the page asked otherwise. */
  method?: string;
  /** The request's headers with lower-case names (a media element's "range", for one). */
  headers?: Record<string, string>;
}

export interface FileSchemeResponse {
  status: number;
  headers: Record<string, string>;
  body: Uint8Array | null;
}

export type FileSchemeHandler = (request: FileSchemeRequest) => Promise<FileSchemeResponse>;

export interface FileScheme {
  /** The scheme is declared from launch; this installs the one handler that answers it. */
  setHandler(handler: FileSchemeHandler): void;
}

/** The same shape as the core's keychain: wraps and unwraps a short text, synchronously. */
export interface PlatformKeychain {
  isAvailable(): boolean;
  wrap(plaintext: string): Uint8Array;
  /** Throws when the bytes cannot be unwrapped. */
  unwrap(wrapped: Uint8Array): string;
}

export interface SystemInfo {
  hostname(): string;
  /** Node's platform name: "linux", "darwin", "win32", … */
  readonly platform: string;
  beep(): void;
  /** Seconds since the user last used keyboard or pointer. */
  idleSeconds(): Promise<number>;
}

export interface Platform {
  readonly app: AppLifecycle;
  readonly windows: WindowManager;
  readonly bridge: BridgeHost;
  readonly dialogs: Dialogs;
  readonly opener: SystemOpener;
  readonly menus: Menus;
  readonly notifications: Notifications;
  readonly fileScheme: FileScheme;
  /** The "zel-local" scheme: local copies of attachments, answered by the core. */
  readonly localFileScheme: FileScheme;
  readonly keychain: PlatformKeychain;
  readonly system: SystemInfo;
  readonly autostart: LoginAutostart;
  readonly tray: Tray;
}
