// Chat messages of every conversation, the history export and import for the account's other
// devices, and the game payloads still waiting for an acknowledgement.
import type { ContactTables } from './contactTables';
import { storedEnum } from './context';
import type { StoreContext } from './context';
import { LocalStoreError } from './errors';
import { parseStoredJson } from './json';
import { MESSAGE_DIRECTIONS, MESSAGE_KINDS, MESSAGE_STATUSES } from '@zel/shared-types';
import type { FileAttachmentInfo, MessageRow, ReceiptStatus } from '@zel/shared-types';
import type { PendingGamePayloadRow } from './rows';

const DAY_MS = 86_400_000;

/** A messages row as read, and as written: every column is given on insert. */
export interface MessageColumns {
  id: string;
  contact_handle: string;
  direction: string;
  kind: string;
  body: string;
  attachment_json: string | null;
  sent_at: string;
  status: string;
}

/**
 * Shared by the SELECTs and the INSERTs. The INSERTs pair it by position with the `values` list in
 * the constructor, so a new column has to be added to both at the same place.
 */
export const MESSAGE_COLUMNS =
  'id, contact_handle, direction, kind, body, attachment_json, sent_at, status';
// Equal times keep insertion order: rowid breaks the tie, and the index carries it.
export const MESSAGE_ORDER = 'ORDER BY sent_at, rowid';

/** The text messages of the history window a device asks for; walks messages_sync_idx from the cutoff. */
export const SYNC_WINDOW_SQL = `SELECT ${MESSAGE_COLUMNS} FROM messages
  WHERE kind = 'text' AND sent_at >= ? ${MESSAGE_ORDER}`;

/**
 * A contact's failed messages, retried on every presence change of the contact: the status is
 * written out so messages_failed_idx, which holds only failed rows, answers it.
 */
export const FAILED_FOR_CONTACT_SQL = `SELECT ${MESSAGE_COLUMNS} FROM messages
  WHERE contact_handle = ? AND status = 'failed' ${MESSAGE_ORDER}`;

/** Same contact, direction, time and body: the same logical message under any id. Uses messages_contact_idx. */
export const DUPLICATE_CONTENT_SQL = `SELECT 1 FROM messages
  WHERE contact_handle = ? AND sent_at = ? AND direction = ? AND body = ? LIMIT 1`;

/**
 * Runs before a row is inserted, because rows may carry values their type forbids. `sentAt` is
 * checked for being a string, not for its format: sorting and the sync cut-off compare it as text,
 * so callers must pass the fixed-width UTC form that `toISOString` gives.
 */
function checkRow(row: MessageRow): void {
  const texts = [row.id, row.contactHandle, row.body, row.sentAt];
  if (
    texts.some((value) => typeof value !== 'string') ||
    !MESSAGE_DIRECTIONS.includes(row.direction) ||
    !MESSAGE_KINDS.includes(row.kind) ||
    !MESSAGE_STATUSES.includes(row.status)
  ) {
    throw new LocalStoreError('bad_row', `malformed message row ${String(row.id)}`);
  }
}

/**
 * The attachment is a separate argument so that the import can store null whatever the row holds.
 * The keys must match the named parameters of the INSERTs.
 */
function toParams(row: MessageRow, attachment: FileAttachmentInfo | null): MessageColumns {
  return {
    id: row.id,
    contact_handle: row.contactHandle,
    direction: row.direction,
    kind: row.kind,
    body: row.body,
    attachment_json: attachment === null ? null : JSON.stringify(attachment),
    sent_at: row.sentAt,
    status: row.status,
  };
}

/**
 * Null or empty text means no attachment. Anything else must parse to an object with all five
 * fields of the right type, or reading the row throws.
 */
function readAttachment(text: string | null): FileAttachmentInfo | null {
  if (text === null || text === '') return null;
  const value = parseStoredJson(text, 'messages.attachment_json');
  if (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof value.fileId === 'string' &&
    typeof value.filename === 'string' &&
    typeof value.mimeType === 'string' &&
    typeof value.size === 'number' &&
    typeof value.localPath === 'string'
  ) {
    const { fileId, filename, mimeType, size, localPath } = value;
    // Builds a new object, so extra keys in the stored JSON don't reach the caller.
    return { fileId, filename, mimeType, size, localPath };
  }
  throw new LocalStoreError('bad_stored_value', 'malformed attachment in messages.attachment_json');
}

/**
 * The reverse of `toParams`. A malformed attachment throws, and since the list getters map every
 * row through here, one such row fails the whole list.
 */
export function toMessageRow(row: MessageColumns): MessageRow {
  return {
    id: row.id,
    contactHandle: row.contact_handle,
    direction: storedEnum(row.direction, MESSAGE_DIRECTIONS, 'messages.direction'),
    kind: storedEnum(row.kind, MESSAGE_KINDS, 'messages.kind'),
    body: row.body,
    attachment: readAttachment(row.attachment_json),
    sentAt: row.sent_at,
    status: storedEnum(row.status, MESSAGE_STATUSES, 'messages.status'),
  };
}

/** Messages and pending game payloads. */
export interface MessageRecords {
  addMessage(row: MessageRow): void;
  updateMessageStatus(id: string, status: MessageRow['status']): void;
  /**
   * A receipt for an outgoing message, decided against the status as stored, whatever changed it
   * last: a late "delivered" never undoes "read". Whether the row took it.
   */
  setReceiptStatus(id: string, status: ReceiptStatus): boolean;
  /** A delivery error fails an outgoing message still "sending" or "sent"; whether it did. */
  failUndelivered(id: string): boolean;
  getMessagesForContact(contactHandle: string): MessageRow[];
  getMessage(id: string): MessageRow | null;
  getFailedMessagesForContact(contactHandle: string): MessageRow[];
  getUnreadIncomingMessages(contactHandle: string): MessageRow[];
  getMessagesForSync(maxAgeDays: number): MessageRow[];
  importSyncedMessages(rows: readonly MessageRow[]): void;
  savePendingGamePayload(row: PendingGamePayloadRow): void;
  deletePendingGamePayload(clientMessageId: string): void;
  getAllPendingGamePayloads(): PendingGamePayloadRow[];
}

export class MessageTables implements MessageRecords {
  private readonly insert;
  private readonly insertIfNewId;
  private readonly setStatus;
  private readonly setReceipt;
  private readonly setUndeliveredFailed;
  private readonly selectForContact;
  private readonly selectOne;
  private readonly selectFailed;
  private readonly selectUnread;
  private readonly selectForSync;
  private readonly duplicateContent;
  private readonly importTx;
  private readonly upsertPending;
  private readonly deletePending;
  private readonly selectPending;

  constructor(
    private readonly ctx: StoreContext,
    private readonly contacts: ContactTables,
  ) {
    const { db } = ctx;
    const values =
      '(@id, @contact_handle, @direction, @kind, @body, @attachment_json, @sent_at, @status)';
    this.insert = db.prepare<[MessageColumns]>(
      `INSERT INTO messages (${MESSAGE_COLUMNS}) VALUES ${values}`,
    );
    // ON CONFLICT (id) ignores only a known id; any other constraint still fails loudly.
    this.insertIfNewId = db.prepare<[MessageColumns]>(
      `INSERT INTO messages (${MESSAGE_COLUMNS}) VALUES ${values} ON CONFLICT (id) DO NOTHING`,
    );
    this.setStatus = db.prepare<[string, string]>('UPDATE messages SET status = ? WHERE id = ?');
    this.setReceipt = db.prepare<{ id: string; status: ReceiptStatus }>(
      `UPDATE messages SET status = @status WHERE id = @id AND direction = 'outgoing'
       AND NOT (@status = 'delivered' AND status = 'read')`,
    );
    this.setUndeliveredFailed = db.prepare<[string]>(
      `UPDATE messages SET status = 'failed'
       WHERE id = ? AND direction = 'outgoing' AND status IN ('sending', 'sent')`,
    );
    this.selectForContact = db.prepare<[string], MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE contact_handle = ? ${MESSAGE_ORDER}`,
    );
    this.selectOne = db.prepare<[string], MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE id = ?`,
    );
    this.selectFailed = db.prepare<[string], MessageColumns>(FAILED_FOR_CONTACT_SQL);
    this.selectUnread = db.prepare<[string], MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE contact_handle = ? AND direction = 'incoming' AND status = 'delivered' ${MESSAGE_ORDER}`,
    );
    this.selectForSync = db.prepare<[string], MessageColumns>(SYNC_WINDOW_SQL);
    this.duplicateContent = db.prepare<[string, string, string, string]>(DUPLICATE_CONTENT_SQL);
    this.importTx = db.transaction((rows: readonly MessageRow[]) => this.importRows(rows));

    this.upsertPending = db.prepare<[string, string, string, string]>(
      `INSERT OR REPLACE INTO pending_game_payloads (client_message_id, to_handle, inner_json, created_at)
       VALUES (?, ?, ?, ?)`,
    );
    this.deletePending = db.prepare<[string]>(
      'DELETE FROM pending_game_payloads WHERE client_message_id = ?',
    );
    this.selectPending = db.prepare<
      [],
      { client_message_id: string; to_handle: string; inner_json: string; created_at: string }
    >(
      `SELECT client_message_id, to_handle, inner_json, created_at FROM pending_game_payloads
       ORDER BY created_at, rowid`,
    );
  }

  /**
   * Throws SQLite's constraint error when the id is taken. The contact's preview is not touched,
   * so the caller updates it separately.
   */
  addMessage(row: MessageRow): void {
    checkRow(row);
    this.insert.run(toParams(row, row.attachment));
  }

  /**
   * Sets the status whatever the present status or direction, unlike `setReceiptStatus`. An
   * unknown id changes nothing and raises no error.
   */
  updateMessageStatus(id: string, status: MessageRow['status']): void {
    if (!MESSAGE_STATUSES.includes(status)) {
      throw new LocalStoreError('bad_row', `unknown message status ${String(status)}`);
    }
    this.setStatus.run(status, id);
  }

  /**
   * A receipt for an outgoing message, decided against the status as stored, whatever changed it
   * last: a late "delivered" never undoes "read". Whether the row took it.
   */
  setReceiptStatus(id: string, status: ReceiptStatus): boolean {
    // The statement writes the status it is given, so without this check a value such as "sending"
    // could overwrite a stored one.
    if (status !== 'delivered' && status !== 'read') {
      throw new LocalStoreError('bad_row', `unknown receipt status ${String(status)}`);
    }
    return this.setReceipt.run({ id, status }).changes > 0;
  }

  /** A delivery error fails an outgoing message still "sending" or "sent"; whether it did. */
  failUndelivered(id: string): boolean {
    return this.setUndeliveredFailed.run(id).changes > 0;
  }

  getMessagesForContact(contactHandle: string): MessageRow[] {
    return this.selectForContact.all(contactHandle).map(toMessageRow);
  }

  getMessage(id: string): MessageRow | null {
    const row = this.selectOne.get(id);
    return row ? toMessageRow(row) : null;
  }

  getFailedMessagesForContact(contactHandle: string): MessageRow[] {
    return this.selectFailed.all(contactHandle).map(toMessageRow);
  }

  getUnreadIncomingMessages(contactHandle: string): MessageRow[] {
    return this.selectUnread.all(contactHandle).map(toMessageRow);
  }

  getMessagesForSync(maxAgeDays: number): MessageRow[] {
    // For 30 days this subtracts 30 * 86,400,000 = 2,592,000,000 ms. The result has the same text
    // form as `sent_at`, which lets SQL compare the two as strings.
    const cutoff = new Date(this.ctx.clock.now() - maxAgeDays * DAY_MS).toISOString();
    return this.selectForSync.all(cutoff).map(toMessageRow);
  }

  importSyncedMessages(rows: readonly MessageRow[]): void {
    // Checks the whole list first, so a malformed row anywhere refuses the bundle before anything
    // is written.
    rows.forEach(checkRow);
    this.importTx(rows);
  }

  private importRows(rows: readonly MessageRow[]): void {
    const newest = new Map<string, MessageRow>();
    for (const row of rows) {
      if (this.duplicateContent.get(row.contactHandle, row.sentAt, row.direction, row.body))
        continue;
      // History from another device never carries a file on this disk. A message that device still
      // waits to send is its own to send: here it is "sent", which this device never sends again.
      const waiting = row.direction === 'outgoing' && row.status === 'sending';
      const imported = waiting ? { ...row, status: 'sent' as const } : row;
      const inserted = this.insertIfNewId.run(toParams(imported, null)).changes === 1;
      if (!inserted) continue;
      const latest = newest.get(row.contactHandle);
      if (latest === undefined || row.sentAt > latest.sentAt) newest.set(row.contactHandle, row);
    }
    // Previews move forward only: an imported window older than what the contact shows must
    // not pull its last message back in time. Done inside the transaction so a failed import
    // leaves the previews as they were.
    for (const [handle, row] of newest) {
      const current = this.contacts.lastMessageAt(handle);
      if (current === undefined) continue;
      if (current === null || row.sentAt > current) {
        this.contacts.updateContactLastMessage(handle, row.body, row.sentAt);
      }
    }
  }

  /**
   * Saving an id again replaces its content. `inner` is kept as JSON text, so properties set to
   * undefined are lost on the way back.
   */
  savePendingGamePayload(row: PendingGamePayloadRow): void {
    this.upsertPending.run(
      row.clientMessageId,
      row.toHandle,
      JSON.stringify(row.inner),
      row.createdAt,
    );
  }

  deletePendingGamePayload(clientMessageId: string): void {
    this.deletePending.run(clientMessageId);
  }

  getAllPendingGamePayloads(): PendingGamePayloadRow[] {
    return this.selectPending.all().map((row) => ({
      clientMessageId: row.client_message_id,
      toHandle: row.to_handle,
      inner: parseStoredJson(row.inner_json, 'pending_game_payloads.inner_json'),
      createdAt: row.created_at,
    }));
  }
}
