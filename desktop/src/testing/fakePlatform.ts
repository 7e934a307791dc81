import { readBridgeFailure } from '@zel/shared-types';
import type { Platform, SystemInfo } from '../platform';
import type { AppWindow, WindowManager, WindowOptions } from '../windowTypes';
import {
  FakeAutostart,
  FakeDialogs,
  FakeFileScheme,
  FakeKeychain,
  FakeMenus,
  FakeNotifications,
  FakeOpener,
  FakeTray,
} from './fakeServices';
import { FakeWindow, type FakeWindowHost } from './fakeWindow';
import { BaseLifecycle, BridgeHandlers } from '../shellBase';

export interface FakePlatformOptions {
  userDataDir?: string;
  isPackaged?: boolean;
  version?: string;
  platform?: string;
  hostname?: string;
  resourcesDir?: string;
}

/** Window operations typed with the fake's own windows, so tests reach their controls. */
export interface FakeWindowManager extends WindowManager {
  create(options: WindowOptions): FakeWindow;
  all(): FakeWindow[];
  focused(): FakeWindow | null;
}

/** The page origin fake windows pretend to load from. */
export const FAKE_PAGE_ORIGIN = 'https://app.zel.invalid';

class FakeLifecycle extends BaseLifecycle {
  /** How many times a quit went ahead without being held back. */
  quitsCarriedOut = 0;
  readonly runtimeVersion = 'fake';

  constructor(
    readonly userDataDir: string,
    readonly isPackaged: boolean,
    readonly version: string,
    readonly resourcesDir: string,
    private readonly closeAllWindows: () => void,
  ) {
    super();
  }

  protected override quitGoesAhead(): void {
    this.quitsCarriedOut++;
  }

  protected shutDown(status: number): void {
    this.closeAllWindows();
    this.finishExit(status);
  }
}

class FakeBridgeHost extends BridgeHandlers {
  /** What the shell would have logged of failures the core left as they were. */
  readonly warnings: string[] = [];

  async request(sender: AppWindow, channel: string, args: unknown[]): Promise<unknown> {
    if (sender.isClosed()) throw new Error('the sending window is closed');
    // Arguments and results are copied across the real bridge; copying here keeps tests honest,
    // and a failure arrives as the page gets it: a fresh BridgeFailure with a code and a line.
    const answer = await this.answer(sender, channel, structuredClone(args), (line) =>
      this.warnings.push(line),
    );
    if (!answer.ok) throw readBridgeFailure(answer.failure);
    return answer.value === undefined ? undefined : structuredClone(answer.value);
  }
}

class FakeSystem implements SystemInfo {
  beeps = 0;
  idle = 0;

  constructor(
    private readonly name: string,
    readonly platform: string,
  ) {}

  hostname(): string {
    return this.name;
  }

  beep(): void {
    this.beeps++;
  }

  async idleSeconds(): Promise<number> {
    return this.idle;
  }
}

/**
 * An in-memory platform: windows, focus, dialogs, bridge requests, notifications and quit are
 * driven by the test, and everything the core asked of the platform is recorded for assertions.
 */
export class FakePlatform implements Platform, FakeWindowHost {
  readonly app: FakeLifecycle;
  readonly windows: FakeWindowManager;
  readonly bridge = new FakeBridgeHost();
  readonly dialogs = new FakeDialogs();
  readonly opener = new FakeOpener();
  readonly menus = new FakeMenus();
  readonly notifications = new FakeNotifications();
  readonly fileScheme = new FakeFileScheme();
  readonly localFileScheme = new FakeFileScheme();
  readonly keychain = new FakeKeychain();
  readonly autostart = new FakeAutostart();
  readonly tray = new FakeTray();
  readonly system: FakeSystem;
  /** Every window ever created, closed ones included, oldest first. */
  readonly createdWindows: FakeWindow[] = [];
  private nextWindowId = 1;

  constructor(options: FakePlatformOptions = {}) {
    this.app = new FakeLifecycle(
      options.userDataDir ?? '/tmp/zel-fake/ZEL',
      options.isPackaged ?? false,
      options.version ?? '0.1.11',
      options.resourcesDir ?? '/tmp/zel-fake/resources',
      () => {
        for (const window of this.openWindows()) window.close();
      },
    );
    this.system = new FakeSystem(options.hostname ?? 'studio', options.platform ?? 'linux');
    this.windows = {
      create: (windowOptions) => this.createWindow(windowOptions),
      all: () => this.openWindows(),
      focused: () => this.openWindows().find((w) => w.isFocused()) ?? null,
      anyWindowFocused: () => this.openWindows().some((w) => w.isFocused()),
    };
  }

  // ---- FakeWindowHost ----

  pageUrl(query: string): string {
    return `${FAKE_PAGE_ORIGIN}/index.html${query ? `?${query}` : ''}`;
  }

  focusWindow(window: FakeWindow): void {
    for (const other of this.openWindows()) if (other !== window) other.setFocused(false);
    window.setFocused(true);
  }

  windowClosed(): void {
    if (this.openWindows().length === 0) this.app.windowAllClosed.emit();
  }

  // ---- driving the platform from a test ----

  openWindows(): FakeWindow[] {
    return this.createdWindows.filter((w) => !w.isClosed());
  }

  /** ZEL is started again on the same profile; that start hands over and ends. */
  startAgain(): void {
    this.app.secondInstance.emit();
  }

  /** The user switches to another application: no window of ours keeps the focus. */
  blurAll(): void {
    for (const window of this.openWindows()) window.setFocused(false);
  }

  /** A page calls the bridge: resolves with the handler's result or rejects with its error. */
  request(sender: AppWindow, channel: string, ...args: unknown[]): Promise<unknown> {
    return this.bridge.request(sender, channel, args);
  }

  registeredChannels(): string[] {
    return this.bridge.channels();
  }

  private createWindow(options: WindowOptions): FakeWindow {
    const window = new FakeWindow(this.nextWindowId++, options, this);
    this.createdWindows.push(window);
    // A new window takes the focus, as a desktop window manager gives it.
    this.focusWindow(window);
    return window;
  }
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  return new FakePlatform(options);
}
