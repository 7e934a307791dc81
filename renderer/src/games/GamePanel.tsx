/*
 * Turns the contact's session, the connection state and the picker into one view kind and renders
 * the matching screen. Session data and requests come from one hook; a second holds back the die
 * roll so that its result can be shown before the board. User actions go out as requests, and the
 * screen follows when the session update comes back. The view kind also drives where the focus
 * goes, so a new screen needs an element marked for focus.
 */
import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { getGame, listGames } from '@zel/game-core';
import { SOMETHING_WENT_WRONG } from '../bridge';
import {
  CheckersDoubleJumpPanel,
  CheckersPanel,
  ChessPanel,
  GomokuPanel,
  TicTacToePanel,
  type BoardPanelProps,
} from './boards';
import { ZelBoatBattleGamePanel } from './boat/ZelBoatBattleGamePanel';
import { DieRollBanner } from './DieRollBanner';
import { GameHeader } from './GameHeader';
import { headerLinksFor, isGameOver, panelViewFor, screenKeyOf, type SimpleGameId } from './rules';
import { ResignModal } from './ResignModal';
import { RulesModal } from './RulesModal';
import { usePlaySound } from './sounds';
import { useBoardFit } from './useBoardFit';
import { useDieRollReveal } from './useDieRollReveal';
import { useFocusFollowsScreen } from './useFocusFollowsScreen';
import { quietly, useGameSession } from './useGameSession';
import { usePanelSounds } from './usePanelSounds';
import './games.css';

export interface GamePanelProps {
  contactHandle: string;
  contactOffline: boolean;
  /** This device is reconnecting to the server. */
  selfOffline?: boolean;
  /**
   * What the panel puts in the conversation header. Its "Rules" and "Resign" links now live in the
   * panel's own title row, so it always hands null; the prop stays for the window's layout.
   */
  onHeaderControls: (controls: ReactNode | null) => void;
}

/**
 * Keyed by every simple game id, so adding an id without a board fails type checking. Boat battle
 * is handled by its own panel and view kind.
 */
const BOARDS: Record<SimpleGameId, (props: BoardPanelProps) => ReactNode> = {
  'tic-tac-toe': TicTacToePanel,
  gomoku: GomokuPanel,
  checkers: CheckersPanel,
  'checkers-double-jump': CheckersDoubleJumpPanel,
  chess: ChessPanel,
};

const GAMES = listGames();
/**
 * An id the game list does not know is shown as it is, so a session of a removed game still has a
 * name.
 */
const displayNameOf = (gameId: string) => getGame(gameId)?.displayName ?? gameId;

function InfoButton({ gameId, onShow }: { gameId: string; onShow: (gameId: string) => void }) {
  return (
    <button
      type="button"
      className="zel-icon-button zel-game-info"
      aria-label={`Rules of ${displayNameOf(gameId)}`}
      title="Rules"
      onClick={() => onShow(gameId)}
    >
      {'\u2139\uFE0F'}
    </button>
  );
}

/** The game area of a conversation window: an offer to play, or the contact's current session. */
export function GamePanel({
  contactHandle,
  contactOffline,
  selfOffline = false,
  onHeaderControls,
}: GamePanelProps) {
  const { ownHandle, session, updateCount, actions } = useGameSession(contactHandle);
  const play = usePlaySound();
  // Covers inviting and answering only. Resigning and dismissing go out without blocking any
  // button.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [pickerOpen, setPickerOpen] = useState(false);
  // Stays an empty string when no games are listed, which keeps the Play button disabled.
  const [picked, setPicked] = useState(GAMES[0]?.id ?? '');
  const [rulesGameId, setRulesGameId] = useState<string | null>(null);
  const [askingToResign, setAskingToResign] = useState(false);
  const reveal = useDieRollReveal(session);
  const choiceId = useId();
  const panel = useRef<HTMLElement>(null);
  // Takes the revealed first player, not the session's. If a round is decided while a tie is still
  // on screen, the roll then sounds together with its visible result.
  usePanelSounds(session, reveal.firstPlayer, play);
  useBoardFit(panel);

  // A new contact starts from a closed picker; every update of this contact ends a wait.
  useEffect(() => setPickerOpen(false), [contactHandle]);
  // An update can arrive before the request that caused it settles; the buttons are freed by
  // whichever comes first.
  useEffect(() => setBusy(false), [updateCount]);

  // Wraps a request whose failure the user should see. The old error is cleared at the start, and
  // because the catch precedes the finally, busy ends after failure as well as success.
  const run = (work: Promise<unknown>) => {
    setBusy(true);
    setError(null);
    work.catch(() => setError(SOMETHING_WENT_WRONG)).finally(() => setBusy(false));
  };
  const sessionId = session?.sessionId ?? null;
  // Also serves to cancel an invitation and to quit during the roll. Without a session it does
  // nothing.
  const resign = () => {
    if (sessionId) quietly(actions.resign(sessionId));
  };
  // The picker is closed too, so that once the session is gone the user lands on the offer and not
  // in a picker left open earlier.
  const dismiss = () => {
    setPickerOpen(false);
    if (sessionId) quietly(actions.dismiss(sessionId));
  };

  const links = headerLinksFor(session, reveal.shown);
  // The game's links sit in the panel's own title row, so the conversation header keeps room for
  // the contact's handle; the header is handed nothing.
  useEffect(() => {
    onHeaderControls(null);
  }, [onHeaderControls]);
  // The resign handler is left out rather than passed as undefined when resigning is not possible,
  // and the header then renders no Resign link.
  const titleRow = links && session && (
    <div className="zel-game-title-row">
      <span className="zel-game-title">{displayNameOf(session.gameId)}</span>
      <GameHeader
        onShowRules={() => setRulesGameId(session.gameId)}
        {...(links.resign ? { onResign: () => setAskingToResign(true) } : {})}
      />
    </div>
  );

  const view = panelViewFor({
    session,
    contactOffline,
    selfOffline,
    pickerOpen,
    bannerShown: reveal.shown,
  });
  // The key stands for the screen being shown. When it changes while the focus is inside the
  // panel, the focus moves to the element carrying data-game-focus; otherwise it stays where it
  // is.
  useFocusFollowsScreen(panel, screenKeyOf(view, session, reveal.shown));
  const rules = <RulesModal gameId={rulesGameId} onClose={() => setRulesGameId(null)} />;
  // The question goes away when the game ends meanwhile: there is nothing left to resign.
  const canResign = links?.resign === true;
  // Rendering alone already hides the question once resigning is impossible. The flag must be
  // reset as well, or the question would pop up unasked as soon as the next game starts.
  useEffect(() => {
    if (!canResign) setAskingToResign(false);
  }, [canResign]);
  const resignQuestion = askingToResign && canResign && (
    <ResignModal onResign={resign} onClose={() => setAskingToResign(false)} />
  );
  // One element shared by the screens that end a session. It carries the focus mark, so it takes
  // the focus when such a screen replaces a pressed button.
  const dismissButton = (
    <button type="button" className="zel-button-secondary" data-game-focus onClick={dismiss}>
      Dismiss
    </button>
  );

  let body: ReactNode;
  switch (view.kind) {
    case 'reconnecting':
      // Only a failed request's error is shown then.
      body = null;
      break;
    case 'offline':
      body = (
        <p
          className="zel-game-line zel-game-focus-quiet"
          tabIndex={-1}
          data-game-focus
        >{`${contactHandle} is offline — you can start a game once they're back online.`}</p>
      );
      break;
    // Opening the picker is purely local; the contact learns nothing until a game is chosen and
    // Play is pressed.
    case 'offer':
      body = (
        <button
          type="button"
          className="zel-button-primary zel-game-offer"
          data-game-focus
          onClick={() => setPickerOpen(true)}
        >
          {`🎮 Play a game with ${contactHandle}!`}
        </button>
      );
      break;
    case 'picker':
      body = (
        <div className="zel-game-picker">
          <label className="zel-visually-hidden" htmlFor={choiceId}>
            Choose a game
          </label>
          <select
            id={choiceId}
            data-game-focus
            value={picked}
            onChange={(event) => setPicked(event.target.value)}
          >
            {GAMES.map((game) => (
              <option key={game.id} value={game.id}>
                {game.displayName}
              </option>
            ))}
          </select>
          <InfoButton gameId={picked} onShow={setRulesGameId} />
          <button
            type="button"
            className="zel-button-primary"
            disabled={busy || picked === ''}
            onClick={() => {
              // Closed before the request goes out, so a failed invitation leaves the offer on
              // screen with the error below it.
              setPickerOpen(false);
              run(actions.invite(picked));
            }}
          >
            {`🎮 Play ${displayNameOf(picked)}`}
          </button>
          <button
            type="button"
            className="zel-icon-button"
            aria-label="Close the game picker"
            title="Close"
            onClick={() => setPickerOpen(false)}
          >
            ✕
          </button>
        </div>
      );
      break;
    case 'invited':
      // The view kind already implies a session, but the type checker cannot see that link, so the
      // guard narrows it here and in the cases below.
      body = session && (
        <div className="zel-game-row">
          {/* An invitation that arrives under the keyboard is read out, not answered by a stray Enter. */}
          <p
            className="zel-game-line zel-game-focus-quiet"
            tabIndex={-1}
            data-game-focus
          >{`${contactHandle} invited you to play ${displayNameOf(session.gameId)}`}</p>
          <div className="zel-game-actions">
            <button
              type="button"
              className="zel-button-secondary"
              disabled={busy}
              onClick={() => run(actions.respond(session.sessionId, false))}
            >
              Decline
            </button>
            <button
              type="button"
              className="zel-button-primary"
              disabled={busy}
              onClick={() => run(actions.respond(session.sessionId, true))}
            >
              Accept
            </button>
            <InfoButton gameId={session.gameId} onShow={setRulesGameId} />
          </div>
        </div>
      );
      break;
    case 'waiting':
      // Cancel resigns without asking first, since no game has begun that could be lost.
      body = (
        <div className="zel-game-row">
          <p className="zel-game-line">{`Waiting for ${contactHandle} to accept…`}</p>
          <button type="button" className="zel-button-secondary" data-game-focus onClick={resign}>
            Cancel
          </button>
        </div>
      );
      break;
    case 'declined':
      body = (
        <div className="zel-game-row">
          <p className="zel-game-line">{`${contactHandle} declined.`}</p>
          {dismissButton}
        </div>
      );
      break;
    case 'resigned': {
      // Said from this player's side, as the end of a game on the board is.
      const line = view.byMe
        ? `You resigned. ${contactHandle} wins.`
        : `${contactHandle} resigned. You win!`;
      body = (
        <div className="zel-game-row">
          <p className="zel-game-line">{line}</p>
          {dismissButton}
        </div>
      );
      break;
    }
    case 'boatBattle':
      // Gets the whole reveal and all actions, unlike the simple boards, which receive only a way
      // to send moves.
      body = session && (
        <ZelBoatBattleGamePanel
          session={session}
          ownHandle={ownHandle}
          onResign={resign}
          onDismiss={dismiss}
          actions={actions}
          reveal={reveal}
        />
      );
      break;
    case 'dieRoll':
      body = session && (
        <DieRollBanner session={session} view={reveal} ownHandle={ownHandle} onResign={resign} />
      );
      break;
    case 'board': {
      // JSX treats a lowercase tag as an HTML element, so the looked-up component needs a
      // capitalised name.
      const Board = BOARDS[view.gameId];
      // Dismiss appears as the footer only after the game is over; until then the way out is the
      // Resign link in the title row.
      body = session && (
        <Board
          session={session}
          ownHandle={ownHandle}
          sendMove={actions.sendMove}
          footer={isGameOver(session) ? dismissButton : null}
        />
      );
      break;
    }
    // A session whose game cannot be shown can still be dismissed, which frees the panel for a new
    // offer.
    case 'unavailable':
      body = (
        <div className="zel-game-row">
          <p className="zel-game-line">This game is no longer available.</p>
          {dismissButton}
        </div>
      );
      break;
  }

  // With no game to show, a device that reconnects has nothing to offer here: the window's
  // connection line and the line above the compose bar already say so.
  if (view.kind === 'reconnecting' && !error) return null;
  // The early return above stands after all hooks, so their order stays the same in every render.
  // The view kind is exposed as an attribute that tests can query.
  return (
    <section
      ref={panel}
      className="zel-game-panel"
      aria-label={`Games with ${contactHandle}`}
      data-game-view={view.kind}
    >
      {titleRow}
      {body}
      {error && (
        <p className="zel-game-error" role="alert">
          {error}
        </p>
      )}
      {rules}
      {resignQuestion}
    </section>
  );
}
