/*
 * Sends messages from device a1 over a simulated relay and checks which of the account's other
 * devices get a copy and how many bundle requests that costs. Each test starts with setup, which
 * puts a new network into the shared `net`; the request counter reads it, so setup has to run
 * first. Tests then change the network (a device added, signed out, unpublished or refused), send
 * again, settle, and compare copies, frames or request counts.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { generateIdentityKeyPair, toBase64 } from '@zel/crypto-core';
import type { ClientFrame } from '@zel/shared-types';
import { FakeNetwork, type FakeDevice, settle } from '../../testing/fakeNetwork';

// The account's other devices come from a list the relay's "device_list" frames keep current; the
// contact's devices are still asked for at every send.

let net: FakeNetwork;
afterEach(() => net?.cleanup());

function setup() {
  net = new FakeNetwork();
  const a1 = net.device('alice', 'a1');
  const a2 = net.device('alice', 'a2');
  const b1 = net.device('bob', 'b1');
  return { a1, a2, b1 };
}

const requestsFor = (handle: string) =>
  net.bundleRequests.filter((requested) => requested === handle).length;

/** The devices of the account that were handed a copy of the message with this body. */
function copiesOf(sender: FakeDevice, body: string, devices: FakeDevice[]): string[] {
  // Ids come back in the order of `devices`, so the expected arrays must follow it. The sender has
  // its own row of the message and is dropped if passed in.
  return devices
    .filter((device) => device.messaging.getConversation('bob').some((row) => row.body === body))
    .map((device) => device.deviceId)
    .filter((id) => id !== sender.deviceId);
}

/**
 * Copies for the account's other devices are addressed to the sender's own handle, which tells
 * them apart from frames to bob.
 */
const ownFrames = (device: FakeDevice) =>
  device.connection.sent.filter(
    (frame): frame is Extract<ClientFrame, { type: 'message' }> =>
      frame.type === 'message' && frame.toHandle === 'alice',
  );

interface Spoiled {
  a1: FakeDevice;
  a3: FakeDevice;
}

function authenticated(device: FakeDevice): void {
  device.connection.emit('auth_ok', { type: 'auth_ok', handle: device.handle });
}

describe("the account's own devices", () => {
  test('are fetched once per authentication, not per send; the contact is asked every time', async () => {
    const { a1, a2, b1 } = setup();
    // Drops requests made during setup, so the counts below cover only the authentication and the
    // five sends.
    net.bundleRequests.length = 0;
    authenticated(a1);
    // Sent while the fetch is on its way: the send waits for it instead of leaving a2 out.
    for (let i = 0; i < 5; i++) await a1.messaging.sendMessage('bob', `m${i}`);
    // From the second send on, bob's kept list is used at once and the confirming request runs
    // behind it, so counting before things settle could miss one.
    await settle(a1, a2, b1);
    expect(requestsFor('alice')).toBe(1);
    expect(requestsFor('bob')).toBe(5);
    expect(a2.messaging.getConversation('bob').map((row) => row.body)).toEqual([
      'm0',
      'm1',
      'm2',
      'm3',
      'm4',
    ]);
  });

  test('a device named by "device_list" gets the next message; one signed out gets none', async () => {
    const { a1, a2, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'before');
    const a3 = net.device('alice', 'a3');
    await a1.messaging.sendMessage('bob', 'after a3 came');
    await settle(a1, a2, a3, b1);
    expect(copiesOf(a1, 'before', [a2, a3])).toEqual(['a2']);
    expect(copiesOf(a1, 'after a3 came', [a2, a3])).toEqual(['a2', 'a3']);

    // The baseline includes the request a3's appearance caused. Signing a2 out only filters the
    // kept list, and a3 still has its bundle there, so the count must not move.
    const fetched = requestsFor('alice');
    net.signOut(a2);
    await a1.messaging.sendMessage('bob', 'after a2 left');
    await settle(a1, a3, b1);
    const last = a1.messaging.getConversation('bob').at(-1)!.id;
    // Looks at what a1 addressed rather than what a2 stored, since a signed-out a2 might lack the
    // message even if a copy had been sent.
    expect(
      ownFrames(a1)
        .filter((frame) => frame.clientMessageId === last)
        .map((frame) => frame.toDeviceId),
    ).toEqual(['a3']);
    // A device that is gone needs no request to be left out.
    expect(requestsFor('alice')).toBe(fetched);
  });

  test('a reconnect asks again, so a device whose frame was missed meanwhile is not left out', async () => {
    const { a1, a2, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'first');
    await settle(a1, a2, b1);
    // a1 is down while a3 appears, so its list still holds just a2 and looks complete; only the
    // authentication below marks it stale.
    a1.connection.connected = false;
    const a3 = net.device('alice', 'a3');
    a1.connection.connected = true;
    authenticated(a1);
    await a1.messaging.sendMessage('bob', 'after the reconnect');
    await settle(a1, a2, a3, b1);
    expect(copiesOf(a1, 'after the reconnect', [a2, a3])).toEqual(['a2', 'a3']);
  });

  test('a device listed before it has published its keys gets the first message after it has', async () => {
    const { a1, a2, b1 } = setup();
    // a3 is named but has no bundle, so the list stays incomplete and each send fetches again.
    // That is how the second send finds the keys without a new frame.
    const a3 = net.device('alice', 'a3', { published: false });
    await a1.messaging.sendMessage('bob', 'before its keys');
    // The relay says nothing when a device uploads its identity.
    a3.published = true;
    await a1.messaging.sendMessage('bob', 'after its keys');
    await settle(a1, a2, a3, b1);
    expect(copiesOf(a1, 'before its keys', [a2, a3])).toEqual(['a2']);
    expect(copiesOf(a1, 'after its keys', [a2, a3])).toEqual(['a2', 'a3']);
  });

  test('a refresh that fails keeps the list it had', async () => {
    const { a1, a2, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'first');
    // The refresh gets no list, so a2 stays kept and the list is marked stale.
    net.refuseBundles = (handle) => handle === 'alice';
    authenticated(a1);
    await a1.messaging.sendMessage('bob', 'while the relay refuses');
    await settle(a1, a2, b1);
    expect(copiesOf(a1, 'while the relay refuses', [a2])).toEqual(['a2']);
  });

  test.each([
    [
      'a signed prekey that does not verify',
      ({ a3 }: Spoiled) => {
        // Bound before the method is replaced, so the new one can call the original; only the
        // signature differs.
        const real = a3.bundle.bind(a3);
        a3.bundle = (withOtpk) => ({ ...real(withOtpk), signedPrekeySignature: 'AAAA' });
      },
      'signed prekey of alice/a3 does not verify',
    ],
    [
      'an identity key other than the pinned one',
      ({ a1 }: Spoiled) => {
        const other = toBase64(generateIdentityKeyPair().publicKeyEd25519);
        a1.db.peers.pinIdentityKey('alice', 'a3', other);
      },
      'identity key of alice/a3 changed',
    ],
  ])(
    '%s on an own device makes the next send ask for the list again',
    async (_n, spoil, logged) => {
      const { a1, a2, b1 } = setup();
      const a3 = net.device('alice', 'a3');
      spoil({ a1, a3 });
      await a1.messaging.sendMessage('bob', 'first');
      await a1.messaging.sendMessage('bob', 'second');
      await settle(a1, a2, b1);
      expect(a1.logs.join('\n')).toContain(logged);
      expect(copiesOf(a1, 'second', [a2, a3])).toEqual(['a2']);
      // The second send was refused a3's keys again, leaving the list stale, so the third must add
      // exactly one request.
      const fetched = requestsFor('alice');
      await a1.messaging.sendMessage('bob', 'third');
      expect(requestsFor('alice')).toBe(fetched + 1);
    },
  );
});
