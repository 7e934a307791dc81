import { z } from 'zod';
import {
  isMessageActionType,
  parseActionPayload,
  parseReplyTo,
  type MessageActionPayload,
  type ReplyToMember,
} from './actionPayloads';

// The plaintexts that devices exchange inside ratchet envelopes. Everything a peer sends is parsed here
// once, so the services past this point only see typed values.

export const GAME_PAYLOAD_TYPES = [
  'game_invite',
  'game_response',
  'game_move',
  'game_resign',
  'game_die_roll',
] as const;
export type GamePayloadType = (typeof GAME_PAYLOAD_TYPES)[number];

/** A JSON object whose `type` is one of the five game types; its other members belong to the game service. */
export type GameInnerPayload = { type: GamePayloadType } & Record<string, unknown>;

export interface TextInnerPayload {
  type: 'text';
  body: string;
  /** Present on a reply; a receiver that does not know it shows the text all the same. */
  replyTo?: ReplyToMember;
}

export interface FileInnerPayload {
  type: 'file';
  fileId: string;
  filename: string;
  mimeType: string;
  size: number;
  /** Both empty in a retried message: the sending device does not keep file keys. */
  key: string;
  nonce: string;
}

/**
 * Sent in a "prekey" envelope that starts a new session when this device could not open a peer's frames
 * in any session it holds. A peer of this implementation then sends what it has not seen acknowledged
 * again; any other peer reads an unknown type without a body and drops it.
 */
export interface SessionResetInnerPayload {
  type: 'session_reset';
}

export const SESSION_RESET_TYPE = 'session_reset';

export type InnerPayload =
  | TextInnerPayload
  | FileInnerPayload
  | GameInnerPayload
  | SessionResetInnerPayload
  | MessageActionPayload;

/** What a copy for one of the sender's own devices adds: the contact the message went to. */
export type OutgoingInnerPayload = InnerPayload & { syncContactHandle?: string };

/** A received payload, classified by its `type` alone. */
export type ReceivedPayload =
  | { kind: 'game'; payload: GameInnerPayload; syncContactHandle: string | null }
  | { kind: 'file'; payload: FileInnerPayload; syncContactHandle: string | null }
  | {
      kind: 'text';
      body: string | null;
      replyTo: ReplyToMember | null;
      syncContactHandle: string | null;
    }
  | { kind: 'action'; action: MessageActionPayload | null; syncContactHandle: string | null }
  | { kind: 'reset'; syncContactHandle: string | null };

export class PayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PayloadError';
  }
}

const FilePayloadSchema = z.object({
  type: z.literal('file'),
  fileId: z.string().min(1),
  filename: z.string(),
  mimeType: z.string(),
  size: z.number().int().nonnegative(),
  key: z.string(),
  nonce: z.string(),
});

const encoder = new TextEncoder();
// Invalid sequences become U+FFFD rather than failing: the JSON reader then decides.
const decoder = new TextDecoder('utf-8', { fatal: false });

export function encodePayload(payload: OutgoingInnerPayload): Uint8Array {
  return encoder.encode(JSON.stringify(payload));
}

/** Reads decrypted bytes as a JSON object; anything else is a failed decryption for the caller. */
export function decodePayloadObject(plaintext: Uint8Array): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(decoder.decode(plaintext));
  } catch {
    throw new PayloadError('payload is not JSON');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new PayloadError('payload is not a JSON object');
  }
  return value as Record<string, unknown>;
}

export function isGamePayloadType(type: unknown): type is GamePayloadType {
  return typeof type === 'string' && (GAME_PAYLOAD_TYPES as readonly string[]).includes(type);
}

export function classifyPayload(value: Record<string, unknown>): ReceivedPayload {
  const sync = value.syncContactHandle;
  const syncContactHandle = typeof sync === 'string' && sync.length > 0 ? sync : null;
  const type = value.type;
  if (isGamePayloadType(type)) {
    const payload: GameInnerPayload = { ...value, type };
    delete payload.syncContactHandle;
    return { kind: 'game', payload, syncContactHandle };
  }
  if (type === 'file') {
    const parsed = FilePayloadSchema.safeParse(value);
    if (!parsed.success) throw new PayloadError('file payload is malformed');
    return { kind: 'file', payload: parsed.data, syncContactHandle };
  }
  if (type === SESSION_RESET_TYPE) return { kind: 'reset', syncContactHandle };
  // A malformed action is dropped quietly (null) rather than read as a text without a body.
  if (isMessageActionType(type)) {
    return { kind: 'action', action: parseActionPayload(value), syncContactHandle };
  }
  // Every other type, known or not, is read as a text message; without a text body it cannot be stored.
  const body = typeof value.body === 'string' ? value.body : null;
  const replyTo = type === 'text' ? parseReplyTo(value.replyTo) : null;
  return { kind: 'text', body, replyTo, syncContactHandle };
}
