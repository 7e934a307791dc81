import { memo, useId, type MouseEvent } from 'react';
import { displayPeerText } from '@zel/shared-types';
import type { ContactRow, GameBadgeKind, PresenceState } from '@zel/shared-types';
import { Avatar, PresenceDot } from '../../components';
import { EmojiText } from '../../compose';
import { gameBadgeText, isBlocked, rowLine, rowTime, unreadBadgeText } from '../../rules/messages';

export interface ContactListItemProps {
  row: ContactRow;
  presence: PresenceState;
  badge: GameBadgeKind | null;
  selected: boolean;
  /** When the row's current flash started (performance.now()), or null. */
  flashStart: number | null;
  typing: boolean;
  draft: string | null;
  onToggle: (handle: string) => void;
  onOpen: (handle: string) => void;
  onMenu: (handle: string) => void;
  onRespond: (requestId: string, accept: boolean, handle: string) => void;
}

function FlashOverlay({ start }: { start: number }) {
  // A row that scrolls into view mid-flash joins the flash where it has got to.
  const elapsed = Math.max(0, performance.now() - start);
  if (elapsed >= 1500) return null;
  return (
    <span
      key={start}
      className="zel-contact-flash"
      aria-hidden="true"
      style={{ animationDelay: `-${Math.round(elapsed)}ms` }}
    />
  );
}

/** One row of the contact list. Memoized: a change to one contact redraws only its row. */
export const ContactListItem = memo(function ContactListItem({
  row,
  presence,
  badge,
  selected,
  flashStart,
  typing,
  draft,
  onToggle,
  onOpen,
  onMenu,
  onRespond,
}: ContactListItemProps) {
  const accepted = row.status === 'accepted';
  const incoming = row.status === 'pending_incoming';
  const unread = unreadBadgeText(row);
  const requestId = row.requestId;
  const domId = useId();
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (accepted || incoming) onMenu(row.handle);
  };

  const line = rowLine(row, { typing, draft });
  // The preview, the introduction and the draft are texts a peer (or the person) chose.
  const subLine = line && {
    text: displayPeerText(line.text),
    className: `zel-contact-${line.kind}`,
  };
  const time = rowTime(row, new Date());

  const classes = [
    'zel-contact',
    accepted ? 'zel-contact-accepted' : '',
    selected ? 'zel-contact-selected' : '',
    isBlocked(row) ? 'zel-contact-blocked' : '',
  ].join(' ');

  const body = (
    <>
      <span className="zel-contact-avatar">
        <Avatar handle={row.handle} avatarUrl={row.avatarUrl} size={44} />
        {accepted && <PresenceDot state={presence} />}
      </span>
      <span className="zel-contact-middle">
        <span className="zel-contact-title">
          <span className="zel-contact-handle" title={displayPeerText(row.handle)}>
            {displayPeerText(row.handle)}
          </span>
          {time && <span className="zel-contact-time">{time}</span>}
          {accepted && badge && (
            <span className={`zel-game-badge zel-game-badge-${badge}`}>
              <EmojiText text={gameBadgeText(badge)} />
            </span>
          )}
        </span>
        {subLine && (
          <span
            className={`zel-contact-sub ${subLine.className}`}
            title={incoming ? subLine.text : undefined}
          >
            <EmojiText text={subLine.text} />
          </span>
        )}
      </span>
      {unread && (
        <span className="zel-unread" aria-label={`${unread} unread`}>
          {unread}
        </span>
      )}
    </>
  );

  return (
    <div className={classes} onContextMenu={onContextMenu} data-handle={row.handle}>
      {flashStart !== null && <FlashOverlay start={flashStart} />}
      {accepted ? (
        <button
          type="button"
          className="zel-contact-main"
          aria-keyshortcuts="Enter"
          aria-describedby={`${domId}-open-hint`}
          title="Double-click, or press Enter, to open the conversation"
          onClick={() => onToggle(row.handle)}
          onDoubleClick={() => onOpen(row.handle)}
          onKeyDown={(event) => {
            // From the keyboard the row opens the conversation, as a double click does; the mouse's
            // single click keeps choosing the row for the quick send below the list.
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              if (!event.repeat) onOpen(row.handle);
            }
            if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
              event.preventDefault();
              onMenu(row.handle);
            }
          }}
          // A Space's click comes with the key's release: it was handled on the press.
          onKeyUp={(event) => {
            if (event.key === ' ') event.preventDefault();
          }}
        >
          {body}
        </button>
      ) : (
        // Focusable, so a keyboard or screen reader user can read the whole request before choosing.
        <div
          className="zel-contact-main"
          tabIndex={incoming ? 0 : undefined}
          role={incoming ? 'group' : undefined}
          aria-label={
            incoming
              ? `Contact request from ${row.handle}${row.introText ? `: "${displayPeerText(row.introText)}"` : ''}`
              : undefined
          }
        >
          {body}
        </div>
      )}
      {accepted && (
        // Read with the row as its description, not as part of its name.
        <span id={`${domId}-open-hint`} className="zel-visually-hidden">
          Press Enter to open the conversation
        </span>
      )}
      {accepted && (
        <button
          type="button"
          className="zel-contact-quick"
          aria-pressed={selected}
          aria-label={`Quick message to ${row.handle}`}
          title="Write a quick message from here"
          onClick={() => onToggle(row.handle)}
        >
          ✎
        </button>
      )}
      {incoming && requestId && (
        <span className="zel-request-buttons">
          <button
            type="button"
            className="zel-request-approve"
            title="Approve"
            aria-label={`Approve ${row.handle}`}
            onClick={() => onRespond(requestId, true, row.handle)}
          >
            ✓
          </button>
          <button
            type="button"
            className="zel-request-decline"
            title="Decline"
            aria-label={`Decline ${row.handle}`}
            onClick={() => onRespond(requestId, false, row.handle)}
          >
            ✕
          </button>
        </span>
      )}
    </div>
  );
});
