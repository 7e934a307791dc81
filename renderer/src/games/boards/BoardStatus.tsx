import type { ReactNode } from 'react';
import type { GameSessionSummary } from '@zel/shared-types';
import { boardStatusLine } from '../rules';

/** The line under a board, and the note of a move still on its way to the other device. */
export function BoardStatus({
  session,
  sending,
  footer,
}: {
  session: GameSessionSummary;
  sending: boolean;
  footer?: ReactNode;
}) {
  const line = boardStatusLine(session);
  const waiting = sending || session.moveAwaitingPeer === true;
  return (
    <div className="zel-board-status-block">
      <div className="zel-board-status-row">
        <p className={`zel-board-status zel-board-status-${line.tone}`} aria-live="polite">
          {line.text}
        </p>
        {footer}
      </div>
      <p className="zel-board-waiting" role="status">
        {waiting &&
          (sending ? 'Sending your move…' : `Move sent — waiting for ${session.contactHandle}…`)}
      </p>
    </div>
  );
}
