/*
 * Typed text becomes, after a pause, one search request over the bridge; the message ids in the
 * answer are kept as a list with a position in it. The first hit is shown at once, and after that
 * the keys and buttons move the position, handing the id at each stop to onShow. The component
 * itself never touches the messages.
 */
import { useEffect, useRef, useState } from 'react';
import { request } from '../../bridge';
import { matchCountText, SEARCH_DEBOUNCE_MS, searchable } from '../../rules/search';

export interface FindBarProps {
  handle: string;
  /** Changes each time Ctrl+F is pressed again, to bring the focus back to the field. */
  focusKey: number;
  onShow: (messageId: string) => void;
  onClose: () => void;
}

/**
 * Ctrl+F in a conversation: the matches of this conversation, newest first; Enter or the up
 * arrow steps to an older one, Shift+Enter or the down arrow to a newer one.
 */
export function FindBar({ handle, focusKey, onShow, onClose }: FindBarProps) {
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  // Null means there is no result to count and leaves the status blank; an empty list means a
  // search ran and found nothing, which is given to matchCountText.
  const [matches, setMatches] = useState<string[] | null>(null);
  const [position, setPosition] = useState<number | null>(null);
  const [failed, setFailed] = useState(false);
  // Read through a ref so the search effect need not depend on onShow; a parent passing a new
  // function on each render would otherwise restart the timer and repeat the search.
  const onShowRef = useRef(onShow);
  onShowRef.current = onShow;

  useEffect(() => {
    field.current?.focus();
    field.current?.select();
  }, [focusKey]);

  useEffect(() => {
    const words = text.trim();
    if (!searchable(words)) {
      setMatches(null);
      setPosition(null);
      return;
    }
    // Clearing the timer cannot recall a request already sent, so this flag makes a late answer
    // for earlier text or another conversation drop out instead of replacing the newer matches.
    let current = true;
    const timer = setTimeout(() => {
      request('messages:searchConversation', handle, words).then(
        (result) => {
          if (!current) return;
          const ids = result.hits.map((hit) => hit.messageId);
          setFailed(false);
          setMatches(ids);
          setPosition(ids.length > 0 ? 0 : null);
          if (ids[0]) onShowRef.current(ids[0]);
        },
        () => {
          if (current) setFailed(true);
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [handle, text]);

  const step = (by: 1 | -1) => {
    if (!matches || matches.length === 0) return;
    // Wraps at both ends. With 3 matches, position 2 and by 1 give 6 % 3 = 0; position 0 and by -1
    // give 2 % 3 = 2. Adding the length matters because % keeps a negative sign in JavaScript.
    const next = position === null ? 0 : (position + by + matches.length) % matches.length;
    setPosition(next);
    onShow(matches[next]!);
  };

  return (
    <div className="zel-find-bar" role="search">
      <input
        ref={field}
        type="search"
        className="zel-find-field"
        aria-label={`Find in the conversation with ${handle}`}
        placeholder="Find in conversation…"
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            step(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            event.stopPropagation();
            onClose();
          }
        }}
      />
      <span className="zel-find-count" role="status">
        {failed
          ? 'The search did not work.'
          : matches === null
            ? ''
            : matchCountText(position, matches.length)}
      </span>
      <button
        type="button"
        className="zel-find-step"
        aria-label="Older match"
        title="Older match (Enter)"
        disabled={!matches || matches.length === 0}
        onClick={() => step(1)}
      >
        ▲
      </button>
      <button
        type="button"
        className="zel-find-step"
        aria-label="Newer match"
        title="Newer match (Shift+Enter)"
        disabled={!matches || matches.length === 0}
        onClick={() => step(-1)}
      >
        ▼
      </button>
      <button
        type="button"
        className="zel-find-step"
        aria-label="Close find"
        title="Close (Escape)"
        onClick={onClose}
      >
        ✕
      </button>
    </div>
  );
}
