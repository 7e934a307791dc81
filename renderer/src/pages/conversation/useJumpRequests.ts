import { useCallback, useEffect, useRef, useState } from 'react';
import { useBridgeEvent } from '../../bridge';

export interface JumpRequest {
  messageId: string;
  /** A new key for every request, so the same message can be shown twice in a row. */
  key: number;
}

/**
 * The messages this window is asked to show and mark: the one it was opened at (a search result),
 * once the first page is in; the ones the core names later for an open window; and the ones the
 * page itself asks for (the find bar).
 */
export function useJumpRequests(openedAt: string | undefined, loading: boolean) {
  const [jump, setJump] = useState<JumpRequest | null>(null);
  const waiting = useRef(openedAt);
  const show = useCallback((messageId: string) => {
    setJump((previous) => ({ messageId, key: (previous?.key ?? 0) + 1 }));
  }, []);
  useEffect(() => {
    const messageId = waiting.current;
    if (loading || !messageId) return;
    waiting.current = undefined;
    show(messageId);
  }, [loading, show]);
  useBridgeEvent('conversation:showMessage', show);
  return { jump, show };
}
