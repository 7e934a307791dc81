// The one owner of the local database connection; every service reads and writes through it.
import { cryptoRandom, systemClock } from '../platform';
import type { Clock, RandomSource } from '../platform';
import { AccountTables } from './accountTables';
import { ContactTables } from './contactTables';
import { DeviceRecordTables, type DeviceNoticeRow } from './deviceRecordTables';
import type { StoreContext } from './context';
import { ConversationPages } from './conversationPages';
import { DraftTables } from './draftTables';
import { GameTables } from './gameTables';
import { LOCAL_KEY_BYTES } from './localCrypto';
import { LocalStoreError } from './errors';
import type {
  ConversationCursor,
  ConversationPage,
  FileAttachmentInfo,
  MessageRow,
  ReceiptStatus,
} from '@zel/shared-types';
import { MessageTables } from './messageTables';
import {
  OutboxTables,
  type OutboxEnvelopeRow,
  type OutboxPayloadRow,
  type ReceivedGamePayloadRow,
} from './outboxTables';
import { PeerTables } from './peerTables';
import type {
  ActiveGameEntry,
  ContactInput,
  ContactOverrideEntry,
  ContactRow,
  GameSessionRow,
  GameSessionUpdate,
  LocalIdentity,
  OneTimePrekeyPair,
  PendingGamePayloadRow,
  RememberedLogin,
  SessionInput,
  StoredSession,
} from './rows';
import { openDatabase } from './migrations';
import { BackgroundCheckpointer, INLINE_CHECKPOINTS, type Checkpointer } from './walCheckpointer';
import { SettingsTable } from './settingsTable';

export interface LocalDbOptions {
  /**
   * The database file, chosen by the caller (start-up takes "local.sqlite" in the data directory it
   * was given): the store does not guess where the shell keeps its data.
   */
  path: string;
  clock?: Clock;
  random?: RandomSource;
  /**
   * "background" (the default for a file) copies the write-ahead log back on a worker thread;
   * "inline" leaves it to SQLite on this connection.
   */
  checkpoints?: 'background' | 'inline';
}

/**
 * Holds the connection and hands it, in one shared context, to the table classes. Most methods
 * pass their arguments straight on and return the answer unchanged, so the rules for a row live in
 * the table class; the constructor, close, integrityCheck and transaction do work of their own.
 * Since the tables share one connection, calls to different tables become atomic when wrapped in
 * transaction.
 */
export class LocalDb {
  private readonly ctx: StoreContext;
  private readonly settings: SettingsTable;
  /**
   * Besides the forwarded calls, this one is told when an outermost transaction has ended and when
   * the database closes. A new way to do either has to keep those calls.
   */
  private readonly account: AccountTables;
  private readonly contacts: ContactTables;
  private readonly peers: PeerTables;
  private readonly messages: MessageTables;
  private readonly games: GameTables;
  private readonly pages: ConversationPages;
  private readonly drafts: DraftTables;
  private readonly outbox: OutboxTables;
  private readonly deviceRecords: DeviceRecordTables;
  private readonly checkpointer: Checkpointer;
  // One better-sqlite3 wrapper for every transaction: making one per call cost more than an empty
  // transaction. Called while a transaction is open, it runs the work in a savepoint instead.
  private readonly runInTransaction: (work: () => unknown) => unknown;

  /**
   * The order matters: the key is checked before the file is opened, so a wrong key, such as a
   * 16-byte one, throws with no connection left to close, and the context exists before the table
   * classes that are built on it.
   */
  constructor(key: Uint8Array, options: LocalDbOptions) {
    // Refused here rather than at the first encrypted column, which may come much later.
    if (!(key instanceof Uint8Array) || key.byteLength !== LOCAL_KEY_BYTES) {
      throw new LocalStoreError('bad_local_key', `the local key must be ${LOCAL_KEY_BYTES} bytes`);
    }
    const db = openDatabase(options.path);
    // A worker needs its own connection to the same data, and an in-memory database belongs to the
    // one connection that opened it. So ':memory:' gets inline checkpoints even when the caller
    // asks for 'background', while an ordinary file path with no checkpoints option gets the
    // background ones.
    this.checkpointer =
      options.checkpoints === 'inline' || options.path === ':memory:' || options.path === ''
        ? INLINE_CHECKPOINTS
        : new BackgroundCheckpointer(db, options.path);
    // Uint8Array.from copies the key, so a caller that later clears or reuses its array does not
    // change the key the tables work with. Equally, clearing that array does not remove this copy
    // from memory.
    this.ctx = {
      db,
      key: Uint8Array.from(key),
      clock: options.clock ?? systemClock,
      random: options.random ?? cryptoRandom,
    };
    this.settings = new SettingsTable(this.ctx);
    this.account = new AccountTables(this.ctx);
    this.contacts = new ContactTables(this.ctx);
    this.peers = new PeerTables(this.ctx);
    // MessageTables also gets the ContactTables instance, so contacts must be built before it. The
    // other table classes are given the context alone.
    this.messages = new MessageTables(this.ctx, this.contacts);
    this.games = new GameTables(this.ctx);
    this.deviceRecords = new DeviceRecordTables(this.ctx);
    this.outbox = new OutboxTables(this.ctx);
    this.pages = new ConversationPages(this.ctx);
    this.drafts = new DraftTables(this.ctx);
    // The work comes in as an argument, so this one wrapper serves every call. better-sqlite3
    // commits when the function returns and rolls back when it throws, then passes the result or
    // the error on.
    this.runInTransaction = db.transaction((work: () => unknown) => work());
  }

  // Conversation pages and drafts, for the conversation window.
  getConversationPage(
    contactHandle: string,
    before: ConversationCursor | null,
    limit: number,
  ): ConversationPage {
    return this.pages.getConversationPage(contactHandle, before, limit);
  }
  getDraft(contactHandle: string): string {
    return this.drafts.getDraft(contactHandle);
  }
  setDraft(contactHandle: string, body: string): void {
    this.drafts.setDraft(contactHandle, body);
  }

  close(): void {
    // The checkpointer goes first, while the connection it may have been given is still open.
    // There is no way to reopen this object afterwards; a new LocalDb has to be made.
    this.checkpointer.close();
    this.ctx.db.close();
    this.account.forgetKept();
  }

  /** SQLite's own check of the whole file: "ok", or the problems it found, one a line. */
  integrityCheck(): string {
    // The check reads the database synchronously, so the calling thread waits for it. SQLite stops
    // at 100 problems by default, which means that a long answer may be incomplete.
    const rows = this.ctx.db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    return rows.map((row) => row.integrity_check).join('\n');
  }

  /**
   * Runs `work` as one transaction: every change inside it lands, or none does when it throws.
   * Transactions nest (an inner one becomes a savepoint).
   */
  transaction<T>(work: () => T): T {
    // An inner call returns early because nothing is committed yet: its savepoint can still be
    // undone by the outer transaction. With A calling B, the end of B triggers neither
    // transactionEnded nor noteCommit, and the end of A triggers transactionEnded once and, if it
    // commits, noteCommit once. If B throws and A catches the error, only B's changes are undone
    // and A can still commit.
    if (this.ctx.db.inTransaction) return this.runInTransaction(work) as T;
    let result: T;
    try {
      // The work must be synchronous. An async function would hand back a promise at its first
      // await, and whatever follows that await would run outside this transaction.
      result = this.runInTransaction(work) as T;
    } finally {
      // In finally, so that AccountTables hears of a rollback as well as a commit. By then the
      // wrapper has finished and the outcome is settled.
      this.account.transactionEnded();
    }
    // Reached only after a successful commit, since an error leaves through the finally block and
    // skips this line.
    this.checkpointer.noteCommit();
    return result;
  }

  // Settings and the remembered login.
  getOrCreateDeviceId(): string {
    // The id belongs to the database: when a key reset moves the old file aside, the fresh
    // database gives out a different id and the installation starts over as a new device.
    return this.settings.getOrCreateDeviceId();
  }
  getTheme(): string | null {
    return this.settings.getTheme();
  }
  setTheme(theme: string): void {
    this.settings.setTheme(theme);
  }
  getSetting(key: string): string | null {
    return this.settings.getSetting(key);
  }
  setSetting(key: string, value: string | null): void {
    this.settings.setSetting(key, value);
  }
  getRememberedHandle(): string | null {
    return this.settings.getRememberedHandle();
  }
  setRememberedHandle(handle: string | null): void {
    this.settings.setRememberedHandle(handle);
  }
  setRememberedPassword(handle: string, password: string, deviceName: string): void {
    // Three plain strings in a row: the compiler does not notice a swapped pair, here or in the
    // later calls that take several strings, so keep the order in step with the table class when
    // changing a signature.
    this.settings.setRememberedPassword(handle, password, deviceName);
  }
  clearRememberedPassword(): void {
    this.settings.clearRememberedPassword();
  }
  getRememberedLogin(): RememberedLogin | null {
    return this.settings.getRememberedLogin();
  }
  hasRememberedPassword(): boolean {
    return this.settings.hasRememberedPassword();
  }

  // This device's identity, one-time prekeys and session.
  saveIdentity(identity: LocalIdentity): void {
    this.account.saveIdentity(identity);
  }
  getIdentity(): LocalIdentity | null {
    return this.account.getIdentity();
  }
  saveOneTimePrekeys(pairs: readonly OneTimePrekeyPair[]): void {
    this.account.saveOneTimePrekeys(pairs);
  }
  countOneTimePrekeys(): number {
    return this.account.countOneTimePrekeys();
  }
  takeOneTimePrekeyPrivate(publicKey: string): string | null {
    return this.account.takeOneTimePrekeyPrivate(publicKey);
  }
  saveSession(session: SessionInput): void {
    this.account.saveSession(session);
  }
  getSession(): StoredSession | null {
    return this.account.getSession();
  }
  clearSession(): void {
    this.account.clearSession();
  }

  // Contacts and overrides.
  getContacts(): ContactRow[] {
    return this.contacts.getContacts();
  }
  replaceContacts(rows: readonly ContactInput[]): void {
    this.contacts.replaceContacts(rows);
  }
  replaceContactOverrides(entries: readonly ContactOverrideEntry[]): void {
    this.contacts.replaceContactOverrides(entries);
  }
  getContactOverrides(): ContactOverrideEntry[] {
    return this.contacts.getContactOverrides();
  }
  updateContactLastMessage(handle: string, preview: string, at: string): void {
    this.contacts.updateContactLastMessage(handle, preview, at);
  }

  // Other devices: ratchet sessions and pinned identity keys.
  saveRatchetSession(peerHandle: string, peerDeviceId: string, state: string): void {
    this.peers.saveRatchetSession(peerHandle, peerDeviceId, state);
  }
  getRatchetSession(peerHandle: string, peerDeviceId: string): string | null {
    return this.peers.getRatchetSession(peerHandle, peerDeviceId);
  }
  getPinnedIdentityKey(handle: string, deviceId: string): string | null {
    return this.peers.getPinnedIdentityKey(handle, deviceId);
  }
  pinIdentityKey(handle: string, deviceId: string, identityKey: string): void {
    this.peers.pinIdentityKey(handle, deviceId, identityKey);
  }

  // Messages and pending game payloads.
  addMessage(row: MessageRow): void {
    // Adding a message and storing its outbox payload go to two table classes and are two separate
    // changes. Callers that need both or neither wrap the calls in transaction.
    this.messages.addMessage(row);
  }
  updateMessageStatus(id: string, status: MessageRow['status']): void {
    this.messages.updateMessageStatus(id, status);
  }
  setReceiptStatus(id: string, status: ReceiptStatus): boolean {
    return this.messages.setReceiptStatus(id, status);
  }
  failUndelivered(id: string): boolean {
    return this.messages.failUndelivered(id);
  }
  getMessagesForContact(contactHandle: string): MessageRow[] {
    return this.messages.getMessagesForContact(contactHandle);
  }
  getMessage(id: string): MessageRow | null {
    return this.messages.getMessage(id);
  }
  getFailedMessagesForContact(contactHandle: string): MessageRow[] {
    return this.messages.getFailedMessagesForContact(contactHandle);
  }
  getUnreadIncomingMessages(contactHandle: string): MessageRow[] {
    return this.messages.getUnreadIncomingMessages(contactHandle);
  }
  getMessagesForSync(maxAgeDays: number): MessageRow[] {
    return this.messages.getMessagesForSync(maxAgeDays);
  }
  importSyncedMessages(rows: readonly MessageRow[]): void {
    this.messages.importSyncedMessages(rows);
  }
  savePendingGamePayload(row: PendingGamePayloadRow): void {
    // Pending game payloads are handled by MessageTables, while received ones go through
    // OutboxTables further down and the sessions themselves through GameTables, so a change to how
    // games are stored may touch all three.
    this.messages.savePendingGamePayload(row);
  }
  deletePendingGamePayload(clientMessageId: string): void {
    this.messages.deletePendingGamePayload(clientMessageId);
  }
  getAllPendingGamePayloads(): PendingGamePayloadRow[] {
    return this.messages.getAllPendingGamePayloads();
  }

  // Game sessions.
  createGameSession(row: GameSessionRow): void {
    this.games.createGameSession(row);
  }
  getGameSession(sessionId: string): GameSessionRow | null {
    return this.games.getGameSession(sessionId);
  }
  getGameSessionsForContact(contactHandle: string): GameSessionRow[] {
    return this.games.getGameSessionsForContact(contactHandle);
  }
  listActiveGameSessionsByContact(): ActiveGameEntry[] {
    return this.games.listActiveGameSessionsByContact();
  }
  updateGameSession(sessionId: string, fields: GameSessionUpdate): void {
    this.games.updateGameSession(sessionId, fields);
  }
  dismissGameSession(sessionId: string): void {
    this.games.dismissGameSession(sessionId);
  }

  // The outbox and what delivery changes.
  saveOutboxEnvelope(row: OutboxEnvelopeRow): void {
    this.outbox.saveOutboxEnvelope(row);
  }
  getOutboxEnvelopes(clientMessageId: string): OutboxEnvelopeRow[] {
    // One message can have several envelopes, hence an array here, whereas getOutboxPayload gives
    // at most one row for a message id.
    return this.outbox.getOutboxEnvelopes(clientMessageId);
  }
  forgetOutbox(clientMessageId: string): void {
    this.outbox.forgetOutbox(clientMessageId);
  }
  dropOutboxEnvelopesForDevice(peerHandle: string, peerDeviceId: string): string[] {
    return this.outbox.dropOutboxEnvelopesForDevice(peerHandle, peerDeviceId);
  }
  saveOutboxPayload(clientMessageId: string, contactHandle: string, innerJson: string): void {
    this.outbox.saveOutboxPayload(clientMessageId, contactHandle, innerJson);
  }
  getOutboxPayload(clientMessageId: string): OutboxPayloadRow | null {
    return this.outbox.getOutboxPayload(clientMessageId);
  }
  pruneDeliveredOutbox(): void {
    this.outbox.pruneDeliveredOutbox();
  }
  pruneOutbox(before: string): number {
    return this.outbox.pruneOutbox(before);
  }
  getUndeliveredOutgoing(contactHandle: string | null): MessageRow[] {
    // Message rows are reached from the outbox side too: this call returns them, and
    // setReceivedFile takes a message status just as updateMessageStatus in MessageTables does. A
    // change to what a status means has to be checked in both classes.
    return this.outbox.getUndeliveredOutgoing(contactHandle);
  }
  failStuckSending(): number {
    return this.outbox.failStuckSending();
  }
  setAttemptStatus(id: string, status: 'sent' | 'failed'): void {
    this.outbox.setAttemptStatus(id, status);
  }
  setReceivedFile(
    id: string,
    attachment: FileAttachmentInfo | null,
    status: MessageRow['status'],
  ): void {
    this.outbox.setReceivedFile(id, attachment, status);
  }
  saveReceivedGamePayload(
    clientMessageId: string,
    fromHandle: string,
    contactHandle: string,
    ownDeviceSync: boolean,
    payloadJson: string,
  ): void {
    // The sender and the contact are separate arguments of the same type. Later lookups, in
    // getReceivedGamePayload and markGamePayloadTaken, go by the message id and fromHandle, so
    // swapping two differing handles here would make them miss the row.
    this.outbox.saveReceivedGamePayload(
      clientMessageId,
      fromHandle,
      contactHandle,
      ownDeviceSync,
      payloadJson,
    );
  }
  getReceivedGamePayload(
    clientMessageId: string,
    fromHandle: string,
  ): ReceivedGamePayloadRow | null {
    return this.outbox.getReceivedGamePayload(clientMessageId, fromHandle);
  }
  markGamePayloadTaken(clientMessageId: string, fromHandle: string): void {
    this.outbox.markGamePayloadTaken(clientMessageId, fromHandle);
  }

  // Devices seen per contact and for the account (new-device notices).
  recordSeenDevices(owner: string, handle: string, deviceIds: readonly string[]): number {
    return this.deviceRecords.recordSeenDevices(owner, handle, deviceIds);
  }
  recordIdentityChanged(owner: string, handle: string, deviceId: string): boolean {
    return this.deviceRecords.recordIdentityChanged(owner, handle, deviceId);
  }
  getDeviceNotices(): DeviceNoticeRow[] {
    return this.deviceRecords.notices();
  }
  acknowledgeDeviceNotices(owner: string): number {
    return this.deviceRecords.acknowledgeNotices(owner);
  }
}
