/*
 * Checks which changes of a session count as a result, that the service posts such a result once
 * per device, and how long a move counts as waiting for the other side. The first group feeds
 * `outcomeOnEnd` a row before and after a change, without any service. The others play real
 * sessions between two scripted players, calling `flush` to deliver what is queued, and then read
 * the recorded HTTP calls or the session updates.
 */
import type { GameOutcome } from '@zel/shared-types';
import { afterEach, describe, expect, test } from 'vitest';
import type { GameSessionRow } from '../store';
import {
  LAYOUT_A,
  LAYOUT_B,
  makeTestPair,
  startedGame,
  type TestPair,
  type TestPlayer,
} from '../testing/gameTestPair';
import { outcomeOnEnd } from './resultReport';

let pair: TestPair | undefined;
afterEach(() => pair?.cleanup());

const reports = (player: TestPlayer) =>
  player.http.callsTo('POST', '/stats/game-result').map((call) => call.body);

const place = (cell: number) => ({ type: 'place', cell });

type Row = Pick<
  GameSessionRow,
  'status' | 'gameId' | 'publicState' | 'firstPlayer' | 'myPlayerIndex'
>;
/**
 * Seat 1 moved first by default, so the two numberings disagree on purpose: `winner` 0 in the
 * public state is the first mover, which is me. Code that compared `winner` with `myPlayerIndex`
 * directly would get the win and the loss the wrong way round.
 */
const ttt = (fields: Partial<Row> = {}): Row => ({
  status: 'active',
  gameId: 'tic-tac-toe',
  publicState: { board: Array(9).fill(null), winner: null, isDraw: false },
  firstPlayer: 1,
  myPlayerIndex: 1,
  ...fields,
});
const tttWonBy = (winner: 0 | 1) => ({ board: Array(9).fill(null), winner, isDraw: false });

describe('which change of a session is a result', () => {
  // A result needs a session that was active and not yet over before the change. Quitting during
  // the roll therefore counts as a loss, while cancelling or declining a pending invitation gives
  // null, and so does resigning a game that is already won. In the boat battle case, winner 1 is
  // the second mover, seat 0, so seat 1 has lost.
  test.each<[string, Row, Row, GameOutcome | null]>([
    ['my win (I moved first)', ttt(), ttt({ publicState: tttWonBy(0) }), 'won'],
    ['their win', ttt(), ttt({ publicState: tttWonBy(1) }), 'lost'],
    ['a draw', ttt(), ttt({ publicState: { board: [], winner: null, isDraw: true } }), 'drawn'],
    ['I resigned in play', ttt(), ttt({ status: 'resigned_by_me' }), 'lost'],
    ['they resigned in play', ttt(), ttt({ status: 'resigned_by_opponent' }), 'won'],
    [
      'I quit during the roll',
      ttt({ firstPlayer: null }),
      ttt({ firstPlayer: null, status: 'resigned_by_me' }),
      'lost',
    ],
    ['a cancelled invitation', ttt({ status: 'pending' }), ttt({ status: 'resigned_by_me' }), null],
    [
      'a cancel the invitee sees',
      ttt({ status: 'pending' }),
      ttt({ status: 'resigned_by_opponent' }),
      null,
    ],
    ['a declined invitation', ttt({ status: 'pending' }), ttt({ status: 'declined' }), null],
    [
      'a resignation after the end',
      ttt({ publicState: tttWonBy(0) }),
      ttt({ publicState: tttWonBy(0), status: 'resigned_by_me' }),
      null,
    ],
    ['a move that does not end it', ttt(), ttt(), null],
    [
      'boat battle won by the other seat',
      ttt({ gameId: 'zel-boat-battle', publicState: { phase: 'playing', winner: null } }),
      ttt({ gameId: 'zel-boat-battle', publicState: { phase: 'ended', winner: 1 } }),
      'lost',
    ],
  ])('%s', (_, before, after, outcome) => {
    expect(outcomeOnEnd(before, after)).toBe(outcome);
  });
});

describe('results are reported by the core, once per finished session', () => {
  test('a won game is reported "won" on the winner and "lost" on the loser, and only once', async () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const { alice, bob } = pair;
    const id = startedGame(pair, 'tic-tac-toe');
    // Alice fills the top row, 0, 1 and 2, with her third move while Bob has only 3 and 4.
    for (const [player, cell] of [
      [alice, 0],
      [bob, 3],
      [alice, 1],
      [bob, 4],
      [alice, 2],
    ] as const) {
      expect(player.games.sendMove(id, place(cell))).toEqual({ ok: true });
      pair.flush();
    }
    // Later changes to the ended session are no new result.
    bob.games.resign(id);
    pair.flush();
    alice.games.dismiss(id);
    // Gives work already queued as a microtask its turn, so that a late second report would be in
    // the list before it is counted.
    await Promise.resolve();
    expect(reports(alice)).toEqual([{ sessionId: id, gameId: 'tic-tac-toe', outcome: 'won' }]);
    expect(reports(bob)).toEqual([{ sessionId: id, gameId: 'tic-tac-toe', outcome: 'lost' }]);
  });

  test('a draw is "drawn" on both devices', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const id = startedGame(pair, 'tic-tac-toe');
    // Alice takes 0, 2, 3, 7 and 8 and Bob 1, 4, 5 and 6, so the board fills without a line for
    // either.
    [0, 1, 2, 4, 3, 5, 7, 6, 8].forEach((cell, i) => {
      (i % 2 === 0 ? pair!.alice : pair!.bob).games.sendMove(id, place(cell));
      pair!.flush();
    });
    expect(reports(pair.alice).map((r) => (r as { outcome: string }).outcome)).toEqual(['drawn']);
    expect(reports(pair.bob).map((r) => (r as { outcome: string }).outcome)).toEqual(['drawn']);
  });

  // Cancelling is the inviter's `resign` on a session that is still pending; declining is the
  // invitee's answer. Neither game ever became active, so neither has a result.
  test.each([
    ['cancelled', (p: TestPair, id: string) => p.alice.games.resign(id)],
    ['declined', (p: TestPair, id: string) => p.bob.games.respondToInvite(id, false)],
  ])('an invitation %s before anyone played reports nothing on either side', (_, answer) => {
    pair = makeTestPair();
    const { sessionId } = pair.alice.games.inviteToPlay('Bob', 'chess');
    pair.flush();
    answer(pair, sessionId);
    pair.flush();
    expect(reports(pair.alice)).toEqual([]);
    expect(reports(pair.bob)).toEqual([]);
  });

  test('a resignation in play is "lost" for the resigner and "won" for the other', () => {
    // Bob rolls higher and would move first, but no move is made: the outcome depends only on who
    // resigned.
    pair = makeTestPair({ alice: [2], bob: [5] });
    const id = startedGame(pair, 'chess');
    pair.alice.games.resign(id);
    pair.flush();
    expect(reports(pair.alice)).toEqual([{ sessionId: id, gameId: 'chess', outcome: 'lost' }]);
    expect(reports(pair.bob)).toEqual([{ sessionId: id, gameId: 'chess', outcome: 'won' }]);
    // Both resigning at about the same time is still one result each.
    pair.bob.games.resign(id);
    pair.flush();
    expect(reports(pair.alice)).toHaveLength(1);
    expect(reports(pair.bob)).toHaveLength(1);
  });

  test('a boat battle reports through its winner', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const { alice, bob } = pair;
    const id = startedGame(pair, 'zel-boat-battle');
    alice.games.submitZelBoatBattlePlacement(id, LAYOUT_A);
    pair.flush();
    bob.games.submitZelBoatBattlePlacement(id, LAYOUT_B);
    pair.flush();
    const targets = [4, 13, 22, 31, 7, 8, 27, 28, 29];
    const misses = [35, 34, 33, 32, 30, 26, 25, 24];
    targets.forEach((cell, i) => {
      expect(alice.games.attackCell(id, cell)).toEqual({ ok: true });
      pair!.flush();
      const miss = misses[i];
      // Alice's ninth hit sinks the last boat and ends the game, so Bob gets no shot after it and
      // eight misses are enough.
      if (i < targets.length - 1 && miss !== undefined) {
        expect(bob.games.attackCell(id, miss)).toEqual({ ok: true });
        pair!.flush();
      }
    });
    expect(reports(alice)).toEqual([{ sessionId: id, gameId: 'zel-boat-battle', outcome: 'won' }]);
    expect(reports(bob)).toEqual([{ sessionId: id, gameId: 'zel-boat-battle', outcome: 'lost' }]);
  });
});

describe('a move waits for the other device', () => {
  test('a sent move shows as waiting until the other device acknowledges it', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const { alice } = pair;
    const id = startedGame(pair, 'gomoku');
    // Clears the updates from the invitation and the die roll, leaving only those the move causes.
    alice.updates.length = 0;
    alice.games.sendMove(id, place(112));
    // The move is still in the outbox here, so the flag is up before the other device has seen
    // anything; delivery then brings a second update that lowers it.
    expect(alice.updates.map((u) => u.moveAwaitingPeer)).toEqual([true]);
    expect(alice.games.getActiveSessionForContact('Bob')?.moveAwaitingPeer).toBe(true);
    pair.flush();
    expect(alice.updates.map((u) => u.moveAwaitingPeer)).toEqual([true, false]);
    expect(alice.games.getActiveSessionForContact('Bob')?.moveAwaitingPeer).toBe(false);
  });

  test('a refused move sends nothing and leaves nothing waiting', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const id = startedGame(pair, 'gomoku');
    pair.alice.updates.length = 0;
    // Bob rolled 1 against 6, so the first move is not his, and a refusal must not leave his board
    // blocked as if a move were under way.
    expect(pair.bob.games.sendMove(id, place(112))).toEqual({ ok: false, error: 'not your turn' });
    expect(pair.bob.games.getActiveSessionForContact('Alice')?.moveAwaitingPeer).toBe(false);
  });

  test('a shot is waiting until its result comes back', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const { alice, bob } = pair;
    const id = startedGame(pair, 'zel-boat-battle');
    alice.games.submitZelBoatBattlePlacement(id, LAYOUT_A);
    pair.flush();
    bob.games.submitZelBoatBattlePlacement(id, LAYOUT_B);
    pair.flush();
    alice.updates.length = 0;
    alice.games.attackCell(id, 4);
    expect(alice.updates.at(-1)?.moveAwaitingPeer).toBe(true);
    // One flush carries the shot to Bob and his answer back. Unlike an ordinary move, the shot
    // enters Alice's public state only with that answer, so the flag falls and the attack appears
    // together.
    pair.flush();
    const last = alice.updates.at(-1);
    expect(last?.moveAwaitingPeer).toBe(false);
    expect((last?.publicState as { attacks: unknown[] }).attacks).toHaveLength(1);
  });
});
