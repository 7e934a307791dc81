// A message as the conversation shows it: its row and what was done to it since it was sent
// (a reply's quote, reactions, an edit, a deletion). The core builds these; pages show them.
import type { MessageRow } from './messages';

/** How long after sending the author may edit or delete a message for everyone. */
export const MESSAGE_CHANGE_WINDOW_MS = 24 * 60 * 60 * 1000;

/** What a message deleted for everyone shows in its place, on every device. */
export const DELETED_MESSAGE_TEXT = 'This message was deleted.';

export interface ReplyQuote {
  messageId: string;
  /** Whether the quoted message is this account's own. */
  fromMe: boolean;
  authorHandle: string;
  excerpt: string;
}

export interface MessageReaction {
  emoji: string;
  handle: string;
  /** Given by this account (from any of its devices). */
  mine: boolean;
}

export interface MessageAnnotations {
  replyTo?: ReplyQuote | null;
  reactions?: MessageReaction[];
  editedAt?: string | null;
  deletedAt?: string | null;
  /** Deleted on this device only: pages drop it. */
  removedHere?: boolean;
}

export type MessageEntry = MessageRow & MessageAnnotations;

export type DeleteScope = 'everyone' | 'me';

/** An emoji sequence is short; anything longer is not one. */
export const REACTION_MAX_LENGTH = 32;

const QUOTE_LENGTH = 90;

/** The first `length` code units, one fewer when the last would split a surrogate pair. */
export function headOf(text: string, length: number): string {
  if (text.length <= length) return text;
  const last = text.charCodeAt(length - 1);
  return text.slice(0, last >= 0xd800 && last <= 0xdbff ? length - 1 : length);
}

/** The start of a quoted message on one line, cut at a word where one is near. */
export function quoteExcerpt(body: string): string {
  const line = body.replace(/\s+/g, ' ').trim();
  if (line.length <= QUOTE_LENGTH) return line;
  const cut = headOf(line, QUOTE_LENGTH);
  const space = cut.lastIndexOf(' ');
  return `${(space > QUOTE_LENGTH * 0.6 ? cut.slice(0, space) : cut).trimEnd()}…`;
}
