/*
 * Runs the boat game's panel from placing ships to the final result. The stage comes from the
 * session together with the die-roll reveal, and each stage draws its own screen. Requests to
 * place ships or to fire start here, and their progress is kept here too, so the screens below
 * only receive flags and callbacks. The hooks all come before the switch, so shot counting carries
 * on across a change of stage.
 */
import { useEffect, useRef, useState } from 'react';
import { zelBoatBattleGame, type ShipPlacement, type ZelBoatBattleState } from '@zel/game-core';
import type { GameSessionSummary } from '@zel/shared-types';
import { SOMETHING_WENT_WRONG } from '../../bridge';
import { DieRollBanner } from '../DieRollBanner';
import { boatStageOf, mySeatOf, shotSound, type OwnShips, type RevealView } from '../rules';
import { usePlaySound } from '../sounds';
import type { GameActions } from '../useGameSession';
import { ZelBoatBattleBoard } from './ZelBoatBattleBoard';
import { ZelBoatBattlePlacement } from './ZelBoatBattlePlacement';

export interface ZelBoatBattleGamePanelProps {
  session: GameSessionSummary;
  ownHandle: string;
  onResign: () => void;
  onDismiss: () => void;
  actions: Pick<GameActions, 'submitPlacement' | 'attack'>;
  /**
   * The panel's die-roll reveal for this session. One instance decides for the whole panel: two
   * would end the banner a millisecond apart, and the panel's title row and focus would follow the
   * one while the other still showed the banner.
   */
  reveal: RevealView;
}

export function ZelBoatBattleGamePanel({
  session,
  ownHandle,
  onResign,
  onDismiss,
  actions,
  reveal,
}: ZelBoatBattleGamePanelProps) {
  const [placing, setPlacing] = useState(false);
  const [placeError, setPlaceError] = useState<string | null>(null);
  // Covers the time until the attack request settles. The session's moveAwaitingPeer covers the
  // wait for the other device, and the board is blocked while either holds.
  const [firing, setFiring] = useState(false);
  const state = session.publicState as unknown as ZelBoatBattleState;
  const mySeat = mySeatOf(session);
  // Null when there are no private ships to show; the ended screen then leaves out the board and
  // the playing stage draws nothing.
  const own = session.privateState as unknown as OwnShips | null;

  // The shots are counted here, not in the board: the shot that sinks the last boat ends the game,
  // and the ended screen draws a board of its own that has seen no shot before.
  const play = usePlaySound();
  // Null until the first effect has run, which lets shotSound tell a panel just opened on old
  // shots from a new shot.
  const shots = useRef<number | null>(null);
  const attacks = Array.isArray(state.attacks) ? state.attacks : [];
  // Runs after each redraw without a dependency list. The old count is read before it is
  // overwritten, so with 3 shots seen and 4 in the list shotSound gets 3, and the next redraw
  // compares 4 with 4.
  useEffect(() => {
    const sound = shotSound(shots.current, attacks);
    shots.current = attacks.length;
    if (sound) play(sound);
  });

  const submit = (placements: ShipPlacement[]) => {
    setPlacing(true);
    // Clears the message of an earlier try, so an old error does not stand beside the new request.
    setPlaceError(null);
    actions
      .submitPlacement(session.sessionId, placements)
      .then(
        (answer) => {
          // A refusal arrives as a normal answer with its own text, while a rejected promise ends
          // in the second handler with a general message. Both paths then reach finally, which
          // frees the button again.
          if (!answer.ok) setPlaceError(answer.error);
        },
        () => setPlaceError(SOMETHING_WENT_WRONG),
      )
      .finally(() => setPlacing(false));
  };

  const attack = (cell: number) => {
    // A second press during an open request is dropped. A failed attack shows no message; the grid
    // simply opens again once firing is false and the session is not waiting for the other device.
    if (firing) return;
    setFiring(true);
    actions
      .attack(session.sessionId, cell)
      .catch(() => undefined)
      .finally(() => setFiring(false));
  };

  switch (boatStageOf(session, reveal.shown)) {
    case 'placing':
      return <ZelBoatBattlePlacement busy={placing} error={placeError} onSubmit={submit} />;
    case 'placed':
      return (
        <p
          className="zel-game-line zel-game-focus-quiet"
          tabIndex={-1}
          data-game-focus
        >{`Ships placed — waiting for ${session.contactHandle}…`}</p>
      );
    case 'dieRoll':
      return (
        <DieRollBanner session={session} view={reveal} ownHandle={ownHandle} onResign={onResign} />
      );
    case 'ended': {
      // The result line appears only for the 'won' kind; with another status the row holds just
      // the Dismiss button.
      const status = zelBoatBattleGame.getStatus(state);
      return (
        <div className="zel-boat-ended">
          {own && (
            <ZelBoatBattleBoard
              state={state}
              mySeat={mySeat}
              privateState={own}
              onAttack={() => undefined}
              shotWaiting={false}
            />
          )}
          <div className="zel-board-status-row">
            {status.kind === 'won' &&
              (status.winner === mySeat ? (
                <p className="zel-board-status zel-board-status-result">You win!</p>
              ) : (
                <p className="zel-board-status zel-board-status-lost">You lose.</p>
              ))}
            <button
              type="button"
              className="zel-button-secondary"
              data-game-focus
              onClick={onDismiss}
            >
              Dismiss
            </button>
          </div>
        </div>
      );
    }
    case 'waitingForShips':
      return null;
    case 'playing':
      // The same board as on the ended screen, but here presses reach attack; the ended screen
      // passes a callback that does nothing.
      return (
        own && (
          <ZelBoatBattleBoard
            state={state}
            mySeat={mySeat}
            privateState={own}
            onAttack={attack}
            shotWaiting={firing || session.moveAwaitingPeer === true}
          />
        )
      );
  }
}
