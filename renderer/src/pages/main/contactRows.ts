// The main screen's contacts as two things: the list in the order the core sent it, which places
// the rows (sections, search, the virtual list's sizes), and each row's latest content by handle.
// A message changes its contact's count, preview and time only: that reaches the one row's view,
// and the list stays the same object, so nothing is filtered, laid out or measured again for it.
import type { ContactRow } from '@zel/shared-types';
import { KeyedValues, type KeyedSource, type ListOrItem } from '../../bridge';
import { titleUnread } from '../../rules/messages';

/** Fields that change what a row shows, never its section, whether it shows or its height. */
const CONTENT_FIELDS: ReadonlySet<string> = new Set([
  'lastMessagePreview',
  'lastMessageAt',
  'unreadCount',
  'avatarUrl',
]);

/** Whether two versions of a row sit in the list alike: they differ in content fields at most. */
export function sameShape(a: ContactRow, b: ContactRow): boolean {
  const fields = new Set([...Object.keys(a), ...Object.keys(b)]);
  for (const field of fields) {
    if (CONTENT_FIELDS.has(field)) continue;
    if (!Object.is(a[field as keyof ContactRow], b[field as keyof ContactRow])) return false;
  }
  return true;
}

export class ContactRows {
  private list: readonly ContactRow[] = [];
  private readonly latest = new KeyedValues<ContactRow>();
  private unread = 0;
  private readonly totalListeners = new Set<() => void>();

  /**
   * The rows by handle, as views read them. The list's own entries hold each row as it was when
   * the list last changed shape; their count, preview and time may be older than these.
   */
  get rows(): KeyedSource<ContactRow> {
    return this.latest;
  }

  /** The unread count the window title shows, kept as rows change instead of summed again. */
  get unreadTotal(): number {
    return this.unread;
  }

  subscribeTotal(listener: () => void): () => void {
    this.totalListeners.add(listener);
    return () => void this.totalListeners.delete(listener);
  }

  /**
   * The live list's merge. `base` is what to build on: the list last answered here, or a fetch's
   * answer, which replaces everything. A whole list replaces what is shown; one row replaces the
   * shown row of its handle, and one the list does not hold waits for the next whole list, which
   * places it where it belongs.
   */
  readonly apply = (
    base: readonly ContactRow[],
    events: readonly ListOrItem<ContactRow>[],
  ): readonly ContactRow[] => {
    if (base !== this.list) this.adopt(base);
    for (const event of events) {
      if ('list' in event) this.adopt(event.list);
      else this.change(event.item);
    }
    return this.list;
  };

  private adopt(list: readonly ContactRow[]): void {
    this.list = list;
    this.latest.replaceAll(list.map((row) => [row.handle, row] as const));
    this.setTotal(list.reduce((sum, row) => sum + titleUnread(row), 0));
  }

  private change(row: ContactRow): void {
    const shown = this.latest.get(row.handle);
    if (!shown) return;
    if (!sameShape(shown, row)) {
      // It moves section, shows or hides, or changes height: a new list, every entry at its
      // latest, this one in its place.
      this.list = this.list.map((entry) =>
        entry.handle === row.handle ? row : (this.latest.get(entry.handle) ?? entry),
      );
    }
    this.setTotal(this.unread - titleUnread(shown) + titleUnread(row));
    this.latest.set(row.handle, row);
  }

  private setTotal(total: number): void {
    if (total === this.unread) return;
    this.unread = total;
    for (const listener of [...this.totalListeners]) listener();
  }
}
