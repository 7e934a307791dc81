import type { AboutPanelOptions, MenuItem } from '../menuTypes';
import type {
  Dialogs,
  FileScheme,
  FileSchemeHandler,
  FileSchemeResponse,
  LoginAutostart,
  Menus,
  NotificationRequest,
  Notifications,
  PlatformKeychain,
  SystemOpener,
  Tray,
} from '../platform';
import { Listeners } from '../listeners';
import type { AppWindow } from '../windowTypes';

export interface DialogCall {
  kind: 'openFile' | 'saveFile';
  parent: AppWindow | null;
  suggestedName: string | null;
}

/** Dialogs answered from a queue the test fills; an empty queue answers as a cancel. */
export class FakeDialogs implements Dialogs {
  readonly calls: DialogCall[] = [];
  private readonly answers: Array<string | null> = [];

  /** The next dialog (of either kind) answers with this path, or null for a cancel. */
  answerNext(path: string | null): void {
    this.answers.push(path);
  }

  async openFile(parent: AppWindow | null): Promise<string | null> {
    this.calls.push({ kind: 'openFile', parent, suggestedName: null });
    return this.answers.shift() ?? null;
  }

  async saveFile(parent: AppWindow | null, suggestedName: string): Promise<string | null> {
    this.calls.push({ kind: 'saveFile', parent, suggestedName });
    return this.answers.shift() ?? null;
  }
}

export class FakeOpener implements SystemOpener {
  readonly openedPaths: string[] = [];
  readonly openedUrls: string[] = [];

  async openPath(path: string): Promise<void> {
    this.openedPaths.push(path);
  }

  async openExternal(url: string): Promise<void> {
    this.openedUrls.push(url);
  }
}

export class FakeMenus implements Menus {
  applicationMenu: MenuItem[] | null = null;
  aboutPanel: AboutPanelOptions | null = null;
  aboutShown = 0;

  setApplicationMenu(items: MenuItem[] | null): void {
    this.applicationMenu = items;
  }

  setAboutPanel(options: AboutPanelOptions): void {
    this.aboutPanel = { ...options };
  }

  showAboutPanel(): void {
    this.aboutShown++;
  }
}

export class FakeNotifications implements Notifications {
  supported = true;
  readonly shown: NotificationRequest[] = [];

  isSupported(): boolean {
    return this.supported;
  }

  show(request: NotificationRequest): void {
    if (this.supported) this.shown.push(request);
  }

  /** The user clicks the notification at `index` (the newest when omitted). */
  click(index = this.shown.length - 1): void {
    const notification = this.shown[index];
    if (!notification) throw new Error(`no notification at ${index}`);
    notification.onClick?.();
  }
}

export class FakeFileScheme implements FileScheme {
  private handler: FileSchemeHandler | null = null;

  setHandler(handler: FileSchemeHandler): void {
    this.handler = handler;
  }

  /** A page loads a URL of the scheme. Without a handler the browser answers as for a missing file. */
  async fetch(url: string, headers: Record<string, string> = {}): Promise<FileSchemeResponse> {
    if (!this.handler) return { status: 404, headers: {}, body: null };
    return this.handler({ url, method: 'GET', headers });
  }
}

const wrapPrefix = 'fake-keychain:';

/** A keychain whose wrapping is a reversible marker, so tests can tell wrapped from raw bytes. */
export class FakeKeychain implements PlatformKeychain {
  available = true;

  isAvailable(): boolean {
    return this.available;
  }

  wrap(plaintext: string): Uint8Array {
    if (!this.available) throw new Error('keychain not available');
    return new TextEncoder().encode(wrapPrefix + plaintext);
  }

  unwrap(wrapped: Uint8Array): string {
    if (!this.available) throw new Error('keychain not available');
    const text = new TextDecoder().decode(wrapped);
    if (!text.startsWith(wrapPrefix)) throw new Error('not wrapped by this keychain');
    return text.slice(wrapPrefix.length);
  }
}

/** An autostart entry held in memory. */
export class FakeAutostart implements LoginAutostart {
  enabled = false;
  /** Set to make the next change fail, as an unwritable folder would. */
  failNext: Error | null = null;

  isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(enabled: boolean): void {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) throw failure;
    this.enabled = enabled;
  }
}

/** A tray whose host the test brings and takes away, and whose menu the test clicks. */
export class FakeTray implements Tray {
  unreadCount = 0;
  private shown = false;
  private readonly shownChanges = new Listeners<[boolean]>();
  private readonly opens = new Listeners<[]>();
  private readonly quits = new Listeners<[]>();

  isShown(): boolean {
    return this.shown;
  }
  onShownChange(listener: (shown: boolean) => void): () => void {
    return this.shownChanges.add(listener);
  }
  setUnreadCount(count: number): void {
    this.unreadCount = count;
  }
  onOpen(listener: () => void): () => void {
    return this.opens.add(listener);
  }
  onQuit(listener: () => void): () => void {
    return this.quits.add(listener);
  }

  /** A tray host appears (true) or goes (false). */
  setShown(shown: boolean): void {
    if (shown === this.shown) return;
    this.shown = shown;
    this.shownChanges.emit(shown);
  }
  clickOpen(): void {
    this.opens.emit();
  }
  clickQuit(): void {
    this.quits.emit();
  }
}
