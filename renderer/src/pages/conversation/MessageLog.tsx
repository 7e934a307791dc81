import { useVirtualizer } from '@tanstack/react-virtual';
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
} from 'react';
import { dayKey, formatDayTitle, type MessageEntry } from '../../rules/messages';
import { MessageBubble, type MenuAnchor } from './MessageBubble';

/** Within this many pixels of the end, the log counts as at its bottom and follows new messages. */
const BOTTOM_SLACK_PX = 48;
/** Closer than this to the top, the next older page is fetched. */
const OLDER_PAGE_MARGIN_PX = 600;
/** How long a message jumped to stays marked. */
export const JUMP_MARK_MS = 1600;

export interface MessageLogProps {
  messages: readonly MessageEntry[];
  loading: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  onOpenImage: (message: MessageEntry) => void;
  onOpenMenu?: (message: MessageEntry, anchor: MenuAnchor) => void;
  onToggleReaction?: (message: MessageEntry, emoji: string) => void;
  /** Loads older pages until the message is among them; answers whether it was found. */
  onFindOlder?: (messageId: string) => Promise<boolean>;
  /** A message to scroll to and mark, asked for from outside (a key that changes each time). */
  jumpRequest?: { messageId: string; key: number } | null;
  /** Changes when the person sent something here: the log goes to its end, wherever it was. */
  followKey?: number;
  /** What an empty log says; "Say hello!" would be wrong where no message can be sent. */
  emptyText?: string;
}

/**
 * The conversation's messages, oldest at the top, drawn only where they are in view. It follows
 * new messages while the person is at the bottom; scrolled up, the position stays and a button
 * offers the way down.
 */
export function MessageLog({
  messages,
  loading,
  hasOlder,
  loadingOlder,
  onLoadOlder,
  onOpenImage,
  onOpenMenu,
  onToggleReaction,
  onFindOlder,
  jumpRequest,
  followKey = 0,
  emptyText = 'No messages yet. Say hello!',
}: MessageLogProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const pendingJump = useRef<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const atBottom = useRef(true);
  const [unseen, setUnseen] = useState(0);
  const [showJump, setShowJump] = useState(false);
  const virtualizer = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => 68,
    getItemKey: (index) => messages[index]?.id ?? index,
    overscan: 12,
  });

  const scrollToEnd = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    atBottom.current = true;
    element.scrollTop = element.scrollHeight;
    // Sizes measured on the way settle within a frame or two.
    requestAnimationFrame(() => {
      element.scrollTop = element.scrollHeight;
      requestAnimationFrame(() => {
        if (atBottom.current) element.scrollTop = element.scrollHeight;
      });
    });
  }, []);

  const messagesRef = useRef(messages);
  messagesRef.current = messages;

  // Scrolls a shown message into the middle and marks it for a moment.
  const showMessage = useCallback(
    (messageId: string) => {
      const index = messagesRef.current.findIndex((message) => message.id === messageId);
      if (index < 0) return false;
      atBottom.current = false;
      virtualizer.scrollToIndex(index, { align: 'center' });
      // Rows not drawn yet were placed by an estimate of their height; once the rows around the
      // message are drawn and measured it is centred again, so it ends up in view.
      const again = (frames: number) =>
        requestAnimationFrame(() => {
          const now = messagesRef.current.findIndex((message) => message.id === messageId);
          if (now < 0 || atBottom.current) return;
          virtualizer.scrollToIndex(now, { align: 'center' });
          if (frames > 1) again(frames - 1);
        });
      again(3);
      setHighlighted(messageId);
      return true;
    },
    [virtualizer],
  );

  useEffect(() => {
    if (highlighted === null) return;
    const timer = setTimeout(() => setHighlighted(null), JUMP_MARK_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

  const jumpTo = useCallback(
    (messageId: string) => {
      if (showMessage(messageId)) return;
      if (!onFindOlder) return;
      pendingJump.current = messageId;
      void onFindOlder(messageId).then((found) => {
        if (!found && pendingJump.current === messageId) pendingJump.current = null;
      });
    },
    [showMessage, onFindOlder],
  );

  useEffect(() => {
    if (jumpRequest) jumpTo(jumpRequest.messageId);
    // Each request is followed once, by its key.
  }, [jumpRequest?.key]);

  // A message found in an older page is scrolled to once the page is shown.
  useEffect(() => {
    const waiting = pendingJump.current;
    if (waiting && showMessage(waiting)) pendingJump.current = null;
    const focus = pendingFocus.current;
    if (focus) {
      const element = scroller.current?.querySelector<HTMLElement>(
        `[data-message-id="${CSS.escape(focus)}"]`,
      );
      if (element) {
        pendingFocus.current = null;
        element.focus();
      }
    }
  });

  // Up and Down move the focus between messages; from the log itself Up starts at the newest.
  const onLogKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (
      event.key !== 'ArrowUp' &&
      event.key !== 'ArrowDown' &&
      event.key !== 'Home' &&
      event.key !== 'End'
    )
      return;
    const target = event.target as HTMLElement;
    const id = target.dataset.messageId;
    const list = messagesRef.current;
    if (list.length === 0) return;
    let index: number;
    if (id === undefined) {
      if (target !== scroller.current || (event.key !== 'ArrowUp' && event.key !== 'End')) return;
      index = list.length - 1;
    } else {
      const at = list.findIndex((message) => message.id === id);
      if (event.key === 'Home') index = 0;
      else if (event.key === 'End') index = list.length - 1;
      else index = Math.min(list.length - 1, Math.max(0, at + (event.key === 'ArrowUp' ? -1 : 1)));
    }
    const next = list[index];
    if (!next) return;
    event.preventDefault();
    pendingFocus.current = next.id;
    virtualizer.scrollToIndex(index, { align: 'auto' });
    const element = scroller.current?.querySelector<HTMLElement>(
      `[data-message-id="${CSS.escape(next.id)}"]`,
    );
    if (element) {
      pendingFocus.current = null;
      element.focus();
    }
  };

  useEffect(() => {
    if (followKey > 0) scrollToEnd();
  }, [followKey, scrollToEnd]);

  const onMediaLoaded = useCallback(() => {
    if (atBottom.current) scrollToEnd();
  }, [scrollToEnd]);

  // What changed between renders: an older page in front, new messages at the end, or the start.
  const previous = useRef<{
    first: string | null;
    last: string | null;
    count: number;
    total: number;
  }>({
    first: null,
    last: null,
    count: 0,
    total: 0,
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    const before = previous.current;
    const first = messages[0]?.id ?? null;
    const last = messages.at(-1)?.id ?? null;
    const total = virtualizer.getTotalSize();
    previous.current = { first, last, count: messages.length, total };
    if (!element || messages.length === 0) return;
    if (before.count === 0) {
      scrollToEnd();
      return;
    }
    if (first !== before.first && before.first !== null) {
      // An older page went in front: keep what the person is reading where it is, by the
      // distance the message that was first has moved down.
      const shifted = messages.findIndex((message) => message.id === before.first);
      const moved = shifted > 0 ? (virtualizer.measurementsCache[shifted]?.start ?? 0) : 0;
      element.scrollTop += moved;
      if (last === before.last) return;
    }
    if (last !== before.last) {
      const newest = messages.at(-1);
      // A message just sent from this device is followed too: the person asked for it. Copies
      // from the account's other devices arrive already sent, and are not.
      const ownNew = newest?.direction === 'outgoing' && newest.status === 'sending';
      if (atBottom.current || ownNew) scrollToEnd();
      else {
        setUnseen((count) => count + Math.max(1, messages.length - before.count));
        setShowJump(true);
      }
    }
  }, [messages, virtualizer, scrollToEnd]);

  // Pictures and late measurements grow the log, panels above it shrink it; at the bottom it stays
  // at the bottom.
  useEffect(() => {
    const element = scroller.current;
    const content = element?.firstElementChild;
    if (!element || !content || typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => {
      if (atBottom.current) element.scrollTop = element.scrollHeight;
    });
    observer.observe(content);
    // The log itself shrinks when the panel above it grows (a game board, a notice).
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    const distance = element.scrollHeight - element.scrollTop - element.clientHeight;
    atBottom.current = distance <= BOTTOM_SLACK_PX;
    if (atBottom.current) {
      setShowJump(false);
      setUnseen(0);
    } else if (distance > element.clientHeight) {
      setShowJump(true);
    }
    if (element.scrollTop < OLDER_PAGE_MARGIN_PX && hasOlder && !loadingOlder) onLoadOlder();
  };

  const items = virtualizer.getVirtualItems();
  // A day's first message carries the day's title above it.
  const startsDay = (index: number) => {
    const message = messages[index];
    if (!message) return false;
    const previous = messages[index - 1];
    return !previous || dayKey(previous.sentAt) !== dayKey(message.sentAt);
  };
  return (
    <div className="zel-log-frame">
      <div
        ref={scroller}
        className="zel-log"
        onScroll={onScroll}
        onKeyDown={onLogKeyDown}
        tabIndex={0}
        aria-label="Messages"
      >
        <div className="zel-log-content" style={{ height: virtualizer.getTotalSize() }}>
          {items.map((item) => {
            const message = messages[item.index];
            if (!message) return null;
            return (
              <div
                key={item.key}
                ref={virtualizer.measureElement}
                data-index={item.index}
                className="zel-log-item"
                style={{ transform: `translateY(${item.start}px)` }}
              >
                {startsDay(item.index) && (
                  <p className="zel-log-day">
                    <span>{formatDayTitle(message.sentAt, new Date())}</span>
                  </p>
                )}
                <MessageBubble
                  message={message}
                  highlighted={highlighted === message.id}
                  onOpenImage={onOpenImage}
                  onMediaLoaded={onMediaLoaded}
                  onOpenMenu={onOpenMenu}
                  onJumpTo={jumpTo}
                  onToggleReaction={onToggleReaction}
                />
              </div>
            );
          })}
        </div>
        {loading && <p className="zel-log-note">Loading messages…</p>}
        {!loading && messages.length === 0 && <p className="zel-log-note">{emptyText}</p>}
        {loadingOlder && <p className="zel-log-older">Loading older messages…</p>}
      </div>
      {showJump && (
        <button
          type="button"
          className="zel-jump"
          onClick={() => {
            setUnseen(0);
            setShowJump(false);
            scrollToEnd();
          }}
        >
          {unseen > 0
            ? `${unseen > 99 ? '99+' : unseen} new message${unseen === 1 ? '' : 's'}`
            : 'Latest messages'}{' '}
          ↓
        </button>
      )}
    </div>
  );
}
