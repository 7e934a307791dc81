// The logical seat the rules know this user by, and whose turn it is, as every panel reads them.
import { actualToLogical, getGame, type PlayerIndex } from '@zel/game-core';
import type { GameSessionSummary } from '@zel/shared-types';

export type SeatedSummary = Pick<GameSessionSummary, 'firstPlayer' | 'myPlayerIndex'>;

export function mySeatOf(session: SeatedSummary): PlayerIndex {
  return actualToLogical(session.firstPlayer, session.myPlayerIndex);
}

export function otherSeatOf(seat: PlayerIndex): PlayerIndex {
  return seat === 0 ? 1 : 0;
}

/** True while the game runs and the rules expect a move from this user. */
export function isMyTurn(session: GameSessionSummary): boolean {
  const game = getGame(session.gameId);
  if (!game || session.firstPlayer === null) return false;
  const status = game.getStatus(session.publicState);
  return (
    status.kind === 'in_progress' &&
    game.getCurrentPlayer(session.publicState) === mySeatOf(session)
  );
}
