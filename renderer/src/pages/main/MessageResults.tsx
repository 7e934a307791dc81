/*
 * Turns a message search state into a section of clickable hits under one heading per contact,
 * with up to two status lines above them. It keeps no state of its own: the caller passes the
 * search state in, and a click hands the whole hit back through the callback.
 */
import { memo } from 'react';
import type { MessageSearchHit } from '@zel/shared-types';
import { formatMessageTime } from '../../rules/messages';
import { groupByContact, indexingText } from '../../rules/search';
import type { MessageSearchState } from './useMessageSearch';

export interface MessageResultsProps {
  search: MessageSearchState;
  onOpenHit: (hit: MessageSearchHit) => void;
}

/** The matched words are marked; everything is rendered as text. */
function Snippet({ hit }: { hit: MessageSearchHit }) {
  // The parts carry no id, so their position in the snippet serves as the key.
  return (
    <span className="zel-hit-snippet">
      {hit.snippet.map((part, index) =>
        part.hit ? <mark key={index}>{part.text}</mark> : <span key={index}>{part.text}</span>,
      )}
    </span>
  );
}

/** Messages of every conversation that match the search field, grouped by contact. */
export const MessageResults = memo(function MessageResults({
  search,
  onOpenHit,
}: MessageResultsProps) {
  const groups = groupByContact(search.hits);
  const indexing = indexingText(search.indexing);
  // One instant for the whole render, so every hit's time is worded against the same moment.
  const now = new Date();
  // Failure is tested first because a failed search also has an answered query and no hits, and
  // would otherwise read "No messages found." While `answered` is still "" neither text shows, so
  // typing the first words does not claim an empty result.
  let note: string | null = null;
  if (search.failed) note = 'The search did not work. Please try again.';
  else if (search.answered !== '' && groups.length === 0) note = 'No messages found.';
  return (
    <section className="zel-message-results" aria-label="Messages found">
      <h2 className="zel-section-title">Messages</h2>
      {indexing && (
        <p className="zel-results-note" role="status">
          {indexing}
        </p>
      )}
      {note && (
        <p className="zel-results-note" role="status">
          {note}
        </p>
      )}
      {groups.map((group) => (
        <div key={group.contactHandle} className="zel-hit-group">
          <h3 className="zel-hit-contact">{group.contactHandle}</h3>
          <ul className="zel-hit-list">
            {group.hits.map((hit) => (
              <li key={hit.messageId}>
                <button
                  type="button"
                  className="zel-hit"
                  data-message-id={hit.messageId}
                  onClick={() => onOpenHit(hit)}
                >
                  <span className="zel-hit-meta">
                    {hit.direction === 'outgoing' ? 'You · ' : ''}
                    <time dateTime={hit.sentAt}>{formatMessageTime(hit.sentAt, now)}</time>
                  </span>
                  <Snippet hit={hit} />
                </button>
              </li>
            ))}
          </ul>
        </div>
      ))}
    </section>
  );
});
