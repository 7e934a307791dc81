import type { MenuItem } from './menuTypes';

export interface WindowOptions {
  width: number;
  height: number;
  /** Omitted: the window may be made as small as the system allows. */
  minWidth?: number;
  minHeight?: number;
  /** Defaults to true. */
  resizable?: boolean;
  title: string;
  /** Path of a PNG shown as the window's icon. */
  iconPath?: string | null;
  /**
   * Ctrl+W pressed in the window closes it. Without a window manager (a bare X display) nothing
   * else can close a window from the keyboard. Defaults to false: Ctrl+W then does nothing.
   */
  closesWithCtrlW?: boolean;
  /** Where the window's outer top-left corner goes on the screen; the system chooses without. */
  x?: number;
  y?: number;
}

export interface Size {
  width: number;
  height: number;
}

/** A window's outer place on the screen. */
export interface Bounds extends Size {
  x: number;
  y: number;
}

/** A failed load of a window's page. */
export interface LoadFailure {
  code: number;
  description: string;
  url: string;
}

export interface ConsoleMessage {
  source: string;
  line: number;
  message: string;
}

/** A navigation of a window's own page, which a listener may cancel. */
export interface NavigationRequest {
  url: string;
  /** The page's address before the navigation. */
  currentUrl: string;
  preventDefault(): void;
}

/**
 * One top-level window showing one isolated page. Operations on a closed window do nothing, so
 * owners that keep a reference to a closed window only need to test `isClosed` where it matters.
 */
export interface AppWindow {
  readonly id: number;
  isClosed(): boolean;
  /** Loads the app's page with the query (text without "?", e.g. "view=settings"; "" for none). */
  loadPage(query: string): Promise<void>;
  /** The current address of the window's page ("" before the first load). */
  url(): string;
  title(): string;
  setTitle(title: string): void;
  size(): Size;
  /** Where the window is now, read from the system; null once closed or when it cannot say. */
  bounds(): Promise<Bounds | null>;
  focus(): void;
  isFocused(): boolean;
  close(): void;
  /** Chromium app windows have no native menu bar: this toggles the drawn one. */
  setMenuBarVisible(visible: boolean): void;
  /** Pushes an event to the window's page; dropped silently when the window is closed. */
  send(channel: string, ...args: unknown[]): void;
  /** A page's request for a new window. No app window is ever created for it. */
  onNewWindowRequest(listener: (url: string) => void): () => void;
  onWillNavigate(listener: (request: NavigationRequest) => void): () => void;
  onDidFailLoad(listener: (failure: LoadFailure) => void): () => void;
  onConsoleMessage(listener: (message: ConsoleMessage) => void): () => void;
  onFocusChange(listener: (focused: boolean) => void): () => void;
  /** Fires once, whether the user, the page or the core closed the window. */
  onClosed(listener: () => void): () => void;
  /** Pops the menu up at the pointer's last position over this window. */
  popupMenu(items: MenuItem[]): void;
  /** Best effort: the developer tools of this window's page. */
  openDevTools(): void;
  /**
   * Remembers files the person chose in this window: a drop, a file input or the open dialog.
   * The shell records drops and inputs itself; the core records what its open dialog answered.
   */
  rememberChosenFiles(paths: readonly string[]): void;
  /** Whether the person chose this path in this window; a page alone cannot make it so. */
  wasChosenHere(path: string): boolean;
}

export interface WindowManager {
  create(options: WindowOptions): AppWindow;
  /** Open windows, oldest first. */
  all(): AppWindow[];
  focused(): AppWindow | null;
  /** True while any window of the app has the input focus. */
  anyWindowFocused(): boolean;
}
