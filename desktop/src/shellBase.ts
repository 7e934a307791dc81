// The bookkeeping every platform implementation keeps the same way: a window's listener lists,
// focus and closed state; the app's quit and exit; the table of bridge handlers. The Chromium
// shell and the in-memory fake differ only in what they do with the browser (or without one).
import { BridgeFailure, bridgeFailureRecord, type BridgeInvokeAnswer } from '@zel/shared-types';
import { Listeners } from './listeners';
import type { AppLifecycle, BridgeHandler, BridgeHost, QuitRequest } from './platform';
import type { AppWindow } from './windowTypes';
import type {
  ConsoleMessage,
  LoadFailure,
  NavigationRequest,
  Size,
  WindowOptions,
} from './windowTypes';

export abstract class BaseWindow {
  readonly options: Readonly<WindowOptions>;
  protected closed = false;
  protected focused = false;
  protected currentTitle: string;
  protected currentSize: Size;
  protected readonly closedListeners = new Listeners<[]>();
  protected readonly newWindowListeners = new Listeners<[string]>();
  protected readonly navigateListeners = new Listeners<[NavigationRequest]>();
  protected readonly failListeners = new Listeners<[LoadFailure]>();
  protected readonly consoleListeners = new Listeners<[ConsoleMessage]>();
  protected readonly focusListeners = new Listeners<[boolean]>();

  constructor(
    readonly id: number,
    options: WindowOptions,
  ) {
    this.options = { ...options };
    this.currentTitle = options.title;
    this.currentSize = { width: options.width, height: options.height };
  }

  isClosed(): boolean {
    return this.closed;
  }

  title(): string {
    return this.currentTitle;
  }

  size(): Size {
    return { ...this.currentSize };
  }

  isFocused(): boolean {
    return this.focused;
  }

  abstract close(): void;

  /** Ctrl+W in the window's page: closes the windows made to close that way, and no other. */
  closeShortcutPressed(): void {
    if (this.options.closesWithCtrlW === true) this.close();
  }

  /** Runs the navigation listeners; answers whether the navigation may go ahead. */
  mayNavigate(url: string, currentUrl: string): boolean {
    let prevented = false;
    this.navigateListeners.emit({
      url,
      currentUrl,
      preventDefault: () => {
        prevented = true;
      },
    });
    return !prevented;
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

  /** Records a focus change and tells the listeners, only when it is one. */
  protected changeFocus(focused: boolean): void {
    if (this.focused === focused) return;
    this.focused = focused;
    this.focusListeners.emit(focused);
  }

  /** Closes for good: a focused window reports losing focus first, then the closed listeners run once. */
  protected closeOnce(): boolean {
    if (this.closed) return false;
    this.closed = true;
    this.changeFocus(false);
    this.closedListeners.emit();
    this.closedListeners.clear();
    return true;
  }
}

export abstract class BaseLifecycle implements AppLifecycle {
  readonly windowAllClosed = new Listeners<[]>();
  readonly activate = new Listeners<[]>();
  readonly secondInstance = new Listeners<[]>();
  readonly beforeQuit = new Listeners<[QuitRequest]>();
  abstract readonly userDataDir: string;
  abstract readonly isPackaged: boolean;
  abstract readonly version: string;
  abstract readonly runtimeVersion: string;
  abstract readonly resourcesDir: string;
  private status: number | null = null;
  private resolveExit: (status: number) => void = () => undefined;
  private readonly exited = new Promise<number>((resolve) => {
    this.resolveExit = resolve;
  });

  /** The status the app is ending with; null while it runs. */
  get exitStatus(): number | null {
    return this.status;
  }

  async whenReady(): Promise<void> {}

  onWindowAllClosed(listener: () => void): () => void {
    return this.windowAllClosed.add(listener);
  }

  onActivate(listener: () => void): () => void {
    return this.activate.add(listener);
  }

  onSecondInstance(listener: () => void): () => void {
    return this.secondInstance.add(listener);
  }

  onBeforeQuit(listener: (request: QuitRequest) => void): () => void {
    return this.beforeQuit.add(listener);
  }

  quit(): void {
    if (this.status !== null) return;
    let heldBack = false;
    this.beforeQuit.emit({
      preventDefault: () => {
        heldBack = true;
      },
    });
    if (heldBack) return;
    this.quitGoesAhead();
    this.exit(0);
  }

  exit(status: number): void {
    if (this.status !== null) return;
    this.status = status;
    this.shutDown(status);
  }

  whenExited(): Promise<number> {
    return this.exited;
  }

  /** A quit that no listener held back is about to exit. */
  protected quitGoesAhead(): void {}

  /** Ends the app; calls `finishExit` once everything has gone. */
  protected abstract shutDown(status: number): void;

  protected finishExit(status: number): void {
    this.resolveExit(status);
  }
}

/** One handler per request channel. */
export class BridgeHandlers implements BridgeHost {
  private readonly handlers = new Map<string, BridgeHandler>();

  handle(channel: string, handler: BridgeHandler): void {
    if (this.handlers.has(channel)) throw new Error(`a handler for "${channel}" already exists`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  channels(): string[] {
    return [...this.handlers.keys()];
  }

  /** The channel's handler; a request on a channel nobody answers fails with this error. */
  handlerFor(channel: string): BridgeHandler {
    const handler = this.handlers.get(channel);
    if (!handler)
      throw new BridgeFailure('unknown_channel', `No handler registered for '${channel}'`);
    return handler;
  }

  /**
   * Runs the channel's handler for a page. A failure answers only its code and short line: a
   * page never sees the core's error, whose stack names the core's files. Errors the core did
   * not turn into a `BridgeFailure` itself are handed to `warn` whole.
   */
  async answer(
    sender: AppWindow,
    channel: string,
    args: readonly unknown[],
    warn: (line: string) => void,
  ): Promise<BridgeInvokeAnswer> {
    try {
      const value: unknown = await this.handlerFor(channel)({ sender }, ...args);
      return { ok: true, value };
    } catch (error) {
      if (!(error instanceof BridgeFailure)) {
        warn(
          `[bridge] ${channel} failed: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
        );
      }
      return { ok: false, failure: bridgeFailureRecord(error) };
    }
  }
}
