// What was done to messages after they were sent: edits, deletions and reactions as they came in
// (from either side, before or after their message), the quotes of replies, the messages removed
// from this device only, and this device's own actions still waiting for the contact to confirm.
import { storedEnum } from './context';
import type { StoreContext } from './context';

export const MESSAGE_ACTION_KINDS = ['edit', 'delete', 'reaction'] as const;
export type StoredActionKind = (typeof MESSAGE_ACTION_KINDS)[number];

/** The tables, made by one numbered migration. */
export const MESSAGE_ACTION_TABLES_SQL = [
  // Keyed by the sender as well: two people may pick the same id, one person's resend may not count twice.
  `CREATE TABLE IF NOT EXISTS message_actions (
    action_id TEXT NOT NULL,
    sender_handle TEXT NOT NULL,
    contact_handle TEXT NOT NULL,
    message_id TEXT NOT NULL,
    by_me INTEGER NOT NULL,
    kind TEXT NOT NULL,
    value TEXT NOT NULL,
    issued_at TEXT NOT NULL,
    PRIMARY KEY (action_id, sender_handle)
  )`,
  `CREATE INDEX IF NOT EXISTS message_actions_message_idx ON message_actions (message_id)`,
  `CREATE INDEX IF NOT EXISTS message_actions_issued_idx ON message_actions (issued_at)`,
  `CREATE TABLE IF NOT EXISTS message_replies (
    message_id TEXT PRIMARY KEY,
    reply_to_id TEXT NOT NULL,
    author_handle TEXT NOT NULL,
    excerpt TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS messages_removed_here (
    message_id TEXT PRIMARY KEY,
    removed_at TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS pending_message_actions (
    action_id TEXT PRIMARY KEY,
    contact_handle TEXT NOT NULL,
    payload_json TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
];

/** One recorded action on a message. */
export interface MessageActionRecord {
  actionId: string;
  /** Who sent it: the contact, or this account's handle for its own devices' actions. */
  senderHandle: string;
  /** The conversation it came in. */
  contactHandle: string;
  messageId: string;
  /** True when one of this account's devices took it. */
  byMe: boolean;
  kind: StoredActionKind;
  /** An edit's new text, a reaction's emoji ('' takes it back), '' for a deletion. */
  value: string;
  /** The relay's time for a received action, this device's clock for its own. */
  issuedAt: string;
}

export interface ReplyRecord {
  messageId: string;
  replyToId: string;
  authorHandle: string;
  excerpt: string;
}

export interface PendingActionRecord {
  actionId: string;
  contactHandle: string;
  payloadJson: string;
  createdAt: string;
}

export interface MessageActionRecords {
  /** Keeps an action; false when the same sender's action id is already kept (a resend). */
  recordAction(action: MessageActionRecord): boolean;
  hasAction(actionId: string, senderHandle: string): boolean;
  actionsFor(messageIds: readonly string[]): MessageActionRecord[];
  /** Actions issued at or after `sinceIso`, for another device of the account. */
  actionsSince(sinceIso: string): MessageActionRecord[];
  saveReply(reply: ReplyRecord): void;
  repliesFor(messageIds: readonly string[]): ReplyRecord[];
  /** The message's shown text after its actions: an edit's text, or '' and no file once deleted. */
  rewriteMessage(messageId: string, body: string, dropAttachment: boolean): void;
  /** Removes a message from this device and keeps its id, so no copy brings it back. */
  removeHere(messageId: string): void;
  isRemovedHere(messageId: string): boolean;
  savePendingAction(pending: PendingActionRecord): void;
  deletePendingAction(actionId: string): boolean;
  /** One contact's, or for null everyone's, oldest first. */
  pendingActionsFor(contactHandle: string | null): PendingActionRecord[];
  /** Pending actions made before `beforeIso` are given up; how many. */
  dropPendingBefore(beforeIso: string): number;
}

interface ActionColumns {
  action_id: string;
  sender_handle: string;
  contact_handle: string;
  message_id: string;
  by_me: number;
  kind: string;
  value: string;
  issued_at: string;
}

function toRecord(row: ActionColumns): MessageActionRecord {
  return {
    actionId: row.action_id,
    senderHandle: row.sender_handle,
    contactHandle: row.contact_handle,
    messageId: row.message_id,
    byMe: row.by_me === 1,
    kind: storedEnum(row.kind, MESSAGE_ACTION_KINDS, 'message_actions.kind'),
    value: row.value,
    issuedAt: row.issued_at,
  };
}

// SQLite takes at most this many parameters in one statement by default (999 in older builds).
const IN_CHUNK = 500;

function chunks<T>(items: readonly T[]): T[][] {
  const out: T[][] = [];
  for (let at = 0; at < items.length; at += IN_CHUNK) out.push(items.slice(at, at + IN_CHUNK));
  return out;
}

export class MessageActionTables implements MessageActionRecords {
  private readonly insertAction;
  private readonly selectAction;
  private readonly selectSince;
  private readonly upsertReply;
  private readonly rewrite;
  private readonly rewriteDroppingFile;
  private readonly deleteMessage;
  private readonly insertRemoved;
  private readonly selectRemoved;
  private readonly upsertPending;
  private readonly deletePending;
  private readonly selectPending;
  private readonly selectAllPending;
  private readonly deletePendingBefore;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.insertAction = db.prepare<[ActionColumns]>(
      `INSERT INTO message_actions (action_id, sender_handle, contact_handle, message_id, by_me, kind, value, issued_at)
       VALUES (@action_id, @sender_handle, @contact_handle, @message_id, @by_me, @kind, @value, @issued_at)
       ON CONFLICT (action_id, sender_handle) DO NOTHING`,
    );
    this.selectAction = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM message_actions WHERE action_id = ? AND sender_handle = ?',
    );
    this.selectSince = db.prepare<[string], ActionColumns>(
      'SELECT * FROM message_actions WHERE issued_at >= ? ORDER BY issued_at, action_id',
    );
    this.upsertReply = db.prepare<[ReplyRecord]>(
      `INSERT INTO message_replies (message_id, reply_to_id, author_handle, excerpt)
       VALUES (@messageId, @replyToId, @authorHandle, @excerpt)
       ON CONFLICT (message_id) DO NOTHING`,
    );
    this.rewrite = db.prepare<[string, string]>('UPDATE messages SET body = ? WHERE id = ?');
    this.rewriteDroppingFile = db.prepare<[string, string]>(
      'UPDATE messages SET body = ?, attachment_json = NULL WHERE id = ?',
    );
    this.deleteMessage = db.prepare<[string]>('DELETE FROM messages WHERE id = ?');
    this.insertRemoved = db.prepare<[string, string]>(
      'INSERT INTO messages_removed_here (message_id, removed_at) VALUES (?, ?) ON CONFLICT (message_id) DO NOTHING',
    );
    this.selectRemoved = db.prepare<[string], { one: number }>(
      'SELECT 1 AS one FROM messages_removed_here WHERE message_id = ?',
    );
    this.upsertPending = db.prepare<[PendingActionRecord]>(
      `INSERT INTO pending_message_actions (action_id, contact_handle, payload_json, created_at)
       VALUES (@actionId, @contactHandle, @payloadJson, @createdAt)
       ON CONFLICT (action_id) DO UPDATE SET payload_json = excluded.payload_json`,
    );
    this.deletePending = db.prepare<[string]>(
      'DELETE FROM pending_message_actions WHERE action_id = ?',
    );
    this.selectPending = db.prepare<[string], PendingActionRecord>(
      `SELECT action_id AS actionId, contact_handle AS contactHandle, payload_json AS payloadJson,
       created_at AS createdAt FROM pending_message_actions WHERE contact_handle = ? ORDER BY created_at, action_id`,
    );
    this.selectAllPending = db.prepare<[], PendingActionRecord>(
      `SELECT action_id AS actionId, contact_handle AS contactHandle, payload_json AS payloadJson,
       created_at AS createdAt FROM pending_message_actions ORDER BY created_at, action_id`,
    );
    this.deletePendingBefore = db.prepare<[string]>(
      'DELETE FROM pending_message_actions WHERE created_at < ?',
    );
  }

  recordAction(action: MessageActionRecord): boolean {
    const result = this.insertAction.run({
      action_id: action.actionId,
      sender_handle: action.senderHandle,
      contact_handle: action.contactHandle,
      message_id: action.messageId,
      by_me: action.byMe ? 1 : 0,
      kind: action.kind,
      value: action.value,
      issued_at: action.issuedAt,
    });
    return result.changes > 0;
  }

  hasAction(actionId: string, senderHandle: string): boolean {
    return this.selectAction.get(actionId, senderHandle) !== undefined;
  }

  actionsFor(messageIds: readonly string[]): MessageActionRecord[] {
    const found: MessageActionRecord[] = [];
    for (const part of chunks([...new Set(messageIds)])) {
      const marks = part.map(() => '?').join(', ');
      const rows = this.ctx.db
        .prepare<string[], ActionColumns>(
          `SELECT * FROM message_actions WHERE message_id IN (${marks})`,
        )
        .all(...part);
      for (const row of rows) found.push(toRecord(row));
    }
    return found;
  }

  actionsSince(sinceIso: string): MessageActionRecord[] {
    return this.selectSince.all(sinceIso).map(toRecord);
  }

  saveReply(reply: ReplyRecord): void {
    this.upsertReply.run(reply);
  }

  repliesFor(messageIds: readonly string[]): ReplyRecord[] {
    const found: ReplyRecord[] = [];
    for (const part of chunks([...new Set(messageIds)])) {
      const marks = part.map(() => '?').join(', ');
      found.push(
        ...this.ctx.db
          .prepare<string[], ReplyRecord>(
            `SELECT message_id AS messageId, reply_to_id AS replyToId, author_handle AS authorHandle,
             excerpt FROM message_replies WHERE message_id IN (${marks})`,
          )
          .all(...part),
      );
    }
    return found;
  }

  rewriteMessage(messageId: string, body: string, dropAttachment: boolean): void {
    (dropAttachment ? this.rewriteDroppingFile : this.rewrite).run(body, messageId);
  }

  removeHere(messageId: string): void {
    this.insertRemoved.run(messageId, new Date(this.ctx.clock.now()).toISOString());
    this.deleteMessage.run(messageId);
  }

  isRemovedHere(messageId: string): boolean {
    return this.selectRemoved.get(messageId) !== undefined;
  }

  savePendingAction(pending: PendingActionRecord): void {
    this.upsertPending.run(pending);
  }

  deletePendingAction(actionId: string): boolean {
    return this.deletePending.run(actionId).changes > 0;
  }

  pendingActionsFor(contactHandle: string | null): PendingActionRecord[] {
    return contactHandle === null
      ? this.selectAllPending.all()
      : this.selectPending.all(contactHandle);
  }

  dropPendingBefore(beforeIso: string): number {
    return this.deletePendingBefore.run(beforeIso).changes;
  }
}
