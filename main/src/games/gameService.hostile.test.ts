import { afterEach, describe, expect, test, vi } from 'vitest';
import { MAX_TIED_DIE_ROLL_ROUNDS } from './gameService';
import { makeTestPair, startedGame, type TestPair } from './gameTestPair';

// A contact whose die always shows what ours showed keeps the roll tied for as long as it likes.

let pair: TestPair;
afterEach(() => pair?.cleanup());

describe('die-roll ties are capped', () => {
  test.each([
    [
      'ties in every round: the inviter moves first after the cap',
      40,
      [3],
      0,
      MAX_TIED_DIE_ROLL_ROUNDS - 1,
    ],
    [
      'ties in one round fewer than the cap, then the invitee wins the roll',
      MAX_TIED_DIE_ROLL_ROUNDS - 1,
      [6],
      1,
      MAX_TIED_DIE_ROLL_ROUNDS - 1,
    ],
    [
      'ties in one round fewer than the cap, then the inviter wins it',
      MAX_TIED_DIE_ROLL_ROUNDS - 1,
      [1],
      0,
      MAX_TIED_DIE_ROLL_ROUNDS - 1,
    ],
  ])('%s', (_name, ties, bobAfter, firstPlayer, lastRound) => {
    // Alice always rolls 3; Bob copies her for `ties` rounds, then rolls `bobAfter`.
    pair = makeTestPair({ alice: [], bob: [...Array<number>(ties).fill(3), ...bobAfter] });
    pair.alice.random.push(...Array<number>(60).fill(3));
    const id = startedGame(pair, 'tic-tac-toe');
    for (const player of [pair.alice, pair.bob]) {
      expect(player.row(id)).toMatchObject({ firstPlayer, dieRollRound: lastRound });
    }
    const aliceRolls = pair.alice.transport.sent.filter((p) => p.type === 'game_die_roll');
    expect(aliceRolls).toHaveLength(MAX_TIED_DIE_ROLL_ROUNDS);
  });

  test('after the cap the game goes on: the inviter may move, the invitee may not yet', () => {
    pair = makeTestPair({ alice: Array<number>(30).fill(2), bob: Array<number>(30).fill(2) });
    const id = startedGame(pair, 'tic-tac-toe');
    expect(pair.bob.games.sendMove(id, { type: 'place', cell: 0 })).toEqual({
      ok: false,
      error: 'not your turn',
    });
    expect(pair.alice.games.sendMove(id, { type: 'place', cell: 0 })).toEqual({ ok: true });
    pair.flush();
    expect(pair.bob.row(id).publicState).toEqual(pair.alice.row(id).publicState);
  });
});

describe('the contact showing it is past our rolls', () => {
  test('a later round, then a move, let the transport drop our earlier rolls', () => {
    pair = makeTestPair({ alice: [3, 5], bob: [3, 1] });
    const drop = vi.fn();
    pair.alice.transport.dropSupersededDieRolls = drop;
    const id = startedGame(pair, 'tic-tac-toe');
    expect(drop.mock.calls).toEqual([
      ['Bob', id, 0],
      ['Bob', id, 1],
    ]);
    expect(pair.alice.row(id).firstPlayer).toBe(0);
    pair.alice.games.sendMove(id, { type: 'place', cell: 4 });
    pair.flush();
    pair.bob.games.sendMove(id, { type: 'place', cell: 0 });
    pair.flush();
    expect(drop).toHaveBeenLastCalledWith('Bob', id, Number.POSITIVE_INFINITY);
  });
});
