import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useMemo, useRef, type KeyboardEvent } from 'react';
import {
  handleKey,
  type ContactRow,
  type GameBadgeKind,
  type PresenceState,
} from '@zel/shared-types';
import { useKeyedValue, type KeyedSource } from '../../bridge';
import { shownPresence, type ContactSections } from '../../rules/messages';
import { ContactListItem } from './ContactListItem';
import type { FlashStarts } from './useMainScreen';

/**
 * Keys carry the kind as a prefix, so a contact whose handle equals a section title still has its
 * own key, such as "row:Contacts" beside "title:Contacts".
 */
type Entry =
  | { kind: 'title'; key: string; text: string }
  | { kind: 'note'; key: string; text: string }
  | { kind: 'row'; key: string; row: ContactRow };

function entriesOf(sections: ContactSections): Entry[] {
  const entries: Entry[] = [];
  // An empty group adds nothing, not even its heading; two requests add three entries, the heading
  // and two rows.
  const section = (title: string, rows: ContactRow[]) => {
    if (rows.length === 0) return;
    entries.push({ kind: 'title', key: `title:${title}`, text: title });
    for (const row of rows) entries.push({ kind: 'row', key: `row:${row.handle}`, row });
  };
  section('Contact Requests', sections.requests);
  section('Contacts', sections.contacts);
  // This note sits where the matching contacts would have been, ahead of the sent requests.
  if (sections.noMatchText)
    entries.push({ kind: 'note', key: 'note:nomatch', text: sections.noMatchText });
  section('Sent Requests', sections.sent);
  if (sections.showEmpty) {
    entries.push({
      kind: 'note',
      key: 'note:empty',
      text: 'No contacts yet. Add one to get started.',
    });
  }
  return entries;
}

/**
 * Heights in pixels. They are set on the elements in both drawing paths, so content must fit them.
 */
const SIZES = { title: 30, note: 44, row: 64 } as const;
/** A request with an introduction has room for three lines of it. */
const REQUEST_WITH_INTRO = 100;

/**
 * The order matters: the introduction case is tested before the lookup by kind, which would give
 * such a row 64 instead of 100. A missing entry is sized as an ordinary row.
 */
function sizeOf(entry: Entry | undefined): number {
  if (!entry) return SIZES.row;
  if (entry.kind === 'row' && entry.row.status === 'pending_incoming' && entry.row.introText) {
    return REQUEST_WITH_INTRO;
  }
  return SIZES[entry.kind];
}
/** Up to this many entries the list is drawn whole; beyond it only what is in view. */
export const VIRTUALIZE_ABOVE = 300;

export interface ContactListProps {
  /** Where the rows go; their latest count, preview and time are read from `rows`. */
  sections: ContactSections;
  /** Each row's latest version by handle. */
  rows: KeyedSource<ContactRow>;
  presence: ReadonlyMap<string, PresenceState>;
  connected: boolean;
  badges: ReadonlyMap<string, GameBadgeKind>;
  selected: string | null;
  flashes: FlashStarts;
  onToggle: (handle: string) => void;
  onOpen: (handle: string) => void;
  onMenu: (handle: string) => void;
  onRespond: (requestId: string, accept: boolean, handle: string) => void;
  /** Handle keys of the contacts typing now. */
  typing?: ReadonlySet<string>;
  /** Waiting drafts by handle. */
  drafts?: ReadonlyMap<string, string>;
}

function EntryView({ entry, props }: { entry: Entry; props: ContactListProps }) {
  switch (entry.kind) {
    case 'title':
      return <h2 className="zel-section-title">{entry.text}</h2>;
    case 'note':
      return <p className="zel-contact-note">{entry.text}</p>;
    case 'row':
      return <LiveRow listed={entry.row} props={props} />;
  }
}

/**
 * A row that follows its own contact: a new message's count and preview, or a flash, redraw this
 * row alone, at once, while the list around it stays as it was.
 */
function LiveRow({ listed, props }: { listed: ContactRow; props: ContactListProps }) {
  const { presence, connected, badges, selected } = props;
  const handle = listed.handle;
  const row = useKeyedValue(props.rows, handle) ?? listed;
  const flashStart = useKeyedValue(props.flashes, handle) ?? null;
  return (
    <ContactListItem
      row={row}
      presence={shownPresence(presence.get(handle), connected)}
      badge={badges.get(handle) ?? null}
      selected={handle === selected}
      flashStart={flashStart}
      typing={props.typing?.has(handleKey(handle)) ?? false}
      draft={props.drafts?.get(handle) ?? null}
      onToggle={props.onToggle}
      onOpen={props.onOpen}
      onMenu={props.onMenu}
      onRespond={props.onRespond}
    />
  );
}

/**
 * Up and Down move the focus from row to row (to a contact, or a request's first button); in a
 * long list the next row may not be drawn yet, so the list scrolls it into view first.
 */
function moveFocus(event: KeyboardEvent<HTMLDivElement>) {
  if (event.key !== 'ArrowDown' && event.key !== 'ArrowUp') return;
  const list = event.currentTarget;
  const current = (event.target as HTMLElement).closest('.zel-contact');
  // Keys pressed outside a row keep their normal effect.
  if (!current) return;
  // Without this the arrow key would also scroll the list.
  event.preventDefault();
  const step = event.key === 'ArrowDown' ? 1 : -1;
  // Rows are queried again on each attempt, because scrolling may have drawn new ones since the
  // last.
  const focusNext = (attempt: number) => {
    const rows = [...list.querySelectorAll<HTMLElement>('.zel-contact')];
    // The starting row is matched by handle, so the search still works if its element has been
    // replaced in the meantime.
    const here = rows.findIndex(
      (row) => row.dataset.handle === current.getAttribute('data-handle'),
    );
    const next = rows[here + step];
    const target = next?.querySelector<HTMLButtonElement>('button');
    if (target) {
      target.focus();
      target.scrollIntoView({ block: 'nearest' });
      return;
    }
    // There is one retry at most. It stops at once if the starting row is no longer drawn; at the
    // first or last row the retry finds nothing either and the focus stays put.
    if (attempt > 0 || here < 0) return;
    list.scrollTop += step * SIZES.row;
    // The wait for a frame gives the virtualizer time to draw the rows that the scroll brought
    // into range.
    requestAnimationFrame(() => focusNext(attempt + 1));
  };
  focusNext(0);
}

/** The sections of the contact list; a long list is drawn only where it is in view. */
export function ContactList(props: ContactListProps) {
  // Rebuilt only when the sections object changes, so a presence or selection update reuses the
  // same entries.
  const entries = useMemo(() => entriesOf(props.sections), [props.sections]);
  if (entries.length <= VIRTUALIZE_ABOVE) {
    return (
      <div className="zel-contact-list" onKeyDown={moveFocus}>
        {entries.map((entry) => (
          <div key={entry.key} className="zel-contact-entry" style={{ height: sizeOf(entry) }}>
            <EntryView entry={entry} props={props} />
          </div>
        ))}
      </div>
    );
  }
  return <VirtualContactList entries={entries} props={props} />;
}

function VirtualContactList({ entries, props }: { entries: Entry[]; props: ContactListProps }) {
  const scroller = useRef<HTMLDivElement>(null);
  // The same functions while the entries are the same: a new key function makes the virtual
  // list lay out every entry again.
  const estimateSize = useCallback((index: number) => sizeOf(entries[index]), [entries]);
  const getItemKey = useCallback((index: number) => entries[index]?.key ?? index, [entries]);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan: 8,
  });

  return (
    <div ref={scroller} className="zel-contact-list" onKeyDown={moveFocus}>
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (!entry) return null;
          return (
            <div
              key={item.key}
              className="zel-contact-slot"
              style={{ transform: `translateY(${item.start}px)`, height: item.size }}
            >
              <EntryView entry={entry} props={props} />
            </div>
          );
        })}
      </div>
    </div>
  );
}
