// Game session summaries for the panels' tests, built from the real rules' initial states.
import { getGame } from '@zel/game-core';
import type { GameSessionSummary, JsonValue } from '@zel/shared-types';

export function summaryOf(
  gameId: string,
  fields: Partial<GameSessionSummary> = {},
): GameSessionSummary {
  const game = getGame(gameId);
  return {
    sessionId: 's1',
    contactHandle: 'bob',
    gameId,
    myPlayerIndex: 0,
    status: 'active',
    hasPrivateStateReady: false,
    publicState: (game?.createInitialState() ?? {}) as JsonValue,
    privateState: null,
    firstPlayer: 0,
    myDieRoll: null,
    opponentDieRoll: null,
    dismissed: false,
    ...fields,
  };
}

/** The state after applying `moves` in turn, alternating from the first mover. */
export function stateAfter(gameId: string, moves: unknown[]): JsonValue {
  const game = getGame(gameId);
  if (!game) throw new Error(`no game ${gameId}`);
  let state = game.createInitialState();
  moves.forEach((move, i) => {
    const result = game.applyMove(state, move, i % 2 === 0 ? 0 : 1);
    if (!result.ok) throw new Error(`move ${i} refused: ${result.reason}`);
    state = result.state;
  });
  return state as JsonValue;
}
