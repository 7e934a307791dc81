// The outbox, the received game payload ids, and the message status changes that delivery makes.
import type { FileAttachmentInfo, MessageRow, SessionEnvelope } from '@zel/shared-types';
import { storedEnum } from './context';
import type { StoreContext } from './context';
import { decryptLocal, encryptLocal } from './localCrypto';
import { MESSAGE_COLUMNS, MESSAGE_ORDER, toMessageRow, type MessageColumns } from './messageTables';
import { UNDELIVERED_CONDITION } from './lookupIndexes';

export type OutboxFrameType = 'message' | 'game_message';
const FRAME_TYPES: readonly OutboxFrameType[] = ['message', 'game_message'];
const ENVELOPE_TYPES: readonly SessionEnvelope['envelopeType'][] = ['prekey', 'whisper'];

/** The envelope made once for one target device of one outgoing message or game payload. */
export interface OutboxEnvelopeRow {
  clientMessageId: string;
  frameType: OutboxFrameType;
  peerHandle: string;
  peerDeviceId: string;
  ownDevice: boolean;
  envelope: SessionEnvelope;
}

export interface OutboxPayloadRow {
  clientMessageId: string;
  contactHandle: string;
  /** The inner payload as JSON text, decrypted. */
  innerJson: string;
}

export interface ReceivedGamePayloadRow {
  contactHandle: string;
  ownDeviceSync: boolean;
  /** The decrypted payload as JSON text while the game service has not taken it; then null. */
  payloadJson: string | null;
}

interface EnvelopeColumns {
  client_message_id: string;
  frame_type: string;
  peer_handle: string;
  peer_device_id: string;
  own_device: number;
  envelope_type: string;
  ciphertext: string;
}

function toEnvelopeRow(row: EnvelopeColumns): OutboxEnvelopeRow {
  return {
    clientMessageId: row.client_message_id,
    frameType: storedEnum(row.frame_type, FRAME_TYPES, 'outbox.frame_type'),
    peerHandle: row.peer_handle,
    peerDeviceId: row.peer_device_id,
    ownDevice: row.own_device !== 0,
    envelope: {
      envelopeType: storedEnum(row.envelope_type, ENVELOPE_TYPES, 'outbox.envelope_type'),
      ciphertext: row.ciphertext,
    },
  };
}

/** The outbox and the rows delivery changes. */
export interface OutboxRecords {
  /** Keeps the first envelope made for a device; a second one for the same message is ignored. */
  saveOutboxEnvelope(row: OutboxEnvelopeRow): void;
  getOutboxEnvelopes(clientMessageId: string): OutboxEnvelopeRow[];
  /** Drops a delivered message or acknowledged game payload from the outbox. */
  forgetOutbox(clientMessageId: string): void;
  /**
   * Drops every envelope made for one device (its session was started over, so they can no longer be
   * opened there) and yields the ids they belonged to, oldest first.
   */
  dropOutboxEnvelopesForDevice(peerHandle: string, peerDeviceId: string): string[];
  saveOutboxPayload(clientMessageId: string, contactHandle: string, innerJson: string): void;
  getOutboxPayload(clientMessageId: string): OutboxPayloadRow | null;
  /**
   * Forgets what delivered messages left in the outbox. A receipt does not do it itself: one batch now
   * and then costs less than a write to the outbox in every receipt's commit.
   */
  pruneDeliveredOutbox(): void;
  /** Forgets the envelopes of messages older than `before` that never heard back; yields how many. */
  pruneOutbox(before: string): number;
  /**
   * Outgoing messages that still wait for a "delivered" receipt, oldest first; null: every contact.
   * "sending" ones (waiting for the connection, or left so by a crash) are among them.
   */
  getUndeliveredOutgoing(contactHandle: string | null): MessageRow[];
  /** The result of an attempt, which never undoes a receipt that arrived meanwhile. */
  setAttemptStatus(id: string, status: 'sent' | 'failed'): void;
  /** Completes a received file message stored before its download. */
  setReceivedFile(
    id: string,
    attachment: FileAttachmentInfo | null,
    status: MessageRow['status'],
  ): void;
  saveReceivedGamePayload(
    clientMessageId: string,
    fromHandle: string,
    contactHandle: string,
    ownDeviceSync: boolean,
    payloadJson: string,
  ): void;
  getReceivedGamePayload(
    clientMessageId: string,
    fromHandle: string,
  ): ReceivedGamePayloadRow | null;
  /** The game service has the payload; only its id is kept, to answer resends. */
  markGamePayloadTaken(clientMessageId: string, fromHandle: string): void;
}

/** Outgoing messages without a receipt, of one contact or (null) of all; walks messages_undelivered_idx. */
export const UNDELIVERED_SQL = `SELECT ${MESSAGE_COLUMNS} FROM messages
  WHERE ${UNDELIVERED_CONDITION} AND (? IS NULL OR contact_handle = ?) ${MESSAGE_ORDER}`;

export class OutboxTables implements OutboxRecords {
  private readonly insertEnvelope;
  private readonly selectEnvelopes;
  private readonly deleteEnvelopes;
  private readonly selectIdsForDevice;
  private readonly deleteEnvelopesForDevice;
  private readonly insertPayload;
  private readonly selectPayload;
  private readonly deletePayload;
  private readonly deleteOlderPayloads;
  private readonly deleteOlderEnvelopes;
  private readonly deleteDeliveredEnvelopes;
  private readonly deleteDeliveredPayloads;
  private readonly deleteAcknowledgedGameEnvelopes;
  private readonly selectUndelivered;
  private readonly setStatusUnlessDelivered;
  private readonly updateReceivedFile;
  private readonly insertReceivedGame;
  private readonly selectReceivedGame;
  private readonly clearReceivedGame;
  private readonly pruneDeliveredTx;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.insertEnvelope = db.prepare<[EnvelopeColumns & { created_at: string }]>(
      `INSERT INTO outbox (client_message_id, frame_type, peer_handle, peer_device_id, own_device,
         envelope_type, ciphertext, created_at)
       VALUES (@client_message_id, @frame_type, @peer_handle, @peer_device_id, @own_device,
         @envelope_type, @ciphertext, @created_at)
       ON CONFLICT (client_message_id, peer_handle, peer_device_id) DO NOTHING`,
    );
    // The contact's devices first, each group in the order the envelopes were made.
    this.selectEnvelopes = db.prepare<[string], EnvelopeColumns>(
      `SELECT client_message_id, frame_type, peer_handle, peer_device_id, own_device, envelope_type,
         ciphertext FROM outbox WHERE client_message_id = ? ORDER BY own_device, created_at`,
    );
    this.deleteEnvelopes = db.prepare<[string]>('DELETE FROM outbox WHERE client_message_id = ?');
    this.selectIdsForDevice = db.prepare<[string, string], { client_message_id: string }>(
      `SELECT client_message_id FROM outbox WHERE peer_handle = ? AND peer_device_id = ?
       ORDER BY created_at`,
    );
    this.deleteEnvelopesForDevice = db.prepare<[string, string]>(
      'DELETE FROM outbox WHERE peer_handle = ? AND peer_device_id = ?',
    );
    this.insertPayload = db.prepare<[string, string, string, string]>(
      `INSERT INTO outbox_payloads (client_message_id, contact_handle, inner_encrypted, created_at)
       VALUES (?, ?, ?, ?) ON CONFLICT (client_message_id) DO NOTHING`,
    );
    this.selectPayload = db.prepare<[string], { contact_handle: string; inner_encrypted: string }>(
      'SELECT contact_handle, inner_encrypted FROM outbox_payloads WHERE client_message_id = ?',
    );
    this.deletePayload = db.prepare<[string]>(
      'DELETE FROM outbox_payloads WHERE client_message_id = ?',
    );
    this.deleteOlderPayloads = db.prepare<[string]>(
      'DELETE FROM outbox_payloads WHERE created_at < ?',
    );
    this.deleteDeliveredEnvelopes = db.prepare(
      `DELETE FROM outbox WHERE frame_type = 'message' AND EXISTS (SELECT 1 FROM messages
         WHERE messages.id = outbox.client_message_id AND messages.status IN ('delivered', 'read'))`,
    );
    this.deleteDeliveredPayloads = db.prepare(
      `DELETE FROM outbox_payloads WHERE EXISTS (SELECT 1 FROM messages
         WHERE messages.id = outbox_payloads.client_message_id
           AND messages.status IN ('delivered', 'read'))`,
    );
    this.deleteOlderEnvelopes = db.prepare<[string]>(
      `DELETE FROM outbox WHERE frame_type = 'message' AND created_at < ?`,
    );
    // A game payload keeps its envelopes while it waits for its acknowledgement, however long.
    this.deleteAcknowledgedGameEnvelopes = db.prepare(
      `DELETE FROM outbox WHERE frame_type = 'game_message' AND client_message_id NOT IN
         (SELECT client_message_id FROM pending_game_payloads)`,
    );
    this.selectUndelivered = db.prepare<[string | null, string | null], MessageColumns>(
      UNDELIVERED_SQL,
    );
    this.setStatusUnlessDelivered = db.prepare<[string, string]>(
      `UPDATE messages SET status = ? WHERE id = ? AND status NOT IN ('delivered', 'read')`,
    );
    this.updateReceivedFile = db.prepare<[string | null, string, string]>(
      'UPDATE messages SET attachment_json = ?, status = ? WHERE id = ?',
    );
    this.insertReceivedGame = db.prepare<[string, string, string, number, string, string]>(
      `INSERT INTO received_game_payloads
         (client_message_id, from_handle, contact_handle, own_device_sync, payload_json, received_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    );
    this.selectReceivedGame = db.prepare<
      [string, string],
      { contact_handle: string; own_device_sync: number; payload_json: string | null }
    >(
      `SELECT contact_handle, own_device_sync, payload_json FROM received_game_payloads
       WHERE client_message_id = ? AND from_handle = ?`,
    );
    this.clearReceivedGame = db.prepare<[string, string]>(
      `UPDATE received_game_payloads SET payload_json = NULL
       WHERE client_message_id = ? AND from_handle = ?`,
    );
    this.pruneDeliveredTx = db.transaction(() => {
      this.deleteDeliveredEnvelopes.run();
      this.deleteDeliveredPayloads.run();
    });
  }

  saveOutboxEnvelope(row: OutboxEnvelopeRow): void {
    this.insertEnvelope.run({
      client_message_id: row.clientMessageId,
      frame_type: row.frameType,
      peer_handle: row.peerHandle,
      peer_device_id: row.peerDeviceId,
      own_device: row.ownDevice ? 1 : 0,
      envelope_type: row.envelope.envelopeType,
      ciphertext: row.envelope.ciphertext,
      created_at: this.ctx.clock.nowIso(),
    });
  }

  getOutboxEnvelopes(clientMessageId: string): OutboxEnvelopeRow[] {
    return this.selectEnvelopes.all(clientMessageId).map(toEnvelopeRow);
  }

  forgetOutbox(clientMessageId: string): void {
    this.deleteEnvelopes.run(clientMessageId);
    this.deletePayload.run(clientMessageId);
  }

  dropOutboxEnvelopesForDevice(peerHandle: string, peerDeviceId: string): string[] {
    const ids = this.selectIdsForDevice
      .all(peerHandle, peerDeviceId)
      .map((row) => row.client_message_id);
    this.deleteEnvelopesForDevice.run(peerHandle, peerDeviceId);
    return ids;
  }

  saveOutboxPayload(clientMessageId: string, contactHandle: string, innerJson: string): void {
    this.insertPayload.run(
      clientMessageId,
      contactHandle,
      encryptLocal(innerJson, this.ctx.key),
      this.ctx.clock.nowIso(),
    );
  }

  getOutboxPayload(clientMessageId: string): OutboxPayloadRow | null {
    const row = this.selectPayload.get(clientMessageId);
    if (!row) return null;
    return {
      clientMessageId,
      contactHandle: row.contact_handle,
      innerJson: decryptLocal(row.inner_encrypted, this.ctx.key),
    };
  }

  pruneDeliveredOutbox(): void {
    this.pruneDeliveredTx();
  }

  pruneOutbox(before: string): number {
    const removed = this.deleteOlderEnvelopes.run(before).changes;
    this.deleteOlderPayloads.run(before);
    this.deleteAcknowledgedGameEnvelopes.run();
    return removed;
  }

  getUndeliveredOutgoing(contactHandle: string | null): MessageRow[] {
    return this.selectUndelivered.all(contactHandle, contactHandle).map(toMessageRow);
  }

  setAttemptStatus(id: string, status: 'sent' | 'failed'): void {
    this.setStatusUnlessDelivered.run(status, id);
  }

  setReceivedFile(
    id: string,
    attachment: FileAttachmentInfo | null,
    status: MessageRow['status'],
  ): void {
    this.updateReceivedFile.run(
      attachment === null ? null : JSON.stringify(attachment),
      status,
      id,
    );
  }

  saveReceivedGamePayload(
    clientMessageId: string,
    fromHandle: string,
    contactHandle: string,
    ownDeviceSync: boolean,
    payloadJson: string,
  ): void {
    this.insertReceivedGame.run(
      clientMessageId,
      fromHandle,
      contactHandle,
      ownDeviceSync ? 1 : 0,
      payloadJson,
      this.ctx.clock.nowIso(),
    );
  }

  getReceivedGamePayload(
    clientMessageId: string,
    fromHandle: string,
  ): ReceivedGamePayloadRow | null {
    const row = this.selectReceivedGame.get(clientMessageId, fromHandle);
    if (!row) return null;
    return {
      contactHandle: row.contact_handle,
      ownDeviceSync: row.own_device_sync !== 0,
      payloadJson: row.payload_json,
    };
  }

  markGamePayloadTaken(clientMessageId: string, fromHandle: string): void {
    this.clearReceivedGame.run(clientMessageId, fromHandle);
  }
}
