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
import type { FeedLanding } from './conversationFeed';
import { MessageBubble, type MenuAnchor } from './MessageBubble';

/** Within this many pixels of the end, the log counts as at its bottom and follows new messages. */
const BOTTOM_SLACK_PX = 48;
/** Closer than this to the top (or, away from the newest, to the end), the next page is fetched. */
const OLDER_PAGE_MARGIN_PX = 600;
/** How long a message jumped to stays marked. */
export const JUMP_MARK_MS = 1600;

export interface MessageLogProps {
  messages: readonly MessageEntry[];
  loading: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  onLoadOlder: () => void;
  /** Newer messages exist than the shown ones: the log is away from the newest. */
  hasNewer?: boolean;
  loadingNewer?: boolean;
  onLoadNewer?: () => void;
  /** Messages that arrived while away from the newest, counted on the way back. */
  unseenNewer?: number;
  /** Replaces what is shown by the conversation's first messages. */
  onJumpToFirst?: () => void;
  /** Brings back the newest messages when the log is away from them. */
  onJumpToNewest?: () => void;
  /** Where to go after a jump replaced what is shown (a new key each time). */
  landing?: FeedLanding | null;
  onOpenImage: (message: MessageEntry) => void;
  onOpenMenu?: (message: MessageEntry, anchor: MenuAnchor) => void;
  onToggleReaction?: (message: MessageEntry, emoji: string) => void;
  /** Loads the page around a message not shown; answers whether it is shown now. */
  onFindMessage?: (messageId: string) => Promise<boolean>;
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
  hasNewer = false,
  loadingNewer = false,
  onLoadNewer,
  unseenNewer = 0,
  onJumpToFirst,
  onJumpToNewest,
  landing = null,
  onOpenImage,
  onOpenMenu,
  onToggleReaction,
  onFindMessage,
  jumpRequest,
  followKey = 0,
  emptyText = 'No messages yet. Say hello!',
}: MessageLogProps) {
  const scroller = useRef<HTMLDivElement>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const pendingJump = useRef<string | null>(null);
  const pendingFocus = useRef<string | null>(null);
  const atBottom = useRef(true);
  const away = useRef(hasNewer);
  away.current = hasNewer;
  /** The message at the top of the view and how far the view is into it, kept across pages. */
  const anchor = useRef<{ id: string; offset: number } | null>(null);
  const [unseen, setUnseen] = useState(0);
  const [showJump, setShowJump] = useState(false);
  const [nearStart, setNearStart] = useState(false);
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
      if (!onFindMessage) return;
      pendingJump.current = messageId;
      void onFindMessage(messageId).then((found) => {
        if (!found && pendingJump.current === messageId) pendingJump.current = null;
      });
    },
    [showMessage, onFindMessage],
  );

  // Away from the newest the way down asks for the newest page; at the newest it only scrolls.
  const goToNewest = useCallback(() => {
    setUnseen(0);
    setShowJump(false);
    if (away.current && onJumpToNewest) onJumpToNewest();
    else scrollToEnd();
  }, [onJumpToNewest, scrollToEnd]);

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
    // Ctrl+Home and Ctrl+End go to the conversation's ends, loaded or not.
    if ((event.ctrlKey || event.metaKey) && (event.key === 'Home' || event.key === 'End')) {
      event.preventDefault();
      if (event.key === 'Home') onJumpToFirst?.();
      else {
        pendingFocus.current = null;
        goToNewest();
      }
      return;
    }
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
    if (followKey > 0) goToNewest();
  }, [followKey]);

  const onMediaLoaded = useCallback(() => {
    if (atBottom.current) scrollToEnd();
  }, [scrollToEnd]);

  // The message at the top of the view, so a page put in front or dropped there leaves it where
  // it is.
  const noteAnchor = useCallback(() => {
    const element = scroller.current;
    if (!element) return;
    const top = element.scrollTop;
    const item = virtualizer.getVirtualItems().find((entry) => entry.end > top);
    const id = item ? messagesRef.current[item.index]?.id : undefined;
    anchor.current = item && id ? { id, offset: top - item.start } : null;
  }, [virtualizer]);

  // What changed between renders: a page in front or dropped there, new messages at the end, a
  // jump that replaced everything, or the start.
  const previous = useRef<{
    first: string | null;
    last: string | null;
    count: number;
    hasNewer: boolean;
    unseenNewer: number;
    landing: number | null;
  }>({
    first: null,
    last: null,
    count: 0,
    hasNewer: false,
    unseenNewer: 0,
    landing: null,
  });
  useLayoutEffect(() => {
    const element = scroller.current;
    const before = previous.current;
    const first = messages[0]?.id ?? null;
    const last = messages.at(-1)?.id ?? null;
    previous.current = {
      first,
      last,
      count: messages.length,
      hasNewer,
      unseenNewer,
      landing: landing?.key ?? null,
    };
    if (!element || messages.length === 0) return;
    if (landing && landing.key !== before.landing) {
      land(landing);
      return;
    }
    if (before.count === 0) {
      scrollToEnd();
      return;
    }
    if (first !== before.first && before.first !== null) {
      // Keep what the person is reading where it is, by where its message has gone.
      const kept = anchor.current;
      const at = kept ? messages.findIndex((message) => message.id === kept.id) : -1;
      const start = at >= 0 ? virtualizer.measurementsCache[at]?.start : undefined;
      if (kept && start !== undefined) element.scrollTop = start + kept.offset;
    }
    // Back at the newest by scrolling down: what arrived meanwhile is below, still unseen.
    if (before.hasNewer && !hasNewer && before.unseenNewer > 0) {
      setUnseen((count) => count + before.unseenNewer);
    }
    if (last !== before.last && before.last !== null && !before.hasNewer) {
      // New messages joined the end only if the one that was last is still here, before them; a
      // page dropped at the end is no arrival.
      const was = messages.findIndex((message) => message.id === before.last);
      const joined = was < 0 ? 0 : messages.length - 1 - was;
      const newest = messages.at(-1);
      // A message just sent from this device is followed too: the person asked for it. Copies
      // from the account's other devices arrive already sent, and are not.
      const ownNew = newest?.direction === 'outgoing' && newest.status === 'sending';
      if (joined > 0 && (atBottom.current || ownNew)) scrollToEnd();
      else if (joined > 0) {
        setUnseen((count) => count + joined);
        setShowJump(true);
      }
    }
    noteAnchor();
  }, [messages, landing, hasNewer, virtualizer, scrollToEnd]);

  // After a jump: the first messages at the top with the focus on the first, the newest at the
  // end, or a message in the middle (placed by the pending jump once drawn).
  function land(target: FeedLanding): void {
    const element = scroller.current;
    if (!element) return;
    if (target.at === 'newest') {
      setUnseen(0);
      setShowJump(false);
      scrollToEnd();
      return;
    }
    atBottom.current = false;
    setShowJump(true);
    if (target.at === 'first') {
      element.scrollTop = 0;
      virtualizer.scrollToIndex(0, { align: 'start' });
      const id = messages[0]?.id;
      if (id) pendingFocus.current = id;
    } else if (target.at === 'message') {
      pendingJump.current = target.messageId;
    }
    anchor.current = null;
  }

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
    // The end of a run away from the newest is no bottom to follow new messages at.
    atBottom.current = !hasNewer && distance <= BOTTOM_SLACK_PX;
    if (atBottom.current) {
      setShowJump(false);
      setUnseen(0);
    } else if (hasNewer || distance > element.clientHeight) {
      setShowJump(true);
    }
    setNearStart(element.scrollTop < element.clientHeight);
    noteAnchor();
    if (element.scrollTop < OLDER_PAGE_MARGIN_PX && hasOlder && !loadingOlder) onLoadOlder();
    if (distance < OLDER_PAGE_MARGIN_PX && hasNewer && !loadingNewer) onLoadNewer?.();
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
        aria-keyshortcuts="Control+Home Control+End"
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
        {loadingNewer && <p className="zel-log-newer">Loading newer messages…</p>}
      </div>
      {/* Scrolled up from the newest, the way to the very first message shows too; at the start
          it would lead nowhere. */}
      {onJumpToFirst && (showJump || hasNewer) && (hasOlder || !nearStart) && (
        <button
          type="button"
          className="zel-jump zel-jump-first"
          title="Ctrl+Home"
          onClick={onJumpToFirst}
        >
          ↑ First message
        </button>
      )}
      {(showJump || hasNewer) && (
        <button type="button" className="zel-jump" onClick={goToNewest}>
          {jumpLabel(unseen + unseenNewer)} ↓
        </button>
      )}
    </div>
  );
}

function jumpLabel(unseen: number): string {
  if (unseen === 0) return 'Latest messages';
  return `${unseen > 99 ? '99+' : unseen} new message${unseen === 1 ? '' : 's'}`;
}
