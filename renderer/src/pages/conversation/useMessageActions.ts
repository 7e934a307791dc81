// The requests behind a message's menu, with their failures as sentences.
import { useCallback, useState } from 'react';
import { CANT_REACH_SERVER, request } from '../../bridge';
import type { SendOutcome } from '../../compose';
import { sendErrorText, type MessageEntry } from '../../rules/messages';

/**
 * Failures travel two ways. `sendReply` and `saveEdit` hand their outcome to the caller, who still
 * holds the typed text; the others return nothing and leave their sentence in `error`.
 */
export interface MessageActions {
  /** The sentence of the last action that failed, or null. */
  error: string | null;
  clearError: () => void;
  sendReply: (text: string, to: MessageEntry) => Promise<SendOutcome>;
  saveEdit: (message: MessageEntry, text: string) => Promise<SendOutcome>;
  /** Gives this reaction, or takes it back when it is the person's current one. */
  toggleReaction: (message: MessageEntry, emoji: string) => void;
  deleteForEveryone: (message: MessageEntry) => void;
  deleteForMe: (message: MessageEntry) => void;
  copyText: (message: MessageEntry) => void;
  saveAs: (message: MessageEntry) => void;
}

/**
 * Null both when the message has no reactions and when none of them is the person's own.
 */
export function ownReaction(message: MessageEntry): string | null {
  return message.reactions?.find((reaction) => reaction.mine)?.emoji ?? null;
}

/**
 * Folds both kinds of failure into one outcome: a refusal gets the sentence for its code, a
 * rejected request the one about the server. The promise returned here doesn't reject, so callers
 * need no catch.
 */
async function outcomeOf(
  pending: Promise<{ ok: true } | { ok: false; error: string }>,
): Promise<SendOutcome> {
  try {
    const result = await pending;
    return result.ok ? { ok: true } : { ok: false, reason: sendErrorText(result.error) };
  } catch {
    return { ok: false, reason: CANT_REACH_SERVER };
  }
}

export function useMessageActions(handle: string): MessageActions {
  const [error, setError] = useState<string | null>(null);

  // Success leaves `error` as it is, which is why the callers clear the old sentence before they
  // start.
  const report = useCallback((pending: Promise<{ ok: true } | { ok: false; error: string }>) => {
    void outcomeOf(pending).then((outcome) => {
      if (!outcome.ok) setError(outcome.reason);
    });
  }, []);

  const sendReply = useCallback(
    (text: string, to: MessageEntry) =>
      outcomeOf(request('messages:sendReply', handle, text, to.id)),
    [handle],
  );
  const saveEdit = useCallback(
    (message: MessageEntry, text: string) =>
      outcomeOf(request('messages:edit', handle, message.id, text)),
    [handle],
  );
  const toggleReaction = useCallback(
    (message: MessageEntry, emoji: string) => {
      // With 👍 as the current reaction, choosing 👍 sends an empty string to take it back, while
      // choosing another emoji sends that emoji.
      const next = ownReaction(message) === emoji ? '' : emoji;
      setError(null);
      report(request('messages:react', handle, message.id, next));
    },
    [handle, report],
  );
  const deleteForEveryone = useCallback(
    (message: MessageEntry) => {
      setError(null);
      report(request('messages:delete', handle, message.id, 'everyone'));
    },
    [handle, report],
  );
  const deleteForMe = useCallback(
    (message: MessageEntry) => {
      setError(null);
      report(request('messages:delete', handle, message.id, 'me'));
    },
    [handle, report],
  );
  const copyText = useCallback((message: MessageEntry) => {
    // Browsers leave `navigator.clipboard` undefined outside a secure context, so its absence is
    // reported like a failed copy instead of throwing.
    const clipboard = typeof navigator === 'undefined' ? undefined : navigator.clipboard;
    if (!clipboard) {
      setError(COPY_FAILED);
      return;
    }
    clipboard.writeText(message.body).then(
      () => undefined,
      () => setError(COPY_FAILED),
    );
  }, []);
  const saveAs = useCallback((message: MessageEntry) => {
    const attachment = message.attachment;
    // A message without an attachment has nothing to save, and no error is shown for it.
    if (!attachment) return;
    request('files:saveAs', attachment.localPath, attachment.filename).then(
      (result) => {
        // Closing the save dialog also comes back as not ok, but it was the person's choice and
        // gets no sentence.
        if (!result.ok && result.error !== 'cancelled') setError(SAVE_FAILED);
      },
      () => setError(SAVE_FAILED),
    );
  }, []);

  return {
    error,
    clearError: useCallback(() => setError(null), []),
    sendReply,
    saveEdit,
    toggleReaction,
    deleteForEveryone,
    deleteForMe,
    copyText,
    saveAs,
  };
}

/**
 * Declared below the hook that uses them, which works because the callbacks read them when they
 * run, after the module has loaded.
 */
const COPY_FAILED = "The text couldn't be copied. Please try again.";
const SAVE_FAILED = "The file couldn't be saved. Please try again.";
