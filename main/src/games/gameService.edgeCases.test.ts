/*
 * Plays Alice's and Bob's game services against each other and compares their stored rows,
 * published updates and sent payloads. A payload waits in its sender's outbox until a flush
 * carries it across, along with the replies it causes, or until intercept takes it out. Tests can
 * therefore hold back, reorder, repeat or forge payloads through receive. Alice sends the
 * invitations and is player 0; her scripted 6 beats Bob's 1, so a settled roll gives firstPlayer 0
 * on both devices.
 */
import { afterEach, describe, expect, test } from 'vitest';
import {
  LAYOUT_A,
  LAYOUT_B,
  makeTestPair,
  startedGame,
  type TestPair,
} from '../testing/gameTestPair';

let pair: TestPair;
// The optional call covers a test that failed before it had built a pair.
afterEach(() => pair?.cleanup());

/** Both layouts placed and the roll settled; Alice (rolling 6 against 1) shoots first. */
function startedBoatBattle(p: TestPair): string {
  const id = startedGame(p, 'zel-boat-battle');
  expect(p.alice.games.submitZelBoatBattlePlacement(id, LAYOUT_A)).toEqual({ ok: true });
  p.flush();
  expect(p.bob.games.submitZelBoatBattlePlacement(id, LAYOUT_B)).toEqual({ ok: true });
  // Bob is the second to be ready, so this one flush has to carry his ready move and both rolls
  // before either device knows who shoots first.
  p.flush();
  return id;
}

/**
 * The public list holds answered shots only, so a shot still on its way is absent from the
 * attacker's own list too.
 */
const attacksOf = (p: TestPair, id: string, who: 'alice' | 'bob') =>
  (p[who].row(id).publicState as { attacks: unknown[] }).attacks;

describe('edge cases between two devices', () => {
  test.each<[string, (p: TestPair) => void]>([
    [
      'a roll that arrives before the acceptance is kept; the first player follows once this device rolls',
      (p) => {
        const { sessionId: id } = p.alice.games.inviteToPlay('Bob', 'gomoku');
        p.flush();
        p.bob.games.respondToInvite(id, true);
        // Accepting queues the answer and then Bob's roll; both are taken out here so that they
        // can be delivered in the opposite order.
        const [response, roll] = p.intercept(p.bob);
        p.alice.transport.receive('Bob', roll);
        expect(p.alice.row(id)).toMatchObject({
          status: 'pending',
          opponentDieRoll: 1,
          myDieRoll: null,
        });
        // The acceptance makes Alice roll, and with Bob's 1 already stored her 6 settles the first
        // player at once, without waiting for anything more from him.
        p.alice.transport.receive('Bob', response);
        expect(p.alice.row(id)).toMatchObject({ status: 'active', myDieRoll: 6, firstPlayer: 0 });
        p.flush();
        expect(p.bob.row(id)).toMatchObject({ firstPlayer: 0 });
      },
    ],
    [
      'crossing resignations: each side records its own first, then the other one',
      (p) => {
        const id = startedGame(p, 'chess');
        p.alice.games.resign(id);
        p.bob.games.resign(id);
        // Nothing has been delivered yet, so each device knows only of its own resignation. The
        // flush then brings the other one, which replaces the stored status on both sides.
        expect(p.alice.row(id).status).toBe('resigned_by_me');
        expect(p.bob.row(id).status).toBe('resigned_by_me');
        p.flush();
        expect(p.alice.row(id).status).toBe('resigned_by_opponent');
        expect(p.bob.row(id).status).toBe('resigned_by_opponent');
      },
    ],
    [
      "an acceptance after a cancel makes the inviter's session active and rolls there; the invitee records the cancel",
      (p) => {
        const { sessionId: id } = p.alice.games.inviteToPlay('Bob', 'tic-tac-toe');
        p.flush();
        p.bob.games.respondToInvite(id, true);
        // The cancel and the acceptance cross: Bob's answer and roll are already queued when Alice
        // resigns. Her resignation reaches Bob before the roll that his acceptance draws from her,
        // yet that roll is still recorded on his resigned session, which is why his row also has a
        // first player.
        p.alice.games.resign(id);
        p.flush();
        expect(p.alice.row(id)).toMatchObject({
          status: 'active',
          myDieRoll: 6,
          firstPlayer: 0,
          dismissed: false,
        });
        expect(p.alice.games.getActiveSessionForContact('Bob')?.sessionId).toBe(id);
        expect(p.bob.row(id)).toMatchObject({ status: 'resigned_by_opponent', firstPlayer: 0 });
      },
    ],
    [
      'a cancelled invitation is put away on both sides, with no result to show',
      (p) => {
        const { sessionId: id } = p.alice.games.inviteToPlay('Bob', 'chess');
        p.flush();
        // The session is still pending here, so resigning withdraws the invitation. Unlike a
        // resignation during play, it dismisses the row on both devices at once.
        p.alice.games.resign(id);
        p.flush();
        expect(p.alice.row(id)).toMatchObject({ status: 'resigned_by_me', dismissed: true });
        expect(p.bob.row(id)).toMatchObject({ status: 'resigned_by_opponent', dismissed: true });
        expect(p.alice.games.getActiveSessionForContact('Bob')).toBeNull();
        expect(p.bob.games.getActiveSessionForContact('Alice')).toBeNull();
        // What the open panels hear last hides the session rather than showing a resignation.
        expect(p.alice.updates.at(-1)).toMatchObject({ sessionId: id, dismissed: true });
        expect(p.bob.updates.at(-1)).toMatchObject({ sessionId: id, dismissed: true });
      },
    ],
    [
      'a repeated invitation changes nothing; a repeated roll of the round rewrites the same value',
      (p) => {
        const id = startedGame(p, 'checkers');
        // The sent list keeps payloads after delivery, unlike the outbox, so the very first one is
        // still the invitation.
        const invite = p.alice.transport.sent[0];
        const roll = p.alice.transport.sent.find((sent) => sent.type === 'game_die_roll');
        const before = p.bob.row(id);
        const updates = p.bob.updates.length;
        p.bob.transport.receive('Alice', invite);
        expect(p.bob.row(id)).toEqual(before);
        expect(p.bob.updates).toHaveLength(updates);
        // This is the roll of round 0 that Bob already holds. Storing 6 again leaves the result as
        // it was, and the empty outbox below shows that it draws no new roll from him.
        p.bob.transport.receive('Alice', roll);
        expect(p.bob.row(id)).toMatchObject({
          opponentDieRoll: 6,
          firstPlayer: 0,
          dieRollRound: 0,
        });
        expect(p.bob.transport.outbox).toEqual([]);
      },
    ],
    [
      "a repeated move is refused by the rules and dropped, as is one in the other player's name",
      (p) => {
        const id = startedGame(p, 'tic-tac-toe');
        p.alice.games.sendMove(id, { type: 'place', cell: 4 });
        const [move] = p.intercept(p.alice);
        p.bob.transport.receive('Alice', move);
        const after = p.bob.row(id);
        p.bob.transport.receive('Alice', move);
        expect(p.bob.row(id)).toEqual(after);
        // Cell 5 is free, so only the turn can refuse this one: Alice has just played cell 4, and
        // a move arriving from her is judged as hers while it is Bob's turn.
        p.bob.transport.receive('Alice', { ...move, move: { type: 'place', cell: 5 } });
        expect(p.bob.row(id)).toEqual(after);
      },
    ],
    [
      'a move for a resigned session is still applied when the rules accept it',
      (p) => {
        const id = startedGame(p, 'gomoku');
        p.bob.games.resign(id);
        // Bob's resignation is taken out of the outbox, so Alice does not know of it and her game
        // lets her move.
        p.intercept(p.bob);
        p.alice.games.sendMove(id, { type: 'place', cell: 112 });
        p.flush();
        // The move changes the board but not the status: the session stays resigned while both
        // boards agree.
        expect(p.bob.row(id).status).toBe('resigned_by_me');
        expect(p.bob.row(id).publicState).toEqual(p.alice.row(id).publicState);
      },
    ],
    [
      'an attack on a cell already shot at is dropped by the defender, and the attacker may fire again',
      (p) => {
        const id = startedBoatBattle(p);
        expect(p.alice.games.attackCell(id, 4)).toEqual({ ok: true });
        // Nothing shows on the attacker's side until the defender answers.
        expect(attacksOf(p, id, 'alice')).toEqual([]);
        p.flush();
        // Bob's shot only hands the turn back, so that Alice's next one is refused for its cell
        // and not for being out of turn.
        expect(p.bob.games.attackCell(id, 35)).toEqual({ ok: true });
        p.flush();
        const before = { alice: p.alice.row(id), bob: p.bob.row(id) };
        // On the attacker's side ok means that the shot was sent, not that it counted. Bob's rules
        // refuse cell 4 the second time and he sends no answer, so neither row changes.
        expect(p.alice.games.attackCell(id, 4)).toEqual({ ok: true });
        p.flush();
        expect(p.bob.row(id)).toEqual(before.bob);
        expect(p.alice.row(id)).toEqual(before.alice);
        // The unanswered shot at cell 4 must not block Alice: it is still her turn, and cell 13 is
        // answered as usual.
        expect(p.alice.games.attackCell(id, 13)).toEqual({ ok: true });
        p.flush();
        expect(attacksOf(p, id, 'alice')).toEqual([
          { attacker: 0, cell: 4, hit: true, sunk: false },
          { attacker: 1, cell: 35, hit: false, sunk: false },
          { attacker: 0, cell: 13, hit: true, sunk: false },
        ]);
        expect(p.bob.row(id).publicState).toEqual(p.alice.row(id).publicState);
      },
    ],
    [
      'an attack made out of turn is dropped by the defender',
      (p) => {
        const id = startedBoatBattle(p);
        const before = p.alice.row(id);
        // Alice shoots first, so Bob's shot is too early. It is handed over directly because his
        // own service would refuse to send it.
        p.alice.transport.receive('Bob', {
          type: 'game_move',
          sessionId: id,
          move: { type: 'attack', cell: 0 },
        });
        expect(p.alice.row(id)).toEqual(before);
        // No answer may go back, since it would tell Bob whether cell 0 holds a boat.
        expect(p.alice.transport.outbox).toEqual([]);
      },
    ],
    [
      "dismissing a finished game takes the contact's other finished sessions along, one update each",
      (p) => {
        const declined = p.alice.games.inviteToPlay('Bob', 'chess').sessionId;
        p.flush();
        p.bob.games.respondToInvite(declined, false);
        const resigned = startedGame(p, 'gomoku');
        // This resignation stays queued until the flushes of the next game's set-up carry it to
        // Alice.
        p.bob.games.resign(resigned);
        const finished = startedGame(p, 'tic-tac-toe');
        // Alice fills cells 0, 1 and 2, the top row, and wins with her third move before Bob has
        // three.
        for (const [who, cell] of [
          ['alice', 0],
          ['bob', 3],
          ['alice', 1],
          ['bob', 4],
          ['alice', 2],
        ] as const) {
          expect(p[who].games.sendMove(finished, { type: 'place', cell })).toEqual({ ok: true });
          p.flush();
        }
        const running = startedGame(p, 'checkers');
        const pending = p.alice.games.inviteToPlay('Bob', 'chess').sessionId;
        p.flush();
        // A contact has one badge however many sessions there are. For Bob the waiting invitation
        // outranks the running game, while Alice's own unanswered invitation does not replace
        // "in_progress".
        expect(p.alice.games.listActiveGameBadges()).toEqual([
          { contactHandle: 'Bob', badge: 'in_progress' },
        ]);
        expect(p.bob.games.listActiveGameBadges()).toEqual([
          { contactHandle: 'Alice', badge: 'invited_you' },
        ]);

        const updates = p.alice.updates.length;
        // Running and pending sessions cannot be dismissed: both calls leave the rows alone and
        // publish nothing.
        p.alice.games.dismiss(running);
        p.alice.games.dismiss(pending);
        expect(p.alice.updates).toHaveLength(updates);
        p.alice.games.dismiss(finished);
        const dismissed = p.alice.updates.slice(updates);
        // The session asked for comes first, followed by the contact's other finished ones, here
        // the later before the earlier.
        expect(dismissed.map((u) => [u.sessionId, u.dismissed])).toEqual([
          [finished, true],
          [resigned, true],
          [declined, true],
        ]);
        for (const id of [running, pending]) expect(p.alice.row(id).dismissed).toBe(false);
        // Everything finished is already dismissed, so a second call adds no update to the three.
        p.alice.games.dismiss(finished);
        expect(p.alice.updates).toHaveLength(updates + 3);
      },
    ],
    [
      'a finished game keeps its badge until dismissed',
      (p) => {
        const id = startedGame(p, 'tic-tac-toe');
        for (const [who, cell] of [
          ['alice', 0],
          ['bob', 3],
          ['alice', 1],
          ['bob', 4],
          ['alice', 2],
        ] as const) {
          p[who].games.sendMove(id, { type: 'place', cell });
          p.flush();
        }
        // A won game does not change the row's status. It stays "active", and so the badge still
        // reads "in_progress" until the player dismisses it.
        expect(p.bob.row(id).status).toBe('active');
        expect(p.bob.games.listActiveGameBadges()).toEqual([
          { contactHandle: 'Alice', badge: 'in_progress' },
        ]);
        p.bob.games.dismiss(id);
        expect(p.bob.games.listActiveGameBadges()).toEqual([]);
        expect(p.alice.games.listActiveGameBadges()).toHaveLength(1);
      },
    ],
    [
      "copies from the account's own other devices are ignored",
      (p) => {
        const { sessionId } = p.alice.games.inviteToPlay('Carol', 'chess');
        const [invite] = p.intercept(p.alice);
        // The last argument marks the payload as a copy from the account's own other device. An
        // invitation normally creates a session, so the missing row shows that the mark was
        // respected.
        p.bob.transport.receive('Carol', invite, true);
        expect(p.bob.store.db.games.getGameSession(sessionId)).toBeNull();
        expect(p.bob.updates).toEqual([]);
      },
    ],
    [
      "an answer arriving on the invitee's own session is not an answer",
      (p) => {
        const { sessionId: id } = p.alice.games.inviteToPlay('Bob', 'chess');
        p.flush();
        // Only the inviter's session waits for an answer. Bob was invited, so this acceptance
        // neither activates his row nor makes him roll.
        p.bob.transport.receive('Alice', { type: 'game_response', sessionId: id, accept: true });
        expect(p.bob.row(id)).toMatchObject({ status: 'pending', myDieRoll: null });
      },
    ],
    [
      "a late acceptance does not undo the opponent's resignation",
      (p) => {
        const { sessionId: id } = p.alice.games.inviteToPlay('Bob', 'checkers');
        p.flush();
        p.bob.games.respondToInvite(id, true);
        // Bob's roll is taken out together with the answer, so his resignation is the first thing
        // Alice hears from him.
        const [response] = p.intercept(p.bob);
        p.bob.games.resign(id);
        p.flush();
        expect(p.alice.row(id).status).toBe('resigned_by_opponent');
        // An acceptance revives a session that Alice cancelled herself, as in the crossing case
        // above, but not one that Bob has resigned.
        p.alice.transport.receive('Bob', response);
        expect(p.alice.row(id)).toMatchObject({ status: 'resigned_by_opponent', myDieRoll: null });
      },
    ],
  ])('%s', (_name, scenario) => {
    // Four rolls each are enough for the longest scenario, which starts three games, and 6 against
    // 1 never ties.
    pair = makeTestPair({ alice: [6, 6, 6, 6], bob: [1, 1, 1, 1] });
    scenario(pair);
  });
});

describe('boat battle set-up and shots', () => {
  test('layouts stay on their devices; each shot shows on both once the defender has answered', () => {
    pair = makeTestPair({ alice: [6], bob: [1] });
    const id = startedBoatBattle(pair);
    for (const player of [pair.alice, pair.bob]) {
      expect(player.row(id)).toMatchObject({ firstPlayer: 0, status: 'active' });
      expect(player.updates.at(-1)).toMatchObject({ hasPrivateStateReady: true });
    }
    // The stored boats may carry more fields than the submitted ones, so only their cells are
    // compared.
    expect(pair.alice.row(id).privateState).toMatchObject({
      ships: LAYOUT_A.map((ship) => expect.objectContaining({ cells: ship.cells })),
    });
    const wire = JSON.stringify([...pair.alice.transport.sent, ...pair.bob.transport.sent]);
    // Layouts list their squares under "cells", while a shot names a single "cell", so finding the
    // plural anywhere in the sent payloads would mean that a layout had left its device.
    expect(wire).not.toContain('cells');
    expect(pair.alice.transport.sent.filter((s) => s.type === 'game_move')).toEqual([
      { type: 'game_move', sessionId: id, move: { type: 'ready' } },
    ]);

    pair.alice.games.attackCell(id, 7);
    pair.flush();
    expect(pair.bob.transport.sent.at(-1)).toEqual({
      type: 'game_move',
      sessionId: id,
      move: { type: 'attackResult', cell: 7, hit: true, sunk: false },
    });
    // Even a hit passes the turn, so Bob has to shoot before Alice can fire at cell 8.
    pair.bob.games.attackCell(id, 30);
    pair.flush();
    pair.alice.games.attackCell(id, 8);
    pair.flush();
    // Cells 7 and 8 make up Bob's boat of size 2: the first hit leaves it afloat and the second
    // reports it sunk. The earlier entry is not changed afterwards.
    expect(attacksOf(pair, id, 'bob')).toEqual([
      { attacker: 0, cell: 7, hit: true, sunk: false },
      { attacker: 1, cell: 30, hit: false, sunk: false },
      { attacker: 0, cell: 8, hit: true, sunk: true },
    ]);
    expect(pair.alice.row(id).publicState).toEqual(pair.bob.row(id).publicState);
  });

  // Each row gives a name, a set-up that returns the session id, the call to make on Alice's side,
  // its input and the expected error. When several reasons apply, the row also fixes which is
  // reported: once play has begun, a new layout is refused for the phase, not for the player being
  // ready already.
  test.each<[string, (p: TestPair) => string, 'place' | 'attack', unknown, string]>([
    [
      'a layout for another game',
      (p) => startedGame(p, 'chess'),
      'place',
      LAYOUT_A,
      'no such game',
    ],
    ['a layout for no session', () => 'missing', 'place', LAYOUT_A, 'no such game'],
    [
      'a layout with two boats',
      (p) => startedGame(p, 'zel-boat-battle'),
      'place',
      LAYOUT_A.slice(1),
      'expected exactly one ship each of size 2, 3, 4',
    ],
    [
      'a second layout',
      (p) => {
        const id = startedGame(p, 'zel-boat-battle');
        // Bob has not placed his boats, so the game is still in the placement phase and only
        // Alice's own readiness can refuse her second layout.
        p.alice.games.submitZelBoatBattlePlacement(id, LAYOUT_B);
        return id;
      },
      'place',
      LAYOUT_A,
      'already marked ready',
    ],
    [
      'a layout once play has begun',
      startedBoatBattle,
      'place',
      LAYOUT_A,
      'not in the placement phase',
    ],
    ['a shot for no session', () => 'missing', 'attack', 3, 'no such game'],
    [
      'a shot in another game',
      (p) => startedGame(p, 'chess'),
      'attack',
      3,
      'not currently playing',
    ],
    [
      'a shot while placing',
      (p) => startedGame(p, 'zel-boat-battle'),
      'attack',
      3,
      'not currently playing',
    ],
    [
      'a shot before the roll is decided',
      (p) => {
        const id = startedGame(p, 'zel-boat-battle');
        p.bob.games.submitZelBoatBattlePlacement(id, LAYOUT_B);
        p.flush();
        // Alice is ready second: her game is in play and her roll is out, Bob's has not come back.
        p.alice.games.submitZelBoatBattlePlacement(id, LAYOUT_A);
        return id;
      },
      'attack',
      3,
      'still deciding who goes first',
    ],
    [
      'a shot out of turn',
      (p) => {
        const id = startedBoatBattle(p);
        // Bob's answer to this shot passes the turn to him, so Alice's next shot comes too early
        // although cell 5 is untouched.
        p.alice.games.attackCell(id, 3);
        p.flush();
        return id;
      },
      'attack',
      5,
      'not your turn',
    ],
  ])(
    '%s is refused with its error; nothing is stored or sent',
    (_name, setup, kind, input, error) => {
      pair = makeTestPair({ alice: [6, 6], bob: [1, 1] });
      const id = setup(pair);
      // Empties Alice's outbox of whatever the set-up left there, such as her ready move and roll,
      // so that the last check sees only what the refused call sent.
      pair.intercept(pair.alice);
      const before = pair.alice.store.db.games.getGameSession(id);
      const result =
        kind === 'place'
          ? pair.alice.games.submitZelBoatBattlePlacement(id, input)
          : pair.alice.games.attackCell(id, input);
      expect(result).toEqual({ ok: false, error });
      // For the missing session both reads give null, which shows that the refused call did not
      // create a row either.
      expect(pair.alice.store.db.games.getGameSession(id)).toEqual(before);
      expect(pair.alice.transport.outbox).toEqual([]);
    },
  );
});
