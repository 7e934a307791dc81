import {
  sameHandle,
  type ClientFrame,
  type MessageRow,
  type ReceiptStatus,
} from '@zel/shared-types';
import type { MessageStore } from '../ports';

// How receipts and delivery errors move the status of this account's outgoing messages. Each returns
// the changed row, made from memory, or null when nothing changed. The status itself is decided by the
// store against the row as stored, so whatever changed it last (an attempt, another receipt, a
// retry) counts; only what never changes after a row is stored is kept here.

/** Outgoing rows kept in memory, newest sends last: a receipt comes back within moments of its send. */
export const SENT_ROWS_KEPT = 512;

type SentRow = Omit<MessageRow, 'status'>;

/** The outgoing rows this device stored lately, by id, without their status. */
export class SentRows {
  private readonly rows = new Map<string, SentRow>();

  constructor(private readonly limit = SENT_ROWS_KEPT) {}

  remember(row: MessageRow): void {
    if (row.direction !== 'outgoing') return;
    // Not the status: the store decides each change against the status as stored.
    const { status: _status, ...kept } = row;
    this.rows.delete(row.id);
    this.rows.set(row.id, kept);
    if (this.rows.size > this.limit) {
      const oldest = this.rows.keys().next();
      if (!oldest.done) this.rows.delete(oldest.value);
    }
  }

  /** The outgoing message with this id, from memory or else from the store; null for any other. */
  find(db: MessageStore, id: string): SentRow | null {
    const kept = this.rows.get(id);
    if (kept) return kept;
    const row = db.messages.getMessage(id);
    if (!row || row.direction !== 'outgoing') return null;
    this.remember(row);
    return row;
  }
}

/** Only the message's contact can report it delivered or read; a late "delivered" never undoes "read". */
export function applyReceipt(
  db: MessageStore,
  sent: SentRows,
  clientMessageId: string,
  status: ReceiptStatus,
  fromHandle: string,
): MessageRow | null {
  const row = sent.find(db, clientMessageId);
  if (!row || !sameHandle(fromHandle, row.contactHandle)) return null;
  // Its envelopes in the outbox are not needed any more; they go in the next batch (pruneDeliveredOutbox).
  if (!db.messages.setReceiptStatus(clientMessageId, status)) return null;
  return { ...row, status };
}

/** One device that could not be reached fails the whole message; the next retry sends to all again. */
export function applyDeliveryError(
  db: MessageStore,
  sent: SentRows,
  clientMessageId: string,
): MessageRow | null {
  const row = sent.find(db, clientMessageId);
  if (!row || !db.messages.failUndelivered(clientMessageId)) return null;
  return { ...row, status: 'failed' };
}

/** "read" receipts for the conversation's unread messages, oldest first; one not sent is not sent later. */
export function markRead(
  db: MessageStore,
  contactHandle: string,
  send: (frame: ClientFrame) => void,
  notify: (row: MessageRow) => void,
): void {
  for (const row of db.messages.getUnreadIncomingMessages(contactHandle)) {
    db.messages.updateMessageStatus(row.id, 'read');
    send({ type: 'receipt', clientMessageId: row.id, toHandle: contactHandle, status: 'read' });
    notify({ ...row, status: 'read' });
  }
}
