// The second line of a contact row and the time beside its name.
import type { ContactRow } from '@zel/shared-types';
import { formatMessageTime } from './texts';

export interface RowLine {
  text: string;
  /** What the line is, for its look: typing and a draft stand out from a plain preview. */
  kind: 'request' | 'intro' | 'typing' | 'draft' | 'preview';
}

export interface RowSituation {
  typing: boolean;
  /** The start of an unsent draft, or null. */
  draft: string | null;
}

/**
 * A request says so; an accepted contact shows "typing…" while they type, else a waiting draft,
 * else the last message.
 */
export function rowLine(row: ContactRow, situation: RowSituation): RowLine | null {
  if (row.status === 'pending_outgoing') return { text: 'Request sent…', kind: 'request' };
  if (row.status === 'pending_incoming') {
    return row.introText ? { text: `"${row.introText}"`, kind: 'intro' } : null;
  }
  if (situation.typing) return { text: 'typing…', kind: 'typing' };
  const draft = situation.draft?.replace(/\s+/g, ' ').trim();
  if (draft) return { text: `Draft: ${draft}`, kind: 'draft' };
  if (row.lastMessagePreview) return { text: row.lastMessagePreview, kind: 'preview' };
  return null;
}

/** The time of the last message beside an accepted contact's name; "" without one. */
export function rowTime(row: ContactRow, now: Date): string {
  if (row.status !== 'accepted' || !row.lastMessageAt) return '';
  return formatMessageTime(row.lastMessageAt, now);
}

/**
 * What a row adds to the unread count in the window title: accepted contacts without an override.
 * A count that is not a number adds nothing, so one bad row cannot blank the others' sum.
 */
export function titleUnread(row: ContactRow): number {
  if (row.status !== 'accepted' || row.override !== null) return 0;
  return Number.isFinite(row.unreadCount) ? row.unreadCount : 0;
}

/** The window title with the unread count in front while there is any: "(3) ZEL". */
export function titleForUnread(unread: number): string {
  return unread > 0 ? `(${unread}) ZEL` : 'ZEL';
}

export function mainWindowTitle(rows: readonly ContactRow[]): string {
  return titleForUnread(rows.reduce((sum, row) => sum + titleUnread(row), 0));
}
