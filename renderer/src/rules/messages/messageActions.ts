// What a person may do with one message, and the small texts of replies and reactions. The core
// checks every request again; these rules only decide what the page offers.
import {
  MESSAGE_CHANGE_WINDOW_MS,
  headOf,
  quoteExcerpt,
  type MessageReaction,
  type MessageRow,
} from '@zel/shared-types';
import { splitEmoji } from './emoji';

/** How long after sending the author may still edit or delete a message for everyone. */
export const EDIT_WINDOW_MS = MESSAGE_CHANGE_WINDOW_MS;
export { quoteExcerpt };

export type MessageChoice =
  'reply' | 'react' | 'copy' | 'edit' | 'deleteForEveryone' | 'deleteForMe' | 'saveAs';

export const CHOICE_LABELS: Record<MessageChoice, string> = {
  reply: 'Reply',
  react: 'React',
  copy: 'Copy text',
  edit: 'Edit',
  deleteForEveryone: 'Delete for everyone',
  deleteForMe: 'Delete for me',
  saveAs: 'Save as…',
};

/** What the page knows of a message beyond its row; absent members mean "nothing". */
export interface ShownExtras {
  deletedAt?: string | null;
}

/** Whether the author may still change a message sent at `sentAt`, seen at `now`. */
export function withinEditWindow(sentAt: string, now: number): boolean {
  const sent = Date.parse(sentAt);
  return Number.isFinite(sent) && now - sent <= EDIT_WINDOW_MS;
}

/**
 * The choices of a message's menu, in the order shown. With `canSend` false (the person is blocked
 * or no longer a contact, so the relay would refuse anything sent to them) only what stays on this
 * device is offered: replies, reactions, edits and deletions for everyone would each fail.
 */
export function menuChoices(
  message: MessageRow & ShownExtras,
  now: number,
  canSend = true,
): MessageChoice[] {
  if (message.deletedAt) return ['deleteForMe'];
  // A message still on its way has no id the contact knows yet.
  const settled = canSend && message.status !== 'sending' && message.status !== 'failed';
  const choices: MessageChoice[] = [];
  if (settled) choices.push('reply', 'react');
  if (message.kind === 'text') choices.push('copy');
  const own = message.direction === 'outgoing';
  if (own && settled && withinEditWindow(message.sentAt, now)) {
    if (message.kind === 'text') choices.push('edit');
    choices.push('deleteForEveryone');
  }
  choices.push('deleteForMe');
  if (message.kind === 'file' && message.attachment) choices.push('saveAs');
  return choices;
}

/** The six reactions offered first; the full picker has the rest. */
export const QUICK_REACTIONS = ['👍', '❤️', '😂', '😮', '😢', '🙏'] as const;

export type ReactionShown = MessageReaction;

export interface ReactionGroup {
  emoji: string;
  count: number;
  /** Who reacted, the person themself first as "You". */
  names: string[];
  mine: boolean;
}

/** Reactions gathered per emoji, the most given first, ties in the order first given. */
export function groupReactions(reactions: readonly ReactionShown[]): ReactionGroup[] {
  const groups = new Map<string, ReactionGroup>();
  for (const reaction of reactions) {
    const group = groups.get(reaction.emoji) ?? {
      emoji: reaction.emoji,
      count: 0,
      names: [],
      mine: false,
    };
    group.count += 1;
    if (reaction.mine) {
      group.mine = true;
      group.names.unshift('You');
    } else {
      group.names.push(reaction.handle);
    }
    groups.set(reaction.emoji, group);
  }
  return [...groups.values()].sort((a, b) => b.count - a.count);
}

/** "👍 by You and bob": the tooltip and accessible label of one reaction group. */
export function reactionLabel(group: ReactionGroup): string {
  const names = group.names;
  const who =
    names.length <= 1
      ? (names[0] ?? '')
      : `${names.slice(0, -1).join(', ')} and ${names[names.length - 1]}`;
  return `${group.emoji} by ${who}`;
}

const LARGE_EMOJI_MAX = 3;

/** A message of one to three emoji and nothing else (spaces aside) is shown large. */
export function isLargeEmojiBody(body: string): boolean {
  const pieces = splitEmoji(body.trim());
  let emoji = 0;
  for (const piece of pieces) {
    if (piece.kind === 'text') {
      if (piece.text.trim() !== '') return false;
    } else if (++emoji > LARGE_EMOJI_MAX) return false;
  }
  return emoji > 0;
}

const COLLAPSED_LINES = 14;
const COLLAPSED_CHARS = 900;

/**
 * The start of a very long message, or null when it is short enough to show whole. The cut keeps
 * whole lines, and within a line a whole word where one ends near the limit.
 */
export function collapsedBody(body: string): string | null {
  const lines = body.split('\n');
  if (lines.length <= COLLAPSED_LINES && body.length <= COLLAPSED_CHARS) return null;
  let shown = lines.slice(0, COLLAPSED_LINES).join('\n');
  if (shown.length > COLLAPSED_CHARS) {
    const cut = headOf(shown, COLLAPSED_CHARS);
    const space = cut.search(/\s\S*$/);
    shown = space > COLLAPSED_CHARS * 0.8 ? cut.slice(0, space) : cut;
  }
  return `${shown.trimEnd()}…`;
}
