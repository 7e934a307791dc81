// What the game panel shows for the contact's session; the first matching row wins.
import type { GameSessionSummary } from '@zel/shared-types';

export const SIMPLE_GAME_IDS = [
  'tic-tac-toe',
  'gomoku',
  'checkers',
  'checkers-double-jump',
  'chess',
] as const;
export type SimpleGameId = (typeof SIMPLE_GAME_IDS)[number];
export const BOAT_BATTLE_ID = 'zel-boat-battle';

export function isSimpleGameId(id: string): id is SimpleGameId {
  return (SIMPLE_GAME_IDS as readonly string[]).includes(id);
}

export type PanelView =
  | { kind: 'reconnecting' }
  | { kind: 'offline' }
  | { kind: 'offer' }
  | { kind: 'picker' }
  | { kind: 'invited' }
  | { kind: 'waiting' }
  | { kind: 'declined' }
  | { kind: 'resigned'; byMe: boolean }
  | { kind: 'boatBattle' }
  | { kind: 'dieRoll' }
  | { kind: 'board'; gameId: SimpleGameId }
  | { kind: 'unavailable' };

export function panelViewFor(input: {
  session: GameSessionSummary | null;
  contactOffline: boolean;
  /** This device has no connection to the server: nobody can be told anything, so no offer. */
  selfOffline?: boolean;
  pickerOpen: boolean;
  bannerShown: boolean;
}): PanelView {
  // The invitee who declined has nothing more to read about it: the offer to play comes back.
  const session =
    input.session?.status === 'declined' && input.session.myPlayerIndex === 1
      ? null
      : input.session;
  if (session === null) {
    // While this device reconnects every contact shows as offline; it is not the contact's doing.
    if (input.selfOffline) return { kind: 'reconnecting' };
    if (input.contactOffline) return { kind: 'offline' };
    return input.pickerOpen ? { kind: 'picker' } : { kind: 'offer' };
  }
  switch (session.status) {
    case 'pending':
      return session.myPlayerIndex === 1 ? { kind: 'invited' } : { kind: 'waiting' };
    case 'declined':
      return { kind: 'declined' };
    case 'resigned_by_me':
      return { kind: 'resigned', byMe: true };
    case 'resigned_by_opponent':
      return { kind: 'resigned', byMe: false };
    case 'active':
      break;
  }
  if (session.gameId === BOAT_BATTLE_ID) return { kind: 'boatBattle' };
  if (input.bannerShown) return { kind: 'dieRoll' };
  if (isSimpleGameId(session.gameId)) return { kind: 'board', gameId: session.gameId };
  return { kind: 'unavailable' };
}

/** Whether the game has ended on the board (won or drawn), read from the public state. */
export function isGameOver(session: GameSessionSummary): boolean {
  const state = session.publicState;
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return false;
  const winner = state['winner'];
  return (winner !== null && winner !== undefined) || state['isDraw'] === true;
}

export interface HeaderLinks {
  rules: boolean;
  /** Offered only while the game runs: resigning an ended game would turn its result around. */
  resign: boolean;
}

/** The "Rules" and "Resign" links the panel lends the conversation header, or none. */
export function headerLinksFor(
  session: GameSessionSummary | null,
  bannerShown: boolean,
): HeaderLinks | null {
  if (session === null || session.status !== 'active') return null;
  const placing = phaseOf(session) === 'placing';
  const given =
    (isSimpleGameId(session.gameId) && !bannerShown) ||
    (session.gameId === BOAT_BATTLE_ID && (placing || !bannerShown));
  if (!given) return null;
  const ended =
    session.gameId === BOAT_BATTLE_ID ? phaseOf(session) === 'ended' : isGameOver(session);
  return { rules: true, resign: !ended };
}

export function phaseOf(session: GameSessionSummary): string | null {
  const state = session.publicState;
  if (typeof state !== 'object' || state === null || Array.isArray(state)) return null;
  const phase = state['phase'];
  return typeof phase === 'string' ? phase : null;
}

/** Which of its screens the boat battle container shows; the first matching row wins. */
export type BoatStage = 'placing' | 'placed' | 'dieRoll' | 'ended' | 'waitingForShips' | 'playing';

export function boatStageOf(session: GameSessionSummary, bannerShown: boolean): BoatStage {
  const phase = phaseOf(session);
  if (phase === 'placing') return session.hasPrivateStateReady ? 'placed' : 'placing';
  if (bannerShown) return 'dieRoll';
  if (phase === 'ended') return 'ended';
  return session.privateState === null ? 'waitingForShips' : 'playing';
}

/**
 * Names the screen the panel shows, finer than the view for boat battle: when it changes, the
 * control that had the focus may be gone, and the focus moves to the new screen's first control.
 */
export function screenKeyOf(
  view: PanelView,
  session: GameSessionSummary | null,
  bannerShown: boolean,
): string {
  if (view.kind === 'boatBattle' && session)
    return `boatBattle/${boatStageOf(session, bannerShown)}`;
  return view.kind;
}
