// Which sounds the game panel plays when the shown session changes. The first sight of a session
// plays nothing, so opening a window on a game under way is quiet.
//
// Results are no longer reported from here: the core's game service reports each finished session once,
// whether or not a window is open.
import type { PlayerIndex } from '@zel/game-core';
import type { GameSessionStatus, GameSessionSummary } from '@zel/shared-types';

export type PanelSound = 'dieRoll' | 'winGame' | 'chessWin';

export interface LastSeen {
  sessionId: string;
  firstPlayer: PlayerIndex | null;
  winner: PlayerIndex | null;
  isDraw: boolean;
  status: GameSessionStatus;
  /** The game had ended (won, drawn or resigned) when this summary was seen. */
  over: boolean;
}

function field(state: unknown, name: string): unknown {
  return typeof state === 'object' && state !== null && !Array.isArray(state)
    ? (state as Record<string, unknown>)[name]
    : undefined;
}

export function winnerOf(state: unknown): PlayerIndex | null {
  const winner = field(state, 'winner');
  return winner === 0 || winner === 1 ? winner : null;
}

export function isDrawOf(state: unknown): boolean {
  return field(state, 'isDraw') === true;
}

const isResigned = (status: GameSessionStatus) =>
  status === 'resigned_by_me' || status === 'resigned_by_opponent';

/**
 * `shownFirstPlayer` is the first player the die-roll banner shows, which lags the session's while
 * a tie is still held on screen: the roll's sound goes with what the person sees.
 */
export function lastSeenOf(
  session: GameSessionSummary,
  shownFirstPlayer: PlayerIndex | null = session.firstPlayer,
): LastSeen {
  const winner = winnerOf(session.publicState);
  const isDraw = isDrawOf(session.publicState);
  return {
    sessionId: session.sessionId,
    firstPlayer: shownFirstPlayer,
    winner,
    isDraw,
    status: session.status,
    over: winner !== null || isDraw || isResigned(session.status) || session.status === 'declined',
  };
}

export interface SoundStep {
  sounds: PanelSound[];
  lastSeen: LastSeen | null;
}

/**
 * A resignation sounds only when it ends a game that was being played: cancelling an invitation nobody
 * accepted, or resigning a game that had already ended, is not a new result.
 */
export function panelSoundsFor(
  last: LastSeen | null,
  session: GameSessionSummary | null,
  shownFirstPlayer: PlayerIndex | null = session?.firstPlayer ?? null,
): SoundStep {
  if (session === null) return { sounds: [], lastSeen: null };
  const next = lastSeenOf(session, shownFirstPlayer);
  if (last === null || last.sessionId !== session.sessionId) return { sounds: [], lastSeen: next };
  const sounds: PanelSound[] = [];
  if (last.firstPlayer === null && next.firstPlayer !== null) sounds.push('dieRoll');
  const justWon = last.winner === null && next.winner !== null;
  const justResigned = isResigned(next.status) && last.status === 'active' && !last.over;
  if (justWon || justResigned) sounds.push(session.gameId === 'chess' ? 'chessWin' : 'winGame');
  return { sounds, lastSeen: next };
}
