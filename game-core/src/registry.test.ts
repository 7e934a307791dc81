/*
 * Checks the registry in two forms: the shared one, already filled when `./registry` is imported,
 * and fresh `GameRegistry` instances. The tests on the shared one pin the order of the games, the
 * wording of their rules and lookups by id. They also try to register over taken ids, which must
 * leave it unchanged because every test here sees the same instance. The clash errors are examined
 * in detail on a private instance.
 */
import { describe, expect, test } from 'vitest';
import type { GameDefinition, PrivateStateHandler } from './definition';
import { GameRegistry, GameRegistryError } from './gameRegistry';
import {
  getGame,
  getPrivateStateHandler,
  listGames,
  registerGame,
  registerPrivateStateHandler,
} from './registry';
import { ticTacToeGame } from './ticTacToe';
import { zelBoatBattlePrivateState } from './boatBattlePrivateState';

/**
 * Same id as tic-tac-toe but a different object, so the `toBe` checks can tell which of the two
 * the registry holds.
 */
const impostor: GameDefinition = { ...ticTacToeGame, displayName: 'Impostor' };

describe('the loaded registry', () => {
  test('lists the six games in the order the picker shows them', () => {
    expect(listGames().map((g) => [g.id, g.displayName, g.playerCount])).toEqual([
      ['zel-boat-battle', 'ZEL Boat Battle', 2],
      ['tic-tac-toe', 'Tic-Tac-Toe', 2],
      ['gomoku', 'Gomoku', 2],
      ['checkers', 'Checkers', 2],
      ['checkers-double-jump', 'Checkers (Double Jump)', 2],
      ['chess', 'Chess', 2],
    ]);
  });

  // A person reads these before a first game: who moves first is decided by the die, and the
  // texts speak of "you" and "your opponent", never of seat numbers or of who invited whom.
  test.each(listGames().map((g) => [g.id, g.rules.join(' ')] as const))(
    "%s's rules say the die roll decides who moves first, in plain words",
    (_id, text) => {
      // `[^.]*` cannot cross a full stop, so the die roll and what it decides must stand in the
      // same sentence.
      expect(text).toMatch(/die roll[^.]* decides who (moves|fires) first/);
      expect(text).not.toMatch(/player [01]\b|whoever sent the invite|who was invited/i);
    },
  );

  test.each(listGames().map((g) => [g.id, g] as const))('finds %s by its id', (id, game) => {
    expect(getGame(id)).toBe(game);
  });

  // Ids are case-sensitive. `__proto__` and `constructor` would find inherited members if the
  // lookup used a plain object instead of a `Map`.
  test.each(['', 'Chess', 'boat-battle', '__proto__', 'constructor'])('has no game %j', (id) => {
    expect(getGame(id)).toBeUndefined();
    expect(getPrivateStateHandler(id)).toBeUndefined();
  });

  test('only boat battle has a private state handler', () => {
    expect(getPrivateStateHandler('zel-boat-battle')).toBe(zelBoatBattlePrivateState);
    expect(
      listGames()
        .filter((g) => getPrivateStateHandler(g.id) !== undefined)
        .map((g) => g.id),
    ).toEqual(['zel-boat-battle']);
  });

  test('refuses a second game or handler under a taken id and keeps the first', () => {
    expect(() => registerGame(impostor)).toThrow('game id "tic-tac-toe" is already registered');
    expect(getGame('tic-tac-toe')).toBe(ticTacToeGame);
    expect(() => registerPrivateStateHandler('zel-boat-battle', zelBoatBattlePrivateState)).toThrow(
      'private state handler for game id "zel-boat-battle" is already registered',
    );
    expect(getPrivateStateHandler('zel-boat-battle')).toBe(zelBoatBattlePrivateState);
    expect(listGames()).toHaveLength(6);
  });
});

describe('GameRegistry', () => {
  // A stub that only needs an identity of its own; no test calls its methods.
  const handler: PrivateStateHandler = {
    createPrivateState: () => ({ ok: false, reason: 'never' }),
    needsResolution: () => false,
    resolve: (_state, move) => move,
  };

  // Games and handlers are keyed separately: one id may have both, and only a second entry of the
  // same kind clashes.
  test.each([
    [
      'a game',
      (r: GameRegistry) => r.registerGame(impostor),
      'duplicate_game',
      'game id "tic-tac-toe" is already registered',
    ],
    [
      'a handler',
      (r: GameRegistry) => r.registerPrivateStateHandler('tic-tac-toe', handler),
      'duplicate_private_state_handler',
      'private state handler for game id "tic-tac-toe" is already registered',
    ],
  ])(
    'a second registration of %s fails with a stable code and the exact message',
    (_n, again, code, message) => {
      const registry = new GameRegistry();
      registry.registerGame(ticTacToeGame);
      registry.registerPrivateStateHandler('tic-tac-toe', handler);
      // Stays undefined if nothing is thrown, and then the `toBeInstanceOf` check fails.
      let error: unknown;
      try {
        again(registry);
      } catch (caught) {
        error = caught;
      }
      // The error is caught by hand so that its class, its code and its message can all be checked
      // on one object.
      expect(error).toBeInstanceOf(GameRegistryError);
      expect(error).toMatchObject({ code, message });
      expect(registry.getGame('tic-tac-toe')).toBe(ticTacToeGame);
      expect(registry.getPrivateStateHandler('tic-tac-toe')).toBe(handler);
      expect(registry.listGames()).toEqual([ticTacToeGame]);
    },
  );
});
