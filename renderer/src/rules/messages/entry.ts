// A message as the conversation shows it: its row and what was done to it since.
import type { MessageRow } from '@zel/shared-types';
import type { ReactionShown } from './messageActions';

export interface ReplyQuote {
  messageId: string;
  /** Whether the quoted message is the person's own. */
  fromMe: boolean;
  authorHandle: string;
  excerpt: string;
}

export interface MessageAnnotations {
  replyTo?: ReplyQuote | null;
  reactions?: ReactionShown[];
  editedAt?: string | null;
  deletedAt?: string | null;
  /** Deleted on this device only: no longer shown here. */
  removedHere?: boolean;
}

export type MessageEntry = MessageRow & MessageAnnotations;

export const DELETED_TEXT = 'This message was deleted.';
