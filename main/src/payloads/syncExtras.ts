// What a history bundle carries besides its messages: the actions taken on them and the quotes of
// replies, so a device that catches up shows the same final state. Older versions read only
// `messages` and pass over these members. Entries are checked one by one: a bad one is left out
// and the rest, messages included, still import.
import { z } from 'zod';
import { QUOTE_EXCERPT_MAX_LENGTH } from './actionPayloads';

export interface SyncedAction {
  actionId: string;
  senderHandle: string;
  contactHandle: string;
  messageId: string;
  byMe: boolean;
  kind: 'edit' | 'delete' | 'reaction';
  value: string;
  issuedAt: string;
}

export interface SyncedReply {
  messageId: string;
  replyToId: string;
  authorHandle: string;
  excerpt: string;
}

export interface SyncExtras {
  actions: SyncedAction[];
  replies: SyncedReply[];
}

export const NO_SYNC_EXTRAS: SyncExtras = { actions: [], replies: [] };

const id = z.string().min(1).max(64);
const handle = z.string().min(1).max(64);

const SyncedActionSchema = z.object({
  actionId: id,
  senderHandle: handle,
  contactHandle: handle,
  messageId: id,
  byMe: z.boolean(),
  kind: z.enum(['edit', 'delete', 'reaction']),
  value: z.string().max(200_000),
  issuedAt: z.string().min(1).max(40),
});

const SyncedReplySchema = z.object({
  messageId: id,
  replyToId: id,
  authorHandle: z.string().max(64),
  excerpt: z.string().max(QUOTE_EXCERPT_MAX_LENGTH),
});

function each<T>(value: unknown, schema: z.ZodType<T>): T[] {
  if (!Array.isArray(value)) return [];
  const kept: T[] = [];
  for (const item of value) {
    const parsed = schema.safeParse(item);
    if (parsed.success) kept.push(parsed.data);
  }
  return kept;
}

/** The extras of a parsed bundle object; none when it carries none (an older sender). */
export function readSyncExtras(bundle: unknown): SyncExtras {
  if (typeof bundle !== 'object' || bundle === null) return NO_SYNC_EXTRAS;
  const value = bundle as Record<string, unknown>;
  return {
    actions: each(value.actions, SyncedActionSchema),
    replies: each(value.replies, SyncedReplySchema),
  };
}
