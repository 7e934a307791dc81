// The tray icon: a StatusNotifierItem on the session bus, registered with the desktop's
// StatusNotifierWatcher. It shows only where a tray host has registered with the watcher; without
// one (or without a bus) the tray reports itself unavailable and ZEL behaves as it would without it.
import dbus, { type ClientInterface } from 'dbus-next';
import { Listeners } from '../listeners';
import type { Tray } from '../platform';
import type { Env } from './commands';
import { connectSessionBus, withTimeout, type SessionBus } from './sessionBus';
import { DbusMenuInterface } from './trayMenu';

const { Interface, ACCESS_READ } = dbus.interface;
const watcherName = 'org.kde.StatusNotifierWatcher';
const watcherPath = '/StatusNotifierWatcher';
const itemPath = '/StatusNotifierItem';
const menuPath = '/MenuBar';
const answerTimeoutMs = 1000;

/** What the tray says about unread messages: its tooltip line, and attention while there are any. */
export function unreadText(count: number): string {
  // Zero and anything below it read the same.
  if (count <= 0) return 'No unread messages';
  return count === 1 ? '1 unread message' : `${count} unread messages`;
}

/**
 * One entry per icon size: width, height and the pixel bytes, matching a(iiay) on the bus.
 */
type Pixmap = Array<[number, number, Buffer]>;

/**
 * The object the tray host reads. Hosts fetch the getters as properties, and the New… signals tell
 * them which to fetch again; `unread` is the one value that changes, behind Title, Status and
 * ToolTip. A member reaches the bus only if configureMembers below lists it.
 */
export class StatusNotifierItemInterface extends Interface {
  unread = 0;

  constructor(
    private readonly onActivate: () => void,
    private readonly iconThemePath: string,
  ) {
    super('org.kde.StatusNotifierItem');
  }

  get Category(): string {
    return 'Communications';
  }
  get Id(): string {
    return 'zel';
  }
  get Title(): string {
    return this.unread > 0 ? `ZEL (${this.unread})` : 'ZEL';
  }
  /**
   * The host may present the icon more prominently on NeedsAttention; any count above zero is
   * enough.
   */
  get Status(): string {
    return this.unread > 0 ? 'NeedsAttention' : 'Active';
  }
  get WindowId(): number {
    return 0;
  }
  get IconName(): string {
    return 'zel';
  }
  /** Where the icon theme holding "zel" is, for a copy not installed under /usr. */
  get IconThemePath(): string {
    return this.iconThemePath;
  }
  get AttentionIconName(): string {
    return 'zel';
  }
  get OverlayIconName(): string {
    return '';
  }
  /**
   * Empty pixmaps leave the host with the icon's name, looked up in the theme path above.
   */
  get IconPixmap(): Pixmap {
    return [];
  }
  get AttentionIconPixmap(): Pixmap {
    return [];
  }
  get OverlayIconPixmap(): Pixmap {
    return [];
  }
  get AttentionMovieName(): string {
    return '';
  }
  get ToolTip(): [string, Pixmap, string, string] {
    return ['zel', [], 'ZEL', unreadText(this.unread)];
  }
  /**
   * False tells the host that a plain click should call Activate rather than open the menu.
   */
  get ItemIsMenu(): boolean {
    return false;
  }
  /**
   * Must be the path the menu object is exported under, since the host follows it to fetch the
   * entries.
   */
  get Menu(): string {
    return menuPath;
  }

  /**
   * Stores the count before signalling, because the signals carry no title or tooltip and a host
   * reads those back. NewStatus goes out only when the count crosses zero: 0 to 3 sends all three
   * signals, 3 to 5 only the title and the tooltip.
   */
  setUnread(count: number): void {
    if (count === this.unread) return;
    const wasAttention = this.unread > 0;
    this.unread = count;
    this.NewTitle();
    this.NewToolTip();
    if (wasAttention !== count > 0) this.NewStatus(this.Status);
  }

  Activate(_x: number, _y: number): void {
    this.onActivate();
  }
  SecondaryActivate(_x: number, _y: number): void {
    this.onActivate();
  }
  /**
   * Nothing to do here: the host draws the menu itself from the object that Menu names.
   */
  ContextMenu(_x: number, _y: number): void {}
  Scroll(_delta: number, _orientation: string): void {}

  /**
   * Signals: once configured below, calling one of these methods sends it on the bus with the
   * return value as its body, so an empty method sends a signal without arguments.
   */
  NewTitle(): void {}
  NewIcon(): void {}
  NewAttentionIcon(): void {}
  NewOverlayIcon(): void {}
  NewToolTip(): void {}
  NewStatus(status: string): string {
    return status;
  }
}

const read = (signature: string) => ({ signature, access: ACCESS_READ }) as const;
// Runs as the module loads, before an item can be created or exported. The signatures have to
// match what the getters return: ToolTip's (sa(iiay)ss) is its tuple of icon name, pixmaps, title
// and text.
StatusNotifierItemInterface.configureMembers({
  properties: {
    Category: read('s'),
    Id: read('s'),
    Title: read('s'),
    Status: read('s'),
    WindowId: read('i'),
    IconName: read('s'),
    IconThemePath: read('s'),
    AttentionIconName: read('s'),
    OverlayIconName: read('s'),
    IconPixmap: read('a(iiay)'),
    AttentionIconPixmap: read('a(iiay)'),
    OverlayIconPixmap: read('a(iiay)'),
    AttentionMovieName: read('s'),
    ToolTip: read('(sa(iiay)ss)'),
    ItemIsMenu: read('b'),
    Menu: read('o'),
  },
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' },
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewAttentionIcon: { signature: '' },
    NewOverlayIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' },
  },
});

/**
 * This and the next two interfaces only give types to proxies that dbus-next builds at run time
 * from the service's own description.
 */
interface WatcherInterface extends ClientInterface {
  RegisterStatusNotifierItem(service: string): Promise<void>;
}

interface PropertiesInterface extends ClientInterface {
  Get(interfaceName: string, property: string): Promise<InstanceType<typeof dbus.Variant>>;
}

/**
 * The bus itself sends this when a name changes hands; `to` is empty when the name has no owner
 * any more.
 */
interface BusDaemonInterface extends ClientInterface {
  on(event: 'NameOwnerChanged', listener: (name: string, from: string, to: string) => void): this;
}

export interface DesktopTray extends Tray {
  /** Connects, exports the item and registers it where a watcher runs. */
  start(): Promise<void>;
  close(): void;
}

/**
 * The tray of one app process. The item is exported once; it is registered again whenever a
 * watcher appears (a panel restarting), and `isShown` follows whether a host is registered there.
 */
export function createStatusNotifierTray(env: Env, iconThemePath = ''): DesktopTray {
  // Set only between a successful connect and a failed start or close.
  let bus: SessionBus | null = null;
  let shown = false;
  const shownChanges = new Listeners<[boolean]>();
  const opens = new Listeners<[]>();
  const quits = new Listeners<[]>();
  // A click on the icon and the menu's "Open ZEL" feed the same listeners.
  const item = new StatusNotifierItemInterface(() => opens.emit(), iconThemePath);
  const menu = new DbusMenuInterface([
    { label: 'Open ZEL', run: () => opens.emit() },
    { label: 'Quit', run: () => quits.emit() },
  ]);
  // Every change of `shown` passes through here, so listeners hear real changes only, not a repeat
  // of the same value.
  const setShown = (value: boolean) => {
    if (value === shown) return;
    shown = value;
    shownChanges.emit(value);
  };

  // Registers the item with the watcher, then asks whether a host is there to draw it. Each of the
  // three calls may take 1000 ms, so a silent watcher cannot hold this up for more than about
  // three seconds. It never rejects: a failure just counts as not shown.
  const register = async (connection: SessionBus, serviceName: string) => {
    try {
      const object = await withTimeout(
        connection.getProxyObject(watcherName, watcherPath),
        answerTimeoutMs,
        'tray watcher',
      );
      const watcher = object.getInterface<WatcherInterface>(watcherName);
      const properties = object.getInterface<PropertiesInterface>(
        'org.freedesktop.DBus.Properties',
      );
      await withTimeout(
        watcher.RegisterStatusNotifierItem(serviceName),
        answerTimeoutMs,
        'tray watcher',
      );
      // Properties.Get answers with a variant, so the flag itself is in `value`.
      const host = await withTimeout(
        properties.Get(watcherName, 'IsStatusNotifierHostRegistered'),
        answerTimeoutMs,
        'tray watcher',
      );
      watcher.on('StatusNotifierHostRegistered', () => setShown(true));
      watcher.on('StatusNotifierHostUnregistered', () => setShown(false));
      setShown(host.value === true);
    } catch {
      setShown(false);
    }
  };

  return {
    async start() {
      const connection = connectSessionBus(env);
      if (!connection) return;
      bus = connection;
      // The process id keeps the names of two running apps apart: process 4242 asks for
      // org.kde.StatusNotifierItem-4242-1.
      const serviceName = `org.kde.StatusNotifierItem-${process.pid}-1`;
      try {
        // Both objects are exported before the name is registered, so a host that reads them at
        // once finds them.
        connection.export(itemPath, item);
        connection.export(menuPath, menu);
        await withTimeout(connection.requestName(serviceName, 0), answerTimeoutMs, 'tray name');
        const daemonObject = await withTimeout(
          connection.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus'),
          answerTimeoutMs,
          'bus daemon',
        );
        // Subscribed before the first registration, so a watcher that starts in between is not
        // missed.
        daemonObject
          .getInterface<BusDaemonInterface>('org.freedesktop.DBus')
          .on('NameOwnerChanged', (name, _from, to) => {
            if (name !== watcherName) return;
            // A new owner means a watcher has started and knows nothing of this item yet. The
            // promise can be left alone because register handles its own failures.
            if (to) void register(connection, serviceName);
            else setShown(false);
          });
      } catch {
        // Without the name or the bus daemon the tray is given up: `shown` stays false and start
        // still resolves.
        connection.disconnect();
        bus = null;
        return;
      }
      // For a watcher that is already running. If there is none, this fails quietly and the
      // subscription above registers the item later.
      await register(connection, serviceName);
    },
    isShown: () => shown,
    onShownChange: (listener) => shownChanges.add(listener),
    // Whole numbers from zero up reach the item: 2.7 becomes 2 and -1 becomes 0.
    setUnreadCount: (count) => item.setUnread(Math.max(0, Math.floor(count))),
    onOpen: (listener) => opens.add(listener),
    onQuit: (listener) => quits.add(listener),
    // Listeners hear that the icon is gone before the connection closes. A second call finds
    // nothing left to do.
    close() {
      setShown(false);
      bus?.disconnect();
      bus = null;
    },
  };
}
