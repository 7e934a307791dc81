import {
  sameHandle,
  type ClientFrame,
  type MessageRow,
  type ReceiptStatus,
} from '@zel/shared-types';
import type { MessageStore } from './ports';

// How receipts and delivery errors move the status of this account's outgoing messages. Each returns
// the changed row, made from the one read before the change, or null when nothing changed.

/** Only the message's contact can report it delivered or read; a late "delivered" never undoes "read". */
export function applyReceipt(
  db: MessageStore,
  clientMessageId: string,
  status: ReceiptStatus,
  fromHandle: string,
): MessageRow | null {
  const row = db.getMessage(clientMessageId);
  if (!row || row.direction !== 'outgoing') return null;
  if (!sameHandle(fromHandle, row.contactHandle)) return null;
  if (status === 'delivered' && row.status === 'read') return null;
  // Its envelopes in the outbox are not needed any more; they go in the next batch (pruneDeliveredOutbox).
  db.updateMessageStatus(clientMessageId, status);
  return { ...row, status };
}

/** One device that could not be reached fails the whole message; the next retry sends to all again. */
export function applyDeliveryError(db: MessageStore, clientMessageId: string): MessageRow | null {
  const row = db.getMessage(clientMessageId);
  if (!row || row.direction !== 'outgoing') return null;
  if (row.status !== 'sending' && row.status !== 'sent') return null;
  db.updateMessageStatus(clientMessageId, 'failed');
  return { ...row, status: 'failed' };
}

/** "read" receipts for the conversation's unread messages, oldest first; one not sent is not sent later. */
export function markRead(
  db: MessageStore,
  contactHandle: string,
  send: (frame: ClientFrame) => void,
  notify: (row: MessageRow) => void,
): void {
  for (const row of db.getUnreadIncomingMessages(contactHandle)) {
    db.updateMessageStatus(row.id, 'read');
    send({ type: 'receipt', clientMessageId: row.id, toHandle: contactHandle, status: 'read' });
    notify({ ...row, status: 'read' });
  }
}
