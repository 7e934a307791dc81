// Sending from a compose area: text, a picked file, a dropped file, with refusals as sentences.
import { useCallback, useState } from 'react';
import { CANT_REACH_SERVER, request } from '../bridge';
import { sendErrorText } from '../rules/messages';
import type { SendOutcome } from './ComposeBar';

export async function sendText(handle: string, text: string): Promise<SendOutcome> {
  try {
    const result = await request('messages:send', handle, text);
    return result.ok ? { ok: true } : { ok: false, reason: sendErrorText(result.error) };
  } catch {
    return { ok: false, reason: CANT_REACH_SERVER };
  }
}

export interface FileSending {
  /** The sentence of the last refused file, or null. */
  error: string | null;
  clearError: () => void;
  /** Opens the file dialog and sends the chosen file; a cancelled dialog does nothing. */
  pickAndSend: () => void;
  sendPath: (path: string) => void;
}

export function useFileSending(handle: string | null): FileSending {
  const [error, setError] = useState<string | null>(null);

  const sendPath = useCallback(
    (path: string) => {
      if (!handle) return;
      setError(null);
      request('messages:sendFile', handle, path).then(
        (result) => {
          if (!result.ok) setError(sendErrorText(result.error));
        },
        () => setError(CANT_REACH_SERVER),
      );
    },
    [handle],
  );

  const pickAndSend = useCallback(() => {
    request('files:pick').then(
      (path) => {
        if (path) sendPath(path);
      },
      () => setError(SOMETHING_WRONG),
    );
  }, [sendPath]);

  return { error, clearError: useCallback(() => setError(null), []), pickAndSend, sendPath };
}

const SOMETHING_WRONG = 'The file dialog could not be opened. Please try again.';
