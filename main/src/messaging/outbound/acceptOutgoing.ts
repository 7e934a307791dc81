import type { MessageRow } from '@zel/shared-types';
import type { InnerPayload } from '../../payloads';
import type { MessageStore } from '../ports';
import type { CommitGroup } from './commitGroup';
import type { SentRows } from './messageStatuses';

export interface AcceptDeps {
  db: MessageStore;
  commits: CommitGroup;
  sent: SentRows;
  notify(row: MessageRow): void;
  /**
   * Sends the stored message, behind every message stored or asked to be sent again before it;
   * settles once its attempt has run (or found the connection down).
   */
  sendStored(id: string): Promise<void>;
}

/** Stores a message made just now and starts sending it; see `acceptOutgoing`. */
export type AcceptOutgoing = (
  row: MessageRow,
  preview: string,
  inner: InnerPayload,
) => Promise<{ attempted: Promise<void> }>;

/**
 * A new message is stored "sending" the moment it is accepted, with the contact's preview and, for a
 * file, its payload (the key is not in the row, and a retry or a device of the contact that appears
 * later needs it; it stays in the outbox, encrypted at rest, until the message is delivered; a text
 * is made again from its row). So a message on screen is a message stored: one that a crash or a
 * dropped connection catches on its way is found "sending" and sent when the connection is up. Sends
 * accepted in the same turn share the commit. The send itself then runs in the outbox's order (see
 * outboxResender.ts), so a message never overtakes one accepted or stranded before it.
 */
export async function acceptOutgoing(
  deps: AcceptDeps,
  row: MessageRow,
  preview: string,
  inner: InnerPayload,
): Promise<{ attempted: Promise<void> }> {
  const { db, commits } = deps;
  const stored: MessageRow = { ...row, status: 'sending' };
  await commits.join(() => {
    db.messages.addMessage(stored);
    db.contacts.updateContactLastMessage(row.contactHandle, preview, row.sentAt);
    if (inner.type === 'file') {
      db.outbox.saveOutboxPayload(row.id, row.contactHandle, JSON.stringify(inner));
    }
    return {
      value: undefined,
      after: () => {
        deps.sent.remember(stored);
        deps.notify(stored);
      },
    };
  });
  return { attempted: deps.sendStored(row.id) };
}

/**
 * A file message whose upload did not get through: stored "failed" with its local copy and no file
 * id, so it is shown, and uploaded and sent when the retries of failed messages come round.
 */
export async function acceptUnsentFile(
  deps: Pick<AcceptDeps, 'db' | 'commits' | 'sent' | 'notify'>,
  row: MessageRow,
  preview: string,
): Promise<void> {
  const { db, commits } = deps;
  const stored: MessageRow = { ...row, status: 'failed' };
  await commits.join(() => {
    db.messages.addMessage(stored);
    db.contacts.updateContactLastMessage(row.contactHandle, preview, row.sentAt);
    return {
      value: undefined,
      after: () => {
        deps.sent.remember(stored);
        deps.notify(stored);
      },
    };
  });
}
