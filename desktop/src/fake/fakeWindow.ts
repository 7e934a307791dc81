import type { MenuItem } from '../menuTypes';
import type {
  AppWindow,
  ConsoleMessage,
  LoadFailure,
  NavigationRequest,
  Size,
  WindowOptions,
} from '../windowTypes';
import { Listeners } from '../listeners';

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

export class FakeWindow implements AppWindow {
  readonly options: Readonly<WindowOptions>;
  /** Every event pushed to the page, in order. */
  readonly sentEvents: SentEvent[] = [];
  /** Every context menu popped up over the window, newest last. */
  readonly poppedMenus: MenuItem[][] = [];
  menuBarVisible = true;
  devToolsOpened = false;
  private closed = false;
  private focused = false;
  private currentUrl = '';
  private currentTitle: string;
  private currentSize: Size;
  private readonly closedListeners = new Listeners<[]>();
  private readonly newWindowListeners = new Listeners<[string]>();
  private readonly navigateListeners = new Listeners<[NavigationRequest]>();
  private readonly failListeners = new Listeners<[LoadFailure]>();
  private readonly consoleListeners = new Listeners<[ConsoleMessage]>();
  private readonly focusListeners = new Listeners<[boolean]>();

  constructor(
    readonly id: number,
    options: WindowOptions,
    private readonly host: FakeWindowHost,
  ) {
    this.options = { ...options };
    this.currentTitle = options.title;
    this.currentSize = { width: options.width, height: options.height };
  }

  isClosed(): boolean {
    return this.closed;
  }

  async loadPage(query: string): Promise<void> {
    if (this.closed) return;
    this.currentUrl = this.host.pageUrl(query);
  }

  url(): string {
    return this.currentUrl;
  }

  title(): string {
    return this.currentTitle;
  }

  setTitle(title: string): void {
    if (!this.closed) this.currentTitle = title;
  }

  size(): Size {
    return { ...this.currentSize };
  }

  focus(): void {
    if (!this.closed) this.host.focusWindow(this);
  }

  isFocused(): boolean {
    return this.focused;
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.setFocused(false);
    this.closedListeners.emit();
    this.closedListeners.clear();
    this.host.windowClosed(this);
  }

  setMenuBarVisible(visible: boolean): void {
    this.menuBarVisible = visible;
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.closed) return;
    // The real bridge copies payloads, so a value that cannot be copied fails here as it would there.
    this.sentEvents.push({ channel, args: structuredClone(args) });
  }

  onNewWindowRequest(listener: (url: string) => void): () => void {
    return this.newWindowListeners.add(listener);
  }

  onWillNavigate(listener: (request: NavigationRequest) => void): () => void {
    return this.navigateListeners.add(listener);
  }

  onDidFailLoad(listener: (failure: LoadFailure) => void): () => void {
    return this.failListeners.add(listener);
  }

  onConsoleMessage(listener: (message: ConsoleMessage) => void): () => void {
    return this.consoleListeners.add(listener);
  }

  onFocusChange(listener: (focused: boolean) => void): () => void {
    return this.focusListeners.add(listener);
  }

  onClosed(listener: () => void): () => void {
    if (this.closed) return () => undefined;
    return this.closedListeners.add(listener);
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
    let prevented = false;
    this.navigateListeners.emit({
      url,
      currentUrl: this.currentUrl,
      preventDefault: () => {
        prevented = true;
      },
    });
    if (!prevented) this.currentUrl = url;
    return !prevented;
  }

  failLoad(failure: LoadFailure): void {
    this.failListeners.emit(failure);
  }

  logToConsole(message: ConsoleMessage): void {
    this.consoleListeners.emit(message);
  }

  /** Called by the platform when focus moves. */
  setFocused(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.focusListeners.emit(focused);
  }
}
