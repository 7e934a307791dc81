// The search over every conversation that the main window's field runs.
import type { MessageSearchResult } from '@zel/shared-types';
import type { SearchRecords } from '../store';
import { toMatchExpression } from './matchExpression';
import { toSnippetParts } from './snippetParts';

/** Enough to fill the results list; a person narrows the words rather than scrolling further. */
export const SEARCH_RESULT_LIMIT = 100;

/** Within one conversation every match is wanted, to step through them. */
export const CONVERSATION_RESULT_LIMIT = 1000;

export function searchMessages(
  search: SearchRecords,
  text: string,
  limit = SEARCH_RESULT_LIMIT,
  contactHandle?: string,
): MessageSearchResult {
  const indexing = search.indexingProgress();
  const match = toMatchExpression(text);
  if (match === null) return { hits: [], indexing };
  const hits = search.searchMessages(match, limit, contactHandle).map((row) => ({
    messageId: row.id,
    contactHandle: row.contactHandle,
    direction: row.direction === 'outgoing' ? ('outgoing' as const) : ('incoming' as const),
    sentAt: row.sentAt,
    snippet: toSnippetParts(row.markedSnippet),
  }));
  return { hits, indexing };
}
