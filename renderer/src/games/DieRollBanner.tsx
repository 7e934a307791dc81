/*
 * Shows the roll that decides who starts, as two dice side by side with a headline. The dice, the
 * tie note and the result come from the reveal view, while the session supplies the contact's
 * handle and this player's seat. The component keeps no state, so each change on screen comes from
 * new props.
 */
import type { GameSessionSummary } from '@zel/shared-types';
import type { RevealView } from './rules';

export interface DieRollBannerProps {
  session: GameSessionSummary;
  view: RevealView;
  ownHandle: string;
  onResign: () => void;
}

/**
 * Indexed by roll minus one, so a 3 takes entry 2; a null roll must not reach this lookup.
 */
const DIE_FACES = ['⚀', '⚁', '⚂', '⚃', '⚄', '⚅'];

function Die({ handle, value }: { handle: string; value: number | null }) {
  return (
    <div className="zel-die-player">
      <span className="zel-die-handle" title={handle}>
        {handle}
      </span>
      <span
        className={value === null ? 'zel-die zel-die-rolling' : 'zel-die'}
        aria-label={value === null ? `${handle} is rolling` : `${handle} rolled ${value}`}
        title={value === null ? undefined : DIE_FACES[value - 1]}
      >
        {value === null ? '🎲' : value}
      </span>
    </div>
  );
}

/** Who goes first: both dice, the tie that rolls again, and a way out. */
export function DieRollBanner({ session, view, ownHandle, onResign }: DieRollBannerProps) {
  // The first player is a seat number and 0 is a valid seat, hence the explicit null test. With
  // seat 1 here and first player 0, the contact's handle is named.
  const first =
    view.firstPlayer === null
      ? null
      : view.firstPlayer === session.myPlayerIndex
        ? ownHandle
        : session.contactHandle;
  return (
    <section
      className="zel-die-banner zel-game-focus-quiet"
      aria-label="Who goes first"
      tabIndex={-1}
      data-game-focus
    >
      <h2 className="zel-die-title" aria-live="polite">
        {first === null ? 'Rolling to see who goes first…' : `${first} goes first!`}
      </h2>
      <div className="zel-dice">
        <Die handle={ownHandle} value={view.myDieRoll} />
        <span className="zel-die-vs">vs</span>
        <Die handle={session.contactHandle} value={view.opponentDieRoll} />
      </div>
      {view.tie && (
        <p className="zel-die-tie" role="status">
          Tie! Rolling again…
        </p>
      )}
      <button type="button" className="zel-button-secondary" onClick={onResign}>
        Quit
      </button>
    </section>
  );
}
