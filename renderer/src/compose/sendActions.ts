// Sending from a compose area: text, a picked file, a dropped file, with refusals as sentences.
// A file waits in a preview, with an optional caption, until the person sends or cancels it.
import { useCallback, useEffect, useRef, useState } from 'react';
import { CANT_REACH_SERVER, request } from '../bridge';
import { sendErrorText } from '../rules/messages';
import type { SendOutcome } from './ComposeBar';
import {
  pendingFromDrop,
  pendingFromPath,
  releasePending,
  type PendingFile,
} from './filePreviewInfo';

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
  /** The file shown in the preview, waiting to be sent; null when there is none. */
  pending: PendingFile | null;
  /** Opens the file dialog and previews the chosen file; a cancelled dialog does nothing. */
  pickAndSend: () => void;
  /** Previews a dropped file. */
  sendPath: (path: string, file?: File) => void;
  /** Sends the previewed file, then its caption as a message of its own when there is one. */
  confirm: (caption: string) => void;
  cancel: () => void;
}

export function useFileSending(handle: string | null): FileSending {
  const [error, setError] = useState<string | null>(null);
  const [pending, setPending] = useState<PendingFile | null>(null);
  const pendingRef = useRef(pending);
  pendingRef.current = pending;

  const show = useCallback((next: PendingFile | null) => {
    releasePending(pendingRef.current);
    setPending(next);
  }, []);

  // A preview belongs to the conversation it was opened for.
  useEffect(() => () => show(null), [handle, show]);

  const sendPath = useCallback(
    (path: string, file?: File) => {
      if (!handle) return;
      setError(null);
      show(file ? pendingFromDrop(path, file) : pendingFromPath(path));
    },
    [handle, show],
  );

  const pickAndSend = useCallback(() => {
    request('files:pick').then(
      (path) => {
        if (!path) return;
        sendPath(path);
        // A chosen picture is shown once the core has read it, if the preview is still open.
        request('files:previewPicture', path).then(
          (imageUrl) => {
            if (!imageUrl) return;
            setPending((shown) => (shown?.path === path ? { ...shown, imageUrl } : shown));
          },
          () => undefined,
        );
      },
      () => setError(SOMETHING_WRONG),
    );
  }, [sendPath]);

  const confirm = useCallback(
    (caption: string) => {
      const file = pendingRef.current;
      show(null);
      if (!handle || !file) return;
      request('messages:sendFile', handle, file.path).then(
        async (result) => {
          if (!result.ok) {
            setError(sendErrorText(result.error));
            return;
          }
          if (caption === '') return;
          const sent = await sendText(handle, caption);
          if (!sent.ok) setError(sent.reason);
        },
        () => setError(CANT_REACH_SERVER),
      );
    },
    [handle, show],
  );

  const cancel = useCallback(() => show(null), [show]);

  return {
    error,
    clearError: useCallback(() => setError(null), []),
    pending,
    pickAndSend,
    sendPath,
    confirm,
    cancel,
  };
}

const SOMETHING_WRONG = 'The file dialog could not be opened. Please try again.';
