// Sessions belong to devices, not accounts: each of a contact's devices keeps its own invitation, and the
// copies that reach the inviter's own other devices leave them without any session.
import { startRelay } from '@zel/relay';
import { afterAll, beforeAll, expect, test } from 'vitest';
import {
  eventually,
  startTestNetwork,
  type TestCore,
  type TestNetwork,
} from '../testing/testCores';
import { cryptoRandom } from '../platform';
import type { GameService } from './gameService';
import { scriptedRandom } from '../testing/gameTestPair';

let net: TestNetwork;
/**
 * Filled by `gamesOf`, so a test can reach the game service of a device through its core.
 */
const games = new Map<TestCore, GameService>();

/** A core whose die rolls always come out as `roll`. */
function coreRolling(handle: string, deviceName: string, roll: number): TestCore {
  const rolls = scriptedRandom([], roll);
  const core = net.core(handle, deviceName, {
    random: { ...cryptoRandom, intInclusive: rolls.intInclusive },
  });
  games.set(core, core.games);
  return core;
}

let aliceLaptop: TestCore;
let aliceDesktop: TestCore;
let bobLaptop: TestCore;
let bobPhone: TestCore;

beforeAll(async () => {
  net = await startTestNetwork(startRelay);
  await net.register('Alice');
  await net.register('Bob');
  aliceLaptop = coreRolling('Alice', 'laptop', 5);
  aliceDesktop = coreRolling('Alice', 'desktop', 5);
  bobLaptop = coreRolling('Bob', 'laptop', 2);
  bobPhone = coreRolling('Bob', 'phone', 2);
  for (const core of [aliceLaptop, aliceDesktop, bobLaptop, bobPhone]) await core.signIn();
  await net.befriend(aliceLaptop, bobLaptop);
});

afterAll(async () => {
  await net?.close();
});

test("each of the contact's devices keeps its own invitation; the inviter's other devices keep none", async () => {
  const { sessionId } = games.get(aliceLaptop)!.inviteToPlay('Bob', 'chess');
  await eventually(
    () => [bobLaptop, bobPhone].every((core) => core.db.games.getGameSession(sessionId) !== null),
    "the invitation on both of Bob's devices",
  );
  for (const core of [bobLaptop, bobPhone]) {
    expect(games.get(core)!.listActiveGameBadges()).toEqual([
      { contactHandle: 'Alice', badge: 'invited_you' },
    ]);
  }

  games.get(bobPhone)!.respondToInvite(sessionId, true);
  await eventually(
    () => aliceLaptop.db.games.getGameSession(sessionId)?.firstPlayer === 0,
    'the roll between the laptop and the phone',
  );
  await eventually(
    () => bobPhone.db.games.getGameSession(sessionId)?.firstPlayer === 0,
    "the laptop's roll on the phone",
  );
  // Bob's laptop saw the phone's answer only as a copy of its own account, which it leaves alone.
  expect(bobLaptop.db.games.getGameSession(sessionId)).toMatchObject({
    status: 'pending',
    myDieRoll: null,
  });
  expect(aliceDesktop.db.games.getGameSession(sessionId)).toBeNull();
  expect(games.get(aliceDesktop)!.getActiveSessionForContact('Bob')).toBeNull();
});
