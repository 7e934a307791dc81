/*
 * Draws one contact as a row whose form follows the contact's status: an accepted contact is a
 * button with presence and badge, an incoming request is a readable group with approve and decline
 * buttons, and other rows are plain. The shared inner part is built once and placed in either
 * wrapper. The row keeps no state; what the person does goes out through the callbacks with the
 * handle or the request id. A flash is an overlay whose position follows from its start time.
 */
import { memo, type MouseEvent } from 'react';
import type { ContactRow, GameBadgeKind, PresenceState } from '@zel/shared-types';
import { Avatar, PresenceDot } from '../../components';
import { EmojiText } from '../../compose';
import { gameBadgeText, isBlocked, unreadBadgeText } from '../../rules/messages';

/**
 * The memo compares these one by one by identity, so the parent has to pass the same callbacks and
 * the same `row` object for an unchanged contact, or the row redraws anyway.
 */
export interface ContactListItemProps {
  row: ContactRow;
  presence: PresenceState;
  badge: GameBadgeKind | null;
  selected: boolean;
  /** When the row's current flash started (performance.now()), or null. */
  flashStart: number | null;
  onToggle: (handle: string) => void;
  onOpen: (handle: string) => void;
  onMenu: (handle: string) => void;
  onRespond: (requestId: string, accept: boolean, handle: string) => void;
}

function FlashOverlay({ start }: { start: number }) {
  // A row that scrolls into view mid-flash joins the flash where it has got to.
  const elapsed = Math.max(0, performance.now() - start);
  // The flash lasts 1500 ms from `start`; a row drawn later than that gets no overlay.
  if (elapsed >= 1500) return null;
  // A negative delay starts the animation partway through: with a start of 1000 and a clock at
  // 1400, the delay is -400ms. The key is the start time, so a new flash makes a new element and
  // its animation begins again.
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
  onToggle,
  onOpen,
  onMenu,
  onRespond,
}: ContactListItemProps) {
  const accepted = row.status === 'accepted';
  const incoming = row.status === 'pending_incoming';
  const unread = unreadBadgeText(row);
  const requestId = row.requestId;
  // The browser's own menu is suppressed on every row, but only accepted contacts and incoming
  // requests have a menu of ours.
  const onContextMenu = (event: MouseEvent) => {
    event.preventDefault();
    if (accepted || incoming) onMenu(row.handle);
  };

  // At most one line stands under the handle. The status decides which; an accepted contact's
  // preview needs the row to be selected as well, and a request without an introduction has no
  // line.
  let subLine: { text: string; className: string } | null = null;
  if (row.status === 'pending_outgoing') subLine = { text: 'Request sent…', className: '' };
  else if (incoming && row.introText) {
    subLine = { text: `"${row.introText}"`, className: 'zel-contact-intro' };
  } else if (accepted && selected && row.lastMessagePreview) {
    subLine = { text: row.lastMessagePreview, className: 'zel-contact-preview' };
  }

  const classes = [
    'zel-contact',
    accepted ? 'zel-contact-accepted' : '',
    selected ? 'zel-contact-selected' : '',
    isBlocked(row) ? 'zel-contact-blocked' : '',
  ].join(' ');

  // Used by both the button and the group below, so it holds no interactive element of its own;
  // one nested in a button would be invalid HTML.
  const body = (
    <>
      <span className="zel-contact-avatar">
        <Avatar handle={row.handle} avatarUrl={row.avatarUrl} size={44} />
        {accepted && <PresenceDot state={presence} />}
      </span>
      <span className="zel-contact-middle">
        <span className="zel-contact-title">
          <span className="zel-contact-handle" title={row.handle}>
            {row.handle}
          </span>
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

  // `data-handle` is what the list's arrow keys use to find the row again after a redraw. A
  // double-click also fires two clicks first, so `onToggle` runs twice before `onOpen`.
  return (
    <div className={classes} onContextMenu={onContextMenu} data-handle={row.handle}>
      {flashStart !== null && <FlashOverlay start={flashStart} />}
      {accepted ? (
        <button
          type="button"
          className="zel-contact-main"
          aria-pressed={selected}
          aria-keyshortcuts="Control+Enter"
          title="Double-click or press Ctrl+Enter to open the conversation"
          onClick={() => onToggle(row.handle)}
          onDoubleClick={() => onOpen(row.handle)}
          onKeyDown={(event) => {
            // The meta key counts as Ctrl here, for macOS keyboards.
            if (event.key === 'Enter' && (event.ctrlKey || event.metaKey)) onOpen(row.handle);
            if (event.key === 'ContextMenu' || (event.shiftKey && event.key === 'F10')) {
              event.preventDefault();
              onMenu(row.handle);
            }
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
              ? `Contact request from ${row.handle}${row.introText ? `: "${row.introText}"` : ''}`
              : undefined
          }
        >
          {body}
        </div>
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
