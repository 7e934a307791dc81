/*
 * Defines the zod schemas for values that several messages have in common: envelopes, envelope
 * payloads, device records and small sets of allowed words. Types are inferred from their schemas,
 * so a change to a schema changes the type with it. Larger schemas embed these, and a value
 * refused here makes the enclosing record fail as well.
 */
import { z } from 'zod';

// Records shared by the WebSocket frames and the HTTP bodies.

export const PresenceStateSchema = z.enum(['online', 'away', 'offline']);
export type PresenceState = z.infer<typeof PresenceStateSchema>;

export const EnvelopeTypeSchema = z.enum(['prekey', 'whisper', 'sealed']);
export type EnvelopeType = z.infer<typeof EnvelopeTypeSchema>;

export const CiphertextEnvelopeSchema = z.object({
  envelopeType: EnvelopeTypeSchema,
  ciphertext: z.string(),
});
export type CiphertextEnvelope = z.infer<typeof CiphertextEnvelopeSchema>;

/**
 * Narrower than CiphertextEnvelopeSchema: the literal refuses "prekey" and "whisper", so a record
 * built on this one cannot carry ratchet traffic.
 */
export const SealedEnvelopeSchema = z.object({
  envelopeType: z.literal('sealed'),
  ciphertext: z.string(),
});
export type SealedEnvelope = z.infer<typeof SealedEnvelopeSchema>;

/** Envelopes that carry ratchet traffic between two devices. */
export const SessionEnvelopeSchema = z.object({
  envelopeType: z.enum(['prekey', 'whisper']),
  ciphertext: z.string(),
});
export type SessionEnvelope = z.infer<typeof SessionEnvelopeSchema>;

/**
 * The readable JSON inside a "prekey" envelope. The header and ciphertext belong to the ratchet and
 * are checked by whoever decrypts them; here they are only carried.
 */
export const PrekeyEnvelopePayloadSchema = z.object({
  kind: z.literal('prekey'),
  identityPublicKey: z.string(),
  ephemeralPublicKey: z.string(),
  usedOneTimePrekeyPublicKey: z.string().nullable(),
  header: z.json(),
  ciphertext: z.json(),
});
export type PrekeyEnvelopePayload = z.infer<typeof PrekeyEnvelopePayloadSchema>;

/**
 * Carries no public keys, unlike the prekey payload; `kind` tells the two apart.
 */
export const WhisperEnvelopePayloadSchema = z.object({
  kind: z.literal('whisper'),
  header: z.json(),
  ciphertext: z.json(),
});
export type WhisperEnvelopePayload = z.infer<typeof WhisperEnvelopePayloadSchema>;

/**
 * `issuedAt` is checked only for being a string, so a reader that needs a date must parse it and
 * handle failure.
 */
export const DeviceInfoSchema = z.object({
  deviceId: z.string(),
  deviceName: z.string(),
  online: z.boolean(),
  isThisDevice: z.boolean(),
  issuedAt: z.string(),
});
export type DeviceInfo = z.infer<typeof DeviceInfoSchema>;

/**
 * `oneTimePrekey` must be present but may be null, so readers have to cope with a bundle that has
 * none. Parsing checks that the keys and the signature are strings; it does not verify the
 * signature.
 */
export const DeviceIdentityBundleSchema = z.object({
  deviceId: z.string(),
  identityPublicKey: z.string(),
  signedPrekey: z.string(),
  signedPrekeySignature: z.string(),
  oneTimePrekey: z.string().nullable(),
});
export type DeviceIdentityBundle = z.infer<typeof DeviceIdentityBundleSchema>;

export const ContactOverrideStateSchema = z.enum(['blocked', 'blocked_removed', 'removed']);

export const ForcedLogoutReasonSchema = z.enum([
  'session_expired',
  'account_suspended',
  'account_deleted',
  'signed_out_remotely',
]);
export type ForcedLogoutReason = z.infer<typeof ForcedLogoutReasonSchema>;

export const ReceiptStatusSchema = z.enum(['delivered', 'read']);
export type ReceiptStatus = z.infer<typeof ReceiptStatusSchema>;

export const SyncModeSchema = z.enum(['confirm', 'auto']);

/**
 * With a single literal, a delivery_error frame giving another reason fails to parse as a whole.
 */
export const DeliveryErrorReasonSchema = z.literal('recipient_offline');
export type DeliveryErrorReason = z.infer<typeof DeliveryErrorReasonSchema>;
