/*
 * Checks HTTP bodies at run time with zod schemas and infers the static types from them, so
 * editing a schema changes its type as well. Length limits come from `limits` and nested records
 * from `protocolRecords`. Small schemas are declared before the larger ones that embed them,
 * because each `const` must be initialised before another schema reads it. Request objects also
 * drop unknown keys on parsing instead of refusing them.
 */
import { z } from 'zod';
import {
  HANDLE_MAX_LENGTH,
  HANDLE_MIN_LENGTH,
  HANDLE_PATTERN,
  HANDLE_PATTERN_MESSAGE,
  DEVICE_NAME_MAX_LENGTH,
  DEVICE_NAME_MIN_LENGTH,
  ONE_TIME_PREKEY_BATCH_SIZE,
  PASSWORD_MIN_LENGTH,
} from './limits';
import {
  CiphertextEnvelopeSchema,
  ContactOverrideStateSchema,
  DeviceIdentityBundleSchema,
  DeviceInfoSchema,
  SyncModeSchema,
} from './protocolRecords';

// Request and response bodies of the HTTP API. Responses are objects whose extra keys are ignored.

export const HandleSchema = z
  .string()
  .min(HANDLE_MIN_LENGTH, `Handle must be at least ${HANDLE_MIN_LENGTH} characters`)
  .max(HANDLE_MAX_LENGTH, `Handle must be at most ${HANDLE_MAX_LENGTH} characters`)
  .regex(HANDLE_PATTERN, HANDLE_PATTERN_MESSAGE);

/**
 * Both bounds are inclusive: 1 to 64 UTF-16 code units pass, an empty name does not.
 */
export const DeviceNameSchema = z.string().min(DEVICE_NAME_MIN_LENGTH).max(DEVICE_NAME_MAX_LENGTH);

/** Every non-success answer carries its code in `error`; `message` is for people reading logs. */
export const ErrorBodySchema = z.object({ error: z.string(), message: z.string().optional() });
export type ErrorBody = z.infer<typeof ErrorBodySchema>;

/**
 * The email's length is tested before `pipe` hands it on, so a 255-character address fails without
 * reaching the format check.
 */
export const RegisterRequestSchema = z.object({
  handle: HandleSchema,
  email: z.string().max(254).pipe(z.email()),
  password: z.string().min(PASSWORD_MIN_LENGTH).max(1024),
});
export type RegisterRequest = z.infer<typeof RegisterRequestSchema>;

/**
 * `handle` is a plain string here, so the answer is not held to the length and pattern rules that
 * requests must meet.
 */
export const RegisterResponseSchema = z.object({ userId: z.string(), handle: z.string() });
export type RegisterResponse = z.infer<typeof RegisterResponseSchema>;

/**
 * No minimum applies to the password, unlike at registration: a 3-character one is still a
 * well-formed body.
 */
export const ResendVerificationRequestSchema = z.object({
  handle: HandleSchema,
  password: z.string().max(1024),
});
export type ResendVerificationRequest = z.infer<typeof ResendVerificationRequestSchema>;

/**
 * `deviceToken` may be left out, but an empty string or null fails the whole request.
 */
export const LoginRequestSchema = z.object({
  handle: HandleSchema,
  password: z.string().max(1024),
  deviceId: z.string().min(1).max(128),
  deviceName: DeviceNameSchema,
  /** The secret an earlier sign-in of this device gave it; its attempts are then counted apart. */
  deviceToken: z.string().min(1).max(256).optional(),
});
export type LoginRequest = z.infer<typeof LoginRequestSchema>;

/**
 * `avatarUrl` must be present even when there is no picture, as null; `deviceToken` is the
 * reverse, absent but never null.
 */
export const LoginResponseSchema = z.object({
  token: z.string(),
  userId: z.string(),
  syncMode: SyncModeSchema,
  avatarUrl: z.string().nullable(),
  subscribed: z.boolean(),
  /** A relay that does not hand out device tokens sends none. */
  deviceToken: z.string().min(1).max(256).optional(),
});
export type LoginResponse = z.infer<typeof LoginResponseSchema>;

/**
 * The batch must hold exactly 20 prekeys; 19 or 21 refuse the whole body. Only string lengths are
 * checked here, not whether the texts decode to keys.
 */
export const DeviceIdentityRequestSchema = z.object({
  identityPublicKey: z.string().min(1).max(256),
  signedPrekey: z.string().min(1).max(256),
  signedPrekeySignature: z.string().min(1).max(512),
  oneTimePrekeys: z.array(z.string().min(1).max(256)).length(ONE_TIME_PREKEY_BATCH_SIZE),
});
export type DeviceIdentityRequest = z.infer<typeof DeviceIdentityRequestSchema>;

export const SyncModeRequestSchema = z.object({ syncMode: SyncModeSchema });
export type SyncModeRequest = z.infer<typeof SyncModeRequestSchema>;

export const DevicesResponseSchema = z.object({ devices: z.array(DeviceInfoSchema) });
export type DevicesResponse = z.infer<typeof DevicesResponseSchema>;

export const ContactSummarySchema = z.object({
  handle: z.string(),
  avatarUrl: z.string().nullable(),
});
export type ContactSummary = z.infer<typeof ContactSummarySchema>;

/**
 * A missing introduction is an explicit null here, whereas the `contact_request` frame omits the
 * key, so code fed by both has to handle null and undefined.
 */
export const IncomingPendingRequestSchema = z.object({
  requestId: z.string(),
  fromHandle: z.string(),
  fromAvatarUrl: z.string().nullable(),
  intro: CiphertextEnvelopeSchema.nullable(),
});
export type IncomingPendingRequest = z.infer<typeof IncomingPendingRequestSchema>;

export const OutgoingPendingRequestSchema = z.object({
  requestId: z.string(),
  toHandle: z.string(),
});
export type OutgoingPendingRequest = z.infer<typeof OutgoingPendingRequestSchema>;

export const ContactOverrideEntrySchema = z.object({
  handle: z.string(),
  avatarUrl: z.string().nullable(),
  state: ContactOverrideStateSchema,
});

/**
 * All four lists are required, empty ones as `[]`, and one malformed entry fails the entire
 * answer.
 */
export const ContactsResponseSchema = z.object({
  accepted: z.array(ContactSummarySchema),
  incomingPending: z.array(IncomingPendingRequestSchema),
  outgoingPending: z.array(OutgoingPendingRequestSchema),
  overrides: z.array(ContactOverrideEntrySchema),
});
export type ContactsResponse = z.infer<typeof ContactsResponseSchema>;

/**
 * `{ state: null }` is valid but `{}` is not: the key is nullable, not optional.
 */
export const OverrideRequestSchema = z.object({ state: ContactOverrideStateSchema.nullable() });
export type OverrideRequest = z.infer<typeof OverrideRequestSchema>;

export const IdentityKeyResponseSchema = z.object({ identityPublicKey: z.string() });
export type IdentityKeyResponse = z.infer<typeof IdentityKeyResponseSchema>;

export const PrekeyBundlesResponseSchema = z.object({
  handle: z.string(),
  devices: z.array(DeviceIdentityBundleSchema),
});
export type PrekeyBundlesResponse = z.infer<typeof PrekeyBundlesResponseSchema>;

export const FileUploadResponseSchema = z.object({ fileId: z.string() });
export type FileUploadResponse = z.infer<typeof FileUploadResponseSchema>;

/**
 * This body also satisfies `ErrorBodySchema`, which would strip `maxBytes`, so the limit survives
 * only when parsing with this schema.
 */
export const FileTooLargeResponseSchema = z.object({
  error: z.literal('file_too_large'),
  maxBytes: z.number(),
});
export type FileTooLargeResponse = z.infer<typeof FileTooLargeResponseSchema>;

export const GameResultOutcomeSchema = z.enum(['won', 'lost', 'drawn']);

/**
 * Ids are checked for length alone, and an outcome outside the three listed values is refused.
 */
export const GameResultRequestSchema = z.object({
  sessionId: z.string().min(1).max(128),
  gameId: z.string().min(1).max(64),
  outcome: GameResultOutcomeSchema,
});
export type GameResultRequest = z.infer<typeof GameResultRequestSchema>;
