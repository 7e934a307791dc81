/*
 * Follows a game session through its ordinary life on two devices: invitation, answer, die roll,
 * moves, and the reports and queries around it. Calls on one player's service change that player's
 * store, emit an update and queue a payload in the outbox, and nothing reaches the other player
 * until `flush`. Scripted die values decide who moves first, and the number left over shows
 * whether a roll was drawn at all. Most checks therefore look at the stored row, the updates and
 * the sent payloads together.
 */
import { ticTacToeGame } from '@zel/game-core';
import { afterEach, describe, expect, test } from 'vitest';
import { makeTestPair, startedGame, type TestPair } from '../testing/gameTestPair';

let pair: TestPair;
afterEach(() => pair?.cleanup());

/**
 * The order matters as well as the names: the tests compare this list with `Object.keys`, so
 * adding or moving a summary field means changing it here.
 */
const SUMMARY_KEYS = [
  'sessionId',
  'contactHandle',
  'gameId',
  'myPlayerIndex',
  'status',
  'hasPrivateStateReady',
  'publicState',
  'privateState',
  'firstPlayer',
  'myDieRoll',
  'opponentDieRoll',
  'dismissed',
  'moveAwaitingPeer',
];

describe('invitations and answers', () => {
  test('an invitation stores a pending session on both sides and reports it with its fields in order', () => {
    pair = makeTestPair();
    const { alice, bob } = pair;
    const summary = alice.games.inviteToPlay('Bob', 'tic-tac-toe');
    expect(Object.keys(summary)).toEqual(SUMMARY_KEYS);
    expect(summary).toMatchObject({
      contactHandle: 'Bob',
      gameId: 'tic-tac-toe',
      myPlayerIndex: 0,
      status: 'pending',
      hasPrivateStateReady: false,
      publicState: ticTacToeGame.createInitialState(),
      firstPlayer: null,
      dismissed: false,
    });
    expect(alice.updates).toEqual([summary]);
    expect(alice.transport.sent).toEqual([
      { type: 'game_invite', gameId: 'tic-tac-toe', sessionId: summary.sessionId },
    ]);
    // `toEqual` ignores key order, so the order of the payload's fields is checked separately.
    expect(Object.keys(alice.transport.sent[0]!)).toEqual(['type', 'gameId', 'sessionId']);

    pair.flush();
    expect(bob.updates).toHaveLength(1);
    expect(Object.keys(bob.updates[0]!)).toEqual(SUMMARY_KEYS);
    // Both devices hold the same session under the same id; only the contact's name and the own
    // seat depend on the side.
    expect(bob.updates[0]).toEqual({ ...summary, contactHandle: 'Alice', myPlayerIndex: 1 });
    expect(bob.row(summary.sessionId)).toMatchObject({ dieRollRound: 0, status: 'pending' });
  });

  test('an unregistered game id fails the request and stores and sends nothing', () => {
    pair = makeTestPair();
    // The id is refused before anything happens, so no row, payload or update is left behind for a
    // game that cannot be played.
    expect(() => pair.alice.games.inviteToPlay('Bob', 'go')).toThrow('unknown game id "go"');
    expect(pair.alice.store.db.games.getGameSessionsForContact('Bob')).toEqual([]);
    expect(pair.alice.transport.sent).toEqual([]);
    expect(pair.alice.updates).toEqual([]);
  });

  test.each([
    ['the inviter rolls higher', [5], [2], 0],
    ['the invitee rolls higher', [1], [6], 1],
  ] as const)('acceptance rolls the die on both devices: %s', (_name, aRolls, bRolls, first) => {
    pair = makeTestPair({ alice: [...aRolls], bob: [...bRolls] });
    const id = startedGame(pair, 'tic-tac-toe');
    for (const player of [pair.alice, pair.bob]) {
      expect(player.row(id)).toMatchObject({ status: 'active', firstPlayer: first });
    }
    expect(pair.alice.row(id)).toMatchObject({ myDieRoll: aRolls[0], opponentDieRoll: bRolls[0] });
    // The acceptance goes out ahead of the roll, so the inviter hears that the game is on before a
    // die value for it arrives.
    expect(pair.bob.transport.sent.map((p) => p.type)).toEqual(['game_response', 'game_die_roll']);
    expect(pair.bob.transport.sent[1]).toEqual({
      type: 'game_die_roll',
      sessionId: id,
      round: 0,
      value: bRolls[0],
    });
  });

  test('a declined invitation ends on both devices without a roll', () => {
    pair = makeTestPair({ alice: [4], bob: [3] });
    const { sessionId } = pair.alice.games.inviteToPlay('Bob', 'chess');
    pair.flush();
    pair.bob.games.respondToInvite(sessionId, false);
    pair.flush();
    expect(pair.alice.row(sessionId).status).toBe('declined');
    expect(pair.bob.row(sessionId).status).toBe('declined');
    expect([...pair.alice.transport.sent, ...pair.bob.transport.sent].map((p) => p.type)).toEqual([
      'game_invite',
      'game_response',
    ]);
    // One value was scripted for each player and both are still there, so neither device drew a
    // roll.
    expect(pair.alice.random.rollsLeft() + pair.bob.random.rollsLeft()).toBe(2);
  });

  test('a second answer to the same invitation does nothing', () => {
    pair = makeTestPair({ alice: [4], bob: [3] });
    const id = startedGame(pair, 'gomoku');
    const before = pair.bob.row(id);
    // The session is already active, so this late refusal must neither turn it into a declined one
    // nor send a second response.
    pair.bob.games.respondToInvite(id, false);
    expect(pair.bob.row(id)).toEqual(before);
    expect(pair.bob.transport.outbox).toEqual([]);
  });

  test('boat battle acceptance waits for both layouts before anyone rolls', () => {
    pair = makeTestPair({ alice: [2], bob: [5] });
    const id = startedGame(pair, 'zel-boat-battle');
    // The session is active and die values are ready, yet no roll is drawn, because neither player
    // has submitted a layout.
    expect(pair.alice.row(id)).toMatchObject({ status: 'active', myDieRoll: null });
    expect(pair.bob.row(id)).toMatchObject({ status: 'active', myDieRoll: null });
  });
});

describe('the die roll', () => {
  // Round 0 ties at 3 and round 1 gives 4 against 6, so the invitee, seat 1, moves first. The
  // round number travels with the value, which is how a device tells a fresh roll from an old one.
  test('a tie clears both rolls and moves both devices to the next round, where they roll again', () => {
    pair = makeTestPair({ alice: [3, 4], bob: [3, 6] });
    const id = startedGame(pair, 'checkers');
    for (const player of [pair.alice, pair.bob]) {
      expect(player.row(id)).toMatchObject({ dieRollRound: 1, firstPlayer: 1 });
      // The tie was reported with both values cleared before the fresh roll.
      expect(player.updates).toContainEqual(
        expect.objectContaining({ sessionId: id, myDieRoll: null, opponentDieRoll: null }),
      );
    }
    expect(pair.alice.row(id)).toMatchObject({ myDieRoll: 4, opponentDieRoll: 6 });
    expect(pair.bob.row(id)).toMatchObject({ myDieRoll: 6, opponentDieRoll: 4 });
    const rolls = pair.alice.transport.sent.filter((p) => p.type === 'game_die_roll');
    expect(rolls.map((p) => [p.round, p.value])).toEqual([
      [0, 3],
      [1, 4],
    ]);
  });

  test('a roll of an earlier round is ignored', () => {
    pair = makeTestPair({ alice: [3, 4], bob: [3, 6] });
    const id = startedGame(pair, 'checkers');
    const before = pair.alice.row(id);
    // Alice is in round 1 by now. The stale value 1 differs from both the 3 and the 6 that Bob
    // really rolled, so applying it would show in the row.
    pair.alice.transport.receive('Bob', {
      type: 'game_die_roll',
      sessionId: id,
      round: 0,
      value: 1,
    });
    expect(pair.alice.row(id)).toEqual(before);
  });

  test('a roll is drawn only once per round, even when asked again', () => {
    pair = makeTestPair({ alice: [3, 4], bob: [5] });
    const { sessionId } = pair.alice.games.inviteToPlay('Bob', 'chess');
    // Called on a session still waiting for its answer, with nothing delivered to Bob. The first
    // call draws the 3; the second finds a roll in place and leaves the 4 in the script.
    pair.alice.games.startDieRoll(sessionId);
    pair.alice.games.startDieRoll(sessionId);
    expect(pair.alice.row(sessionId).myDieRoll).toBe(3);
    expect(pair.alice.random.rollsLeft()).toBe(1);
  });
});

describe('own moves', () => {
  test('an accepted move is stored, sent unchanged and applied by the other device', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const id = startedGame(pair, 'tic-tac-toe');
    const move = { type: 'place', cell: 4 };
    expect(pair.alice.games.sendMove(id, move)).toEqual({ ok: true });
    expect(pair.alice.transport.outbox).toEqual([{ type: 'game_move', sessionId: id, move }]);
    pair.flush();
    expect(pair.bob.row(id).publicState).toEqual(pair.alice.row(id).publicState);
    expect(pair.bob.games.sendMove(id, { type: 'place', cell: 0 })).toEqual({ ok: true });
    pair.flush();
    // The board stores the player's number in move order: Alice's 0 in cell 4 and Bob's 1 in cell
    // 0.
    expect(pair.alice.row(id).publicState).toEqual({
      board: [1, null, null, null, 0, null, null, null, null],
      winner: null,
      isDraw: false,
    });
  });

  /** Alice moves first in every started game here. */
  const aliceToMove = (p: TestPair) => startedGame(p, 'tic-tac-toe');
  const bobToMove = (p: TestPair) => {
    const id = startedGame(p, 'tic-tac-toe');
    p.alice.games.sendMove(id, { type: 'place', cell: 4 });
    p.flush();
    return id;
  };
  // Each setup brings a session to the state its case needs and returns the id. The move is always
  // Alice's, so a setup has to leave the turn with her unless the turn is the point of the case.
  test.each([
    ['a missing session', () => 'missing', { type: 'place', cell: 0 }, 'no such game'],
    [
      'a game that is not registered',
      (p: TestPair) => {
        // Copying a started session keeps the other fields valid, so the unregistered game id is
        // the only thing left to refuse.
        const row = p.alice.row(aliceToMove(p));
        p.alice.store.db.games.createGameSession({ ...row, sessionId: 'go-1', gameId: 'go' });
        return 'go-1';
      },
      { type: 'place', cell: 0 },
      'unknown game',
    ],
    [
      'an undecided roll',
      (p: TestPair) => p.alice.games.inviteToPlay('Bob', 'tic-tac-toe').sessionId,
      { type: 'place', cell: 0 },
      'still deciding who goes first',
    ],
    ["the other player's turn", bobToMove, { type: 'place', cell: 1 }, 'not your turn'],
    [
      'a taken cell',
      (p: TestPair) => {
        // After Bob's reply it is Alice's turn again, so cell 4 is refused because she already
        // holds it and not because of the turn.
        const id = bobToMove(p);
        p.bob.games.sendMove(id, { type: 'place', cell: 0 });
        p.flush();
        return id;
      },
      { type: 'place', cell: 4 },
      'that cell is already taken',
    ],
    ['a cell off the board', aliceToMove, { type: 'place', cell: 9 }, 'cell out of range'],
    ['a move of another game', aliceToMove, { type: 'move', from: 1, to: 2 }, 'malformed move'],
  ])('%s is refused with its error, and nothing is stored or sent', (_name, setup, move, error) => {
    pair = makeTestPair({ alice: [6, 6], bob: [1, 1] });
    const { alice } = pair;
    const id = setup(pair);
    // In the undecided roll case the invitation is still queued at this point, and the empty
    // outbox expected below needs it out of the way.
    pair.intercept(alice);
    // Read from the store directly, so that the case without a session can be compared before and
    // after as well.
    const before = alice.store.db.games.getGameSession(id);
    const updates = alice.updates.length;
    expect(alice.games.sendMove(id, move)).toEqual({ ok: false, error });
    expect(alice.store.db.games.getGameSession(id)).toEqual(before);
    expect(alice.transport.outbox).toEqual([]);
    expect(alice.updates).toHaveLength(updates);
  });
});

describe('results and queries', () => {
  test('a result goes to the statistics endpoint with the bearer token; failures are swallowed', async () => {
    pair = makeTestPair();
    const { alice } = pair;
    alice.http.answer('POST', '/stats/game-result', { status: 200, json: {} });
    await alice.games.reportGameResult('s-1', 'chess', 'won');
    expect(alice.http.calls).toEqual([
      {
        method: 'POST',
        path: '/stats/game-result',
        token: 'token-Alice',
        body: { sessionId: 's-1', gameId: 'chess', outcome: 'won' },
      },
    ]);
    // The promise still resolves when the server cannot be reached, so a lost report cannot
    // disturb the game that caused it.
    alice.http.answer('POST', '/stats/game-result', new Error('server unreachable'));
    await expect(alice.games.reportGameResult('s-1', 'chess', 'won')).resolves.toBeUndefined();
  });

  test('without a signed-in user no result is sent', async () => {
    pair = makeTestPair();
    pair.alice.signedIn = false;
    await pair.alice.games.reportGameResult('s-1', 'gomoku', 'drawn');
    expect(pair.alice.http.calls).toEqual([]);
  });

  test('the active session skips declined and dismissed ones but keeps a resigned one', () => {
    // Two values each are enough for three sessions: chess and checkers use one per player, and
    // the declined gomoku invitation uses none.
    pair = makeTestPair({ alice: [6, 6], bob: [1, 1] });
    const { alice, bob } = pair;
    const resigned = startedGame(pair, 'chess');
    alice.games.resign(resigned);
    pair.flush();
    expect(alice.games.getActiveSessionForContact('Bob')?.sessionId).toBe(resigned);
    alice.games.dismiss(resigned);
    expect(alice.games.getActiveSessionForContact('Bob')).toBeNull();
    const declined = alice.games.inviteToPlay('Bob', 'gomoku').sessionId;
    pair.flush();
    bob.games.respondToInvite(declined, false);
    pair.flush();
    expect(alice.games.getActiveSessionForContact('Bob')).toBeNull();
    const live = startedGame(pair, 'checkers');
    // The query has to return the same summary as the latest update. The filter is needed because
    // the list also holds updates of the two earlier sessions.
    expect(alice.games.getActiveSessionForContact('Bob')).toEqual(
      alice.updates.filter((u) => u.sessionId === live).at(-1),
    );
    expect(alice.games.getActiveSessionForContact('Carol')).toBeNull();
  });
});
