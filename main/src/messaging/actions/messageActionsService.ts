// Reactions, edits and deletions of messages already sent, and the quotes of replies, over the
// same encrypted channel as the messages. Each action is recorded (its own and those received),
// and a message's shown state is settled from every action recorded for it, so actions that
// arrive twice, out of order or before their message come to the same result on every device.
// Actions the contact has not confirmed are sent again when the contact comes back.
import {
  DELETED_MESSAGE_TEXT as DELETED_TEXT,
  MESSAGE_CHANGE_WINDOW_MS,
  quoteExcerpt,
  sameHandle,
  type MessageEntry,
  type MessageRow,
  type ReplyQuote,
} from '@zel/shared-types';
import { actionApplies, settleMessage, type SettledMessage } from './messageActionRules';
import {
  isOneEmojiSequence,
  type MessageActionPayload,
  type ReplyToMember,
  type SyncExtras,
} from '../../payloads';
import type { MessageActionRecord, MessageActionRecords, ReplyRecord } from '../../store';

export type ActionResult = { ok: true } | { ok: false; error: ActionRefusal };
export type ActionRefusal =
  | 'not_logged_in'
  | 'invalid_request'
  | 'message_not_found'
  | 'not_your_message'
  | 'change_window_passed'
  | 'empty_text';

/** Unconfirmed actions are given up after this long; by then the window to act has closed. */
export const PENDING_ACTION_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

export interface ActionStore {
  transaction<T>(work: () => T): T;
  actions: MessageActionRecords;
  messages: { getMessage(id: string): MessageRow | null };
  contacts: {
    getContacts(): Array<{ handle: string; lastMessageAt: string | null }>;
    updateContactLastMessage(handle: string, preview: string, at: string): void;
  };
}

/** The messaging side this service sends through. */
export interface ActionTransport {
  /** Sends one payload to the contact's devices and this account's others; whether a contact device got it. */
  send(
    contactHandle: string,
    actionId: string,
    payload: MessageActionPayload,
    fresh: boolean,
  ): Promise<boolean>;
}

export interface MessageActionsOptions {
  db: ActionStore;
  auth: { getSession(): { handle: string } | null };
  clock: { nowIso(): string; now(): number };
  random: { uuid(): string };
  transport: ActionTransport;
  log: (message: string, ...details: unknown[]) => void;
}

export type EntryListener = (entry: MessageEntry) => void;

/** The received frame an action came in. */
export interface ReceivedAction {
  actionId: string;
  fromHandle: string;
  contactHandle: string;
  isOwnDeviceSync: boolean;
  sentAt: string;
}

function previewOf(row: MessageRow, settled: SettledMessage): string {
  if (settled.deletedAt) return DELETED_TEXT;
  return row.kind === 'file' ? `📎 ${row.body}` : settled.body;
}

export class MessageActionsService {
  private readonly listeners = new Set<EntryListener>();

  constructor(private readonly options: MessageActionsOptions) {}

  onEntry(listener: EntryListener): () => void {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }

  /** Tells the listeners of an entry that changed (after the commit that changed it). */
  report(entry: MessageEntry): void {
    this.emit(entry);
  }

  private emit(entry: MessageEntry): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(entry);
      } catch (error) {
        this.options.log('[messageActions] a listener failed:', error);
      }
    }
  }

  // ---- what the page asks for ------------------------------------------------------------------

  react(contactHandle: string, messageId: string, emoji: string): Promise<ActionResult> {
    return this.act(contactHandle, messageId, 'reaction', emoji);
  }

  edit(contactHandle: string, messageId: string, text: string): Promise<ActionResult> {
    const trimmed = text.trim();
    if (trimmed === '') return Promise.resolve({ ok: false, error: 'empty_text' });
    return this.act(contactHandle, messageId, 'edit', trimmed);
  }

  deleteForEveryone(contactHandle: string, messageId: string): Promise<ActionResult> {
    return this.act(contactHandle, messageId, 'delete', '');
  }

  /** Removes the message from this device only; the contact and the account's other devices keep it. */
  deleteForMe(contactHandle: string, messageId: string): ActionResult {
    const { db } = this.options;
    const row = db.messages.getMessage(messageId);
    if (!row || row.contactHandle !== contactHandle)
      return { ok: false, error: 'message_not_found' };
    const entry = this.annotate([row])[0]!;
    db.transaction(() => db.actions.removeHere(messageId));
    this.emit({ ...entry, removedHere: true });
    return { ok: true };
  }

  /** The quote a reply to this message carries, or null when the message is not in this conversation. */
  replyToMember(contactHandle: string, messageId: string): ReplyToMember | null {
    const session = this.options.auth.getSession();
    const row = this.options.db.messages.getMessage(messageId);
    if (!session || !row || row.contactHandle !== contactHandle) return null;
    const settled = settleMessage(row, this.options.db.actions.actionsFor([row.id]));
    return {
      messageId,
      authorHandle: row.direction === 'outgoing' ? session.handle : row.contactHandle,
      excerpt: quoteExcerpt(previewOf(row, settled)),
    };
  }

  private async act(
    contactHandle: string,
    messageId: string,
    kind: MessageActionRecord['kind'],
    value: string,
  ): Promise<ActionResult> {
    const { db, auth, clock, random, transport, log } = this.options;
    const session = auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    const row = db.messages.getMessage(messageId);
    if (!row || row.contactHandle !== contactHandle)
      return { ok: false, error: 'message_not_found' };
    if (kind === 'reaction' && value !== '' && !isOneEmojiSequence(value)) {
      return { ok: false, error: 'invalid_request' };
    }
    const record: MessageActionRecord = {
      actionId: random.uuid(),
      senderHandle: session.handle,
      contactHandle,
      messageId,
      byMe: true,
      kind,
      value,
      issuedAt: clock.nowIso(),
    };
    if (kind !== 'reaction') {
      if (row.direction !== 'outgoing') return { ok: false, error: 'not_your_message' };
      // Strict here; the grace for clocks that differ is the receiver's.
      if (!(clock.now() - Date.parse(row.sentAt) <= MESSAGE_CHANGE_WINDOW_MS)) {
        return { ok: false, error: 'change_window_passed' };
      }
      if (!actionApplies(row, record)) return { ok: false, error: 'not_your_message' };
    }
    const payload = payloadOf(record);
    const settled = db.transaction(() => {
      db.actions.recordAction(record);
      db.actions.savePendingAction({
        actionId: record.actionId,
        contactHandle,
        payloadJson: JSON.stringify(payload),
        createdAt: record.issuedAt,
      });
      return this.settle(messageId);
    });
    if (settled) this.emit(settled);
    try {
      await transport.send(contactHandle, record.actionId, payload, true);
    } catch (error) {
      // Kept as pending: it goes again when the contact is next seen.
      log(`[messageActions] sending an action to ${contactHandle} failed:`, error);
    }
    return { ok: true };
  }

  // ---- what arrives ----------------------------------------------------------------------------

  /** Whether this frame's action is already recorded: a resend, answered without opening it again. */
  alreadyReceived(actionId: string, fromHandle: string): boolean {
    return this.options.db.actions.hasAction(actionId, fromHandle);
  }

  /**
   * Records a received action in the caller's commit and settles its message; answers the entry to
   * report once the commit lands, or null when no stored message changed.
   */
  recordReceived(frame: ReceivedAction, payload: MessageActionPayload): MessageEntry | null {
    const { db } = this.options;
    const record: MessageActionRecord = {
      actionId: frame.actionId,
      senderHandle: frame.fromHandle,
      contactHandle: frame.contactHandle,
      messageId: payload.messageId,
      byMe: frame.isOwnDeviceSync,
      kind: payload.type,
      value:
        payload.type === 'edit' ? payload.text : payload.type === 'reaction' ? payload.emoji : '',
      issuedAt: frame.sentAt,
    };
    if (!db.actions.recordAction(record)) return null;
    return this.settle(payload.messageId);
  }

  /** Keeps the quote of a reply this device is sending. */
  keepReply(messageId: string, replyTo: ReplyToMember): void {
    this.options.db.actions.saveReply({
      messageId,
      replyToId: replyTo.messageId,
      authorHandle: replyTo.authorHandle,
      excerpt: replyTo.excerpt,
    });
  }

  /**
   * A message was stored (received, sent, or imported): its quote is kept, and actions that came
   * before it are applied. Runs in the caller's commit; answers the row as it now stands.
   */
  messageStored(row: MessageRow, replyTo: ReplyToMember | null): MessageRow {
    if (replyTo) this.keepReply(row.id, replyTo);
    const settled = this.settle(row.id);
    return settled ? stripAnnotations(settled) : row;
  }

  /** Whether a message was removed from this device: no copy of it is stored again. */
  isRemovedHere(messageId: string): boolean {
    return this.options.db.actions.isRemovedHere(messageId);
  }

  /** The contact confirmed one of this device's actions. Whether the id was one. */
  confirmed(actionId: string): boolean {
    return this.options.db.actions.deletePendingAction(actionId);
  }

  /**
   * The contact is back (or, for null, this device is): unconfirmed actions go again, oldest first;
   * old ones are given up.
   */
  async resendPending(contactHandle: string | null): Promise<void> {
    const { db, clock, transport, log } = this.options;
    db.actions.dropPendingBefore(new Date(clock.now() - PENDING_ACTION_MAX_AGE_MS).toISOString());
    for (const pending of db.actions.pendingActionsFor(contactHandle)) {
      let payload: MessageActionPayload;
      try {
        payload = JSON.parse(pending.payloadJson) as MessageActionPayload;
      } catch {
        db.actions.deletePendingAction(pending.actionId);
        continue;
      }
      try {
        await transport.send(pending.contactHandle, pending.actionId, payload, false);
      } catch (error) {
        log(`[messageActions] resending an action to ${pending.contactHandle} failed:`, error);
        return;
      }
    }
  }

  // ---- history for the account's other devices -----------------------------------------------

  /**
   * The rows as a history bundle carries them, with the actions issued since `sinceIso` and the
   * quotes of the rows. A row deleted for everyone carries the notice as its text, which is what
   * an older version that reads only the rows should show.
   */
  historyFor(
    rows: readonly MessageRow[],
    sinceIso: string,
  ): { messages: MessageRow[]; extras: SyncExtras } {
    const { db } = this.options;
    const actions = db.actions.actionsSince(sinceIso);
    const byMessage = groupBy(actions, (action) => action.messageId);
    const messages = rows.map((row) => {
      const settled = settleMessage(row, byMessage.get(row.id) ?? []);
      return settled.deletedAt ? { ...row, body: DELETED_TEXT } : { ...row };
    });
    const replies = db.actions.repliesFor(rows.map((row) => row.id));
    return { messages, extras: { actions, replies } };
  }

  notRemovedHere(rows: readonly MessageRow[]): MessageRow[] {
    return rows.filter((row) => !this.options.db.actions.isRemovedHere(row.id));
  }

  /** Records a verified bundle's actions and quotes, then settles and reports what they change. */
  importHistory(extras: SyncExtras): void {
    const { db } = this.options;
    if (extras.actions.length === 0 && extras.replies.length === 0) return;
    const changed = db.transaction(() => {
      const touched = new Set<string>();
      for (const action of extras.actions) {
        if (db.actions.isRemovedHere(action.messageId)) continue;
        if (db.actions.recordAction(action)) touched.add(action.messageId);
      }
      for (const reply of extras.replies) {
        db.actions.saveReply(reply);
        touched.add(reply.messageId);
      }
      const entries: MessageEntry[] = [];
      for (const id of touched) {
        const entry = this.settle(id);
        if (entry) entries.push(entry);
      }
      return entries;
    });
    for (const entry of changed) this.emit(entry);
  }

  // ---- settling and showing --------------------------------------------------------------------

  /** Applies the recorded actions to the stored row; the entry as it now stands, or null without one. */
  private settle(messageId: string): MessageEntry | null {
    const { db } = this.options;
    const row = db.messages.getMessage(messageId);
    if (!row) return null;
    const settled = settleMessage(row, db.actions.actionsFor([messageId]));
    const deleted = settled.deletedAt !== null;
    if (deleted && (row.body !== '' || row.attachment !== null)) {
      db.actions.rewriteMessage(messageId, '', true);
    } else if (!deleted && settled.body !== row.body) {
      db.actions.rewriteMessage(messageId, settled.body, false);
    }
    const now = db.messages.getMessage(messageId) ?? row;
    this.refreshPreview(now, settled);
    return this.entryOf(now, settled, undefined);
  }

  /** The contact row's preview follows a change of the message it shows. */
  private refreshPreview(row: MessageRow, settled: SettledMessage): void {
    const { db } = this.options;
    const contact = db.contacts.getContacts().find((entry) => entry.handle === row.contactHandle);
    if (contact?.lastMessageAt !== row.sentAt) return;
    db.contacts.updateContactLastMessage(row.contactHandle, previewOf(row, settled), row.sentAt);
  }

  /** Rows as the page shows them: with their quotes, reactions and edited or deleted marks. */
  annotate(rows: readonly MessageRow[]): MessageEntry[] {
    if (rows.length === 0) return [];
    const { db } = this.options;
    const ids = rows.map((row) => row.id);
    const actions = groupBy(db.actions.actionsFor(ids), (action) => action.messageId);
    const replies = new Map(db.actions.repliesFor(ids).map((reply) => [reply.messageId, reply]));
    return rows.map((row) =>
      this.entryOf(row, settleMessage(row, actions.get(row.id) ?? []), replies.get(row.id) ?? null),
    );
  }

  private entryOf(
    row: MessageRow,
    settled: SettledMessage,
    reply: ReplyRecord | null | undefined,
  ): MessageEntry {
    const own = this.options.auth.getSession()?.handle ?? '';
    const entry: MessageEntry = { ...row };
    if (settled.deletedAt) {
      entry.body = '';
      entry.attachment = null;
      entry.deletedAt = settled.deletedAt;
      return entry;
    }
    if (settled.editedAt) entry.editedAt = settled.editedAt;
    if (settled.reactions.length > 0) {
      entry.reactions = settled.reactions.map((reaction) => ({
        emoji: reaction.emoji,
        handle: reaction.byMe ? own : row.contactHandle,
        mine: reaction.byMe,
      }));
    }
    // Looked up here only when the caller has not (undefined); null means it has none.
    const quote =
      reply === undefined ? (this.options.db.actions.repliesFor([row.id])[0] ?? null) : reply;
    if (quote) entry.replyTo = this.quoteOf(row, quote, own);
    return entry;
  }

  /** The quote as it stands here: from the original when this device has it, else as the reply said. */
  private quoteOf(row: MessageRow, reply: ReplyRecord, own: string): ReplyQuote {
    const { db } = this.options;
    const original = db.messages.getMessage(reply.replyToId);
    if (original && original.contactHandle === row.contactHandle) {
      const settled = settleMessage(original, db.actions.actionsFor([original.id]));
      const fromMe = original.direction === 'outgoing';
      return {
        messageId: original.id,
        fromMe,
        authorHandle: fromMe ? own : original.contactHandle,
        excerpt: quoteExcerpt(previewOf(original, settled)),
      };
    }
    return {
      messageId: reply.replyToId,
      fromMe: own !== '' && sameHandle(reply.authorHandle, own),
      authorHandle: reply.authorHandle,
      excerpt: reply.excerpt,
    };
  }
}

function payloadOf(record: MessageActionRecord): MessageActionPayload {
  switch (record.kind) {
    case 'reaction':
      return { type: 'reaction', messageId: record.messageId, emoji: record.value };
    case 'edit':
      return { type: 'edit', messageId: record.messageId, text: record.value };
    case 'delete':
      return { type: 'delete', messageId: record.messageId };
    default: {
      const unexpected: never = record.kind;
      throw new Error(`unknown action ${String(unexpected)}`);
    }
  }
}

function stripAnnotations(entry: MessageEntry): MessageRow {
  const { id, contactHandle, direction, kind, body, attachment, sentAt, status } = entry;
  return { id, contactHandle, direction, kind, body, attachment, sentAt, status };
}

function groupBy<T>(items: readonly T[], key: (item: T) => string): Map<string, T[]> {
  const groups = new Map<string, T[]>();
  for (const item of items) {
    const name = key(item);
    const list = groups.get(name);
    if (list) list.push(item);
    else groups.set(name, [item]);
  }
  return groups;
}
