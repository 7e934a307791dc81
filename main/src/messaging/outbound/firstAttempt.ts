import type { MessageRow } from '@zel/shared-types';
import type { InnerPayload } from '../../payloads';
import type { LogError, MessageStore } from '../ports';
import type { SentRows } from './messageStatuses';
import type { OutboundDispatcher } from './outboundDispatcher';

export interface FirstAttemptDeps {
  db: MessageStore;
  dispatcher: OutboundDispatcher;
  sent: SentRows;
  log: LogError;
  notify(row: MessageRow): void;
}

/** Sends a message made just now; see `firstAttempt`. */
export type FirstAttempt = (row: MessageRow, preview: string, inner: InnerPayload) => Promise<void>;

/**
 * A new message goes into the store in one commit with everything its first attempt changes: the
 * row with its final status, the preview, the advanced sessions and the outbox envelopes, and for a
 * file its payload (the key is not in the row, and a retry or a device of the contact that appears
 * later needs it; it stays in the outbox, encrypted at rest, until the message is delivered; a text
 * is made again from its row). Listeners hear "sending" before the network and the result after,
 * both from memory. When nothing could be committed with the envelopes, the row is stored "failed"
 * on its own.
 */
export async function firstAttempt(
  deps: FirstAttemptDeps,
  row: MessageRow,
  preview: string,
  inner: InnerPayload,
): Promise<void> {
  const { db, dispatcher, log } = deps;
  const store = (status: 'sent' | 'failed') => {
    db.messages.addMessage({ ...row, status });
    db.contacts.updateContactLastMessage(row.contactHandle, preview, row.sentAt);
    if (inner.type === 'file') {
      db.outbox.saveOutboxPayload(row.id, row.contactHandle, JSON.stringify(inner));
    }
  };
  let stored: 'sent' | 'failed' | null = null;
  try {
    await dispatcher.dispatch(
      {
        contactHandle: row.contactHandle,
        clientMessageId: row.id,
        frameType: 'message',
        inner,
        fresh: true,
      },
      (reached) => {
        stored = reached ? 'sent' : 'failed';
        store(stored);
      },
    );
  } catch (error) {
    log(`[messaging] send to ${row.contactHandle} failed:`, error);
    // The commit that failed took the row with it.
    stored = null;
  }
  if (stored === null) {
    stored = 'failed';
    db.transaction(() => store('failed'));
  }
  deps.sent.remember(row);
  deps.notify({ ...row, status: stored });
}
