/*
 * Declares, as zod schemas, the JSON-like frames a client may send, and derives the static types
 * from those same schemas so that the two cannot drift apart. Each frame carries a literal `type`,
 * and the union near the end uses it to pick the one schema a frame is checked against. Envelopes
 * are checked by the schemas imported from the protocol records, while the length and count limits
 * come from shared constants.
 */
import { z } from 'zod';
import { DEVICE_NAME_MAX_LENGTH, DEVICE_NAME_MIN_LENGTH } from './limits';
import { QUEUE_ACK_MAX_IDS, QUEUE_ID_MAX_LENGTH } from './capabilities';
import {
  PresenceStateSchema,
  ReceiptStatusSchema,
  SealedEnvelopeSchema,
  SessionEnvelopeSchema,
} from './protocolRecords';

// Frames a client sends over the WebSocket. The client does not check its own frames; the relay does.

export const AuthFrameSchema = z.object({
  type: z.literal('auth'),
  token: z.string(),
  deviceId: z.string(),
  deviceName: z.string().min(DEVICE_NAME_MIN_LENGTH).max(DEVICE_NAME_MAX_LENGTH),
  /**
   * Protocol additions the client understands; a relay answers with the ones it supports too.
   * Unbounded here so that a later client's longer list is not refused: the relay's limit on
   * frames before "auth" bounds it.
   */
  capabilities: z.array(z.string()).optional(),
});

export const ClientPresenceUpdateFrameSchema = z.object({
  type: z.literal('presence_update'),
  state: PresenceStateSchema,
});

/**
 * `intro` may be left out, but an `intro` that is present must fit the sealed envelope schema or
 * the whole frame is refused.
 */
export const ClientContactRequestFrameSchema = z.object({
  type: z.literal('contact_request'),
  toHandle: z.string(),
  intro: SealedEnvelopeSchema.optional(),
});

export const ClientContactResponseFrameSchema = z.object({
  type: z.literal('contact_response'),
  requestId: z.string(),
  accept: z.boolean(),
});

/**
 * Names one device as well as the handle, so a message meant for three devices takes three frames,
 * each with its own envelope.
 */
export const ClientMessageFrameSchema = z.object({
  type: z.literal('message'),
  clientMessageId: z.string(),
  toHandle: z.string(),
  toDeviceId: z.string(),
  envelope: SessionEnvelopeSchema,
});

/**
 * Carries no device id and no envelope: the status is a plain field, readable by whoever parses
 * the frame.
 */
export const ClientReceiptFrameSchema = z.object({
  type: z.literal('receipt'),
  clientMessageId: z.string(),
  toHandle: z.string(),
  status: ReceiptStatusSchema,
});

/**
 * Has the same fields as the "message" frame; only the `type` literal tells the two apart.
 */
export const ClientGameMessageFrameSchema = z.object({
  type: z.literal('game_message'),
  clientMessageId: z.string(),
  toHandle: z.string(),
  toDeviceId: z.string(),
  envelope: SessionEnvelopeSchema,
});

export const ClientGameMessageAckFrameSchema = z.object({
  type: z.literal('game_message_ack'),
  clientMessageId: z.string(),
  toHandle: z.string(),
});

export const RequestSyncFrameSchema = z.object({
  type: z.literal('request_sync'),
});

export const ClientSyncPayloadFrameSchema = z.object({
  type: z.literal('sync_payload'),
  toDeviceId: z.string(),
  envelope: SealedEnvelopeSchema,
});

/** The device has stored these handed-over queue entries; the relay deletes them. */
export const QueueAckFrameSchema = z.object({
  type: z.literal('queue_ack'),
  queueIds: z.array(z.string().max(QUEUE_ID_MAX_LENGTH)).max(QUEUE_ACK_MAX_IDS),
});

/**
 * Looks up the schema by `type` first, so a "receipt" without `status` reports only the receipt's
 * issues, and a `type` not listed here is refused. A new frame schema must be added to this list
 * to be accepted.
 */
export const ClientFrameSchema = z.discriminatedUnion('type', [
  AuthFrameSchema,
  ClientPresenceUpdateFrameSchema,
  ClientContactRequestFrameSchema,
  ClientContactResponseFrameSchema,
  ClientMessageFrameSchema,
  ClientReceiptFrameSchema,
  ClientGameMessageFrameSchema,
  ClientGameMessageAckFrameSchema,
  RequestSyncFrameSchema,
  ClientSyncPayloadFrameSchema,
  QueueAckFrameSchema,
]);

export type ClientFrame = z.infer<typeof ClientFrameSchema>;
/**
 * The union of the `type` literals, which grows by itself when a schema joins the union above.
 */
export type ClientFrameType = ClientFrame['type'];
export type AuthFrame = z.infer<typeof AuthFrameSchema>;
export type ClientPresenceUpdateFrame = z.infer<typeof ClientPresenceUpdateFrameSchema>;
export type ClientContactRequestFrame = z.infer<typeof ClientContactRequestFrameSchema>;
export type ClientContactResponseFrame = z.infer<typeof ClientContactResponseFrameSchema>;
export type ClientMessageFrame = z.infer<typeof ClientMessageFrameSchema>;
export type ClientReceiptFrame = z.infer<typeof ClientReceiptFrameSchema>;
export type ClientGameMessageFrame = z.infer<typeof ClientGameMessageFrameSchema>;
export type ClientGameMessageAckFrame = z.infer<typeof ClientGameMessageAckFrameSchema>;
export type RequestSyncFrame = z.infer<typeof RequestSyncFrameSchema>;
export type ClientSyncPayloadFrame = z.infer<typeof ClientSyncPayloadFrameSchema>;
export type QueueAckFrame = z.infer<typeof QueueAckFrameSchema>;
