/*
 * Delivers hand-built payloads straight to one player's transport and checks what the game service
 * does to the stored sessions, the update listeners and the outbox. The setup plays two games to a
 * fixed point before every test and leaves their ids in shared variables. A table then covers
 * single misfits, two tests follow the one answer that does fit Alice's shot, and a property test
 * sends random records. The checks compare the rows before and after a delivery, so a partly
 * applied payload shows up as well.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { readGamePayload } from './gamePayloads';
import { GameService } from './gameService';
import {
  LAYOUT_A,
  LAYOUT_B,
  LoopbackTransport,
  makeTestPair,
  startedGame,
  type TestPair,
  type TestPlayer,
} from '../testing/gameTestPair';

// What the other device sends is checked before it touches a stored session. Here Bob's turn is due in
// a game of tic-tac-toe, and in boat battle Alice has fired at cell 4 and awaits Bob's answer.
let pair: TestPair;
let ticTacToe: string;
let boats: string;

beforeEach(() => {
  // Alice's 6 against Bob's 1 is meant to give her the opening turn in both games; her first place
  // and her first shot below depend on going first.
  pair = makeTestPair({ alice: [6, 6], bob: [1, 1] });
  const { alice, bob } = pair;
  ticTacToe = startedGame(pair, 'tic-tac-toe');
  alice.games.sendMove(ticTacToe, { type: 'place', cell: 4 });
  pair.flush();
  boats = startedGame(pair, 'zel-boat-battle');
  // Both layouts are handed in and flushed across before the shot, since the battle can only begin
  // once each side is ready.
  alice.games.submitZelBoatBattlePlacement(boats, LAYOUT_A);
  pair.flush();
  bob.games.submitZelBoatBattlePlacement(boats, LAYOUT_B);
  pair.flush();
  alice.games.attackCell(boats, 4);
  // No flush follows the shot, unlike the earlier steps. The tests deliver Bob's answer by hand,
  // and the table's empty-outbox check on Alice needs her own shot gone from there.
  pair.intercept(alice);
});
afterEach(() => pair.cleanup());

/**
 * One list of handles serves either player. Mallory is in it so that a session wrongly created for
 * a stranger is noticed too, not just a change to the two running games.
 */
function everything(player: TestPlayer) {
  return ['Alice', 'Bob', 'Mallory'].flatMap((handle) =>
    player.store.db.games.getGameSessionsForContact(handle),
  );
}

/**
 * Title, receiving player, sending handle and payload. The payload is a function because the table
 * is built while tests are collected, before the setup has run; a plain object would hold
 * undefined session ids.
 */
type Case = [string, 'alice' | 'bob', string, () => unknown];

describe('payloads that do not fit are dropped without a change or a reply', () => {
  // Some rows are malformed, while others are well formed and fail only against the stored state:
  // Alice placing at cell 5 when Bob is due, Bob placing at cell 4 which she has taken, or Bob
  // answering for cell 6 when she fired at 4.
  test.each<Case>([
    ['a text instead of an object', 'bob', 'Alice', () => 'resign'],
    ['null', 'bob', 'Alice', () => null],
    ['a list', 'bob', 'Alice', () => [ticTacToe]],
    ['an unknown type', 'bob', 'Alice', () => ({ type: 'game_over', sessionId: ticTacToe })],
    ['a missing session id', 'bob', 'Alice', () => ({ type: 'game_resign' })],
    ['a numeric session id', 'bob', 'Alice', () => ({ type: 'game_resign', sessionId: 7 })],
    ['an unknown session', 'bob', 'Alice', () => ({ type: 'game_resign', sessionId: 'nope' })],
    ['the wrong sender', 'bob', 'Mallory', () => ({ type: 'game_resign', sessionId: ticTacToe })],
    [
      'an answer that is not a boolean',
      'alice',
      'Bob',
      () => ({ type: 'game_response', sessionId: ticTacToe, accept: 'no' }),
    ],
    ['a move without a move', 'bob', 'Alice', () => ({ type: 'game_move', sessionId: ticTacToe })],
    [
      'a move that is a text',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: ticTacToe, move: 'place 5' }),
    ],
    [
      'a move that is a list',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: ticTacToe, move: [5] }),
    ],
    [
      'a move out of turn',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: ticTacToe, move: { type: 'place', cell: 5 } }),
    ],
    [
      'a move onto a taken cell',
      'alice',
      'Bob',
      () => ({ type: 'game_move', sessionId: ticTacToe, move: { type: 'place', cell: 4 } }),
    ],
    [
      'a move with a text cell',
      'alice',
      'Bob',
      () => ({ type: 'game_move', sessionId: ticTacToe, move: { type: 'place', cell: '5' } }),
    ],
    ...[
      ['a roll of seven', { round: 0, value: 7 }],
      ['a roll of zero', { round: 0, value: 0 }],
      ['a fractional roll', { round: 0, value: 2.5 }],
      ['a roll with a text value', { round: 0, value: '3' }],
      ['a roll with a text round', { round: '0', value: 3 }],
      ['a roll of a later round', { round: 1, value: 3 }],
      ['a roll of a negative round', { round: -1, value: 3 }],
    ].map(([name, fields]): Case => [
      String(name),
      'bob',
      'Alice',
      () => ({ type: 'game_die_roll', sessionId: ticTacToe, ...(fields as object) }),
    ]),
    [
      'an invitation to a game that is not registered',
      'bob',
      'Alice',
      () => ({ type: 'game_invite', gameId: 'go', sessionId: 'new-1' }),
    ],
    [
      'an invitation without a game id',
      'bob',
      'Alice',
      () => ({ type: 'game_invite', sessionId: 'new-2' }),
    ],
    [
      "an invitation reusing another contact's session id",
      'bob',
      'Mallory',
      () => ({ type: 'game_invite', gameId: 'chess', sessionId: ticTacToe }),
    ],
    [
      'a shot outside the grid',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: boats, move: { type: 'attack', cell: 36 } }),
    ],
    [
      'a shot at a text cell',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: boats, move: { type: 'attack', cell: '3' } }),
    ],
    [
      'an unknown boat battle move',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: boats, move: { type: 'sink', cell: 3 } }),
    ],
    [
      'a second "ready"',
      'bob',
      'Alice',
      () => ({ type: 'game_move', sessionId: boats, move: { type: 'ready' } }),
    ],
    [
      'an answer to a shot that was never fired',
      'bob',
      'Alice',
      () => ({
        type: 'game_move',
        sessionId: boats,
        move: { type: 'attackResult', cell: 30, hit: false, sunk: false },
      }),
    ],
    [
      'an answer for a cell the attacker did not shoot at',
      'alice',
      'Bob',
      () => ({
        type: 'game_move',
        sessionId: boats,
        move: { type: 'attackResult', cell: 6, hit: true, sunk: true },
      }),
    ],
    [
      'an answer with a text for hit',
      'alice',
      'Bob',
      () => ({
        type: 'game_move',
        sessionId: boats,
        move: { type: 'attackResult', cell: 4, hit: 'yes', sunk: false },
      }),
    ],
  ])('%s', (_name, who, from, payload) => {
    const target = pair[who];
    const before = everything(target);
    // The setup has already caused updates, so the count is taken here and compared, instead of
    // expecting none.
    const updates = target.updates.length;
    expect(() => target.transport.receive(from, payload())).not.toThrow();
    expect(everything(target)).toEqual(before);
    expect(target.updates).toHaveLength(updates);
    // Checked against an empty list, not an earlier copy, so this holds only while the setup
    // leaves the outbox drained.
    expect(target.transport.outbox).toEqual([]);
  });

  test('the answer to the shot that was fired is applied, once', () => {
    const answer = {
      type: 'game_move',
      sessionId: boats,
      move: { type: 'attackResult', cell: 4, hit: true, sunk: false },
    };
    pair.alice.transport.receive('Bob', answer);
    const after = pair.alice.row(boats);
    // Other fields of the state are ignored, but an array must match in length, so this also
    // proves that exactly one attack was recorded.
    expect(after.publicState).toMatchObject({
      attacks: [{ attacker: 0, cell: 4, hit: true, sunk: false }],
    });
    // A repeated delivery must leave the whole row equal, with no second attack entry and no turn
    // passed twice.
    pair.alice.transport.receive('Bob', answer);
    expect(pair.alice.row(boats)).toEqual(after);
  });

  test('the answer still finds its shot after a restart of the shooting device', () => {
    // Stands in for the restart: a new transport and a new service over Alice's existing store.
    // Nothing held in the old service's memory carries over, so the waiting shot at cell 4 has to
    // be found in the settings table.
    const restarted = new LoopbackTransport();
    const games = new GameService({
      db: pair.alice.store.db,
      messaging: restarted,
      auth: { getSession: () => null },
      http: pair.alice.http,
      clock: pair.alice.store.clock,
      random: pair.alice.random,
    });
    const updates: unknown[] = [];
    games.onSessionUpdate((summary) => updates.push(summary));
    restarted.receive('Bob', {
      type: 'game_move',
      sessionId: boats,
      move: { type: 'attackResult', cell: 4, hit: true, sunk: false },
    });
    expect(pair.alice.row(boats).publicState).toMatchObject({ attacks: [{ cell: 4, hit: true }] });
    expect(updates).toHaveLength(1);
  });

  test('junk of any shape never throws, and a payload that cannot be read changes nothing', () => {
    // Real session ids and small plausible values are mixed into the noise so that some records
    // get past the first checks.
    const field = fc.oneof(fc.anything(), fc.constantFrom(ticTacToe, boats, 0, 7, true));
    // The type is present and known in every record, while any other key may be missing, which
    // steers the junk towards the handlers of each payload type.
    const payload = fc.record(
      {
        type: fc.constantFrom(
          'game_invite',
          'game_response',
          'game_move',
          'game_resign',
          'game_die_roll',
        ),
        sessionId: fc.oneof(fc.constantFrom(ticTacToe, boats, 'nope'), fc.anything()),
        gameId: field,
        accept: field,
        round: field,
        value: field,
        move: fc.oneof(
          field,
          fc.record({
            type: fc.constantFrom('attack', 'attackResult', 'ready', 'place'),
            cell: field,
          }),
        ),
      },
      { requiredKeys: ['type'] },
    );
    fc.assert(
      fc.property(payload, fc.constantFrom('Alice', 'Mallory'), (junk, from) => {
        // Taken inside the property because all 150 runs share one pair, and an earlier run may
        // have changed Bob's rows.
        const before = everything(pair.bob);
        expect(() => pair.bob.transport.receive(from, junk)).not.toThrow();
        // A readable record may rightly change something, such as a resignation from Alice
        // carrying the tic-tac-toe id, so only unreadable ones must leave the rows equal.
        if (readGamePayload(junk) === null) expect(everything(pair.bob)).toEqual(before);
      }),
      { numRuns: 150 },
    );
  });
});
