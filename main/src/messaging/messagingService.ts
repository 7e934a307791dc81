import type {
  ClientFrame,
  MessageFrame,
  GameMessageFrame,
  MessageRow,
  ReceiptStatus,
  SessionEnvelope,
} from '@zel/shared-types';
import type { HttpClient } from '../http';
import type { Clock, RandomSource, Timers } from '../platform';
import type { ReceivedFilesFolders } from '../files';
import {
  classifyPayload,
  decodePayloadObject,
  encodePayload,
  type FileInnerPayload,
  type GameInnerPayload,
  type InnerPayload,
  type ReceivedPayload,
} from '../payloads';
import { FileTransfer, type FileSystemAccess } from './fileTransfer';
import { GAME_PAYLOAD_RESEND_INTERVAL_MS, GamePayloadTransport } from './gamePayloadTransport';
import { applyDeliveryError, applyReceipt, markRead } from './messageStatuses';
import { sameHandle } from './handles';
import { InboundChain } from './inboundChain';
import {
  logToStderr,
  type Auth,
  type Connection,
  type LogError,
  type MessageStore,
  type TargetDevice,
} from './ports';
import { IdentityChangedError, PairwiseSessions } from './sessionCrypto';
import { SkipBudget } from './skipBudget';
import { noDeviceObserver, type DeviceObserver } from '../devices';
import { NO_TARGETS, resolveTargetDevices, type ResolvedTargets } from './targetDevices';

export type MessageListener = (entry: MessageRow) => void;
export type GamePayloadListener = (
  contactHandle: string,
  isOwnDeviceSync: boolean,
  payload: GameInnerPayload,
) => void | Promise<void>;

export type SendResult = { ok: true } | { ok: false; error: string };
type SessionFrameType = 'message' | 'game_message';
type IncomingFrame = MessageFrame | GameMessageFrame;

export interface MessagingServiceOptions {
  db: MessageStore;
  connection: Connection;
  auth: Auth;
  http: HttpClient;
  clock: Clock;
  timers: Timers;
  random: RandomSource;
  folders: ReceivedFilesFolders;
  fileSystem?: FileSystemAccess;
  logError?: LogError;
  /** Told of the devices seen for contacts and the account, for new-device notices. */
  deviceObserver?: DeviceObserver;
  /** Called after a "prekey" envelope was processed, which may have used a one-time prekey. */
  onPrekeyEnvelope?: () => void;
}

export class MessagingService {
  private readonly db: MessageStore;
  private readonly connection: Connection;
  private readonly auth: Auth;
  private readonly http: HttpClient;
  private readonly clock: Clock;
  private readonly random: RandomSource;
  private readonly log: LogError;
  private readonly sessions: PairwiseSessions;
  private readonly devicesSeen: DeviceObserver;
  private readonly onPrekeyEnvelope: () => void;
  private readonly files: FileTransfer;
  private readonly chain: InboundChain<IncomingFrame>;
  private readonly gamePayloads: GamePayloadTransport;
  private readonly messageListeners = new Set<MessageListener>();
  private readonly gameListeners = new Set<GamePayloadListener>();
  // Messages whose retry is running: a second presence change meanwhile does not send them twice.
  private readonly retrying = new Set<string>();

  constructor(options: MessagingServiceOptions) {
    this.db = options.db;
    this.connection = options.connection;
    this.auth = options.auth;
    this.http = options.http;
    this.clock = options.clock;
    this.random = options.random;
    this.log = options.logError ?? logToStderr;
    this.devicesSeen = options.deviceObserver ?? noDeviceObserver;
    this.onPrekeyEnvelope = options.onPrekeyEnvelope ?? (() => undefined);
    this.sessions = new PairwiseSessions(
      options.db,
      new SkipBudget(() => options.clock.now()),
      this.devicesSeen,
    );
    this.files = new FileTransfer(options.http, options.folders, options.fileSystem);
    this.gamePayloads = new GamePayloadTransport({
      db: options.db,
      clock: options.clock,
      random: options.random,
      log: this.log,
      dispatch: (toHandle, id, inner, targets) =>
        this.dispatch(toHandle, id, inner, 'game_message', null, targets),
      resolveTargets: (toHandle) => this.resolveTargetDevices(toHandle),
    });
    this.chain = new InboundChain(
      (frame) => this.handleIncoming(frame),
      (error) => this.log('[messaging] failed to process incoming frame:', error),
    );

    const { connection } = this;
    connection.on('message', (frame) => void this.enqueueIncoming(frame));
    connection.on('game_message', (frame) => void this.enqueueIncoming(frame));
    connection.on('receipt', (frame) =>
      this.handleReceipt(frame.clientMessageId, frame.status, frame.fromHandle),
    );
    connection.on('delivery_error', (frame) => this.handleDeliveryError(frame.clientMessageId));
    connection.on('presence_update', (frame) => {
      if (frame.state !== 'offline') void this.retryFailedMessagesFor(frame.handle);
    });
    connection.on('game_message_ack', (frame) =>
      this.handleGameMessageAck(frame.clientMessageId, frame.fromHandle),
    );
    connection.on('auth_ok', () => void this.resendPendingGamePayloads());
    options.timers.setInterval(
      () => void this.resendPendingGamePayloads(),
      GAME_PAYLOAD_RESEND_INTERVAL_MS,
    );
  }

  // ---- listeners -------------------------------------------------------------------------------

  onMessage(callback: MessageListener): () => void {
    this.messageListeners.add(callback);
    return () => this.messageListeners.delete(callback);
  }

  onGamePayload(callback: GamePayloadListener): () => void {
    this.gameListeners.add(callback);
    return () => this.gameListeners.delete(callback);
  }

  private notify(row: MessageRow): void {
    for (const listener of [...this.messageListeners]) {
      try {
        listener({ ...row, attachment: row.attachment && { ...row.attachment } });
      } catch (error) {
        this.log('[messaging] a message listener failed:', error);
      }
    }
  }

  // ---- sending ---------------------------------------------------------------------------------

  async sendMessage(toHandle: string, body: string): Promise<SendResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    const row: MessageRow = {
      id: this.random.uuid(),
      contactHandle: toHandle,
      direction: 'outgoing',
      kind: 'text',
      body,
      attachment: null,
      sentAt: this.clock.nowIso(),
      status: 'sending',
    };
    // One commit for the row and its preview.
    this.db.transaction(() => {
      this.db.addMessage(row);
      this.db.updateContactLastMessage(toHandle, body, row.sentAt);
    });
    this.notify(row);
    await this.attemptSend(toHandle, row.id, { type: 'text', body });
    this.http.post('/stats/message-sent', undefined, session.token).catch(() => undefined);
    return { ok: true };
  }

  async sendFile(toHandle: string, filePath: string): Promise<SendResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    let upload;
    try {
      upload = await this.files.upload(filePath, session.token);
    } catch (error) {
      this.log(`[messaging] upload to ${toHandle} failed:`, error);
      return { ok: false, error: 'upload_failed' };
    }
    if (!upload.ok) return upload;
    const { payload, plaintext } = upload;
    const id = this.random.uuid();
    const sentAt = this.clock.nowIso();
    let localPath: string;
    try {
      localPath = await this.files.saveAttachmentLocally(
        toHandle,
        payload.fileId,
        payload.filename,
        plaintext,
      );
    } catch (error) {
      // Like a failed upload, this stores no message: the caller gets a result, never an error.
      this.log(`[messaging] saving the file sent to ${toHandle} failed:`, error);
      return { ok: false, error: 'file_save_failed' };
    }
    const row: MessageRow = {
      id,
      contactHandle: toHandle,
      direction: 'outgoing',
      kind: 'file',
      body: payload.filename,
      attachment: {
        fileId: payload.fileId,
        filename: payload.filename,
        mimeType: payload.mimeType,
        size: payload.size,
        localPath,
      },
      sentAt,
      status: 'sending',
    };
    try {
      this.db.addMessage(row);
      this.db.updateContactLastMessage(toHandle, `📎 ${payload.filename}`, sentAt);
    } catch (error) {
      this.log(`[messaging] storing the file message to ${toHandle} failed:`, error);
      return { ok: false, error: 'file_save_failed' };
    }
    this.notify(row);
    await this.attemptSend(toHandle, id, payload);
    return { ok: true };
  }

  async attemptSend(toHandle: string, id: string, inner: InnerPayload): Promise<void> {
    let stored = false;
    let status: MessageRow['status'];
    try {
      // The status goes into the commit of the advanced sessions: one commit less per message.
      const reached = await this.dispatch(toHandle, id, inner, 'message', (reachedInside) => {
        this.db.updateMessageStatus(id, reachedInside ? 'sent' : 'failed');
        stored = true;
      });
      status = reached ? 'sent' : 'failed';
    } catch (error) {
      this.log(`[messaging] send to ${toHandle} failed:`, error);
      // A status stored inside a transaction that then failed was rolled back with it.
      stored = false;
      status = 'failed';
    }
    if (stored) this.notifyStored(id);
    else this.finishSend(id, status);
  }

  finishSend(id: string, status: MessageRow['status']): void {
    this.db.updateMessageStatus(id, status);
    this.notifyStored(id);
  }

  private notifyStored(id: string): void {
    const row = this.db.getMessage(id);
    if (row) this.notify(row);
  }

  async resolveTargetDevices(toHandle: string): Promise<ResolvedTargets> {
    const session = this.auth.getSession();
    const device = this.auth.getDeviceInfo();
    if (!session || !device) return NO_TARGETS;
    const targets = await resolveTargetDevices(
      this.http,
      toHandle,
      session.handle,
      session.token,
      device.deviceId,
    );
    // Seen as lists before any is written to, so a contact's first devices count as one sighting.
    this.devicesSeen.sawDevices(
      toHandle,
      targets.recipients.map((target) => target.deviceId),
    );
    this.devicesSeen.sawDevices(
      session.handle,
      targets.own.map((target) => target.deviceId),
    );
    return targets;
  }

  /** Yields whether at least one of the contact's devices was given a frame. */
  dispatchToContact(
    toHandle: string,
    clientMessageId: string,
    inner: InnerPayload,
    frameType: SessionFrameType = 'message',
  ): Promise<boolean> {
    return this.dispatch(toHandle, clientMessageId, inner, frameType, null);
  }

  /**
   * The dispatch; `commitWith`, when given, runs inside the commit of the advanced sessions with
   * whether the recipient was reached, before any frame leaves. It does not run when the dispatch ends
   * before encrypting anything (no identity, no recipient target).
   */
  private async dispatch(
    toHandle: string,
    clientMessageId: string,
    inner: InnerPayload,
    frameType: SessionFrameType,
    commitWith: ((reached: boolean) => void) | null,
    resolved?: ResolvedTargets,
  ): Promise<boolean> {
    if (!this.sessions.hasIdentity() || !this.auth.getSession()) return false;
    const { recipients, own } = resolved ?? (await this.resolveTargetDevices(toHandle));
    if (recipients.length === 0) return false;
    // From here on nothing waits: the frames and the final status follow without interleaving.
    const ownHandle = this.auth.getSession()?.handle;
    if (ownHandle === undefined) return false;
    let reached = false;
    // Every advanced session is committed at once, and before any frame leaves: a frame never goes out
    // in a session state that a crash could still take back.
    const frames = this.inSessionTransaction(() => {
      const encrypted: ClientFrame[] = [];
      for (const target of [...recipients, ...own]) {
        const isOwnDevice = sameHandle(target.handle, ownHandle);
        const payload = isOwnDevice ? { ...inner, syncContactHandle: toHandle } : inner;
        let envelope;
        try {
          envelope = this.encryptForPeerDevice(target, encodePayload(payload));
        } catch (error) {
          if (!(error instanceof IdentityChangedError)) throw error;
          this.log(
            `[messaging] identity key of ${target.handle}/${target.deviceId} changed; device skipped`,
          );
          continue;
        }
        encrypted.push({
          type: frameType,
          clientMessageId,
          toHandle: target.handle,
          toDeviceId: target.deviceId,
          envelope,
        });
        if (!isOwnDevice) reached = true;
      }
      commitWith?.(reached);
      return encrypted;
    });
    for (const frame of frames) this.connection.send(frame);
    return reached;
  }

  /** Runs `work` as one transaction; when it fails, the sessions it advanced are read back afresh. */
  private inSessionTransaction<T>(work: () => T): T {
    try {
      return this.db.transaction(work);
    } catch (error) {
      this.sessions.forgetCached();
      throw error;
    }
  }

  /** One payload for one peer device, in this device's session with it (started when there is none). */
  encryptForPeerDevice(target: TargetDevice, plaintext: Uint8Array): SessionEnvelope {
    return this.sessions.encryptForPeerDevice(target, plaintext);
  }

  async retryFailedMessagesFor(contactHandle: string): Promise<void> {
    for (const row of this.db.getFailedMessagesForContact(contactHandle)) {
      if (row.direction !== 'outgoing' || this.retrying.has(row.id)) continue;
      const inner = retryPayload(row);
      if (!inner) continue;
      this.retrying.add(row.id);
      try {
        await this.attemptSend(contactHandle, row.id, inner);
      } finally {
        this.retrying.delete(row.id);
      }
    }
  }

  // ---- game payload transport -----------------------------------------------------------------

  async sendGamePayload(toHandle: string, inner: GameInnerPayload): Promise<boolean> {
    return this.gamePayloads.send(toHandle, inner);
  }

  async resendPendingGamePayloads(): Promise<void> {
    return this.gamePayloads.resendPending();
  }

  /** Die-roll payloads the contact has shown it is past (see the transport). */
  dropSupersededDieRolls(toHandle: string, sessionId: string, beforeRound: number): void {
    this.gamePayloads.dropSupersededDieRolls(toHandle, sessionId, beforeRound);
  }

  handleGameMessageAck(clientMessageId: string, fromHandle: string): void {
    this.gamePayloads.handleAck(clientMessageId, fromHandle);
  }

  // ---- receiving -------------------------------------------------------------------------------

  enqueueIncoming(frame: IncomingFrame): Promise<void> {
    return this.chain.enqueue(frame);
  }

  /** Settles once every frame queued so far has been processed. */
  whenIncomingIdle(): Promise<void> {
    return this.chain.idle();
  }

  async handleIncoming(frame: IncomingFrame): Promise<void> {
    if (!this.sessions.hasIdentity()) return;
    const { fromHandle, clientMessageId } = frame;
    let envelopePayload: unknown;
    try {
      envelopePayload = JSON.parse(frame.envelope.ciphertext);
    } catch {
      this.log(`[messaging] malformed envelope from ${fromHandle}`);
      return;
    }
    // A text message is decrypted and stored in one commit with its session; a duplicate id so
    // leaves both as they were.
    const opened = this.inSessionTransaction(() => this.openAndStoreText(frame, envelopePayload));
    if ((envelopePayload as { kind?: unknown } | null)?.kind === 'prekey') this.onPrekeyEnvelope();
    if (opened === null) return;
    const { received, contactHandle, isOwnDeviceSync } = opened;

    let row: MessageRow;
    switch (received.kind) {
      case 'game':
        for (const listener of [...this.gameListeners]) {
          await listener(contactHandle, isOwnDeviceSync, received.payload);
        }
        this.send({ type: 'game_message_ack', clientMessageId, toHandle: fromHandle });
        return;
      case 'file':
        row = await this.receiveFile(
          contactHandle,
          clientMessageId,
          frame.sentAt,
          received.payload,
          isOwnDeviceSync,
        );
        this.storeReceivedRow(row, `📎 ${row.body}`, frame.sentAt);
        break;
      case 'text':
        if (!opened.row) throw new Error('text row not stored');
        row = opened.row;
        break;
      default: {
        const unexpected: never = received;
        return unexpected;
      }
    }
    this.notify(row);
    if (!isOwnDeviceSync && row.status !== 'failed') {
      this.send({ type: 'receipt', clientMessageId, toHandle: fromHandle, status: 'delivered' });
    }
  }

  /** Decrypts one frame; a text message is stored right away. Null when the frame is dropped. */
  private openAndStoreText(frame: IncomingFrame, envelopePayload: unknown) {
    const { fromHandle, fromDeviceId } = frame;
    let received: ReceivedPayload;
    try {
      const plaintext = this.sessions.decryptFromPeerDevice(
        fromHandle,
        fromDeviceId,
        envelopePayload,
      );
      received = classifyPayload(decodePayloadObject(plaintext));
    } catch (error) {
      if (error instanceof IdentityChangedError) {
        this.log(
          `[messaging] identity key of ${fromHandle}/${fromDeviceId} changed; frame dropped`,
        );
      } else {
        this.log(`[messaging] failed to decrypt message from ${fromHandle}:`, error);
      }
      return null;
    }
    const session = this.auth.getSession();
    const isOwnDeviceSync = session !== null && sameHandle(fromHandle, session.handle);
    const contactHandle =
      isOwnDeviceSync && received.syncContactHandle !== null
        ? received.syncContactHandle
        : fromHandle;
    if (received.kind !== 'text') return { received, contactHandle, isOwnDeviceSync, row: null };
    if (received.body === null) throw new Error(`text payload from ${fromHandle} has no body`);
    const row: MessageRow = {
      id: frame.clientMessageId,
      contactHandle,
      direction: isOwnDeviceSync ? 'outgoing' : 'incoming',
      kind: 'text',
      body: received.body,
      attachment: null,
      sentAt: frame.sentAt,
      status: isOwnDeviceSync ? 'sent' : 'delivered',
    };
    this.storeReceivedRow(row, row.body, frame.sentAt);
    return { received, contactHandle, isOwnDeviceSync, row };
  }

  /** The row and the contact's preview in one commit; a duplicate id fails it and changes neither. */
  private storeReceivedRow(row: MessageRow, preview: string, at: string): void {
    this.db.transaction(() => {
      this.db.addMessage(row);
      this.db.updateContactLastMessage(row.contactHandle, preview, at);
    });
  }

  async receiveFile(
    contactHandle: string,
    messageId: string,
    sentAt: string,
    inner: FileInnerPayload,
    isOwnDeviceSync: boolean,
  ): Promise<MessageRow> {
    const token = this.auth.getSession()?.token ?? null;
    return this.files.receive(
      { contactHandle, messageId, sentAt, inner, isOwnDeviceSync },
      token,
      (error) => this.log(`[messaging] download of a file from ${contactHandle} failed:`, error),
    );
  }

  saveAttachmentLocally(
    contactHandle: string,
    fileId: string,
    filename: string,
    bytes: Uint8Array,
  ): Promise<string> {
    return this.files.saveAttachmentLocally(contactHandle, fileId, filename, bytes);
  }

  ensureContactAttachmentsDir(contactHandle: string): Promise<string> {
    return this.files.ensureContactAttachmentsDir(contactHandle);
  }

  // ---- receipts and delivery errors ------------------------------------------------------------

  handleReceipt(clientMessageId: string, status: ReceiptStatus, fromHandle: string): void {
    const updated = applyReceipt(this.db, clientMessageId, status, fromHandle);
    if (updated) this.notify(updated);
  }

  handleDeliveryError(clientMessageId: string): void {
    const updated = applyDeliveryError(this.db, clientMessageId);
    if (updated) this.notify(updated);
  }

  getConversation(contactHandle: string): MessageRow[] {
    return this.db.getMessagesForContact(contactHandle);
  }

  markConversationRead(contactHandle: string): void {
    if (!this.auth.getSession()) return;
    markRead(
      this.db,
      contactHandle,
      (frame) => this.send(frame),
      (row) => this.notify(row),
    );
  }

  private send(frame: ClientFrame): void {
    this.connection.send(frame);
  }
}

/**
 * The payload a failed message is sent again with. A file message keeps its file id but not its key,
 * which the sending device does not keep. A failed file copy without attachment information (a copy
 * from another of the account's devices whose download failed) is not retried: sending its file name
 * as a text would show the contact a message nobody wrote.
 */
function retryPayload(row: MessageRow): InnerPayload | null {
  if (row.kind === 'text') return { type: 'text', body: row.body };
  if (!row.attachment) return null;
  const { fileId, filename, mimeType, size } = row.attachment;
  return { type: 'file', fileId, filename, mimeType, size, key: '', nonce: '' };
}
