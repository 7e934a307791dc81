/*
 * Drives a running test relay over HTTP and sockets to check identity uploads and the handing out
 * of one-time prekeys. Each test starts its own relay, signs accounts in, uploads made-up key
 * names and compares the bundles that different fetchers receive. Because the names carry their
 * position in the batch, an assertion can tell exactly which key was handed out. Time comes from
 * one clock object that the tests push forward by hand, so reservations can age by days without
 * waiting.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { ONE_TIME_PREKEY_BATCH_SIZE, PrekeyBundlesResponseSchema } from '@zel/shared-types';
import type { RelaySettings } from './relayContext';
import {
  http,
  login,
  makeContacts,
  newAccount,
  startTestRelay,
  TestSocket,
  type TestAccount,
  type TestRelay,
} from './testing/testRelay';

/**
 * Shared by all tests here and never set back, so a test may rely on time differences but not on
 * the starting date.
 */
const clock = {
  time: Date.parse('2026-12-22T10:00:00.000Z'),
  now(): number {
    return this.time;
  },
};
let env: TestRelay | undefined;

// Runs after a failed test too, which is why the tests leave stopping the relay to this hook. It
// knows only the latest relay, so a second call to relay() in one test would leave the first
// running.
afterEach(async () => {
  await env?.stop();
  env = undefined;
});

async function relay(settings: Partial<RelaySettings> = {}): Promise<TestRelay> {
  env = await startTestRelay({ clock, settings });
  return env;
}

/**
 * The tag fixes the identity and the signed prekey, while the batch changes only the one-time
 * keys. The same tag with 'b2' is therefore a replenishment, and another tag is a different
 * identity.
 */
function identity(tag: string, batch = 'b1') {
  return {
    identityPublicKey: `identity-${tag}`,
    signedPrekey: `signed-${tag}`,
    signedPrekeySignature: `sig-${tag}`,
    oneTimePrekeys: Array.from(
      { length: ONE_TIME_PREKEY_BATCH_SIZE },
      (_, i) => `otk-${tag}-${batch}-${i}`,
    ),
  };
}

/**
 * The relay finds the key to burn in usedOneTimePrekeyPublicKey, inside the JSON text of the
 * ciphertext field. The other values are fillers.
 */
function prekeyEnvelope(usedOneTimePrekeyPublicKey: string | null) {
  const payload = {
    kind: 'prekey',
    identityPublicKey: 'identity-alice',
    ephemeralPublicKey: 'eph',
    usedOneTimePrekeyPublicKey,
    header: { n: 0 },
    ciphertext: 'ct',
  };
  return { envelopeType: 'prekey', ciphertext: JSON.stringify(payload) };
}

async function upload(current: TestRelay, account: TestAccount, body: unknown): Promise<number> {
  return (
    await http(current.relay, 'POST', '/auth/device-identity', { token: account.token, body })
  ).status;
}

/**
 * Insists on a 200 and a body that fits the shared schema, so a test that expects a refusal has to
 * call http itself.
 */
async function bundles(current: TestRelay, fetcher: TestAccount, handle: string) {
  const answer = await http(current.relay, 'GET', `/users/${handle}/prekey-bundles`, {
    token: fetcher.token,
  });
  expect(answer.status).toBe(200);
  return PrekeyBundlesResponseSchema.parse(answer.json);
}

/**
 * Bundles go only to contacts, so most tests need this pair before they can fetch. Both sockets
 * are returned open, and closing them is left to the test.
 */
async function contactsPair(current: TestRelay) {
  const alice = await newAccount(current.relay, 'alice-1');
  const bob = await newAccount(current.relay, 'bob-1');
  const aliceSocket = await TestSocket.connect(current.relay, alice);
  const bobSocket = await TestSocket.connect(current.relay, bob);
  await makeContacts(aliceSocket, bobSocket, bob.handle);
  return { alice, bob, aliceSocket, bobSocket };
}

describe('device identity upload', () => {
  test('stores the identity, replenishes with the same identity and refuses another one with 409', async () => {
    const current = await relay();
    const { alice, bob, aliceSocket, bobSocket } = await contactsPair(current);
    expect(await upload(current, bob, identity('bob'))).toBe(201);
    expect(await upload(current, bob, identity('bob', 'b2'))).toBe(201);
    expect(await upload(current, bob, identity('impostor'))).toBe(409);
    // Keys are handed out oldest first, so the first batch is still served after the second was
    // added. The identity also shows that the refused upload replaced nothing.
    const answer = await bundles(current, alice, bob.handle);
    expect(answer.devices).toEqual([
      {
        deviceId: 'bob-1',
        identityPublicKey: 'identity-bob',
        signedPrekey: 'signed-bob',
        signedPrekeySignature: 'sig-bob',
        oneTimePrekey: 'otk-bob-b1-0',
      },
    ]);
    aliceSocket.close();
    bobSocket.close();
  });

  // Dropping one key leaves 19 of the 20 a batch must have, so the size is checked exactly at its
  // lower edge.
  test.each([
    [
      '19 one-time prekeys',
      { ...identity('x'), oneTimePrekeys: identity('x').oneTimePrekeys.slice(1) },
    ],
    ['a missing signature', { ...identity('x'), signedPrekeySignature: undefined }],
    ['a numeric key', { ...identity('x'), identityPublicKey: 5 }],
  ])('refuses %s with 400 and stores nothing', async (_label, body) => {
    const current = await relay();
    const account = await newAccount(current.relay);
    expect(await upload(current, account, body)).toBe(400);
    // This upload has a different identity key. Had the refused body been stored, the answer would
    // be 409 instead of 201.
    expect(await upload(current, account, identity('later'))).toBe(201);
  });

  test('the identity key is that of the most recently signed-in device, and 404 before any', async () => {
    const current = await relay();
    const bob = await newAccount(current.relay, 'bob-1');
    const asker = await newAccount(current.relay, 'asker');
    const path = `/users/${bob.handle}/identity-key`;
    expect(await http(current.relay, 'GET', path, { token: asker.token })).toMatchObject({
      status: 404,
      json: { error: 'handle_not_found' },
    });
    await upload(current, bob, identity('first'));
    // Puts a clear second between the two sign-ins, so that the later device wins by time and not
    // by a tie-break.
    clock.time += 1000;
    const second = await login(current.relay, bob.handle, 'bob-2');
    await upload(current, second, identity('second'));
    expect(await http(current.relay, 'GET', path, { token: asker.token })).toEqual({
      status: 200,
      json: { identityPublicKey: 'identity-second' },
    });
  });
});

describe('one-time prekey reservations', () => {
  test('a fetch reserves one per device, repeats it to the same fetcher and never gives it to another', async () => {
    const current = await relay();
    const { alice, bob, aliceSocket, bobSocket } = await contactsPair(current);
    await upload(current, bob, identity('bob'));
    // Same account, other device: a reservation belongs to the fetching device, so this one must
    // get a key of its own.
    const alice2 = await login(current.relay, alice.handle, 'alice-2');

    const first = (await bundles(current, alice, bob.handle)).devices[0]?.oneTimePrekey;
    const again = (await bundles(current, alice, bob.handle)).devices[0]?.oneTimePrekey;
    const other = (await bundles(current, alice2, bob.handle)).devices[0]?.oneTimePrekey;
    expect(first).toBe('otk-bob-b1-0');
    expect(again).toBe(first);
    expect(other).toBe('otk-bob-b1-1');
    aliceSocket.close();
    bobSocket.close();
  });

  test('a delivered prekey envelope burns the key it names, and the holder is given a new one', async () => {
    const current = await relay();
    const { alice, bob, aliceSocket, bobSocket } = await contactsPair(current);
    await upload(current, bob, identity('bob'));
    const reserved = (await bundles(current, alice, bob.handle)).devices[0]?.oneTimePrekey ?? null;
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'first',
      toHandle: bob.handle,
      toDeviceId: 'bob-1',
      envelope: prekeyEnvelope(reserved),
    });
    // Bob's receipt marks the envelope as delivered. Fetching sooner could still find the key
    // reserved for alice and return it again.
    await bobSocket.next('message');
    // Without the burn alice would be given 'otk-bob-b1-0' again, as in the repeated fetch of the
    // test above.
    expect((await bundles(current, alice, bob.handle)).devices[0]?.oneTimePrekey).toBe(
      'otk-bob-b1-1',
    );
    aliceSocket.close();
    bobSocket.close();
  });

  test('a reservation stays with its holder however long it lies, and is retired unused after seven days', async () => {
    const current = await relay();
    const { alice, bob, aliceSocket, bobSocket } = await contactsPair(current);
    await upload(current, bob, identity('bob'));
    const held = (await bundles(current, alice, bob.handle)).devices[0]?.oneTimePrekey;
    expect(held).toBe('otk-bob-b1-0');
    // Long past the old five-minute lapse: another device of the same account, a device of the
    // account itself and the holder each get what is theirs.
    clock.time += 60 * 60_000;
    const alice2 = await login(current.relay, alice.handle, 'alice-2');
    const bob2 = await login(current.relay, bob.handle, 'bob-2');
    // Bob's account has several devices by now, so the bundle is picked by device id and not by
    // position.
    const keyOf = async (fetcher: TestAccount) =>
      (await bundles(current, fetcher, bob.handle)).devices.find(
        (device) => device.deviceId === 'bob-1',
      )?.oneTimePrekey;
    expect(await keyOf(alice2)).toBe('otk-bob-b1-1');
    expect(await keyOf(bob2)).toBe('otk-bob-b1-2');
    expect(await keyOf(alice)).toBe(held);

    // Six days and a bit later the holder still gets it; seven days after its last fetch it is gone.
    clock.time += 6 * 24 * 60 * 60_000;
    // This fetch also renews the reservation, so the seven days below count from here and not from
    // the first fetch.
    expect(await keyOf(alice)).toBe(held);
    // One millisecond past seven days, just over the limit.
    clock.time += 7 * 24 * 60 * 60_000 + 1;
    const handedOut = new Set<string | null | undefined>();
    // New devices of bob's own account do the draining because the share per contact account does
    // not bind them. Twenty ask for the 17 keys left, so the last ones get null, which the set
    // keeps as a single member.
    for (let i = 0; i < ONE_TIME_PREKEY_BATCH_SIZE; i += 1) {
      handedOut.add(await keyOf(await login(current.relay, bob.handle, `bob-late-${i}`)));
    }
    handedOut.add(await keyOf(alice));
    expect(handedOut.has(held)).toBe(false);
    // The keys of bob-2 and alice-2 were retired as well: 20 less three retired, each given once.
    expect([...handedOut].filter((key) => typeof key === 'string')).toHaveLength(17);
    expect(handedOut.has(null)).toBe(true);
    aliceSocket.close();
    bobSocket.close();
  });

  test("the devices of one contact account hold at most five keys of a device; other accounts and the device's own account are not held back", async () => {
    const current = await relay();
    const { alice, bob, aliceSocket, bobSocket } = await contactsPair(current);
    await upload(current, bob, identity('bob'));
    // 22 invented device ids of one contact, the measured attack.
    const invented: (string | null | undefined)[] = [];
    // 22 is more than the whole batch of 20, so without a share per account these devices would
    // empty the pool.
    for (let i = 0; i < 22; i += 1) {
      const fetcher = await login(current.relay, alice.handle, `invented-${i}`);
      invented.push((await bundles(current, fetcher, bob.handle)).devices[0]?.oneTimePrekey);
    }
    expect(invented.filter((key) => key !== null)).toHaveLength(5);
    expect(invented.slice(5).every((key) => key === null)).toBe(true);

    const carol = await newAccount(current.relay, 'carol-1');
    const carolSocket = await TestSocket.connect(current.relay, carol);
    await makeContacts(carolSocket, bobSocket, bob.handle);
    // The sixth key, index 5, is next: alice's devices took 0 to 4, and their 17 refused fetches
    // used up nothing.
    expect((await bundles(current, carol, bob.handle)).devices[0]?.oneTimePrekey).toBe(
      'otk-bob-b1-5',
    );
    const own: (string | null | undefined)[] = [];
    // Eight is above the share of five, so a limit wrongly applied to the device's own account
    // would show up as null.
    for (let i = 0; i < 8; i += 1) {
      const device = await login(current.relay, bob.handle, `bob-own-${i}`);
      own.push(
        (await bundles(current, device, bob.handle)).devices.find((d) => d.deviceId === 'bob-1')
          ?.oneTimePrekey,
      );
    }
    expect(own.every((key) => typeof key === 'string')).toBe(true);
    aliceSocket.close();
    bobSocket.close();
    carolSocket.close();
  });

  test('twenty fetchers get twenty different keys, the next gets null, and a restart hands nothing out twice', async () => {
    // The fetchers are all devices of one account. With the usual share they would stop at five
    // and never drain the batch.
    const current = await relay({ maxReservationsPerFetchingAccount: 100 });
    const { bob, aliceSocket, bobSocket, alice } = await contactsPair(current);
    await upload(current, bob, identity('bob'));
    const seen = new Set<string>();
    for (let i = 0; i < ONE_TIME_PREKEY_BATCH_SIZE; i += 1) {
      const fetcher = await login(current.relay, alice.handle, `alice-device-${i}`);
      const key = (await bundles(current, fetcher, bob.handle)).devices[0]?.oneTimePrekey;
      expect(key).toEqual(expect.any(String));
      seen.add(key ?? '');
    }
    expect(seen.size).toBe(ONE_TIME_PREKEY_BATCH_SIZE);
    aliceSocket.close();
    bobSocket.close();

    const dataDir = current.dataDir;
    // Only the relay is closed here, since the next one has to open the same data directory.
    await current.relay.close();
    // Cleared first, so that the hook does not stop a closed relay again if the restart fails.
    env = undefined;
    const restarted = await startTestRelay({
      clock,
      dataDir,
      settings: { maxReservationsPerFetchingAccount: 100 },
    });
    env = restarted;
    const late = await login(restarted.relay, alice.handle, 'alice-late');
    // All twenty keys were reserved before the restart. A key here would mean that the
    // reservations were lost and one was being given out a second time.
    expect((await bundles(restarted, late, bob.handle)).devices[0]?.oneTimePrekey).toBeNull();
  });

  test('bundles go only to the account itself and its contacts, one per signed-in device', async () => {
    const current = await relay();
    const { alice, bob, aliceSocket, bobSocket } = await contactsPair(current);
    await upload(current, bob, identity('bob'));
    const bob2 = await login(current.relay, bob.handle, 'bob-2');
    await upload(current, bob2, identity('bob2'));
    const stranger = await newAccount(current.relay, 'stranger');
    const refused = await http(current.relay, 'GET', `/users/${bob.handle}/prekey-bundles`, {
      token: stranger.token,
    });
    // The stranger is told that the handle was not found, so the answer does not reveal that the
    // account exists.
    expect(refused).toMatchObject({ status: 404, json: { error: 'handle_not_found' } });
    expect(
      (await bundles(current, alice, bob.handle)).devices.map((device) => device.deviceId),
    ).toEqual(['bob-1', 'bob-2']);
    expect((await bundles(current, bob, bob.handle)).handle).toBe(bob.handle);
    // Signing out must take the device out of the bundles, even though its identity had been
    // uploaded.
    await http(current.relay, 'POST', '/auth/logout', { token: bob2.token, body: {} });
    expect(
      (await bundles(current, alice, bob.handle)).devices.map((device) => device.deviceId),
    ).toEqual(['bob-1']);
    aliceSocket.close();
    bobSocket.close();
  });
});
