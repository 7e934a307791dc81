/*
 * Runs a message search for the typed query after a pause and holds the latest answer as state.
 * Indexing progress arrives separately by event, and its end triggers the same search again.
 */
import { useEffect, useRef, useState } from 'react';
import type { MessageSearchHit } from '@zel/shared-types';
import { request, useBridgeEvent } from '../../bridge';
import { SEARCH_DEBOUNCE_MS, searchable } from '../../rules/search';

export interface MessageSearchState {
  /** The query the hits answer; "" before any search. */
  answered: string;
  hits: MessageSearchHit[];
  indexing: { indexed: number; total: number } | null;
  failed: boolean;
}

const NOTHING: MessageSearchState = { answered: '', hits: [], indexing: null, failed: false };

/** The messages of every conversation that match the query, newest first. */
export function useMessageSearch(query: string): MessageSearchState {
  const [state, setState] = useState<MessageSearchState>(NOTHING);
  const asked = useRef(0);
  // Once indexing ends, the same words are asked again: older messages may now match.
  const [round, setRound] = useState(0);

  useBridgeEvent('search:indexing', (progress) => {
    setState((current) => ({ ...current, indexing: progress }));
    if (progress === null) setRound((value) => value + 1);
  });

  useEffect(() => {
    const words = query.trim();
    // Taken before the length check, so a query that became too short also outdates a request
    // still on its way.
    const ticket = ++asked.current;
    if (!searchable(words)) {
      // Old hits go at once, but indexing progress belongs to no query and stays.
      setState((current) => ({ ...NOTHING, indexing: current.indexing }));
      return;
    }
    const timer = setTimeout(() => {
      request('messages:search', words).then(
        (result) => {
          if (ticket !== asked.current) return;
          setState({
            answered: words,
            hits: result.hits,
            indexing: result.indexing,
            failed: false,
          });
        },
        () => {
          if (ticket !== asked.current) return;
          // Progress is kept here as well, since a failure brings no news of it.
          setState((current) => ({ ...current, answered: words, hits: [], failed: true }));
        },
      );
    }, SEARCH_DEBOUNCE_MS);
    // This stops a search that has not been sent yet; one already sent is ignored by its ticket.
    return () => clearTimeout(timer);
  }, [query, round]);

  return state;
}
