// Two whole cores against the development relay play each game to its end through the encrypted
// channel; after every move both devices' stored public states must be the same JSON text.
import { getGame, logicalToActual } from '@zel/game-core';
import { startRelay } from '@zel/relay';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  eventually,
  nextFrame,
  startTestNetwork,
  type TestCore,
  type TestNetwork,
} from '../testing/testCores';
import { cryptoRandom } from '../platform';
import type { GameSessionRow } from '../store';
import { GameService } from './gameService';
import { isSessionOver } from './gameSessionSummary';
import { LAYOUT_A, LAYOUT_B, scriptedRandom } from '../testing/gameTestPair';

interface Player {
  core: TestCore;
  games: GameService;
  rolls: ReturnType<typeof scriptedRandom>;
}

/**
 * One network and one pair of cores serve all the tests below, so rolls a test scripts but does
 * not use up would decide a later test's first player.
 */
let net: TestNetwork;
let alice: Player;
let bob: Player;

/** A core whose die rolls the test scripts; keys and ids still come from the crypto source. */
function player(handle: string, fallbackRoll: number): Player {
  const rolls = scriptedRandom([], fallbackRoll);
  // The override has to come after the spread, or the crypto source's own `intInclusive` would
  // win. Once the script is empty, `fallbackRoll` is what the die shows.
  const core = net.core(handle, 'laptop', {
    random: { ...cryptoRandom, intInclusive: rolls.intInclusive },
  });
  return { core, games: core.games, rolls };
}

beforeAll(async () => {
  net = await startTestNetwork(startRelay);
  await net.register('Alice');
  await net.register('Bob');
  // Unless a test says otherwise, Alice wins every roll and so moves first.
  alice = player('Alice', 6);
  bob = player('Bob', 1);
  await alice.core.signIn();
  await bob.core.signIn();
  await net.befriend(alice.core, bob.core);
});

afterAll(async () => {
  // The `?.` covers a relay that never started, so that the first failure is not followed by a
  // second one here.
  await net?.close();
});

function row(p: Player, sessionId: string): GameSessionRow {
  const found = p.core.db.games.getGameSession(sessionId);
  if (!found) throw new Error(`no session ${sessionId} on ${p.core.handle}`);
  return found;
}

/**
 * Comparing text is stricter than comparing objects: a different key order on the two devices
 * counts as a difference too.
 */
const stateText = (p: Player, id: string) => JSON.stringify(row(p, id).publicState);

function expectSameState(id: string): void {
  expect(stateText(bob, id)).toBe(stateText(alice, id));
}

/**
 * Bob can answer only once the invitation is in his store, and Alice learns of the answer later
 * still, so both steps are awaited. The die roll may still be open on return; callers that need
 * the first player go on to `decided`.
 */
async function invited(gameId: string): Promise<string> {
  const { sessionId } = alice.games.inviteToPlay('Bob', gameId);
  await eventually(() => bob.core.db.games.getGameSession(sessionId) !== null, 'the invitation');
  bob.games.respondToInvite(sessionId, true);
  await eventually(() => row(alice, sessionId).status === 'active', 'the acceptance');
  return sessionId;
}

async function decided(sessionId: string): Promise<void> {
  // Each device settles the roll when the other's value reaches it, so both are polled. The test
  // is against null because 0 is a valid first player.
  await eventually(
    () => row(alice, sessionId).firstPlayer !== null && row(bob, sessionId).firstPlayer !== null,
    'the die roll',
  );
  expect(row(bob, sessionId).firstPlayer).toBe(row(alice, sessionId).firstPlayer);
}

/** Each move is made on the device whose turn it is, then awaited on the other one. */
async function playLine(sessionId: string, moves: readonly object[]): Promise<void> {
  const game = getGame(row(alice, sessionId).gameId)!;
  for (const [i, move] of moves.entries()) {
    const seen = row(alice, sessionId);
    // The rules library counts players in move order, while `myPlayerIndex` is the seat, 0 for the
    // inviter. With `firstPlayer` 1, player 0 of the rules is seat 1, so Bob would make the first
    // move.
    const turn = logicalToActual(seen.firstPlayer, game.getCurrentPlayer(seen.publicState));
    const [mover, other] = turn === seen.myPlayerIndex ? [alice, bob] : [bob, alice];
    // Taken before the move is sent, since any later change of this text is what shows that the
    // move arrived.
    const before = stateText(other, sessionId);
    expect(mover.games.sendMove(sessionId, move), `move ${i + 1}`).toEqual({ ok: true });
    await eventually(() => stateText(other, sessionId) !== before, `move ${i + 1} to arrive`);
    expectSameState(sessionId);
  }
}

const place = (cells: number[]) => cells.map((cell) => ({ type: 'place', cell }));
const moves = (pairs: [number, number][]) =>
  pairs.map(([from, to]) => ({ type: 'move', from, to }));

// Lines found by playing the rules library against itself: a capture-hungry side against one that
// gives its pieces away, kept when they ended soonest.
const CHECKERS_LINE: [number, number][] = [
  [21, 30],
  [40, 33],
  [17, 26],
  [46, 37],
  [26, 40],
  [53, 46],
  [19, 28],
  [42, 35],
  [28, 42],
  [60, 53],
  [42, 60],
  [44, 35],
  [30, 44],
  [46, 39],
  [60, 46],
  [62, 53],
  [46, 60],
  [58, 51],
  [44, 58],
  [39, 30],
  [23, 37],
  [49, 42],
  [58, 51],
  [35, 28],
  [51, 33],
  [28, 21],
  [14, 28],
  [55, 46],
  [37, 55],
  [56, 49],
  [40, 58],
];
/**
 * Here the sides do not strictly alternate: 60 to 42 and 42 to 28 are two jumps in a row by one
 * piece, over 51 and 35, and so are 26 to 40 and 40 to 58. That is why `playLine` asks the rules
 * whose turn it is instead of counting moves.
 */
const DOUBLE_JUMP_LINE: [number, number][] = [
  [21, 28],
  [46, 37],
  [28, 46],
  [44, 35],
  [19, 26],
  [53, 44],
  [10, 19],
  [35, 28],
  [19, 37],
  [60, 53],
  [46, 60],
  [42, 35],
  [60, 42],
  [42, 28],
  [44, 35],
  [28, 42],
  [58, 51],
  [42, 60],
  [40, 33],
  [26, 40],
  [40, 58],
  [55, 46],
  [37, 55],
  [62, 53],
  [60, 46],
  [56, 49],
  [58, 40],
];

describe('whole games through the relay', () => {
  // Each case gives the game id, the full line and the fields the final state must contain;
  // `winner` is in move order. Chess squares count from a1 as 0 in rows of eight, so 13 to 21 is
  // f2 to f3 and 59 to 31 is d8 to h4.
  test.each([
    [
      'tic-tac-toe to a draw',
      'tic-tac-toe',
      place([0, 4, 8, 1, 7, 6, 2, 5, 3]),
      { isDraw: true, winner: null },
    ],
    ['gomoku to a win', 'gomoku', place([112, 0, 113, 1, 114, 2, 115, 3, 116]), { winner: 0 }],
    ['checkers to a win', 'checkers', moves(CHECKERS_LINE), { winner: 0 }],
    [
      'checkers with double jumps to a win',
      'checkers-double-jump',
      moves(DOUBLE_JUMP_LINE),
      { winner: 0 },
    ],
    // Fool's mate: the first mover opens its king's diagonal and the second mates with the queen.
    [
      'chess to a checkmate',
      'chess',
      moves([
        [13, 21],
        [52, 36],
        [14, 30],
        [59, 31],
      ]),
      { winner: 1 },
    ],
  ])('%s', async (_name, gameId, line, end) => {
    const id = await invited(gameId);
    await decided(id);
    expect(row(alice, id).firstPlayer).toBe(0);
    await playLine(id, line);
    for (const p of [alice, bob]) {
      expect(row(p, id).publicState).toMatchObject(end);
      expect(isSessionOver(row(p, id))).toBe(true);
    }
    // The finished game refuses any further move on either side.
    expect(bob.games.sendMove(id, line[0]!).ok).toBe(false);
  });

  test('boat battle from placement to the third sinking', async () => {
    const id = await invited('zel-boat-battle');
    expect(alice.games.submitZelBoatBattlePlacement(id, LAYOUT_A)).toEqual({ ok: true });
    // Bob places only after Alice's ready has reached him, so the two placements are applied in
    // the same order on both devices.
    await eventually(() => stateText(bob, id) === stateText(alice, id), "Alice's ready");
    expect(bob.games.submitZelBoatBattlePlacement(id, LAYOUT_B)).toEqual({ ok: true });
    await decided(id);
    expectSameState(id);
    // Alice aims at Bob's nine boat cells; Bob sweeps from the last cell and finds only water.
    const aliceShots = [4, 13, 22, 31, 7, 8, 27, 28, 29];
    // One shot fewer than Alice has, because her ninth ends the game before Bob could answer it.
    const bobShots = [35, 34, 33, 32, 31, 30, 29, 28];
    const attacks = () => (row(alice, id).publicState as { attacks: unknown[] }).attacks.length;
    // Even shots are Alice's and odd ones Bob's: shot 3 is `bobShots[1]`, cell 34, and shot 16 is
    // `aliceShots[8]`, cell 29, the last of 17.
    for (let shot = 0; shot < aliceShots.length + bobShots.length; shot++) {
      const [shooter, cell] =
        shot % 2 === 0 ? [alice, aliceShots[shot / 2]] : [bob, bobShots[(shot - 1) / 2]];
      const other = shooter === alice ? bob : alice;
      const count = attacks();
      expect(shooter.games.attackCell(id, cell)).toEqual({ ok: true });
      // Only the target's device knows whether a shot hit, so the shooter's list grows when the
      // answer comes back. By then the other side has recorded the shot, which is why it needs no
      // wait of its own.
      await eventually(
        () => JSON.parse(stateText(shooter, id)).attacks.length > count,
        `the answer to shot ${shot + 1}`,
      );
      expect(JSON.parse(stateText(other, id)).attacks).toHaveLength(count + 1);
      expectSameState(id);
    }
    expect(row(alice, id).publicState).toMatchObject({
      phase: 'ended',
      winner: 0,
      sunkCount: [0, 3],
    });
    const sunk = (
      row(bob, id).publicState as { attacks: { cell: number; sunk: boolean }[] }
    ).attacks
      .filter((a) => a.sunk)
      .map((a) => a.cell);
    // Bob's boats take up four, two and three cells in Alice's firing order, and the flag sits on
    // the shot that completes each: her fourth, sixth and ninth.
    expect(sunk).toEqual([31, 8, 29]);
  });
});

describe('the channel between the two cores', () => {
  test('a forced tie takes both devices to the next round, which decides', async () => {
    // Scripted before the invitation, because accepting it sets off the roll. Round 0 ties at 4
    // and round 1 gives 2 against 5, so seat 1 moves first and both scripts are used up.
    alice.rolls.push(4, 2);
    bob.rolls.push(4, 5);
    const id = await invited('gomoku');
    await decided(id);
    for (const p of [alice, bob])
      expect(row(p, id)).toMatchObject({ dieRollRound: 1, firstPlayer: 1 });
    expect(row(alice, id)).toMatchObject({ myDieRoll: 2, opponentDieRoll: 5 });
    expect(row(bob, id)).toMatchObject({ myDieRoll: 5, opponentDieRoll: 2 });
  });

  test('a move sent while the contact is offline is kept by the relay and arrives once it is back', async () => {
    const id = await invited('tic-tac-toe');
    await decided(id);
    const settled = () =>
      [alice, bob].every((p) => p.core.db.messages.getAllPendingGamePayloads().length === 0);
    // With nothing left pending on either side, the single payload counted further down can only
    // be the new move.
    await eventually(settled, 'every earlier payload acknowledged');
    // The listener is in place before Bob leaves, so his offline frame cannot slip past. Frames
    // about other contacts or states are skipped, and the listener removes itself after the match.
    const gone = new Promise<void>((resolve) => {
      const off = alice.core.ws.on('presence_update', (frame) => {
        if (frame.handle !== 'Bob' || frame.state !== 'offline') return;
        off();
        resolve();
      });
    });
    bob.core.goOffline();
    await gone;
    const kept = nextFrame(alice.core.ws, 'queued');
    expect(alice.games.sendMove(id, { type: 'place', cell: 4 })).toEqual({ ok: true });
    await kept;
    // The relay's `queued` frame is no acknowledgement: Alice keeps the payload until Bob's device
    // confirms it.
    expect(alice.core.db.messages.getAllPendingGamePayloads()).toHaveLength(1);
    expect(row(bob, id).publicState).toEqual(getGame('tic-tac-toe')!.createInitialState());

    const session = bob.core.db.account.getSession()!;
    // Awaited from before the connect call, so that a quick `auth_ok` is not missed.
    const authed = nextFrame(bob.core.ws, 'auth_ok');
    bob.core.ws.connect(session.token, session.deviceId, bob.core.deviceName);
    await authed;
    await eventually(() => stateText(bob, id) === stateText(alice, id), 'the kept move');
    await eventually(
      () => alice.core.db.messages.getAllPendingGamePayloads().length === 0,
      "Bob's acknowledgement",
    );
    expect(bob.games.sendMove(id, { type: 'place', cell: 0 })).toEqual({ ok: true });
    await eventually(() => stateText(alice, id) === stateText(bob, id), "Bob's reply");
  });
});
