/*
 * Pits a GameService against a contact that will not let go: die rolls that keep tying, rolls the
 * contact has already moved past, and a flood of invitations. The first two groups play a session
 * between two scripted players, with `flush` carrying queued payloads across; the last hands
 * payloads straight to Bob's transport. Expected values come from the exported caps, so a changed
 * cap carries over as long as the scripted rolls outlast it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  GameService,
  MAX_PENDING_INVITATIONS_PER_CONTACT,
  MAX_TIED_DIE_ROLL_ROUNDS,
} from './gameService';
import { makeTestPair, startedGame, type TestPair } from '../testing/gameTestPair';

// A contact whose die always shows what ours showed keeps the roll tied for as long as it likes.

let pair: TestPair;
afterEach(() => pair?.cleanup());

describe('die-roll ties are capped', () => {
  // Rounds count from 0, so the last one allowed is the cap minus one. After one tie fewer than
  // the cap, the deciding roll still fits into that last round; a tie there as well gives the
  // first move to seat 0, the inviter.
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
    // Sixty threes outlast Bob's longest script of 41 rolls, so Alice stops because of the cap.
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
    // Bob's device must take the inviter's first move although no roll decided it. Had the two
    // settled on different first players, the boards would now differ.
    expect(pair.bob.row(id).publicState).toEqual(pair.alice.row(id).publicState);
  });
});

describe('the contact showing it is past our rolls', () => {
  test('a later round, then a move, let the transport drop our earlier rolls', () => {
    pair = makeTestPair({ alice: [3, 5], bob: [3, 1] });
    const drop = vi.fn();
    pair.alice.transport.dropSupersededDieRolls = drop;
    const id = startedGame(pair, 'tic-tac-toe');
    // The 3-3 tie ends round 0 and 5 against 1 decides round 1, so the transport is told two
    // rising round numbers.
    expect(drop.mock.calls).toEqual([
      ['Bob', id, 0],
      ['Bob', id, 1],
    ]);
    expect(pair.alice.row(id).firstPlayer).toBe(0);
    pair.alice.games.sendMove(id, { type: 'place', cell: 4 });
    pair.flush();
    pair.bob.games.sendMove(id, { type: 'place', cell: 0 });
    pair.flush();
    // Bob's move proves the roll is behind him, and infinity lies above any round number.
    expect(drop).toHaveBeenLastCalledWith('Bob', id, Number.POSITIVE_INFINITY);
  });
});

describe('pending invitations are capped per contact', () => {
  // Padding to twelve digits keeps the id in UUID form and distinct for each `n`: 7 ends in
  // 000000000007.
  const invite = (n: number) => ({
    type: 'game_invite',
    gameId: 'tic-tac-toe',
    sessionId: `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`,
  });

  test.each([
    [
      'up to the cap, all kept',
      MAX_PENDING_INVITATIONS_PER_CONTACT,
      MAX_PENDING_INVITATIONS_PER_CONTACT,
      0,
    ],
    [
      '500 from one contact, the cap kept and the rest dropped',
      500,
      MAX_PENDING_INVITATIONS_PER_CONTACT,
      500 - MAX_PENDING_INVITATIONS_PER_CONTACT,
    ],
  ])('%s', (_name, sent, kept, logged) => {
    pair = makeTestPair();
    const logs: string[] = [];
    // Built on Bob's own store and transport, so the rows can be read through the pair while the
    // log lines land in `logs`.
    const bob = new GameService({
      db: pair.bob.store.db,
      messaging: pair.bob.transport,
      auth: { getSession: () => ({ token: 't' }) },
      http: pair.bob.http,
      clock: pair.bob.store.clock,
      random: pair.bob.random,
      logError: (line) => logs.push(line),
    });
    void bob;
    for (let n = 0; n < sent; n++) pair.bob.transport.receive('Mallory', invite(n));
    expect(pair.bob.store.db.games.getGameSessionsForContact('Mallory')).toHaveLength(kept);
    expect(
      logs.filter(
        (line) => line === '[games] too many pending invitations from Mallory; invitation dropped',
      ),
    ).toHaveLength(logged);
  });

  test('an answered invitation frees its place, and another contact has places of its own', () => {
    pair = makeTestPair();
    for (let n = 0; n < MAX_PENDING_INVITATIONS_PER_CONTACT; n++)
      pair.bob.transport.receive('Mallory', invite(n));
    // Declining takes invitation 0 out of the pending count, so 100 gets the free place and 101
    // finds the contact full again.
    pair.bob.games.respondToInvite(invite(0).sessionId, false);
    pair.bob.transport.receive('Mallory', invite(100));
    pair.bob.transport.receive('Mallory', invite(101));
    pair.bob.transport.receive('Alice', invite(200));
    const ids = (handle: string) =>
      pair.bob.store.db.games.getGameSessionsForContact(handle).map((row) => row.sessionId);
    expect(ids('Mallory')).toContain(invite(100).sessionId);
    expect(ids('Mallory')).not.toContain(invite(101).sessionId);
    expect(ids('Alice')).toEqual([invite(200).sessionId]);
  });
});
