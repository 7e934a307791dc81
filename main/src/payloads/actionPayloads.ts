// Payloads that act on a message already sent: a reaction, an edit, a deletion, and the quote a
// reply carries. None of the three action payloads has a `body`: a receiver that does not know
// them reads an unknown type as text, finds no body and drops it, so nothing odd appears there. A
// reply is a text payload with one member more, so such a receiver still shows its text.
import { REACTION_MAX_LENGTH } from '@zel/shared-types';
import { z } from 'zod';

export const REACTION_TYPE = 'reaction';
export const EDIT_TYPE = 'edit';
export const DELETE_TYPE = 'delete';
export const MESSAGE_ACTION_TYPES = [REACTION_TYPE, EDIT_TYPE, DELETE_TYPE] as const;

/** A quote's start is a line; the sender cuts it, the receiver holds it to this. */
export const QUOTE_EXCERPT_MAX_LENGTH = 200;

export interface ReactionInnerPayload {
  type: typeof REACTION_TYPE;
  messageId: string;
  /** '' takes the sender's reaction back. */
  emoji: string;
}

export interface EditInnerPayload {
  type: typeof EDIT_TYPE;
  messageId: string;
  /** Named `text`, not `body`, so a receiver that does not know edits shows nothing. */
  text: string;
}

export interface DeleteInnerPayload {
  type: typeof DELETE_TYPE;
  messageId: string;
}

export type MessageActionPayload = ReactionInnerPayload | EditInnerPayload | DeleteInnerPayload;

/** What a reply says of the message it answers, so it can be shown without that message. */
export interface ReplyToMember {
  messageId: string;
  /** The handle of the quoted message's author. */
  authorHandle: string;
  excerpt: string;
}

const messageId = z.string().min(1).max(64);

// Only the pieces emoji sequences are made of (pictographs, skin tones, joiners, selectors, keycap
// and tag marks), with at least one pictograph, flag letter or keycap: a word is not a reaction.
const EMOJI_PIECES =
  /^[\p{Extended_Pictographic}\p{Emoji_Modifier}\p{Regional_Indicator}\p{Emoji_Component}\u200D\uFE0F\u20E3]+$/u;
const EMOJI_CORE = /\p{Extended_Pictographic}|\p{Regional_Indicator}|\u20E3/u;

export function isOneEmojiSequence(text: string): boolean {
  return EMOJI_PIECES.test(text) && EMOJI_CORE.test(text);
}

const ActionSchema = z.discriminatedUnion('type', [
  z.object({
    type: z.literal(REACTION_TYPE),
    messageId,
    emoji: z
      .string()
      .max(REACTION_MAX_LENGTH)
      .refine((emoji) => emoji === '' || isOneEmojiSequence(emoji)),
  }),
  z.object({ type: z.literal(EDIT_TYPE), messageId, text: z.string().min(1) }),
  z.object({ type: z.literal(DELETE_TYPE), messageId }),
]);

const ReplyToSchema = z.object({
  messageId,
  authorHandle: z.string().max(64).catch(''),
  excerpt: z
    .string()
    .catch('')
    .transform((text) => text.slice(0, QUOTE_EXCERPT_MAX_LENGTH)),
});

export function isMessageActionType(type: unknown): boolean {
  return typeof type === 'string' && (MESSAGE_ACTION_TYPES as readonly string[]).includes(type);
}

/** An action payload, or null when it is not a well-formed one (dropped quietly). */
export function parseActionPayload(value: Record<string, unknown>): MessageActionPayload | null {
  const parsed = ActionSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}

/** A text payload's quote, or null: a malformed one leaves the text a plain message. */
export function parseReplyTo(value: unknown): ReplyToMember | null {
  if (value === undefined || value === null) return null;
  const parsed = ReplyToSchema.safeParse(value);
  return parsed.success ? parsed.data : null;
}
