import { SHELL_RECEIVER_SYMBOL, toWireText, type ShellToPageMessage } from '@zel/shared-types';
import type { CDPSession, Page } from 'playwright-core';
import type { MenuItem } from '../menuTypes';
import { BaseWindow } from '../shellBase';
import type { AppWindow, Bounds, Size, WindowOptions } from '../windowTypes';
import { describeLoadError } from './pageFiles';

const maxPendingMessages = 1000;
const closeRetryMs = 100;
const closeAttempts = 30;

/** The little of a page's global object that the shell touches (the core has no DOM types). */
interface PageGlobal {
  document: { title: string };
}

/** What a window needs from the platform that owns it. */
export interface WindowOwner {
  readonly headless: boolean;
  readonly devTools: boolean;
  pageUrl(query: string): string;
  appMenuMessage(): ShellToPageMessage | null;
  contextMenuMessage(items: MenuItem[]): ShellToPageMessage;
  focusMoved(window: ChromiumWindow, focused: boolean): void;
  closeTarget(targetId: string): Promise<void>;
  /**
   * Opens the developer tools of the target in a window of their own, or (toggling) closes them when
   * they are open; answers whether they are open.
   */
  devToolsFor(targetId: string, wanted: 'toggle' | 'open'): Promise<boolean>;
  windowClosed(window: ChromiumWindow): void;
  warn(message: string): void;
}

export class ChromiumWindow extends BaseWindow implements AppWindow {
  private page: Page | null = null;
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private readonly attached: Promise<void>;
  private pageLoaded = false;
  private loadStarted = false;
  private readonly pendingMessages: ShellToPageMessage[] = [];
  /** Messages of this turn of the event loop, sent together at its end. */
  private readonly outgoing: ShellToPageMessage[] = [];
  private expectedNavigation: string | null = null;
  private menuBarVisible = true;
  private lastInputAt = 0;
  private corrections: Promise<void> = Promise.resolve();

  constructor(
    id: number,
    options: WindowOptions,
    private readonly owner: WindowOwner,
    page: Promise<Page>,
  ) {
    super(id, options);
    this.attached = page.then(
      (opened) => this.attach(opened),
      (error: unknown) => {
        owner.warn(`[desktop] a window could not be opened: ${String(error)}`);
        this.markClosed();
      },
    );
  }

  /** The window's page once it exists (tests and the platform's own plumbing). */
  async whenAttached(): Promise<Page | null> {
    await this.attached;
    return this.page;
  }

  ownsPage(page: Page): boolean {
    return this.page === page;
  }

  devtoolsSession(): CDPSession | null {
    return this.cdp;
  }

  async loadPage(query: string): Promise<void> {
    await this.attached;
    const page = this.page;
    if (!page || this.closed) return;
    const url = this.owner.pageUrl(query);
    this.loadStarted = true;
    this.pageLoaded = false;
    this.expectedNavigation = url;
    try {
      await page.goto(url, { waitUntil: 'load' });
    } catch (error) {
      if (this.closed) return;
      const { code, description } = describeLoadError(String(error));
      this.failListeners.emit({ code, description, url });
    } finally {
      this.expectedNavigation = null;
    }
    this.pageLoaded = true;
    for (const message of this.pendingMessages.splice(0)) this.deliver(message);
  }

  /** True once for the navigation `loadPage` started itself, which no listener may cancel. */
  takeExpectedNavigation(url: string): boolean {
    if (this.expectedNavigation !== url) return false;
    this.expectedNavigation = null;
    return true;
  }

  url(): string {
    return this.loadStarted ? (this.page?.url() ?? '') : '';
  }

  setTitle(title: string): void {
    this.currentTitle = title;
    void this.page
      ?.evaluate((text) => {
        (globalThis as unknown as PageGlobal).document.title = text;
      }, title)
      .catch(() => undefined);
  }

  /**
   * Runs `find` while the window carries `title`, then gives the page its own title back. The
   * window manager learns a new title a moment later, so `find` is asked a few times.
   */
  async whileTitled<T>(title: string, find: () => Promise<T | null>): Promise<T | null> {
    const page = this.page;
    if (!page || this.closed) return null;
    const evaluateTitle = (text: string | null) =>
      page.evaluate((next) => {
        const { document } = globalThis as unknown as PageGlobal;
        const before = document.title;
        if (next !== null) document.title = next;
        return before;
      }, text);
    const own = await evaluateTitle(title).catch(() => null);
    if (own === null) return null;
    try {
      for (let attempt = 0; attempt < 10; attempt++) {
        const found = await find();
        if (found !== null) return found;
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return null;
    } finally {
      await evaluateTitle(own).catch(() => undefined);
    }
  }

  focus(): void {
    if (this.closed) return;
    void this.attached.then(async () => {
      if (!this.page || this.closed) return;
      if (this.windowId !== null) {
        await this.cdp
          ?.send('Browser.setWindowBounds', {
            windowId: this.windowId,
            bounds: { windowState: 'normal' },
          })
          .catch(() => undefined);
      }
      await this.page.bringToFront().catch(() => undefined);
      // Without a display nothing reports focus, so the shell plays window manager itself.
      if (this.owner.headless) this.owner.focusMoved(this, true);
    });
  }

  close(): void {
    if (this.closed) return;
    void this.attached.then(async () => {
      const targetId = await this.cdp
        ?.send('Target.getTargetInfo')
        .then((info) => info.targetInfo.targetId)
        .catch(() => null);
      // The browser ignores a close that reaches a page in the middle of a navigation, so the
      // request is repeated until the page has gone; the library's forced close comes last.
      for (let attempt = 0; targetId && attempt < closeAttempts; attempt++) {
        await this.owner.closeTarget(targetId);
        if (await this.closesWithin(closeRetryMs)) return;
      }
      await this.page?.close({ runBeforeUnload: false }).catch(() => undefined);
    });
  }

  private closesWithin(ms: number): Promise<boolean> {
    if (this.closed) return Promise.resolve(true);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        stop();
        resolve(this.closed);
      }, ms);
      const stop = this.closedListeners.add(() => {
        clearTimeout(timer);
        stop();
        resolve(true);
      });
    });
  }

  setMenuBarVisible(visible: boolean): void {
    this.menuBarVisible = visible;
    this.refreshAppMenu();
  }

  refreshAppMenu(): void {
    const message = this.menuBarVisible ? this.owner.appMenuMessage() : null;
    this.deliver(message ?? { kind: 'appMenu', menuId: 0, menus: null });
  }

  send(channel: string, ...args: unknown[]): void {
    this.deliver({ kind: 'event', channel, args });
  }

  /**
   * Pushes a message to the page script; held until the page has loaded, dropped once closed.
   * Messages of one turn of the event loop go together in one call into the page, in order: a
   * burst (the presence of every contact after a reconnect, a message and its contact's row) costs
   * one round trip to the browser and one task in the page instead of one each.
   */
  deliver(message: ShellToPageMessage): void {
    if (this.closed) return;
    if (!this.page || !this.pageLoaded) {
      this.hold(message);
      return;
    }
    this.outgoing.push(message);
    if (this.outgoing.length === 1) setImmediate(() => this.sendOutgoing());
  }

  private hold(message: ShellToPageMessage): void {
    // A window whose page never loads must not hoard every broadcast.
    if (this.pendingMessages.length >= maxPendingMessages) this.pendingMessages.shift();
    this.pendingMessages.push(message);
  }

  private sendOutgoing(): void {
    const messages = this.outgoing.splice(0);
    const page = this.page;
    if (this.closed || !page) return;
    // A navigation began meanwhile: they wait for the page that loads next.
    if (!this.pageLoaded) {
      for (const message of messages) this.hold(message);
      return;
    }
    void page
      .evaluate(
        ([key, text]) => {
          const receiver = (globalThis as unknown as Record<symbol, unknown>)[Symbol.for(key)];
          if (typeof receiver === 'function') receiver(text);
        },
        [SHELL_RECEIVER_SYMBOL, toWireText(messages)] as const,
      )
      .catch(() => undefined);
  }

  emitNewWindowRequest(url: string): void {
    this.newWindowListeners.emit(url);
  }

  popupMenu(items: MenuItem[]): void {
    this.deliver(this.owner.contextMenuMessage(items));
  }

  openDevTools(): void {
    // A run with `devTools` starts with them open beside every page already.
    if (!this.owner.devTools) void this.devTools('open');
  }

  /** Shows the developer tools of this window's page, or hides them when they are shown. */
  toggleDevTools(): Promise<boolean> {
    return this.devTools('toggle');
  }

  private async devTools(wanted: 'toggle' | 'open'): Promise<boolean> {
    await this.attached;
    const targetId = await this.cdp
      ?.send('Target.getTargetInfo')
      .then((info) => info.targetInfo.targetId)
      .catch(() => null);
    if (!targetId || this.closed) return false;
    return this.owner.devToolsFor(targetId, wanted);
  }

  lastInputTime(): number {
    return this.lastInputAt;
  }

  // ---- reports of the page script ----

  reportFocus(focused: boolean): void {
    if (this.owner.headless) return;
    this.setFocused(focused);
  }

  setFocused(focused: boolean): void {
    if (!this.closed) this.changeFocus(focused);
  }

  reportInput(at: number): void {
    this.lastInputAt = at;
  }

  /** There is no protocol call for a minimum size, so a window made too small is set back. */
  reportResize(width: number, height: number): void {
    this.currentSize = this.allowedSize({ width, height });
    // Corrections run one after another from the window's actual bounds, so a late report of an
    // intermediate size can never leave the window at a size it was not allowed to take.
    this.corrections = this.corrections.then(() => this.correctBounds()).catch(() => undefined);
  }

  private allowedSize(size: Size): Size {
    if (this.options.resizable === false) {
      return { width: this.options.width, height: this.options.height };
    }
    return {
      width: Math.max(size.width, this.options.minWidth ?? 0),
      height: Math.max(size.height, this.options.minHeight ?? 0),
    };
  }

  private async correctBounds(): Promise<void> {
    if (this.windowId === null || !this.cdp || this.closed) return;
    const { bounds } = await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId });
    const actual = { width: bounds.width ?? 0, height: bounds.height ?? 0 };
    const allowed = this.allowedSize(actual);
    this.currentSize = allowed;
    if (bounds.windowState !== 'normal') return;
    if (allowed.width !== actual.width || allowed.height !== actual.height)
      await this.setBounds(allowed);
  }

  markClosed(): void {
    if (!this.closeOnce()) return;
    this.pendingMessages.length = 0;
    this.owner.windowClosed(this);
  }

  private async attach(page: Page): Promise<void> {
    this.page = page;
    page.once('close', () => this.markClosed());
    page.on('console', (message) => {
      const location = message.location();
      this.consoleListeners.emit({
        source: location.url,
        line: location.lineNumber,
        message: message.text(),
      });
    });
    page.on('load', () => void this.afterLoad());
    try {
      this.cdp = await page.context().newCDPSession(page);
      // The target's own end is reported here at once, where the page's close event can trail
      // behind a navigation that was in flight.
      this.cdp.on('Inspector.detached', ({ reason }) => {
        if (reason === 'target_closed') this.markClosed();
      });
      const { windowId } = await this.cdp.send('Browser.getWindowForTarget');
      this.windowId = windowId;
      await this.setBounds({
        width: this.options.width,
        height: this.options.height,
        ...(this.options.x !== undefined && this.options.y !== undefined
          ? { x: this.options.x, y: this.options.y }
          : {}),
      });
      await this.afterLoad();
    } catch (error) {
      if (!this.closed) this.owner.warn(`[desktop] window set-up failed: ${String(error)}`);
    }
  }

  /** The automation layer fakes focus on every page; every load turns that off again. */
  private async afterLoad(): Promise<void> {
    const page = this.page;
    if (!page || this.closed) return;
    await this.cdp
      ?.send('Emulation.setFocusEmulationEnabled', { enabled: false })
      .catch(() => undefined);
    const title = this.currentTitle;
    await page
      .evaluate((text) => {
        const { document } = globalThis as unknown as PageGlobal;
        if (!document.title) document.title = text;
      }, title)
      .catch(() => undefined);
    if (this.pageLoaded) this.refreshAppMenu();
    else if (this.menuBarVisible && this.owner.appMenuMessage()) this.refreshAppMenu();
  }

  private async setBounds(size: Size & { x?: number; y?: number }): Promise<void> {
    if (this.windowId === null || !this.cdp) return;
    const place = size.x !== undefined && size.y !== undefined ? { left: size.x, top: size.y } : {};
    await this.cdp
      .send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { width: size.width, height: size.height, ...place, windowState: 'normal' },
      })
      .catch(() => undefined);
  }

  async bounds(): Promise<Bounds | null> {
    await this.attached;
    if (this.closed || this.windowId === null || !this.cdp) return null;
    try {
      const { bounds } = await this.cdp.send('Browser.getWindowBounds', {
        windowId: this.windowId,
      });
      if (bounds.windowState && bounds.windowState !== 'normal') return null;
      const { left, top, width, height } = bounds;
      if (left === undefined || top === undefined || !width || !height) return null;
      return { x: left, y: top, width, height };
    } catch {
      return null;
    }
  }
}
