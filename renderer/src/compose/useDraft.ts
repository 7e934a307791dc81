import { useEffect, useMemo, useRef, useState } from 'react';
import { request } from '../bridge';

const SAVE_DELAY_MS = 400;

/**
 * The unsent text of one conversation, kept by the core per contact. Saving waits for a pause in
 * typing, and what is pending is saved when the view goes away.
 */
export function useDraft(handle: string): { initial: string; onChange: (text: string) => void } {
  const [initial, setInitial] = useState('');
  const pending = useRef<{ text: string; timer: ReturnType<typeof setTimeout> } | null>(null);

  useEffect(() => {
    let live = true;
    setInitial('');
    request('drafts:get', handle).then(
      (text) => {
        if (live && typeof text === 'string') setInitial(text);
      },
      () => undefined,
    );
    return () => {
      live = false;
      const waiting = pending.current;
      if (waiting) {
        clearTimeout(waiting.timer);
        pending.current = null;
        void request('drafts:set', handle, waiting.text).catch(() => undefined);
      }
    };
  }, [handle]);

  const onChange = useMemo(
    () => (text: string) => {
      if (pending.current) clearTimeout(pending.current.timer);
      const timer = setTimeout(() => {
        pending.current = null;
        void request('drafts:set', handle, text).catch(() => undefined);
      }, SAVE_DELAY_MS);
      pending.current = { text, timer };
    },
    [handle],
  );

  // A window closed mid-pause still keeps what was typed.
  useEffect(() => {
    const flush = () => {
      const waiting = pending.current;
      if (!waiting) return;
      clearTimeout(waiting.timer);
      pending.current = null;
      void request('drafts:set', handle, waiting.text).catch(() => undefined);
    };
    window.addEventListener('pagehide', flush);
    return () => window.removeEventListener('pagehide', flush);
  }, [handle]);

  return { initial, onChange };
}
