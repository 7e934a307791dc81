// A StatusNotifierWatcher of the tests' own, with a tray host registered on it, and a host's view of
// the items that register: their properties through the bus, their dbusmenu, clicks on both. It
// speaks the interfaces a desktop panel (KDE's, or GNOME's AppIndicator extension) speaks.
import dbus, { type ClientInterface } from 'dbus-next';

const { Interface, ACCESS_READ } = dbus.interface;
const watcherName = 'org.kde.StatusNotifierWatcher';

/**
 * The D-Bus object behind the watcher name. Its getters and methods become bus members through
 * `configureMembers` below, so their names have to match the keys there exactly.
 */
class WatcherInterface extends Interface {
  readonly items: string[] = [];
  hostRegistered: boolean;

  constructor(withHost: boolean) {
    super(watcherName);
    this.hostRegistered = withHost;
  }

  get RegisteredStatusNotifierItems(): string[] {
    // A copy, so that a reader cannot change the registered list.
    return [...this.items];
  }
  get IsStatusNotifierHostRegistered(): boolean {
    return this.hostRegistered;
  }
  get ProtocolVersion(): number {
    return 0;
  }

  // The caller's unique name comes as the message's sender; items send their well-known name.
  RegisterStatusNotifierItem(service: string): void {
    // A service that registers twice is listed once, but the signal goes out both times.
    if (!this.items.includes(service)) this.items.push(service);
    this.StatusNotifierItemRegistered(service);
  }
  RegisterStatusNotifierHost(_service: string): void {
    this.hostRegistered = true;
    this.StatusNotifierHostRegistered();
  }

  /**
   * Calling a signal member emits it on the bus, with the return value as its body. The two host
   * signals carry nothing, hence their empty bodies.
   */
  StatusNotifierItemRegistered(service: string): string {
    return service;
  }
  StatusNotifierHostRegistered(): void {}
  StatusNotifierHostUnregistered(): void {}
}

// Runs once when the module loads, before an instance can be exported. The signatures have to fit
// what the members return: 'as' is a list of strings, 'b' a boolean, 'i' an integer.
WatcherInterface.configureMembers({
  properties: {
    RegisteredStatusNotifierItems: { signature: 'as', access: ACCESS_READ },
    IsStatusNotifierHostRegistered: { signature: 'b', access: ACCESS_READ },
    ProtocolVersion: { signature: 'i', access: ACCESS_READ },
  },
  methods: {
    RegisterStatusNotifierItem: { inSignature: 's', outSignature: '' },
    RegisterStatusNotifierHost: { inSignature: 's', outSignature: '' },
  },
  signals: {
    StatusNotifierItemRegistered: { signature: 's' },
    StatusNotifierHostRegistered: { signature: '' },
    StatusNotifierHostUnregistered: { signature: '' },
  },
});

interface ItemProxy extends ClientInterface {
  Activate(x: number, y: number): Promise<void>;
}
interface MenuProxy extends ClientInterface {
  /**
   * The answer is a revision, then the root node as id, properties and children.
   */
  GetLayout(
    parent: number,
    depth: number,
    names: string[],
  ): Promise<[number, [number, Record<string, InstanceType<typeof dbus.Variant>>, unknown[]]]>;
  Event(id: number, eventId: string, data: unknown, timestamp: number): Promise<void>;
}
interface PropertiesProxy extends ClientInterface {
  Get(interfaceName: string, name: string): Promise<InstanceType<typeof dbus.Variant>>;
}

export interface TrayItemView {
  property(name: string): Promise<unknown>;
  /** The labels of the menu's items, in order. */
  menuLabels(): Promise<string[]>;
  clickMenu(label: string): Promise<void>;
  activate(): Promise<void>;
  /** How many times the item has sent each of its signals. */
  signals: Map<string, number>;
}

export interface TrayWatcher {
  items(): string[];
  /** The host's view of a registered item. */
  item(service: string): Promise<TrayItemView>;
  /** The tray host goes away (a panel that quits) or comes back. */
  setHostRegistered(registered: boolean): void;
  close(): void;
}

export async function startTrayWatcher(
  busAddress: string,
  options: { withHost?: boolean } = {},
): Promise<TrayWatcher> {
  const bus = dbus.sessionBus({ busAddress });
  const watcher = new WatcherInterface(options.withHost ?? true);
  // The object is exported before the name is requested, so whoever sees the name appear can
  // already call it.
  bus.export('/StatusNotifierWatcher', watcher);
  await bus.requestName(watcherName, 0);
  return {
    items: () => [...watcher.items],
    async item(service) {
      const object = await bus.getProxyObject(service, '/StatusNotifierItem');
      const properties = object.getInterface<PropertiesProxy>('org.freedesktop.DBus.Properties');
      const item = object.getInterface<ItemProxy>('org.kde.StatusNotifierItem');
      const signals = new Map<string, number>();
      // Counting starts when the view is created; earlier signals are missed, and a second view of
      // the same item counts separately. A name that has not been sent has no entry in the map,
      // not a zero.
      for (const name of ['NewTitle', 'NewToolTip', 'NewStatus', 'NewIcon'])
        item.on(name, () => signals.set(name, (signals.get(name) ?? 0) + 1));
      // The item tells where its menu lives, so the path is read from its property instead of
      // being assumed.
      const menuPath = String((await properties.Get('org.kde.StatusNotifierItem', 'Menu')).value);
      const menuObject = await bus.getProxyObject(service, menuPath);
      const menu = menuObject.getInterface<MenuProxy>('com.canonical.dbusmenu');
      const entries = async () => {
        // Asks from the root (0) at full depth (-1) with no filter on properties. The pattern
        // skips the revision and the root's own id and properties, leaving the children.
        const [, [, , children]] = await menu.GetLayout(0, -1, []);
        return (children as Array<InstanceType<typeof dbus.Variant>>).map((child) => {
          const [id, props] = child.value as [number, Record<string, { value: unknown }>];
          // An entry without a label, as a separator may be, gets an empty text and keeps its
          // place in the order.
          return { id, label: String(props.label?.value ?? '') };
        });
      };
      return {
        property: async (name) => (await properties.Get('org.kde.StatusNotifierItem', name)).value,
        menuLabels: async () => (await entries()).map((entry) => entry.label),
        clickMenu: async (label) => {
          // The layout is fetched anew for each click, so the id is current even if the menu was
          // rebuilt. With equal labels the first one is clicked.
          const entry = (await entries()).find((candidate) => candidate.label === label);
          if (!entry) throw new Error(`no menu item ${label}`);
          await menu.Event(entry.id, 'clicked', new dbus.Variant('s', ''), 0);
        },
        activate: () => item.Activate(0, 0),
        signals,
      };
    },
    setHostRegistered(registered) {
      // The flag changes before the signal goes out, so an item that reads the property in
      // response gets the new value.
      watcher.hostRegistered = registered;
      if (registered) watcher.StatusNotifierHostRegistered();
      else watcher.StatusNotifierHostUnregistered();
    },
    // Dropping the connection also gives up the watcher name, and views made from it stop working.
    close: () => bus.disconnect(),
  };
}
