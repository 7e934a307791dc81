import {
  sameHandle,
  type ClientFrame,
  type GameMessageFrame,
  type MessageFrame,
  type MessageRow,
} from '@zel/shared-types';
import {
  classifyPayload,
  decodePayloadObject,
  isGamePayloadType,
  type FileInnerPayload,
  type GameInnerPayload,
  type ReceivedPayload,
} from '../payloads';
import type { OutboundDispatcher } from './outboundDispatcher';
import type { Auth, LogError, MessageStore } from './ports';
import { IdentityChangedError, type PairwiseSessions } from './sessionCrypto';
import { meansNoUsableSession, type SessionHealer } from './sessionHealer';

// The receive path: one frame at a time from the inbound chain. A frame is decrypted once: what it
// carries is recorded in the commit that advances its session (a text row, a file row to complete, the
// id and payload of a game move), so a resend of it, which the sender makes until it hears back, is
// recognised by its id and answered with a fresh receipt or acknowledgement instead of being opened
// again. A frame that cannot be opened in any session starts a new one (see sessionHealer.ts).

export type IncomingFrame = MessageFrame | GameMessageFrame;

export type GamePayloadListener = (
  contactHandle: string,
  isOwnDeviceSync: boolean,
  payload: GameInnerPayload,
) => void | Promise<void>;

export interface InboundProcessorOptions {
  db: MessageStore;
  auth: Auth;
  sessions: PairwiseSessions;
  dispatcher: OutboundDispatcher;
  healer: SessionHealer;
  log: LogError;
  send(frame: ClientFrame): void;
  notify(row: MessageRow): void;
  gameListeners(): readonly GamePayloadListener[];
  receiveFile(
    contactHandle: string,
    messageId: string,
    sentAt: string,
    inner: FileInnerPayload,
    isOwnDeviceSync: boolean,
  ): Promise<MessageRow>;
  /** The peer device started its session with this one over: what it had from us is sent again. */
  onPeerStartedOver(peerHandle: string, peerDeviceId: string): void;
  /** A "prekey" envelope was opened or refused: one of this device's one-time prekeys may be spent. */
  onPrekeyEnvelope(): void;
}

interface Opened {
  received: ReceivedPayload;
  contactHandle: string;
  isOwnDeviceSync: boolean;
  /** The row stored in the commit: the whole text message, or the file message before its download. */
  row: MessageRow | null;
}

export class InboundProcessor {
  constructor(private readonly options: InboundProcessorOptions) {}

  async handleIncoming(frame: IncomingFrame): Promise<void> {
    const { sessions, log } = this.options;
    if (!sessions.hasIdentity()) return;
    if (await this.answerDuplicate(frame)) return;
    const { fromHandle, clientMessageId } = frame;
    let envelopePayload: unknown;
    try {
      envelopePayload = JSON.parse(frame.envelope.ciphertext);
    } catch {
      log(`[messaging] malformed envelope from ${fromHandle}`);
      return;
    }
    const opened = this.options.dispatcher.inSessionTransaction(() =>
      this.openAndRecord(frame, envelopePayload),
    );
    if ((envelopePayload as { kind?: unknown } | null)?.kind === 'prekey') {
      this.options.onPrekeyEnvelope();
    }
    if (opened === null) return;
    const { received, contactHandle, isOwnDeviceSync } = opened;

    let row: MessageRow;
    switch (received.kind) {
      case 'game':
        await this.handOverGamePayload(frame, contactHandle, isOwnDeviceSync, received.payload);
        return;
      case 'reset':
        this.options.onPeerStartedOver(fromHandle, frame.fromDeviceId);
        return;
      case 'file': {
        const fetched = await this.options.receiveFile(
          contactHandle,
          clientMessageId,
          frame.sentAt,
          received.payload,
          isOwnDeviceSync,
        );
        // The row was stored "failed" before the download, so a crash meanwhile leaves it honest.
        this.options.db.setReceivedFile(clientMessageId, fetched.attachment, fetched.status);
        row = fetched;
        break;
      }
      case 'text':
        if (!opened.row) throw new Error('text row not stored');
        row = opened.row;
        break;
      default: {
        const unexpected: never = received;
        return unexpected;
      }
    }
    this.options.notify(row);
    if (!isOwnDeviceSync && row.status !== 'failed') {
      this.options.send({
        type: 'receipt',
        clientMessageId,
        toHandle: fromHandle,
        status: 'delivered',
      });
    }
  }

  /**
   * A frame whose id this device already holds from the same sender: answered as the first one was,
   * so the sender learns that it arrived, and not decrypted again (its message key is spent).
   */
  private async answerDuplicate(frame: IncomingFrame): Promise<boolean> {
    const { db, auth, send } = this.options;
    const { clientMessageId, fromHandle } = frame;
    const ownHandle = auth.getSession()?.handle ?? null;
    const isOwnDeviceSync = ownHandle !== null && sameHandle(fromHandle, ownHandle);

    const game = db.getReceivedGamePayload(clientMessageId, fromHandle);
    if (game) {
      if (game.payloadJson !== null) {
        const payload = parseGamePayload(game.payloadJson);
        if (payload) {
          await this.handOverGamePayload(frame, game.contactHandle, game.ownDeviceSync, payload);
          return true;
        }
      }
      send({ type: 'game_message_ack', clientMessageId, toHandle: fromHandle });
      return true;
    }

    const row = db.getMessage(clientMessageId);
    if (!row) return false;
    if (isOwnDeviceSync) return row.direction === 'outgoing';
    if (row.direction !== 'incoming' || !sameHandle(row.contactHandle, fromHandle)) return false;
    // A file that could not be fetched got no receipt the first time either.
    if (row.status === 'failed') return true;
    send({
      type: 'receipt',
      clientMessageId,
      toHandle: fromHandle,
      status: row.status === 'read' ? 'read' : 'delivered',
    });
    return true;
  }

  /** The game service takes the payload; then only its id is kept, and the sender hears back. */
  private async handOverGamePayload(
    frame: IncomingFrame,
    contactHandle: string,
    isOwnDeviceSync: boolean,
    payload: GameInnerPayload,
  ): Promise<void> {
    const { db, send, gameListeners } = this.options;
    for (const listener of gameListeners()) {
      await listener(contactHandle, isOwnDeviceSync, payload);
    }
    db.markGamePayloadTaken(frame.clientMessageId, frame.fromHandle);
    send({
      type: 'game_message_ack',
      clientMessageId: frame.clientMessageId,
      toHandle: frame.fromHandle,
    });
  }

  /** Decrypts one frame and records what it carries in the same commit. Null when it is dropped. */
  private openAndRecord(frame: IncomingFrame, envelopePayload: unknown): Opened | null {
    const { db, auth, sessions, healer, log } = this.options;
    const { fromHandle, fromDeviceId, clientMessageId } = frame;
    let received: ReceivedPayload;
    try {
      const plaintext = sessions.decryptFromPeerDevice(fromHandle, fromDeviceId, envelopePayload);
      received = classifyPayload(decodePayloadObject(plaintext));
    } catch (error) {
      if (error instanceof IdentityChangedError) {
        log(`[messaging] identity key of ${fromHandle}/${fromDeviceId} changed; frame dropped`);
      } else {
        log(`[messaging] failed to decrypt message from ${fromHandle}:`, error);
        if (meansNoUsableSession(error)) void healer.startOver(fromHandle, fromDeviceId);
      }
      return null;
    }
    const session = auth.getSession();
    const isOwnDeviceSync = session !== null && sameHandle(fromHandle, session.handle);
    const contactHandle =
      isOwnDeviceSync && received.syncContactHandle !== null
        ? received.syncContactHandle
        : fromHandle;
    const base = {
      id: clientMessageId,
      contactHandle,
      direction: isOwnDeviceSync ? ('outgoing' as const) : ('incoming' as const),
      attachment: null,
      sentAt: frame.sentAt,
    };
    switch (received.kind) {
      case 'reset':
        return { received, contactHandle, isOwnDeviceSync, row: null };
      case 'game':
        db.saveReceivedGamePayload(
          clientMessageId,
          fromHandle,
          contactHandle,
          isOwnDeviceSync,
          JSON.stringify(received.payload),
        );
        return { received, contactHandle, isOwnDeviceSync, row: null };
      case 'file': {
        const row: MessageRow = {
          ...base,
          kind: 'file',
          body: received.payload.filename,
          status: 'failed',
        };
        this.storeRow(row, `📎 ${row.body}`);
        return { received, contactHandle, isOwnDeviceSync, row };
      }
      case 'text': {
        if (received.body === null) throw new Error(`text payload from ${fromHandle} has no body`);
        const row: MessageRow = {
          ...base,
          kind: 'text',
          body: received.body,
          status: isOwnDeviceSync ? 'sent' : 'delivered',
        };
        this.storeRow(row, row.body);
        return { received, contactHandle, isOwnDeviceSync, row };
      }
      default: {
        const unexpected: never = received;
        return unexpected;
      }
    }
  }

  /** The row and the contact's preview; a duplicate id fails the commit and changes neither. */
  private storeRow(row: MessageRow, preview: string): void {
    this.options.db.addMessage(row);
    this.options.db.updateContactLastMessage(row.contactHandle, preview, row.sentAt);
  }
}

function parseGamePayload(text: string): GameInnerPayload | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  const type = record.type;
  return isGamePayloadType(type) ? { ...record, type } : null;
}
