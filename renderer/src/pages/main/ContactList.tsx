import { useVirtualizer } from '@tanstack/react-virtual';
import { useMemo, useRef } from 'react';
import type { ContactRow, GameBadgeKind, PresenceState } from '@zel/shared-types';
import { shownPresence, type ContactSections } from '../../rules/messages';
import { ContactListItem } from './ContactListItem';
import type { FlashStarts } from './useMainScreen';

type Entry =
  | { kind: 'title'; key: string; text: string }
  | { kind: 'note'; key: string; text: string }
  | { kind: 'row'; key: string; row: ContactRow };

function entriesOf(sections: ContactSections): Entry[] {
  const entries: Entry[] = [];
  const section = (title: string, rows: ContactRow[]) => {
    if (rows.length === 0) return;
    entries.push({ kind: 'title', key: `title:${title}`, text: title });
    for (const row of rows) entries.push({ kind: 'row', key: `row:${row.handle}`, row });
  };
  section('Contact Requests', sections.requests);
  section('Contacts', sections.contacts);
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

const SIZES = { title: 30, note: 44, row: 64 } as const;

export interface ContactListProps {
  sections: ContactSections;
  presence: ReadonlyMap<string, PresenceState>;
  connected: boolean;
  badges: ReadonlyMap<string, GameBadgeKind>;
  selected: string | null;
  flashes: FlashStarts;
  onToggle: (handle: string) => void;
  onOpen: (handle: string) => void;
  onMenu: (handle: string) => void;
  onRespond: (requestId: string, accept: boolean) => void;
}

/** The sections of the contact list, drawn only where they are in view. */
export function ContactList(props: ContactListProps) {
  const { sections, presence, connected, badges, selected, flashes } = props;
  const entries = useMemo(() => entriesOf(sections), [sections]);
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: entries.length,
    getScrollElement: () => scroller.current,
    estimateSize: (index) => SIZES[entries[index]?.kind ?? 'row'],
    getItemKey: (index) => entries[index]?.key ?? index,
    overscan: 8,
  });

  return (
    <div ref={scroller} className="zel-contact-list" role="list" aria-label="Contacts">
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((item) => {
          const entry = entries[item.index];
          if (!entry) return null;
          return (
            <div
              key={item.key}
              role={entry.kind === 'row' ? 'listitem' : 'presentation'}
              className="zel-contact-slot"
              style={{ transform: `translateY(${item.start}px)`, height: item.size }}
            >
              {entry.kind === 'title' && <h2 className="zel-section-title">{entry.text}</h2>}
              {entry.kind === 'note' && <p className="zel-contact-note">{entry.text}</p>}
              {entry.kind === 'row' && (
                <ContactListItem
                  row={entry.row}
                  presence={shownPresence(presence.get(entry.row.handle), connected)}
                  badge={badges.get(entry.row.handle) ?? null}
                  selected={entry.row.handle === selected}
                  flashStart={flashes.get(entry.row.handle) ?? null}
                  onToggle={props.onToggle}
                  onOpen={props.onOpen}
                  onMenu={props.onMenu}
                  onRespond={props.onRespond}
                />
              )}
            </div>
          );
        })}
      </div>
    </div>
  );
}
