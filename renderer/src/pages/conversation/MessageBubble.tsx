/*
 * Draws one message as a row: an optional quote, the content, a line with time and status,
 * reaction chips and a menu button. What the content is depends on the message: the deletion
 * notice comes before all else, then an attachment for files, then text. The component changes no
 * message itself; clicks and keys go to the handlers it was given, and a missing onOpenMenu
 * removes the menu in all its forms.
 */
import { memo, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { MessageBody } from '../../compose';
import {
  DELETED_TEXT,
  collapsedBody,
  formatMessageTime,
  isLargeEmojiBody,
  type MessageEntry,
} from '../../rules/messages';
import { AttachmentView } from './AttachmentView';
import { ReactionChips } from './ReactionChips';
import { ReplyQuoteView } from './ReplyQuoteView';
import { StatusTicks } from './StatusTicks';

/** Where a message's menu opens: at the pointer, or beside the message it belongs to. */
export type MenuAnchor = { x: number; y: number } | { element: HTMLElement };

export interface MessageBubbleProps {
  message: MessageEntry;
  highlighted?: boolean;
  /**
   * The memo compares handlers by identity, so a caller that passes new functions on each render
   * loses its benefit and redraws every bubble.
   */
  onOpenImage: (message: MessageEntry) => void;
  onMediaLoaded: () => void;
  onOpenMenu?: (message: MessageEntry, anchor: MenuAnchor) => void;
  onJumpTo?: (messageId: string) => void;
  onToggleReaction?: (message: MessageEntry, emoji: string) => void;
}

/**
 * Draws a text in one of three ways: large for a few emoji alone, whole when it is short, or
 * shortened with a button. The expanded flag lives here, so a row that the log removes while out
 * of view comes back collapsed.
 */
function TextContent({ body }: { body: string }) {
  const [expanded, setExpanded] = useState(false);
  // Null means the body is short enough to be shown whole; otherwise this is the part to show
  // while collapsed.
  const start = collapsedBody(body);
  if (isLargeEmojiBody(body)) {
    return (
      <span className="zel-body-large-emoji">
        <MessageBody body={body.trim()} />
      </span>
    );
  }
  if (start === null) return <MessageBody body={body} />;
  return (
    <>
      <MessageBody body={expanded ? body : start} />
      <button
        type="button"
        className="zel-show-more"
        aria-expanded={expanded}
        onClick={() => setExpanded((open) => !open)}
      >
        {expanded ? 'Show less' : 'Show more'}
      </button>
    </>
  );
}

/** One message. Memoized by its row: a receipt for one message redraws only that bubble. */
export const MessageBubble = memo(function MessageBubble({
  message,
  highlighted = false,
  onOpenImage,
  onMediaLoaded,
  onOpenMenu,
  onJumpTo,
  onToggleReaction,
}: MessageBubbleProps) {
  const outgoing = message.direction === 'outgoing';
  const deleted = Boolean(message.deletedAt);
  const time = formatMessageTime(message.sentAt, new Date());
  const mime = message.attachment?.mimeType ?? '';
  // Without an attachment the type is an empty string, which matches neither prefix, so the row
  // gets no media styling. A deleted picture is excluded because only the notice is drawn in its
  // place.
  const media =
    !deleted && message.kind === 'file' && (mime.startsWith('image/') || mime.startsWith('video/'));

  const onContextMenu = (event: MouseEvent<HTMLDivElement>) => {
    // Returning before preventDefault leaves the platform's own context menu working where no
    // message menu is offered.
    if (!onOpenMenu) return;
    event.preventDefault();
    onOpenMenu(message, { x: event.clientX, y: event.clientY });
  };
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    // Keys pressed on a button inside the bubble, such as the quote or "Show more", bubble up to
    // here; only those pressed on the focused bubble itself open the menu.
    if (!onOpenMenu || event.target !== event.currentTarget) return;
    if (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey)) {
      event.preventDefault();
      // A key press carries no pointer position, so the menu is anchored to the bubble.
      onOpenMenu(message, { element: event.currentTarget });
    }
  };

  let content;
  // Deletion is tested first, so neither the body nor the attachment of a deleted message reaches
  // the page, even if the entry still holds them.
  if (deleted) content = <em className="zel-bubble-deleted">{DELETED_TEXT}</em>;
  else if (message.kind === 'file') {
    content = (
      <AttachmentView message={message} onOpenImage={onOpenImage} onMediaLoaded={onMediaLoaded} />
    );
  } else content = <TextContent body={message.body} />;

  const who = outgoing ? 'You' : message.contactHandle;
  return (
    <div
      className={`zel-bubble-row ${outgoing ? 'zel-bubble-row-out' : 'zel-bubble-row-in'}${highlighted ? ' zel-bubble-row-highlighted' : ''}`}
    >
      <div className="zel-bubble-stack">
        <div
          className={`zel-bubble ${outgoing ? 'zel-bubble-out' : 'zel-bubble-in'}${media ? ' zel-bubble-media' : ''}`}
          role="article"
          tabIndex={-1}
          data-message-id={message.id}
          aria-label={`Message from ${who}`}
          onContextMenu={onContextMenu}
          onKeyDown={onKeyDown}
        >
          {message.replyTo && !deleted && (
            <ReplyQuoteView
              quote={message.replyTo}
              contactHandle={message.contactHandle}
              onJump={onJumpTo}
            />
          )}
          <div className="zel-bubble-content">{content}</div>
          <div className="zel-bubble-meta">
            {message.editedAt && !deleted && <span className="zel-bubble-edited">edited · </span>}
            <time dateTime={message.sentAt} title={new Date(message.sentAt).toLocaleString()}>
              {time}
            </time>
            {outgoing && <StatusTicks status={message.status} />}
          </div>
        </div>
        {!deleted && message.reactions && message.reactions.length > 0 && (
          <ReactionChips
            reactions={message.reactions}
            onToggle={onToggleReaction ? (emoji) => onToggleReaction(message, emoji) : undefined}
          />
        )}
      </div>
      {onOpenMenu && (
        <button
          type="button"
          className="zel-bubble-menu-button"
          tabIndex={-1}
          title="Message actions"
          aria-label="Message actions"
          aria-haspopup="menu"
          onClick={(event) => onOpenMenu(message, { element: event.currentTarget })}
        >
          <span aria-hidden="true">⋯</span>
        </button>
      )}
    </div>
  );
});
