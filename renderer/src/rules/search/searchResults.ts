// How the main window shows what a search found: one group per contact, in the order the contact
// first appears among the hits (newest first), each group's hits kept in their order.
import type { MessageSearchHit } from '@zel/shared-types';

export interface HitGroup {
  contactHandle: string;
  hits: MessageSearchHit[];
}

export function groupByContact(hits: readonly MessageSearchHit[]): HitGroup[] {
  const groups = new Map<string, HitGroup>();
  for (const hit of hits) {
    const group = groups.get(hit.contactHandle);
    if (group) group.hits.push(hit);
    else groups.set(hit.contactHandle, { contactHandle: hit.contactHandle, hits: [hit] });
  }
  return [...groups.values()];
}

/** Typing pauses this long before the core is asked, so each key does not start a search. */
export const SEARCH_DEBOUNCE_MS = 150;

/** Searching starts at this many letters; one letter would match nearly every message. */
export const SEARCH_MIN_LENGTH = 2;

export function searchable(query: string): boolean {
  return query.trim().length >= SEARCH_MIN_LENGTH;
}

/** The line shown while older messages are still being indexed. */
export function indexingText(progress: { indexed: number; total: number } | null): string | null {
  if (progress === null || progress.total <= 0) return null;
  const percent = Math.min(99, Math.floor((progress.indexed / progress.total) * 100));
  return `Indexing older messages… ${percent}%. Results may be incomplete.`;
}

/** "3 of 12" in a conversation's find bar; "No matches" for none. */
export function matchCountText(position: number | null, total: number): string {
  if (total === 0) return 'No matches';
  return position === null ? `${total} matches` : `${position + 1} of ${total}`;
}
