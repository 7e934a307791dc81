import { z } from 'zod';
import {
  CiphertextEnvelopeSchema,
  DeliveryErrorReasonSchema,
  DeviceInfoSchema,
  ForcedLogoutReasonSchema,
  PresenceStateSchema,
  ReceiptStatusSchema,
  SealedEnvelopeSchema,
} from './protocolRecords';

// Frames the server sends over the WebSocket. Unknown members are stripped, so a frame with extra
// members reads as if they were absent.

export const AuthOkFrameSchema = z.object({
  type: z.literal('auth_ok'),
  handle: z.string(),
  /** Only to a client that announced capabilities: those of them the relay supports. */
  capabilities: z.array(z.string()).optional(),
});

export const PresenceUpdateFrameSchema = z.object({
  type: z.literal('presence_update'),
  handle: z.string(),
  state: PresenceStateSchema,
});

/**
 * `intro` may be absent but not null, whereas `fromAvatarUrl` may be null but not absent.
 */
export const ContactRequestFrameSchema = z.object({
  type: z.literal('contact_request'),
  requestId: z.string(),
  fromHandle: z.string(),
  fromAvatarUrl: z.string().nullable(),
  intro: CiphertextEnvelopeSchema.optional(),
});

export const ContactResponseFrameSchema = z.object({
  type: z.literal('contact_response'),
  requestId: z.string(),
  fromHandle: z.string(),
  accepted: z.boolean(),
});

export const MessageFrameSchema = z.object({
  type: z.literal('message'),
  clientMessageId: z.string(),
  fromHandle: z.string(),
  fromDeviceId: z.string(),
  envelope: CiphertextEnvelopeSchema,
  sentAt: z.string(),
  /** Set when the frame was kept for this device while it was offline; answered by "queue_ack". */
  queueId: z.string().optional(),
});

/**
 * Names the recipient's handle and device, so a failure concerns one device's copy: the same
 * `clientMessageId` can fail for one device and not for another.
 */
export const DeliveryErrorFrameSchema = z.object({
  type: z.literal('delivery_error'),
  clientMessageId: z.string(),
  toHandle: z.string(),
  toDeviceId: z.string(),
  reason: DeliveryErrorReasonSchema,
});

/** The relay holds the message for a device that is offline and hands it over when it is back. */
export const QueuedFrameSchema = z.object({
  type: z.literal('queued'),
  clientMessageId: z.string(),
  toHandle: z.string(),
  toDeviceId: z.string(),
});

export const ReceiptFrameSchema = z.object({
  type: z.literal('receipt'),
  clientMessageId: z.string(),
  fromHandle: z.string(),
  status: ReceiptStatusSchema,
  /** Set when the frame was kept for this device while it was offline; answered by "queue_ack". */
  queueId: z.string().optional(),
});

export const GameMessageFrameSchema = z.object({
  type: z.literal('game_message'),
  clientMessageId: z.string(),
  fromHandle: z.string(),
  fromDeviceId: z.string(),
  envelope: CiphertextEnvelopeSchema,
  sentAt: z.string(),
  /** Set when the frame was kept for this device while it was offline; answered by "queue_ack". */
  queueId: z.string().optional(),
});

export const GameMessageAckFrameSchema = z.object({
  type: z.literal('game_message_ack'),
  clientMessageId: z.string(),
  fromHandle: z.string(),
  /** Set when the frame was kept for this device while it was offline; answered by "queue_ack". */
  queueId: z.string().optional(),
});

export const SyncPayloadFrameSchema = z.object({
  type: z.literal('sync_payload'),
  envelope: SealedEnvelopeSchema,
});

export const SyncRequestedFrameSchema = z.object({
  type: z.literal('sync_requested'),
  requestingDeviceId: z.string(),
});

/**
 * One malformed entry makes the whole list fail, not just that entry; an empty list is valid.
 */
export const DeviceListFrameSchema = z.object({
  type: z.literal('device_list'),
  devices: z.array(DeviceInfoSchema),
});

export const ForcedLogoutFrameSchema = z.object({
  type: z.literal('forced_logout'),
  reason: ForcedLogoutReasonSchema,
});

/**
 * `code` is an open string, unlike the listed reasons of a forced logout, so an unfamiliar code
 * still parses and readers need a default case.
 */
export const ErrorFrameSchema = z.object({
  type: z.literal('error'),
  code: z.string(),
  message: z.string(),
});

export const AvatarUpdatedFrameSchema = z.object({
  type: z.literal('avatar_updated'),
  handle: z.string(),
  avatarUrl: z.string().nullable(),
});

/** Only to devices that announced it: `handle` ended the relationship, or this account did on another device. */
export const ContactRemovedFrameSchema = z.object({
  type: z.literal('contact_removed'),
  handle: z.string(),
  byThisAccount: z.boolean(),
});

export const ServerFrameSchema = z.discriminatedUnion('type', [
  AuthOkFrameSchema,
  PresenceUpdateFrameSchema,
  ContactRequestFrameSchema,
  ContactResponseFrameSchema,
  MessageFrameSchema,
  DeliveryErrorFrameSchema,
  ReceiptFrameSchema,
  GameMessageFrameSchema,
  GameMessageAckFrameSchema,
  SyncPayloadFrameSchema,
  SyncRequestedFrameSchema,
  DeviceListFrameSchema,
  ForcedLogoutFrameSchema,
  ErrorFrameSchema,
  AvatarUpdatedFrameSchema,
  QueuedFrameSchema,
  ContactRemovedFrameSchema,
]);

export type ServerFrame = z.infer<typeof ServerFrameSchema>;
export type ServerFrameType = ServerFrame['type'];
/** The server frame of one type, e.g. `ServerFrameOf<'message'>`. */
export type ServerFrameOf<T extends ServerFrameType> = Extract<ServerFrame, { type: T }>;
export type AuthOkFrame = z.infer<typeof AuthOkFrameSchema>;
export type PresenceUpdateFrame = z.infer<typeof PresenceUpdateFrameSchema>;
export type ContactRequestFrame = z.infer<typeof ContactRequestFrameSchema>;
export type ContactResponseFrame = z.infer<typeof ContactResponseFrameSchema>;
export type MessageFrame = z.infer<typeof MessageFrameSchema>;
export type DeliveryErrorFrame = z.infer<typeof DeliveryErrorFrameSchema>;
export type ReceiptFrame = z.infer<typeof ReceiptFrameSchema>;
export type GameMessageFrame = z.infer<typeof GameMessageFrameSchema>;
export type GameMessageAckFrame = z.infer<typeof GameMessageAckFrameSchema>;
export type SyncPayloadFrame = z.infer<typeof SyncPayloadFrameSchema>;
export type SyncRequestedFrame = z.infer<typeof SyncRequestedFrameSchema>;
export type DeviceListFrame = z.infer<typeof DeviceListFrameSchema>;
export type ForcedLogoutFrame = z.infer<typeof ForcedLogoutFrameSchema>;
export type ErrorFrame = z.infer<typeof ErrorFrameSchema>;
export type AvatarUpdatedFrame = z.infer<typeof AvatarUpdatedFrameSchema>;
export type QueuedFrame = z.infer<typeof QueuedFrameSchema>;
export type ContactRemovedFrame = z.infer<typeof ContactRemovedFrameSchema>;

/** Reads one WebSocket text message; anything that is not a known, well-formed server frame is null. */
export function parseServerFrame(text: string): ServerFrame | null {
  // Kept as unknown so that nothing can read members before the schema has checked them.
  let value: unknown;
  try {
    // JSON.parse throws on malformed text; catching it here gives callers one failure result,
    // null, for bad syntax and bad shape alike.
    value = JSON.parse(text);
  } catch {
    return null;
  }
  // safeParse reports a mismatch instead of throwing. The result is `parsed.data`, not `value`,
  // because only the former has the unknown members removed.
  const parsed = ServerFrameSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
