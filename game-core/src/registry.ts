// The registry is filled once, when the library loads; the order is the order of the game picker,
// which preselects the first.

import { zelBoatBattleGame } from './boatBattle';
import { zelBoatBattlePrivateState } from './boatBattlePrivateState';
import { checkersGame } from './checkers';
import { checkersDoubleJumpGame } from './checkersDoubleJump';
import { chessGame } from './chess';
import type { GameDefinition, PrivateStateHandler } from './definition';
import { GameRegistry } from './gameRegistry';
import { gomokuGame } from './gomoku';
import { ticTacToeGame } from './ticTacToe';

/**
 * The one instance behind the functions below. A module body runs once per load, so all importers
 * see the same entries.
 */
const registry = new GameRegistry();

export function registerGame(game: GameDefinition): void {
  registry.registerGame(game);
}

export function getGame(id: string): GameDefinition | undefined {
  return registry.getGame(id);
}

/**
 * Each call returns a new array, so sorting or trimming it leaves the registry's order alone; the
 * definitions in it are shared.
 */
export function listGames(): GameDefinition[] {
  return registry.listGames();
}

export function registerPrivateStateHandler(gameId: string, handler: PrivateStateHandler): void {
  registry.registerPrivateStateHandler(gameId, handler);
}

export function getPrivateStateHandler(gameId: string): PrivateStateHandler | undefined {
  return registry.getPrivateStateHandler(gameId);
}

// Must run after the registry constant is initialised. A repeated id throws here, which makes the
// import itself fail.
registerGame(zelBoatBattleGame);
// Nothing checks that a handler's id belongs to a game, so it is read from the game.
registerPrivateStateHandler(zelBoatBattleGame.id, zelBoatBattlePrivateState);
registerGame(ticTacToeGame);
registerGame(gomokuGame);
registerGame(checkersGame);
registerGame(checkersDoubleJumpGame);
registerGame(chessGame);
