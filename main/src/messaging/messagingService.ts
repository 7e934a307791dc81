import type {
  ClientFrame,
  FileTransferProgress,
  MessageRow,
  OkResult,
  ReceiptStatus,
  SessionEnvelope,
} from '@zel/shared-types';
import type { HttpClient } from '../http';
import type { Clock, RandomSource, Timers } from '../platform';
import type { ReceivedFilesFolders } from '../files';
import {
  TYPING_TYPE,
  type FileInnerPayload,
  type GameInnerPayload,
  type ReplyToMember,
  type TextInnerPayload,
  type TypingInnerPayload,
} from '../payloads';
import { MessageActionsService } from './actions';
import { FileTransfer, type FileSystemAccess } from './files/fileTransfer';
import { sendFile, uploadUnsent, type FileSendDeps } from './files/fileSend';
import { subscribeToFrames } from './frameSubscriptions';
import { acceptOutgoing, acceptUnsentFile, type AcceptOutgoing } from './outbound/acceptOutgoing';
import type { FileProgressListener } from './files/transferProgress';
import {
  GAME_PAYLOAD_RESEND_INTERVAL_MS,
  GamePayloadTransport,
} from './gameTransport/gamePayloadTransport';
import { CommitGroup, type Change } from './outbound/commitGroup';
import { SentRows, applyDeliveryError, applyReceipt, markRead } from './outbound/messageStatuses';
import { InboundChain } from './inboundChain';
import { BudgetParking } from './inbound/budgetParking';
import {
  InboundProcessor,
  type GamePayloadListener,
  type IncomingFrame,
} from './inbound/inboundProcessor';
import { OutboundDispatcher } from './outbound/outboundDispatcher';
import { OutboxResender } from './outbound/outboxResender';
import {
  logToStderr,
  type Auth,
  type Connection,
  type LogError,
  type MessageStore,
  type TargetDevice,
} from './ports';
import { PairwiseSessions } from './sessions/sessionCrypto';
import { SessionHealer } from './inbound/sessionHealer';
import { acknowledgeQueued } from './inbound/queueAcks';
import { SkipBudget } from './sessions/skipBudget';
import { noDeviceObserver, type DeviceObserver } from '../devices';
import type { ResolvedTargets } from './deviceLists/targetDevices';

export type { GamePayloadListener } from './inbound/inboundProcessor';
export type { FileProgressListener } from './files/transferProgress';
export type MessageListener = (entry: MessageRow) => void;

export type SendResult = OkResult;

/** Outgoing messages that never heard back are forgotten by the outbox after this many days. */
export const OUTBOX_KEEP_DAYS = 30;
const DAY_MS = 86_400_000;

export type TypingListener = (contactHandle: string) => void;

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
  /** The "Send read receipts" switch; on when not given. */
  privacy?: { sendReadReceipts(): boolean };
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
  private readonly sendsReadReceipts: () => boolean;
  private readonly files: FileTransfer;
  private readonly chain: InboundChain<IncomingFrame>;
  private readonly dispatcher: OutboundDispatcher;
  private readonly inbound: InboundProcessor;
  private readonly resender: OutboxResender;
  private readonly gamePayloads: GamePayloadTransport;
  private readonly commits: CommitGroup;
  private readonly accept: AcceptOutgoing;
  private readonly fileSend: FileSendDeps;
  private readonly sent = new SentRows();
  private readonly messageListeners = new Set<MessageListener>();
  private readonly gameListeners = new Set<GamePayloadListener>();
  private readonly fileProgressListeners = new Set<FileProgressListener>();
  private readonly typingListeners = new Set<TypingListener>();
  /** Reactions, edits, deletions and replies, over this service's channel. */
  readonly actions: MessageActionsService;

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
    const privacy = options.privacy;
    this.sendsReadReceipts = privacy ? () => privacy.sendReadReceipts() : () => true;
    this.sessions = new PairwiseSessions(
      options.db,
      new SkipBudget(() => options.clock.now()),
      this.devicesSeen,
    );
    this.files = new FileTransfer(options.http, options.folders, options.fileSystem, {
      now: () => options.clock.now(),
      emit: (progress) => this.notifyFileProgress(progress),
    });
    this.commits = new CommitGroup({
      db: options.db,
      // A rolled-back savepoint may leave cached sessions ahead of the stored ones.
      onRollback: () => this.sessions.forgetCached(),
    });
    this.dispatcher = new OutboundDispatcher({
      db: options.db,
      commits: this.commits,
      connection: options.connection,
      auth: options.auth,
      http: options.http,
      sessions: this.sessions,
      log: this.log,
      devicesSeen: this.devicesSeen,
    });
    this.resender = new OutboxResender({
      db: options.db,
      dispatcher: this.dispatcher,
      connection: options.connection,
      clock: options.clock,
      log: this.log,
      notify: (row) => this.notify(row),
      uploadUnsent: (row) =>
        uploadUnsent({ db: options.db, auth: options.auth, files: this.files, log: this.log }, row),
    });
    const acceptDeps = {
      db: options.db,
      commits: this.commits,
      sent: this.sent,
      notify: (row: MessageRow) => this.notify(row),
      sendStored: (id: string) => this.resender.sendNew(id),
    };
    this.accept = (row, preview, inner) => acceptOutgoing(acceptDeps, row, preview, inner);
    this.fileSend = {
      auth: options.auth,
      files: this.files,
      clock: options.clock,
      random: options.random,
      log: this.log,
      accept: this.accept,
      keepUnsent: (row, preview) => acceptUnsentFile(acceptDeps, row, preview),
    };
    const healer = new SessionHealer({
      auth: options.auth,
      connection: options.connection,
      dispatcher: this.dispatcher,
      sessions: this.sessions,
      clock: options.clock,
      random: options.random,
      http: options.http,
      log: this.log,
    });
    const parking = new BudgetParking(options.timers, (frame) => {
      this.enqueueIncoming(frame).catch((error: unknown) =>
        this.log('[messaging] failed to process incoming frame:', error),
      );
    });
    this.actions = new MessageActionsService({
      db: options.db,
      auth: options.auth,
      clock: options.clock,
      random: options.random,
      log: this.log,
      transport: {
        send: (contactHandle, actionId, payload, fresh) =>
          this.dispatcher.dispatch({
            contactHandle,
            clientMessageId: actionId,
            frameType: 'message',
            inner: payload,
            fresh,
          }),
      },
    });
    this.inbound = new InboundProcessor({
      actions: this.actions,
      parkOverBudget: (frame) => parking.park(frame),
      db: options.db,
      auth: options.auth,
      sessions: this.sessions,
      dispatcher: this.dispatcher,
      healer,
      log: this.log,
      send: (frame) => this.send(frame),
      notify: (row) => this.notify(row),
      gameListeners: () => [...this.gameListeners],
      receiveFile: (...args) => this.receiveFile(...args),
      onPeerStartedOver: (handle, deviceId) => this.peerStartedOver(handle, deviceId),
      onPrekeyEnvelope: () => this.onPrekeyEnvelope(),
      onTyping: (handle) => {
        for (const listener of [...this.typingListeners]) listener(handle);
      },
    });
    this.gamePayloads = new GamePayloadTransport({
      db: options.db,
      clock: options.clock,
      random: options.random,
      log: this.log,
      connection: options.connection,
      dispatch: (toHandle, id, inner, targets) =>
        this.dispatcher.dispatch(
          { contactHandle: toHandle, clientMessageId: id, frameType: 'game_message', inner },
          null,
          targets ?? null,
        ),
      resolveTargets: (toHandle) => this.resolveTargetDevices(toHandle),
    });
    this.chain = new InboundChain(
      (frames) => this.inbound.handleBatch(frames),
      (error) => this.log('[messaging] failed to process incoming frame:', error),
    );

    // A message a crash caught "sending" stays so: the pass after the next "auth_ok" sends it, in order.
    this.db.outbox.pruneOutbox(
      new Date(this.clock.now() - OUTBOX_KEEP_DAYS * DAY_MS).toISOString(),
    );
    this.pruneDeliveredOutbox();

    subscribeToFrames(options.connection, {
      dispatcher: this.dispatcher,
      resender: this.resender,
      auth: options.auth,
      enqueueIncoming: (frame) => this.enqueueIncoming(frame),
      handleReceipt: (id, status, from, queueId) => this.handleReceipt(id, status, from, queueId),
      handleDeliveryError: (id) => this.handleDeliveryError(id),
      handleGameMessageAck: (id, from, queueId) => this.handleGameMessageAck(id, from, queueId),
      retryFailedMessagesFor: (handle) => this.retryFailedMessagesFor(handle),
      resendPendingGamePayloads: () => this.resendPendingGamePayloads(),
      resendPendingActions: () => this.actions.resendPending(null),
    });
    options.timers.setInterval(() => {
      void this.resendPendingGamePayloads();
      this.pruneDeliveredOutbox();
    }, GAME_PAYLOAD_RESEND_INTERVAL_MS);
  }

  // ---- listeners -------------------------------------------------------------------------------

  /** Another account's files are open now: rows kept from the previous account are dropped. */
  forgetKeptRows(): void {
    this.sessions.forgetAccount();
    this.sent.forgetAll();
  }

  onMessage(callback: MessageListener): () => void {
    this.messageListeners.add(callback);
    return () => this.messageListeners.delete(callback);
  }

  onGamePayload(callback: GamePayloadListener): () => void {
    this.gameListeners.add(callback);
    return () => this.gameListeners.delete(callback);
  }

  /** A contact's device says the contact is typing to this account. */
  onTyping(callback: TypingListener): () => void {
    this.typingListeners.add(callback);
    return () => this.typingListeners.delete(callback);
  }

  /** How far each file message's upload or download has got, a few times a second. */
  onFileProgress(callback: FileProgressListener): () => void {
    this.fileProgressListeners.add(callback);
    return () => this.fileProgressListeners.delete(callback);
  }

  private notifyFileProgress(progress: FileTransferProgress): void {
    for (const listener of [...this.fileProgressListeners]) {
      try {
        listener({ ...progress });
      } catch (error) {
        this.log('[messaging] a file progress listener failed:', error);
      }
    }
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

  /** Tells the contact's online devices that this person is typing; whether one was reached. */
  async sendTyping(toHandle: string): Promise<boolean> {
    if (!this.auth.getSession()) return false;
    const inner: TypingInnerPayload = { type: TYPING_TYPE };
    return this.dispatcher.dispatch({
      contactHandle: toHandle,
      clientMessageId: this.random.uuid(),
      frameType: 'message',
      inner,
      fresh: true,
      ephemeral: true,
    });
  }

  /**
   * A text, or with `replyToId` a reply that quotes that message of the conversation. `until`
   * "stored" answers as soon as the message is stored (the compose bar, which must not wait for the
   * network); "attempted" once its first attempt has run.
   */
  async sendMessage(
    toHandle: string,
    body: string,
    replyToId?: string,
    until: 'stored' | 'attempted' = 'attempted',
  ): Promise<SendResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    let replyTo: ReplyToMember | null = null;
    if (replyToId !== undefined) {
      replyTo = this.actions.replyToMember(toHandle, replyToId);
      if (!replyTo) return { ok: false, error: 'message_not_found' };
    }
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
    const inner: TextInnerPayload = replyTo
      ? { type: 'text', body, replyTo }
      : { type: 'text', body };
    // Kept before the first report, so the page shows the quote from the start; a quote whose
    // message never got stored names nothing and is never shown.
    if (replyTo) this.actions.keepReply(row.id, replyTo);
    let attempted: Promise<void>;
    try {
      ({ attempted } = await this.accept(row, body, inner));
    } catch (error) {
      this.log(`[messaging] storing a message to ${toHandle} failed:`, error);
      return { ok: false, error: 'request_failed' };
    }
    if (until === 'attempted') await attempted;
    this.http.post('/stats/message-sent', undefined, session.token).catch(() => undefined);
    return { ok: true };
  }

  sendFile(toHandle: string, filePath: string): Promise<SendResult> {
    return sendFile(this.fileSend, toHandle, filePath);
  }

  resolveTargetDevices(toHandle: string): Promise<ResolvedTargets> {
    return this.dispatcher.resolveTargetDevices(toHandle);
  }

  /** One payload for one peer device, in this device's session with it (started when there is none). */
  encryptForPeerDevice(target: TargetDevice, plaintext: Uint8Array): SessionEnvelope {
    return this.sessions.encryptForPeerDevice(target, plaintext);
  }

  /**
   * The contact is back: its "failed" messages, and those still "sent" without a receipt (within
   * their bound), go out again from the outbox, oldest first.
   */
  async retryFailedMessagesFor(contactHandle: string): Promise<void> {
    await this.resender.resendUndelivered(contactHandle);
    await this.actions.resendPending(contactHandle);
  }

  /** Settles when every send and resend asked for so far has run. */
  whenResendsIdle(): Promise<void> {
    return this.resender.idle();
  }

  /**
   * A peer device started a new session with this one: the envelopes made for it in the old one can no
   * longer be opened there, so they are dropped and what they carried is made again in the new one.
   */
  private peerStartedOver(peerHandle: string, peerDeviceId: string): void {
    const ids = this.db.outbox.dropOutboxEnvelopesForDevice(peerHandle, peerDeviceId);
    void this.resender.resendMessages(ids);
    void this.resendPendingGamePayloads();
  }

  private pruneDeliveredOutbox(): void {
    try {
      this.db.outbox.pruneDeliveredOutbox();
    } catch (error) {
      this.log('[messaging] clearing delivered messages from the outbox failed:', error);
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

  handleGameMessageAck(clientMessageId: string, fromHandle: string, queueId?: string): void {
    this.applyFromRelay(
      'game_message_ack',
      () => (this.gamePayloads.handleAck(clientMessageId, fromHandle) ? {} : null),
      queueId,
    );
  }

  // ---- receiving -------------------------------------------------------------------------------

  enqueueIncoming(frame: IncomingFrame): Promise<void> {
    return this.chain.enqueue(frame);
  }

  /** Settles once every frame queued so far has been processed. */
  whenIncomingIdle(): Promise<void> {
    return this.chain.idle();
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

  // ---- receipts and delivery errors ------------------------------------------------------------

  handleReceipt(
    clientMessageId: string,
    status: ReceiptStatus,
    fromHandle: string,
    queueId?: string,
  ): void {
    // A receipt for one of this device's actions: the contact has it, so it is not sent again.
    if (this.actions.confirmed(clientMessageId)) {
      this.db.outbox.forgetOutbox(clientMessageId);
      if (queueId !== undefined) acknowledgeQueued((frame) => this.send(frame), [queueId]);
      return;
    }
    // Someone who sends no read receipts sees none either: a "read" counts as "delivered".
    const shown = status === 'read' && !this.sendsReadReceipts() ? 'delivered' : status;
    this.applyFromRelay(
      'receipt',
      () => this.reported(applyReceipt(this.db, this.sent, clientMessageId, shown, fromHandle)),
      queueId,
    );
  }

  handleDeliveryError(clientMessageId: string): void {
    this.applyFromRelay('delivery_error', () =>
      this.reported(applyDeliveryError(this.db, this.sent, clientMessageId)),
    );
  }

  /**
   * A status change the relay brought, stored with the others of this turn (see CommitGroup.apply).
   * One the relay kept for this device is acknowledged once stored, or once found to change nothing.
   */
  private applyFromRelay(
    frameType: 'receipt' | 'delivery_error' | 'game_message_ack',
    change: Change,
    queueId?: string,
  ): void {
    const applied: Change =
      queueId === undefined
        ? change
        : () => {
            const result = change();
            return {
              after: () => {
                result?.after?.();
                acknowledgeQueued((frame) => this.send(frame), [queueId]);
              },
            };
          };
    this.commits.apply(applied, (error) =>
      this.log(`[messaging] a "${frameType}" frame could not be applied:`, error),
    );
  }

  private reported(updated: MessageRow | null): ReturnType<Change> {
    return updated && { after: () => this.notify(updated) };
  }

  getConversation(contactHandle: string): MessageRow[] {
    return this.db.messages.getMessagesForContact(contactHandle);
  }

  markConversationRead(contactHandle: string): void {
    if (!this.auth.getSession()) return;
    // Read here all the same (the unread count goes), only the contact is not told.
    const sendReceipts = this.sendsReadReceipts();
    markRead(
      this.db,
      contactHandle,
      (frame) => {
        if (sendReceipts) this.send(frame);
      },
      (row) => this.notify(row),
    );
  }

  private send(frame: ClientFrame): void {
    this.connection.send(frame);
  }
}
