// The line under every board: whose turn, or how the game ended.
import { chessSituation, getGame, type ChessEnding, type ChessState } from '@zel/game-core';
import type { GameSessionSummary } from '@zel/shared-types';
import { isMyTurn, mySeatOf } from './seats';

/**
 * 'result' covers both a win and a draw, 'lost' only this user's defeat, and 'check' is used
 * whichever side is in check.
 */
export type StatusTone = 'accent' | 'muted' | 'result' | 'lost' | 'check';

export interface StatusLine {
  text: string;
  tone: StatusTone;
}

/**
 * Games whose move needs two clicks, a piece and then its target, and so get the longer hint.
 */
const PIECE_GAMES = new Set(['checkers', 'checkers-double-jump', 'chess']);

/**
 * Leaving out only checkmate makes the compiler demand a text for each drawn ending, including one
 * added later.
 */
const CHESS_DRAW_TEXT: Record<Exclude<ChessEnding, 'checkmate'>, string> = {
  stalemate: "Stalemate — it's a draw!",
  fifty_moves: "Fifty moves without a capture or a pawn move — it's a draw!",
  insufficient_material: "Neither side can checkmate — it's a draw!",
};

/** The end, said from this player's side: the winner's handle alone left the loser to work it out. */
function endLine(session: GameSessionSummary, won: boolean | null): StatusLine {
  // The cast checks nothing at run time, so the game id must be tested before the state is read as
  // chess.
  const chess =
    session.gameId === 'chess'
      ? chessSituation(session.publicState as unknown as ChessState)
      : null;
  // Null stands for a draw. Other games have no `ending` and fall back to the general text.
  if (won === null) {
    const ending = chess?.ending;
    const text = ending && ending !== 'checkmate' ? CHESS_DRAW_TEXT[ending] : "It's a draw!";
    return { text, tone: 'result' };
  }
  // The prefix carries the first letter of "you", so its case fits: "Checkmate — you win!" but
  // "You win!".
  const prefix = chess?.ending === 'checkmate' ? 'Checkmate — y' : 'Y';
  return won
    ? { text: `${prefix}ou win!`, tone: 'result' }
    : { text: `${prefix}ou lose.`, tone: 'lost' };
}

export function boardStatusLine(session: GameSessionSummary): StatusLine {
  const game = getGame(session.gameId);
  if (!game) return { text: '', tone: 'muted' };
  const status = game.getStatus(session.publicState);
  switch (status.kind) {
    case 'won':
      // The winner is a seat, not a player index: with `firstPlayer` 1 and index 0 this user holds
      // seat 1, so winner 0 is a loss.
      return endLine(session, status.winner === mySeatOf(session));
    case 'draw':
      return endLine(session, null);
    case 'in_progress':
      break;
  }
  const inCheck =
    session.gameId === 'chess' &&
    chessSituation(session.publicState as unknown as ChessState).checkedKing !== null;
  // Also taken while `firstPlayer` is null, since `isMyTurn` is false until the roll is decided.
  if (!isMyTurn(session)) {
    return inCheck
      ? { text: `Check! ${session.contactHandle}'s turn`, tone: 'check' }
      : { text: `${session.contactHandle}'s turn`, tone: 'muted' };
  }
  if (inCheck) return { text: 'Check! Your turn — get your king out of check', tone: 'check' };
  const state = session.publicState;
  // Compared with null and undefined rather than tested for truth, because 0 is a number too and
  // would otherwise be dropped.
  const mustContinue =
    session.gameId === 'checkers-double-jump' &&
    typeof state === 'object' &&
    state !== null &&
    !Array.isArray(state) &&
    state['mustContinueFrom'] !== null &&
    state['mustContinueFrom'] !== undefined;
  // Must come before the piece-game hint, as checkers-double-jump is in that set and would get the
  // general text.
  if (mustContinue)
    return { text: 'Capture again — keep jumping with this piece!', tone: 'accent' };
  if (PIECE_GAMES.has(session.gameId)) {
    return { text: 'Your turn — click a piece, then where to move it', tone: 'accent' };
  }
  return { text: 'Your turn', tone: 'accent' };
}
