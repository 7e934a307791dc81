import type { GameDefinition, PrivateStateHandler } from './definition';

export type GameRegistryErrorCode = 'duplicate_game' | 'duplicate_private_state_handler';

/** A registration that clashes with an earlier one: a programming error, raised at load. */
export class GameRegistryError extends Error {
  constructor(
    readonly code: GameRegistryErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'GameRegistryError';
  }
}

/** Games by id in order of registration, and the private state handlers of hidden-information games. */
export class GameRegistry {
  private readonly games = new Map<string, GameDefinition>();
  private readonly handlers = new Map<string, PrivateStateHandler>();

  registerGame(game: GameDefinition): void {
    if (this.games.has(game.id)) {
      throw new GameRegistryError('duplicate_game', `game id "${game.id}" is already registered`);
    }
    this.games.set(game.id, game);
  }

  getGame(id: string): GameDefinition | undefined {
    return this.games.get(id);
  }

  listGames(): GameDefinition[] {
    return [...this.games.values()];
  }

  registerPrivateStateHandler(gameId: string, handler: PrivateStateHandler): void {
    if (this.handlers.has(gameId)) {
      throw new GameRegistryError(
        'duplicate_private_state_handler',
        `private state handler for game id "${gameId}" is already registered`,
      );
    }
    this.handlers.set(gameId, handler);
  }

  getPrivateStateHandler(gameId: string): PrivateStateHandler | undefined {
    return this.handlers.get(gameId);
  }
}
