import {
  sameHandle,
  type ClientFrame,
  type GameMessageFrame,
  type MessageEntry,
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
} from '../../payloads';
import type { MessageActionsService } from '../actions';
import type { OutboundDispatcher } from '../outbound/outboundDispatcher';
import type { Auth, LogError, MessageStore } from '../ports';
import { IdentityChangedError, type PairwiseSessions } from '../sessions/sessionCrypto';
import { RatchetWorkRefusedError } from '../sessions/skipBudget';
import { meansNoUsableSession, type SessionHealer } from './sessionHealer';
import { acknowledgeQueued } from './queueAcks';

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
  /** The contact is typing; called only for a notice that came live, not one the relay kept. */
  onTyping(contactHandle: string): void;
  /** Reactions, edits and deletions, and what a stored message gets from them. */
  actions: Pick<
    MessageActionsService,
    'alreadyReceived' | 'recordReceived' | 'messageStored' | 'isRemovedHere' | 'report'
  >;
  /** Refused for the sending device's spent budget: to be tried again once it has refilled. */
  parkOverBudget(frame: IncomingFrame): void;
}

interface Step {
  /** Runs once the commit holding the frame's record has landed. */
  after?: () => void;
  /** Runs after that, and the frames behind this one wait for it. */
  later?: () => Promise<void>;
}

interface Opened {
  received: ReceivedPayload;
  contactHandle: string;
  isOwnDeviceSync: boolean;
  /** The row stored in the commit: the whole text message, or the file message before its download. */
  row: MessageRow | null;
  /** For an action: the message it changed, as it now stands. */
  changed?: MessageEntry | null;
}

export class InboundProcessor {
  constructor(private readonly options: InboundProcessorOptions) {}

  /**
   * Frames that were waiting in the inbound chain, stored in as few commits as their order allows:
   * each is decrypted and recorded in a savepoint of its own, so a failing frame changes nothing and
   * the next goes on; the sessions they advance are written once, at the end of the commit; listeners
   * and receipts follow the commit. A game payload or a file, whose
   * handling waits (the game service, a download), ends the commit; the frames after it wait for it.
   */
  async handleBatch(frames: readonly IncomingFrame[]): Promise<void> {
    const { db, sessions, log } = this.options;
    let next = 0;
    while (next < frames.length) {
      const after: Array<() => void> = [];
      // Kept frames the relay handed over, acknowledged once this commit holds them (or dropped them).
      const queueIds: string[] = [];
      const pending: { later: (() => Promise<void>) | null } = { later: null };
      // The last frame alone needs no savepoint: when it fails, the whole transaction, which holds
      // only it, is rolled back, and the cache with it.
      const alone = next === frames.length - 1;
      try {
        db.transaction(() =>
          sessions.holdSaves(() => {
            while (next < frames.length && pending.later === null) {
              const frame = frames[next++]!;
              if (frame.queueId !== undefined) queueIds.push(frame.queueId);
              if (alone) {
                const step = this.openStep(frame);
                if (step.after) after.push(step.after);
                if (step.later) pending.later = step.later;
                continue;
              }
              try {
                // Its savepoint rolled back, the sessions it advanced go back to before it.
                const step = sessions.heldFrame(() => db.transaction(() => this.openStep(frame)));
                if (step.after) after.push(step.after);
                if (step.later) pending.later = step.later;
              } catch (error) {
                log('[messaging] failed to process incoming frame:', error);
              }
            }
          }),
        );
      } catch (error) {
        // The lone frame failed, or the commit itself (a full disk, a closed database): nothing of
        // the batch was stored, and its senders will send it again. The rest is not tried against
        // the same failure (a lone frame is the last).
        sessions.forgetCached();
        log('[messaging] failed to process incoming frame:', error);
        return;
      }
      for (const action of after) action();
      acknowledgeQueued((frame) => this.options.send(frame), queueIds);
      if (pending.later === null) continue;
      try {
        await pending.later();
      } catch (error) {
        log('[messaging] failed to process incoming frame:', error);
      }
    }
  }

  /** What one frame needs: recorded now, then something right after the commit or something to wait for. */
  private openStep(frame: IncomingFrame): Step {
    const { sessions, log } = this.options;
    if (!sessions.hasIdentity()) return {};
    const duplicate = this.duplicateStep(frame);
    if (duplicate) return duplicate;
    const { fromHandle, clientMessageId } = frame;
    let envelopePayload: unknown;
    try {
      envelopePayload = JSON.parse(frame.envelope.ciphertext);
    } catch {
      log(`[messaging] malformed envelope from ${fromHandle}`);
      return {};
    }
    const opened = this.openAndRecord(frame, envelopePayload);
    // Only starts a check of the prekeys left (an upload runs after it, outside this commit).
    if ((envelopePayload as { kind?: unknown } | null)?.kind === 'prekey') {
      this.options.onPrekeyEnvelope();
    }
    if (opened === null) return {};
    const { received, contactHandle, isOwnDeviceSync } = opened;
    switch (received.kind) {
      case 'game':
        return {
          later: () =>
            this.handOverGamePayload(frame, contactHandle, isOwnDeviceSync, received.payload),
        };
      case 'reset':
        return { after: () => this.options.onPeerStartedOver(fromHandle, frame.fromDeviceId) };
      // The account's own devices typing is nothing to show; no receipt, nothing kept. A notice the
      // relay kept while this device was away is old news. Whether a live one is fresh is not
      // judged by its time: the relay stamps it with its own clock, and a clock on this machine a
      // few seconds off would hide every notice.
      case 'typing':
        return isOwnDeviceSync || frame.queueId !== undefined
          ? {}
          : { after: () => this.options.onTyping(fromHandle) };
      case 'file':
        return {
          later: async () => {
            const fetched = await this.options.receiveFile(
              contactHandle,
              clientMessageId,
              frame.sentAt,
              received.payload,
              isOwnDeviceSync,
            );
            // The row was stored "failed" before the download, so a crash meanwhile leaves it honest.
            this.options.db.outbox.setReceivedFile(
              clientMessageId,
              fetched.attachment,
              fetched.status,
            );
            this.deliver(frame, fetched, isOwnDeviceSync);
          },
        };
      case 'text': {
        const row = opened.row;
        if (!row) throw new Error('text row not stored');
        return { after: () => this.deliver(frame, row, isOwnDeviceSync) };
      }
      case 'action': {
        const changed = opened.changed ?? null;
        return {
          after: () => {
            if (changed) this.options.actions.report(changed);
            // Also for an action that changed nothing here: the sender stops sending it again.
            if (!isOwnDeviceSync) this.sendReceipt(frame, 'delivered');
          },
        };
      }
      default: {
        const unexpected: never = received;
        return unexpected;
      }
    }
  }

  private sendReceipt(frame: IncomingFrame, status: 'delivered' | 'read'): void {
    this.options.send({
      type: 'receipt',
      clientMessageId: frame.clientMessageId,
      toHandle: frame.fromHandle,
      status,
    });
  }

  private deliver(frame: IncomingFrame, row: MessageRow, isOwnDeviceSync: boolean): void {
    this.options.notify(row);
    if (!isOwnDeviceSync && row.status !== 'failed') {
      this.options.send({
        type: 'receipt',
        clientMessageId: frame.clientMessageId,
        toHandle: frame.fromHandle,
        status: 'delivered',
      });
    }
  }

  /**
   * A frame whose id this device already holds from the same sender: answered as the first one was,
   * so the sender learns that it arrived, and not decrypted again (its message key is spent).
   */
  private duplicateStep(frame: IncomingFrame): Step | null {
    const { db, auth, send } = this.options;
    const { clientMessageId, fromHandle } = frame;
    const ownHandle = auth.getSession()?.handle ?? null;
    const isOwnDeviceSync = ownHandle !== null && sameHandle(fromHandle, ownHandle);

    const game = db.outbox.getReceivedGamePayload(clientMessageId, fromHandle);
    if (game) {
      const payload = game.payloadJson === null ? null : parseGamePayload(game.payloadJson);
      if (payload) {
        return {
          later: () =>
            this.handOverGamePayload(frame, game.contactHandle, game.ownDeviceSync, payload),
        };
      }
      return {
        after: () => send({ type: 'game_message_ack', clientMessageId, toHandle: fromHandle }),
      };
    }

    // An action seen before, or a message removed from this device: answered, not stored again.
    if (
      this.options.actions.alreadyReceived(clientMessageId, fromHandle) ||
      this.options.actions.isRemovedHere(clientMessageId)
    ) {
      return isOwnDeviceSync
        ? {}
        : {
            after: () =>
              send({ type: 'receipt', clientMessageId, toHandle: fromHandle, status: 'delivered' }),
          };
    }

    const row = db.messages.getMessage(clientMessageId);
    if (!row) return null;
    if (isOwnDeviceSync) return row.direction === 'outgoing' ? {} : null;
    if (row.direction !== 'incoming' || !sameHandle(row.contactHandle, fromHandle)) return null;
    // A file that could not be fetched got no receipt the first time either.
    if (row.status === 'failed') return {};
    const status = row.status === 'read' ? 'read' : 'delivered';
    return {
      after: () => send({ type: 'receipt', clientMessageId, toHandle: fromHandle, status }),
    };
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
    db.outbox.markGamePayloadTaken(frame.clientMessageId, frame.fromHandle);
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
      } else if (error instanceof RatchetWorkRefusedError) {
        log(`[messaging] message from ${fromHandle}/${fromDeviceId} kept for later:`, error);
        this.options.parkOverBudget(frame);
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
      case 'typing':
        return { received, contactHandle, isOwnDeviceSync, row: null };
      case 'game':
        db.outbox.saveReceivedGamePayload(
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
        return {
          received,
          contactHandle,
          isOwnDeviceSync,
          row: this.options.actions.messageStored(row, null),
        };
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
        return {
          received,
          contactHandle,
          isOwnDeviceSync,
          row: this.options.actions.messageStored(row, received.replyTo),
        };
      }
      case 'action': {
        const changed =
          received.action &&
          this.options.actions.recordReceived(
            {
              actionId: clientMessageId,
              fromHandle,
              contactHandle,
              isOwnDeviceSync,
              sentAt: frame.sentAt,
            },
            received.action,
          );
        return { received, contactHandle, isOwnDeviceSync, row: null, changed };
      }
      default: {
        const unexpected: never = received;
        return unexpected;
      }
    }
  }

  /** The row and the contact's preview; a duplicate id fails the commit and changes neither. */
  private storeRow(row: MessageRow, preview: string): void {
    this.options.db.messages.addMessage(row);
    this.options.db.contacts.updateContactLastMessage(row.contactHandle, preview, row.sentAt);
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
