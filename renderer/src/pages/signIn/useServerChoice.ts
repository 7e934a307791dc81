import { useCallback, useEffect, useState } from 'react';
import type { ServerSetting } from '@zel/shared-types';
import { request } from '../../bridge';

const REFUSALS: Record<string, string> = {
  invalid_server_url: 'Enter the server as an address such as https://chat.example.org.',
  insecure_server_url:
    'Use an https:// address: plain http:// is only for a server on this computer.',
  server_fixed_by_environment: 'ZEL_SERVER_URL chooses the server of this run.',
};

/**
 * The server this profile signs in to, shown under "Advanced". A changed address is stored just
 * before the log-in or registration that uses it, so an address that was never used is not kept.
 */
export function useServerChoice() {
  const [setting, setSetting] = useState<ServerSetting | null>(null);
  const [draft, setDraft] = useState('');
  const [open, setOpen] = useState(false);
  const [error, setError] = useState<string | null>(null);

  useEffect(() => {
    let live = true;
    request('server:get').then(
      (current) => {
        if (!live) return;
        setSetting(current);
        setDraft(current.url);
      },
      (failure: unknown) => console.warn('[renderer] reading the server failed:', failure),
    );
    return () => {
      live = false;
    };
  }, []);

  /** Stores a changed address; false (with the reason shown) when the core refused it. */
  const apply = useCallback(async (): Promise<boolean> => {
    if (!setting || setting.fromEnvironment || draft.trim() === setting.url) return true;
    setError(null);
    try {
      const result = await request('server:set', draft);
      if (!result.ok) {
        setError(REFUSALS[result.error] ?? 'Something went wrong. Please try again.');
        setOpen(true);
        return false;
      }
      const stored = await request('server:get');
      setSetting(stored);
      setDraft(stored.url);
      return true;
    } catch (failure) {
      console.warn('[renderer] storing the server failed:', failure);
      setError('Something went wrong. Please try again.');
      setOpen(true);
      return false;
    }
  }, [draft, setting]);

  return {
    setting,
    draft,
    setDraft: (value: string) => {
      setDraft(value);
      setError(null);
    },
    open,
    toggle: () => setOpen((was) => !was),
    error,
    apply,
  };
}

export type ServerChoiceState = ReturnType<typeof useServerChoice>;
