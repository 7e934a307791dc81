// Which contact rows show, in which section, and what their badges say.
import {
  gameBadgeFor,
  type ContactRow,
  type GameBadgeKind,
  type GameSessionSummary,
} from '@zel/shared-types';

export function isHidden(row: ContactRow): boolean {
  return row.override === 'removed' || row.override === 'blocked_removed';
}

export function isBlocked(row: ContactRow): boolean {
  return row.override === 'blocked' || row.override === 'blocked_removed';
}

export interface ContactSections {
  requests: ContactRow[];
  contacts: ContactRow[];
  sent: ContactRow[];
  /** Whether the search field shows: at least one accepted, visible contact. */
  showSearch: boolean;
  /** "No contacts match "…"." when a query hides every contact, else null. */
  noMatchText: string | null;
  /** Whether the "No contacts yet" line shows: no row is shown (hidden rows count as none). */
  showEmpty: boolean;
}

/** Rows keep the order in which the core listed them; the search is a case-insensitive prefix. */
export function contactSections(rows: readonly ContactRow[], query: string): ContactSections {
  const needle = query.trim().toLowerCase();
  const requests: ContactRow[] = [];
  const contacts: ContactRow[] = [];
  const sent: ContactRow[] = [];
  let accepted = 0;
  for (const row of rows) {
    if (isHidden(row)) continue;
    switch (row.status) {
      case 'pending_incoming':
        requests.push(row);
        break;
      case 'pending_outgoing':
        sent.push(row);
        break;
      case 'accepted':
        accepted += 1;
        if (row.handle.toLowerCase().startsWith(needle)) contacts.push(row);
        break;
    }
  }
  return {
    requests,
    contacts,
    sent,
    showSearch: accepted > 0,
    noMatchText:
      needle !== '' && accepted > 0 && contacts.length === 0
        ? `No contacts match "${query.trim()}".`
        : null,
    showEmpty: requests.length === 0 && sent.length === 0 && accepted === 0,
  };
}

/** The unread pill's text, or null when the row shows none. */
/** Shown on the selected row too: selecting a row shows no messages, so none of them is read. */
export function unreadBadgeText(row: ContactRow): string | null {
  if (row.status !== 'accepted' || !(row.unreadCount >= 1)) return null;
  return row.unreadCount > 99 ? '99+' : String(row.unreadCount);
}

/** The shared rule of game badges (the core's start list follows the same one). */
export function gameBadgeOf(
  summary: Pick<GameSessionSummary, 'status' | 'myPlayerIndex' | 'dismissed'>,
): GameBadgeKind | null {
  return gameBadgeFor(summary.status, summary.myPlayerIndex, summary.dismissed);
}

export function gameBadgeText(badge: GameBadgeKind): string {
  switch (badge) {
    case 'invited_you':
      return '🎮 invited you!';
    case 'invited':
      return '🎮 invited';
    case 'in_progress':
      return '🎮 in a game';
  }
}
