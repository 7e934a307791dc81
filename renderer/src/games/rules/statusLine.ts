// The line under every board: whose turn, or how the game ended.
import { getGame, winnerHandle } from '@zel/game-core';
import type { GameSessionSummary } from '@zel/shared-types';
import { isMyTurn } from './seats';

export type StatusTone = 'accent' | 'muted' | 'result';

export interface StatusLine {
  text: string;
  tone: StatusTone;
}

/**
 * Games answered here get the hint about clicking a piece; any other game gets the plain "Your
 * turn".
 */
const PIECE_GAMES = new Set(['checkers', 'checkers-double-jump', 'chess']);

/**
 * A finished game is answered first, so the turn is looked at only while the status is
 * in_progress.
 */
export function boardStatusLine(session: GameSessionSummary, ownHandle: string): StatusLine {
  const game = getGame(session.gameId);
  // An unknown game id gives an empty muted line instead of throwing.
  if (!game) return { text: '', tone: 'muted' };
  const status = game.getStatus(session.publicState);
  switch (status.kind) {
    case 'won':
      return { text: `${winnerHandle(session, ownHandle, status.winner)} wins!`, tone: 'result' };
    case 'draw':
      return { text: "It's a draw!", tone: 'result' };
    case 'in_progress':
      break;
  }
  if (!isMyTurn(session)) return { text: `${session.contactHandle}'s turn`, tone: 'muted' };
  const state = session.publicState;
  // Compared with null and undefined rather than tested for truth, so a value of 0 still counts as
  // a piece that must go on.
  const mustContinue =
    session.gameId === 'checkers-double-jump' &&
    typeof state === 'object' &&
    state !== null &&
    !Array.isArray(state) &&
    state['mustContinueFrom'] !== null &&
    state['mustContinueFrom'] !== undefined;
  // Comes before the PIECE_GAMES check, which this game would also pass.
  if (mustContinue)
    return { text: 'Capture again — keep jumping with this piece!', tone: 'accent' };
  if (PIECE_GAMES.has(session.gameId)) {
    return { text: 'Your turn — click a piece, then where to move it', tone: 'accent' };
  }
  return { text: 'Your turn', tone: 'accent' };
}
