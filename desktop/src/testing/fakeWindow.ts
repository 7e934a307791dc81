import type { MenuItem } from '../menuTypes';
import type { AppWindow, ConsoleMessage, LoadFailure, WindowOptions } from '../windowTypes';
import { BaseWindow } from '../shellBase';

export interface SentEvent {
  channel: string;
  args: unknown[];
}

/** What a fake window needs from the fake platform it belongs to. */
export interface FakeWindowHost {
  pageUrl(query: string): string;
  focusWindow(window: FakeWindow): void;
  windowClosed(window: FakeWindow): void;
}

export class FakeWindow extends BaseWindow implements AppWindow {
  /** Every event pushed to the page, in order. */
  readonly sentEvents: SentEvent[] = [];
  /** Every context menu popped up over the window, newest last. */
  readonly poppedMenus: MenuItem[][] = [];
  menuBarVisible = true;
  devToolsOpened = false;
  private currentUrl = '';

  constructor(
    id: number,
    options: WindowOptions,
    private readonly host: FakeWindowHost,
  ) {
    super(id, options);
  }

  async loadPage(query: string): Promise<void> {
    if (this.closed) return;
    this.currentUrl = this.host.pageUrl(query);
  }

  url(): string {
    return this.currentUrl;
  }

  setTitle(title: string): void {
    if (!this.closed) this.currentTitle = title;
  }

  focus(): void {
    if (!this.closed) this.host.focusWindow(this);
  }

  close(): void {
    if (this.closeOnce()) this.host.windowClosed(this);
  }

  setMenuBarVisible(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.closed) return;
    // The real bridge copies payloads, so a value that cannot be copied fails here as it would there.
    this.sentEvents.push({ channel, args: structuredClone(args) });
  }

  popupMenu(items: MenuItem[]): void {
    if (!this.closed) this.poppedMenus.push(items);
  }

  openDevTools(): void {
    this.devToolsOpened = true;
  }

  // ---- driving the window from a test ----

  /** Events sent on one channel, payloads only. */
  eventsOn(channel: string): unknown[][] {
    return this.sentEvents.filter((e) => e.channel === channel).map((e) => e.args);
  }

  /** The user drags the window's edge; the size never goes below the minimum size. */
  resize(width: number, height: number): void {
    if (this.options.resizable === false) return;
    this.currentSize = {
      width: Math.max(width, this.options.minWidth ?? 0),
      height: Math.max(height, this.options.minHeight ?? 0),
    };
  }

  /** The page asks for a new window (a link with target _blank, or window.open). */
  requestNewWindow(url: string): void {
    this.newWindowListeners.emit(url);
  }

  /** The page navigates itself; answers whether the navigation went ahead. */
  navigate(url: string): boolean {
    const allowed = this.mayNavigate(url, this.currentUrl);
    if (allowed) this.currentUrl = url;
    return allowed;
  }

  failLoad(failure: LoadFailure): void {
    this.failListeners.emit(failure);
  }

  logToConsole(message: ConsoleMessage): void {
    this.consoleListeners.emit(message);
  }

  /** Called by the platform when focus moves. */
  setFocused(focused: boolean): void {
    this.changeFocus(focused);
  }
}
