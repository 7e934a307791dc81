// The tray icon's menu as the desktop's tray host reads it: the com.canonical.dbusmenu interface,
// a flat list of items under the root item 0. Hosts ask for the layout, then send "clicked" events.
import dbus from 'dbus-next';

const { Interface, ACCESS_READ } = dbus.interface;
const Variant = dbus.Variant;
type Props = Record<string, InstanceType<typeof Variant>>;

export interface TrayMenuItem {
  label: string;
  run(): void;
}

/**
 * Id, properties and children of one entry; each child is a layout of its own, wrapped in a
 * variant as the bus type "av" demands.
 */
type Layout = [number, Props, Array<InstanceType<typeof Variant>>];

/**
 * Ids are positions, not stored anywhere: 0 is the root and the item at index n has id n + 1.
 * After setItems the same id can therefore mean another item, which is why the revision has to
 * move with the list.
 */
export class DbusMenuInterface extends Interface {
  private revision = 1;

  constructor(private items: TrayMenuItem[]) {
    super('com.canonical.dbusmenu');
  }

  get Version(): number {
    return 3;
  }
  get TextDirection(): string {
    return 'ltr';
  }
  get Status(): string {
    return 'normal';
  }
  get IconThemePath(): string[] {
    return [];
  }

  /** Replaces the items; hosts reread the layout on the signal. */
  setItems(items: TrayMenuItem[]): void {
    this.items = items;
    this.revision++;
    this.LayoutUpdated(this.revision, 0);
  }

  /**
   * Null for an id without an item: with two items, id 3 looks at index 2 and finds nothing.
   */
  private propertiesOf(id: number): Props | null {
    if (id === 0) return { 'children-display': new Variant('s', 'submenu') };
    const item = this.items[id - 1];
    if (!item) return null;
    return {
      label: new Variant('s', item.label),
      enabled: new Variant('b', true),
      visible: new Variant('b', true),
    };
  }

  /**
   * Only the root has children, so the requested depth makes no difference, and the property
   * filter is ignored. With two items, parent 0 yields children 1 and 2; another parent yields
   * itself with an empty list.
   */
  GetLayout(parentId: number, _depth: number, _names: string[]): [number, Layout] {
    const children =
      parentId === 0
        ? this.items.map(
            (_item, index) =>
              new Variant('(ia{sv}av)', [index + 1, this.propertiesOf(index + 1) ?? {}, []]),
          )
        : [];
    return [this.revision, [parentId, this.propertiesOf(parentId) ?? {}, children]];
  }

  /**
   * An empty id list asks for the root and all items. Unknown ids are left out of the answer.
   */
  GetGroupProperties(ids: number[], _names: string[]): Array<[number, Props]> {
    const wanted = ids.length > 0 ? ids : [0, ...this.items.map((_item, index) => index + 1)];
    return wanted.flatMap((id) => {
      const props = this.propertiesOf(id);
      return props ? [[id, props] as [number, Props]] : [];
    });
  }

  /**
   * An unknown id and an unknown name end alike, in an error reply to the host.
   */
  GetProperty(id: number, name: string): InstanceType<typeof Variant> {
    const value = this.propertiesOf(id)?.[name];
    if (!value) throw new dbus.DBusError('com.canonical.dbusmenu.Error', `no property ${name}`);
    return value;
  }

  /**
   * Other events, such as hovering, are ignored, and so is a click on the root or on an id without
   * an item.
   */
  Event(id: number, eventId: string, _data: unknown, _timestamp: number): void {
    if (eventId === 'clicked') this.items[id - 1]?.run();
  }

  /**
   * Runs what it can and returns the ids it does not know: with two items, clicks on 1 and 9 run
   * the first item and return [9].
   */
  EventGroup(events: Array<[number, string, unknown, number]>): number[] {
    const unknown: number[] = [];
    for (const [id, eventId, data, timestamp] of events) {
      if (id !== 0 && !this.items[id - 1]) unknown.push(id);
      else this.Event(id, eventId, data, timestamp);
    }
    return unknown;
  }

  /**
   * False tells the host that the layout it holds is still current.
   */
  AboutToShow(_id: number): boolean {
    return false;
  }

  /**
   * Two lists: ids whose layout needs rereading, and ids not found.
   */
  AboutToShowGroup(_ids: number[]): [number[], number[]] {
    return [[], []];
  }

  /**
   * The returned pair becomes the signal's two arguments; parent 0 marks the whole menu as
   * changed.
   */
  LayoutUpdated(revision: number, parent: number): [number, number] {
    return [revision, parent];
  }

  ItemsPropertiesUpdated(): [Array<[number, Props]>, Array<[number, string[]]>] {
    return [[], []];
  }
}

// Where a signature holds several types in a row, such as u(ia{sv}av), the method returns an array
// with one entry for each.
DbusMenuInterface.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ } as const,
    TextDirection: { signature: 's', access: ACCESS_READ } as const,
    Status: { signature: 's', access: ACCESS_READ } as const,
    IconThemePath: { signature: 'as', access: ACCESS_READ } as const,
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' },
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' },
  },
});
