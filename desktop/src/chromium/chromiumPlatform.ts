import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { isAbsolute } from 'node:path';
import {
  BRIDGE_BINDING_NAME,
  PENDING_FILES_SYMBOL,
  toWireText,
  type PageToShellMessage,
  type ShellToPageMessage,
} from '@zel/shared-types';
import {
  chromium,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
  type Route,
} from 'playwright-core';
import { BaseLifecycle, BridgeHandlers } from '../shellBase';
import { createIdleProbe } from '../linux/idle';
import { findX11WindowByTitle } from '../linux/x11Windows';
import type { Env } from '../linux/commands';
import type { InstanceLock } from '../linux/singleInstance';
import type { AboutPanelOptions, MenuItem } from '../menuTypes';
import type {
  BridgeHost,
  Dialogs,
  FileScheme,
  FileSchemeHandler,
  LoginAutostart,
  Menus,
  Notifications,
  Platform,
  PlatformKeychain,
  SystemInfo,
  SystemOpener,
  Tray,
} from '../platform';
import type { AppWindow, WindowManager, WindowOptions } from '../windowTypes';
import { ChromiumWindow, type WindowOwner } from './chromiumWindow';
import { buildPersistentLaunch } from './launchOptions';
import { MenuRegistry } from './menuRegistry';
import { APP_ORIGIN, contentSecurityPolicy, isTrustedCaller, readPageFile } from './pageFiles';
import { openAppWindow } from './openAppWindow';
import { parsePageMessage } from './pageMessages';

/**
 * Decides both where pages come from and which origin is the app's own: the fixed `APP_ORIGIN` for
 * files, the origin of `url` for a dev server.
 */
export type PageSource = { kind: 'files'; dir: string } | { kind: 'devServer'; url: string };

/** The desktop services beneath the browser; each has a Linux implementation and a test double. */
export interface DesktopIntegration {
  opener: SystemOpener;
  dialogs: Dialogs;
  notifications: Notifications;
  keychain: PlatformKeychain;
  tray: Tray;
  autostart: LoginAutostart;
  /** System idle seconds; omitted: xprintidle, else the time since the last input in a ZEL window. */
  idleSeconds?: () => Promise<number>;
}

export interface ChromiumPlatformOptions {
  userDataDir: string;
  headless: boolean;
  pages: PageSource;
  /** The page script bundle (bridge/dist/zel-bridge.js), run in every page before its own code. */
  bridgeScript: string;
  version: string;
  isPackaged: boolean;
  resourcesDir: string;
  executablePath: string;
  integration: DesktopIntegration;
  env?: Env;
  /** Opens the developer tools with every window (a debugging run). */
  devTools?: boolean;
  /** The profile's one-instance lock; a later start of the same profile raises this app. */
  instanceLock?: InstanceLock;
  /** Ends the process; tests pass their own. */
  exitProcess?: (status: number) => void;
  warn?: (message: string) => void;
}

class ShellLifecycle extends BaseLifecycle {
  constructor(
    private readonly options: ChromiumPlatformOptions,
    readonly runtimeVersion: string,
    private readonly shutdown: () => Promise<void>,
  ) {
    super();
  }

  get userDataDir(): string {
    return this.options.userDataDir;
  }
  get isPackaged(): boolean {
    return this.options.isPackaged;
  }
  get version(): string {
    return this.options.version;
  }
  get resourcesDir(): string {
    return this.options.resourcesDir;
  }

  /**
   * The browser is closed before the exit is finished, and a failed close is swallowed so that the
   * exit still goes ahead with the requested status.
   */
  protected shutDown(status: number): void {
    void this.shutdown()
      .catch(() => undefined)
      .then(() => {
        this.finishExit(status);
        this.options.exitProcess?.(status);
      });
  }
}

/**
 * The platform on Debian's Chromium, driven over the DevTools protocol. Pages are served from the
 * built files on a fixed origin with no listening port; every other request is aborted.
 */
export class ChromiumPlatform implements Platform, WindowOwner {
  readonly app: ShellLifecycle;
  readonly windows: WindowManager;
  readonly bridge: BridgeHost;
  readonly dialogs: Dialogs;
  readonly opener: SystemOpener;
  readonly menus: Menus;
  readonly notifications: Notifications;
  readonly fileScheme: FileScheme;
  readonly localFileScheme: FileScheme;
  readonly keychain: PlatformKeychain;
  readonly system: SystemInfo;
  readonly tray: Tray;
  readonly autostart: LoginAutostart;
  readonly headless: boolean;
  readonly devTools: boolean;
  private readonly handlers = new BridgeHandlers();
  private readonly openWindows: ChromiumWindow[] = [];
  private readonly menuRegistry = new MenuRegistry();
  private appMenu: { menuId: number; message: ShellToPageMessage } | null = null;
  private aboutPanel: AboutPanelOptions | null = null;
  private fileHandler: FileSchemeHandler | null = null;
  private localFileHandler: FileSchemeHandler | null = null;
  private bootPage: Page | null;
  private nextWindowId = 1;
  private windowQueue: Promise<unknown> = Promise.resolve();
  private expectedPopups = 0;
  private readonly startedAt = Date.now();
  private readonly appOrigin: string;
  private shuttingDown = false;
  /** The browser ended with its last window while the app goes on (in the tray). */
  private browserGone = false;
  private browserSession: Promise<CDPSession> | null = null;

  constructor(
    private context: BrowserContext,
    private readonly options: ChromiumPlatformOptions,
    runtimeVersion: string,
    /** Starts the browser again on the same profile, for a window after the last one closed. */
    private readonly relaunchBrowser: () => Promise<BrowserContext> = () =>
      Promise.reject(new Error('the browser cannot be started again')),
  ) {
    this.headless = options.headless;
    this.devTools = options.devTools ?? false;
    this.bootPage = context.pages()[0] ?? null;
    this.appOrigin =
      options.pages.kind === 'files' ? APP_ORIGIN : new URL(options.pages.url).origin;
    this.app = new ShellLifecycle(options, runtimeVersion, () => this.shutdown());
    this.dialogs = options.integration.dialogs;
    this.opener = options.integration.opener;
    this.notifications = options.integration.notifications;
    this.keychain = options.integration.keychain;
    this.tray = options.integration.tray;
    this.autostart = options.integration.autostart;
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      all: () => [...this.openWindows],
      focused: () => this.openWindows.find((w) => w.isFocused()) ?? null,
      anyWindowFocused: () => this.openWindows.some((w) => w.isFocused()),
    };
    this.bridge = {
      handle: (channel, handler) => this.handlers.handle(channel, handler),
      removeHandler: (channel) => this.handlers.removeHandler(channel),
    };
    this.menus = {
      setApplicationMenu: (items) => this.setApplicationMenu(items),
      setAboutPanel: (panel) => {
        this.aboutPanel = { ...panel };
      },
      showAboutPanel: () => this.showAboutPanel(this.frontWindow()),
    };
    this.fileScheme = {
      setHandler: (handler) => {
        this.fileHandler = handler;
      },
    };
    this.localFileScheme = {
      setHandler: (handler) => {
        this.localFileHandler = handler;
      },
    };
    const idle =
      options.integration.idleSeconds ??
      createIdleProbe(options.env ?? process.env, () => this.lastInputAt());
    this.system = {
      hostname: () => hostname(),
      platform: process.platform,
      beep: () => this.frontWindow()?.deliver({ kind: 'beep' }),
      idleSeconds: idle,
    };
    options.instanceLock?.onSecondStart(() => this.app.secondInstance.emit());
    this.watchContext(context);
  }

  private watchContext(context: BrowserContext): void {
    context.on('page', (page) => this.onNewPage(page));
    context.on('close', () => {
      if (context === this.context) this.onBrowserGone();
    });
  }

  /**
   * Chromium ends with its last window. An app that keeps running (in the tray) gets a new browser
   * on the same profile for its next window, set up as the first one was.
   */
  private async restartBrowser(): Promise<Page> {
    const context = await this.relaunchBrowser();
    this.context = context;
    this.browserGone = false;
    this.browserSession = null;
    this.watchContext(context);
    await this.install();
    const first = context.pages()[0];
    if (!first) throw new Error('the restarted browser has no window');
    return first;
  }

  // ---- WindowOwner ----

  pageUrl(query: string): string {
    const suffix = query ? `?${query}` : '';
    if (this.options.pages.kind === 'files') return `${APP_ORIGIN}/index.html${suffix}`;
    return `${this.options.pages.url.replace(/\/$/, '')}/${suffix}`;
  }

  appMenuMessage(): ShellToPageMessage | null {
    return this.appMenu?.message ?? null;
  }

  /**
   * The page gets the wire form and an id. A choice comes back as a menu id and an item id, which
   * `runMenuChoice` looks up in this same registry to reach the item's `click`.
   */
  contextMenuMessage(items: MenuItem[]): ShellToPageMessage {
    const { menuId, wire } = this.menuRegistry.register(items);
    return { kind: 'contextMenu', menuId, items: wire };
  }

  /**
   * Gaining focus clears the other windows first, so no two windows count as focused at once;
   * losing it touches this window alone. It sets the state directly, since the report methods do
   * nothing in headless mode.
   */
  focusMoved(window: ChromiumWindow, focused: boolean): void {
    if (focused)
      for (const other of this.openWindows) if (other !== window) other.setFocused(false);
    window.setFocused(focused);
  }

  /**
   * Sent over the browser's own session rather than the page's. Errors are dropped because the
   * target may already be gone; the calling window watches for its own end and repeats the request
   * if needed.
   */
  async closeTarget(targetId: string): Promise<void> {
    const session = await this.browserCdp();
    await session?.send('Target.closeTarget', { targetId }).catch(() => undefined);
  }

  private async browserCdp(): Promise<CDPSession | null> {
    const browser = this.context.browser();
    if (!browser) return null;
    // The promise is stored rather than the session, so two calls made close together share one
    // session instead of opening two.
    this.browserSession ??= browser.newBrowserCDPSession();
    return this.browserSession.catch(() => null);
  }

  /**
   * With tools already shown, `open` sends nothing more and answers true, while `toggle` closes
   * them and answers false. With none shown, both open them. A missing session or a failed call
   * also answers false.
   */
  async devToolsFor(targetId: string, wanted: 'toggle' | 'open'): Promise<boolean> {
    const session = await this.browserCdp();
    if (!session) return false;
    try {
      const shown = await session.send('Target.getDevToolsTarget', { targetId });
      if (shown.targetId && wanted === 'open') return true;
      if (shown.targetId) {
        await session.send('Target.closeTarget', { targetId: shown.targetId });
        // The browser forgets the tools a moment after closing them; a quick second toggle must
        // find them gone and show them again.
        for (let attempt = 0; attempt < 40; attempt++) {
          const still = await session.send('Target.getDevToolsTarget', { targetId });
          if (!still.targetId) break;
          // Forty tries with 25 ms between them wait for about one second at most, plus the time
          // of the calls; after that the answer is given regardless.
          await new Promise((resolve) => setTimeout(resolve, 25));
        }
        return false;
      }
      await session.send('Target.openDevTools', { targetId });
      return true;
    } catch (error) {
      this.warn(`[desktop] developer tools could not be toggled: ${String(error)}`);
      return false;
    }
  }

  /**
   * A window that is not listed is ignored, so a repeated call cannot announce `windowAllClosed` a
   * second time.
   */
  windowClosed(window: ChromiumWindow): void {
    const at = this.openWindows.indexOf(window);
    if (at < 0) return;
    this.openWindows.splice(at, 1);
    if (this.openWindows.length === 0 && !this.shuttingDown) this.app.windowAllClosed.emit();
  }

  warn(message: string): void {
    (this.options.warn ?? console.warn)(message);
  }

  /** The X11 id of one of the app's windows, for dialogs modal to it; null when unknown. */
  async x11WindowId(window: AppWindow): Promise<string | null> {
    // The identity search turns the general `AppWindow` into this platform's own class and leaves
    // out windows that have already closed.
    const own = this.openWindows.find((candidate) => candidate === window);
    if (!own || this.headless) return null;
    const env = this.options.env ?? process.env;
    // A random title cannot be confused with another window's, so the X11 search finds this one.
    // `whileTitled` puts the page's own title back afterwards.
    const marker = `zel-window-${randomUUID()}`;
    return own.whileTitled(marker, () => findX11WindowByTitle(marker, env));
  }

  // ---- set-up, called once by the launcher ----

  async install(): Promise<void> {
    await this.context.exposeBinding(BRIDGE_BINDING_NAME, async (source, message: unknown) =>
      toWireText(await this.onBinding(source.page, source.frame, message)),
    );
    await this.context.addInitScript({ content: this.options.bridgeScript });
    // A request left unanswered would hang its page, so every failure becomes an abort.
    await this.context.route('**/*', (route) =>
      this.onRoute(route).catch(() => route.abort('failed').catch(() => undefined)),
    );
  }

  // ---- windows ----

  private createWindow(options: WindowOptions): ChromiumWindow {
    // The first window is the browser's own first window, unless the user has closed it already.
    const boot = this.bootPage && !this.bootPage.isClosed() ? this.bootPage : null;
    this.bootPage = null;
    const opened: Promise<Page> = boot
      ? Promise.resolve(boot)
      : this.queueWindowOpen(() => {
          if (this.browserGone && !this.shuttingDown) return this.restartBrowser();
          const opener = this.openWindows.find((w) => !w.isClosed());
          return openAppWindow(this.context, opener, options, () => this.expectedPopups++);
        });
    const window = new ChromiumWindow(this.nextWindowId++, options, this, opened);
    this.openWindows.push(window);
    return window;
  }

  /** One window at a time, so each new page is matched to the window that asked for it. */
  private queueWindowOpen(open: () => Promise<Page>): Promise<Page> {
    // `open` is passed for both outcomes, so one failed opening does not block the next. The
    // caller still sees its own failure through `next`; only the stored tail has the error
    // removed.
    const next = this.windowQueue.then(open, open);
    this.windowQueue = next.catch(() => undefined);
    return next;
  }

  private onNewPage(page: Page): void {
    if (this.expectedPopups > 0) {
      this.expectedPopups--;
      return;
    }
    // Nothing but the shell may open a window: a popup that slipped past the page script (a
    // middle click, a form with a target) is closed, and its address goes to the core as the
    // request of the window that opened it.
    const url = page.url();
    void page.close().catch(() => undefined);
    void page
      .opener()
      .then((opener) => {
        const window = opener ? this.windowForPage(opener) : undefined;
        // An empty or blank address holds nothing to ask the core for, so such a popup is simply
        // closed.
        if (window && url && url !== 'about:blank') window.emitNewWindowRequest(url);
      })
      .catch(() => undefined);
  }

  private onBrowserGone(): void {
    this.browserGone = true;
    this.browserSession = null;
    for (const window of [...this.openWindows]) window.markClosed();
  }

  /** The focused window, else the oldest open one. */
  private frontWindow(): ChromiumWindow | undefined {
    return this.openWindows.find((w) => w.isFocused()) ?? this.openWindows[0];
  }

  private lastInputAt(): number {
    // A window without input reports 0, so the start time serves as the floor. Started at 1000
    // with windows at 0 and 5000 this gives 5000; with no windows it gives 1000.
    return Math.max(this.startedAt, ...this.openWindows.map((w) => w.lastInputTime()));
  }

  /**
   * Compares page objects, so a window whose page has not been attached yet is not found.
   */
  private windowForPage(page: Page): ChromiumWindow | undefined {
    return this.openWindows.find((w) => w.ownsPage(page));
  }

  // ---- menus ----

  private setApplicationMenu(items: MenuItem[] | null): void {
    if (this.appMenu) this.menuRegistry.forget(this.appMenu.menuId);
    if (items) {
      const { menuId, wire } = this.menuRegistry.register(items, { pinned: true });
      this.appMenu = { menuId, message: { kind: 'appMenu', menuId, menus: wire } };
    } else {
      this.appMenu = null;
    }
    // Windows are told after `appMenu` has changed, since each reads it back through
    // `appMenuMessage`. With no menu set they send their page an empty one.
    for (const window of this.openWindows) window.refreshAppMenu();
  }

  /**
   * Does nothing without a window or before a panel has been set. An unreadable icon is left out
   * and the panel is still shown.
   */
  private showAboutPanel(window: ChromiumWindow | undefined): void {
    const panel = this.aboutPanel;
    if (!window || !panel) return;
    let iconDataUrl: string | null = null;
    if (panel.iconPath) {
      try {
        iconDataUrl = `data:image/png;base64,${readFileSync(panel.iconPath).toString('base64')}`;
      } catch {
        iconDataUrl = null;
      }
    }
    window.deliver({
      kind: 'about',
      panel: {
        applicationName: panel.applicationName,
        applicationVersion: panel.applicationVersion,
        version: panel.version,
        iconDataUrl,
      },
    });
  }

  private runMenuChoice(window: ChromiumWindow, menuId: number, itemId: number): void {
    // The ids come from the page and may belong to a menu that is no longer registered; such a
    // choice is ignored.
    const item = this.menuRegistry.find(menuId, itemId);
    if (!item) return;
    if (item.kind === 'item') {
      // A missing `enabled` counts as enabled; only an explicit false blocks the click.
      if (item.enabled !== false) item.click();
      return;
    }
    if (item.kind !== 'role') return;
    switch (item.role) {
      case 'about':
        this.showAboutPanel(window);
        return;
      case 'quit':
        this.app.quit();
        return;
      case 'toggleDevTools':
        void window.toggleDevTools();
        return;
      case 'undo':
      case 'redo':
      case 'cut':
      case 'copy':
      case 'paste':
      case 'selectAll':
        // Carried out by the page script on the focused field.
        return;
      default: {
        // Assigning to `never` makes the type checker reject this switch when a new role is added
        // without a case here.
        const unexpected: never = item.role;
        throw new Error(`unknown menu role ${String(unexpected)}`);
      }
    }
  }

  // ---- the bridge ----

  private async onBinding(page: Page, frame: Frame, raw: unknown): Promise<unknown> {
    const window = this.windowForPage(page);
    if (!window || !isTrustedCaller(frame.url(), frame === page.mainFrame(), this.appOrigin)) {
      throw stacklessError('zel: refused a request from outside the app');
    }
    const message: PageToShellMessage | null = parsePageMessage(raw);
    if (!message) throw stacklessError('zel: malformed request');
    switch (message.kind) {
      case 'invoke':
        // Always an answer record: an error thrown here would reach the page with its stack.
        return this.handlers.answer(window, message.channel, message.args, (line) =>
          this.warn(line),
        );
      case 'focus':
        if (message.focused) this.focusMovedByPage(window);
        else window.reportFocus(false);
        return null;
      case 'resize':
        window.reportResize(message.width, message.height);
        return null;
      case 'input':
        window.reportInput(Date.now());
        return null;
      case 'closeShortcut':
        window.closeShortcutPressed();
        return null;
      case 'quitShortcut':
        // The same quit as the menu's Exit: the core may still hold it back to sign out.
        this.app.quit();
        return null;
      case 'openWindow':
        window.emitNewWindowRequest(message.url);
        return null;
      case 'menuChoice':
        this.runMenuChoice(window, message.menuId, message.itemId);
        return null;
      case 'resolveFiles':
        return this.resolveFilePaths(window, message.count);
      default: {
        const unexpected: never = message;
        throw new Error(`zel: unknown message ${JSON.stringify(unexpected)}`);
      }
    }
  }

  /**
   * Focus and blur reports come from separate pages and may arrive in either order. Clearing the
   * others here keeps one window focused, and a late blur from the old window then changes
   * nothing.
   */
  private focusMovedByPage(window: ChromiumWindow): void {
    if (this.headless) return;
    for (const other of this.openWindows) if (other !== window) other.reportFocus(false);
    window.reportFocus(true);
  }

  /** The paths of the files the page script put in its slot, read with DOM.getFileInfo. */
  private async resolveFilePaths(window: ChromiumWindow, count: number): Promise<string[]> {
    const cdp = window.devtoolsSession();
    if (!cdp) return [];
    const slot = await cdp.send('Runtime.evaluate', {
      expression: `globalThis[Symbol.for(${JSON.stringify(PENDING_FILES_SYMBOL)})]`,
    });
    const listId = slot.result.objectId;
    if (!listId) return [];
    const paths: string[] = [];
    try {
      for (let index = 0; index < Math.min(count, 100); index++) {
        const item = await cdp.send('Runtime.callFunctionOn', {
          objectId: listId,
          functionDeclaration: 'function (i) { return this[i] instanceof File ? this[i] : null; }',
          arguments: [{ value: index }],
        });
        const fileId = item.result.objectId;
        if (!fileId) {
          paths.push('');
          continue;
        }
        const info = await cdp.send('DOM.getFileInfo', { objectId: fileId }).catch(() => null);
        paths.push(info && isAbsolute(info.path) ? info.path : '');
      }
    } finally {
      await cdp.send('Runtime.releaseObjectGroup', { objectGroup: '' }).catch(() => undefined);
    }
    // Only a drop or a file input puts a File with a path on disk in the page's hands.
    window.rememberChosenFiles(paths);
    return paths;
  }

  // ---- requests of pages ----

  private async onRoute(route: Route): Promise<void> {
    const request = route.request();
    const url = request.url();
    // Both custom schemes are answered before the origin check below, which would abort them
    // because their origin is not the app's.
    if (url.startsWith('zel-file:')) return this.serveScheme(route, url, this.fileHandler);
    if (url.startsWith('zel-local:')) return this.serveScheme(route, url, this.localFileHandler);
    let frame: ReturnType<typeof request.frame> | null = null;
    try {
      // Playwright throws here when a request has no frame to give, as with one from a service
      // worker. Such a request skips the navigation check but still has to pass the origin check.
      frame = request.frame();
    } catch {
      frame = null;
    }
    const page = frame?.page();
    const window = page ? this.windowForPage(page) : undefined;
    if (window && frame && page && request.isNavigationRequest() && frame === page.mainFrame()) {
      // The expected navigation is tested first: it is used up by the test, and a match means
      // `mayNavigate` is not asked. An allowed navigation still has to pass the origin check that
      // follows.
      if (!window.takeExpectedNavigation(url) && !window.mayNavigate(url, frame.url())) {
        return route.abort('aborted');
      }
    }
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return route.abort('blockedbyclient');
    }
    if (parsed.origin !== this.appOrigin) return route.abort('blockedbyclient');
    if (this.options.pages.kind === 'devServer') {
      const response = await route.fetch().catch(() => null);
      // A dev server that is down fails the load as a refused connection would.
      if (!response) return route.abort('connectionrefused');
      const devConnect = `ws://${parsed.host}`;
      return route.fulfill({
        response,
        headers: {
          ...response.headers(),
          'content-security-policy': contentSecurityPolicy([devConnect]).replace(
            "script-src 'self'",
            "script-src 'self' 'unsafe-inline'",
          ),
        },
      });
    }
    if (parsed.pathname === '/favicon.ico') return this.serveIcon(route, window);
    const file = await readPageFile(this.options.pages.dir, parsed.pathname);
    return route.fulfill({
      status: file.status,
      contentType: file.contentType,
      body: file.body,
      headers: {
        'content-security-policy': contentSecurityPolicy(),
        'x-content-type-options': 'nosniff',
        'cache-control': 'no-cache',
      },
    });
  }

  private async serveIcon(route: Route, window: ChromiumWindow | undefined): Promise<void> {
    // The window's own icon comes first, then the about panel's; with neither, or an unreadable
    // file, the answer is 404.
    const iconPath = window?.options.iconPath ?? this.aboutPanel?.iconPath ?? null;
    if (!iconPath) return route.fulfill({ status: 404, body: '' });
    try {
      return route.fulfill({ status: 200, contentType: 'image/png', body: readFileSync(iconPath) });
    } catch {
      return route.fulfill({ status: 404, body: '' });
    }
  }

  private async serveScheme(
    route: Route,
    url: string,
    handler: FileSchemeHandler | null,
  ): Promise<void> {
    if (!handler) return route.abort('failed');
    try {
      const request = route.request();
      const answer = await handler({ url, method: request.method(), headers: request.headers() });
      return route.fulfill({
        status: answer.status,
        headers: answer.headers,
        body: answer.body ? Buffer.from(answer.body) : '',
      });
    } catch {
      // A failed fetch fails the request as a whole; the page's image simply does not load.
      return route.abort('failed');
    }
  }

  // ---- shut-down ----

  private async shutdown(): Promise<void> {
    this.shuttingDown = true;
    await this.context.close().catch(() => undefined);
    this.options.instanceLock?.release();
    for (const window of [...this.openWindows]) window.markClosed();
  }
}

/** Starts Chromium and resolves once windows can be created. */
export async function launchChromiumPlatform(
  options: ChromiumPlatformOptions,
): Promise<ChromiumPlatform> {
  const env = options.env ?? process.env;
  const launch = buildPersistentLaunch({
    userDataDir: options.userDataDir,
    executablePath: options.executablePath,
    headless: options.headless,
    runningAsRoot: process.getuid?.() === 0,
    env,
    devTools: options.devTools ?? false,
  });
  const appOrigin = options.pages.kind === 'files' ? APP_ORIGIN : new URL(options.pages.url).origin;
  const start = async () => {
    const context = await chromium.launchPersistentContext(launch.profileDir, launch.options);
    // Edit > Paste reads the clipboard through the page's clipboard interface, which Chromium
    // otherwise refuses without asking anyone. Only the app's own origin gets it.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: appOrigin });
    return context;
  };
  const context = await start();
  const runtimeVersion = context.browser()?.version() ?? 'unknown';
  const platform = new ChromiumPlatform(context, options, runtimeVersion, start);
  await platform.install();
  return platform;
}

/** An error thrown back to a page: its stack is its one line, so no path of the core rides along. */
function stacklessError(message: string): Error {
  const error = new Error(message);
  error.stack = `Error: ${message}`;
  return error;
}
