/*
 * Puts alice's and bob's devices on one fake network, sends from a1 and looks at both ends: the
 * rows each device stored and the device ids a1 addressed. Bundle answers can be refused with
 * `refuseBundles` or held with `bundleGate`, which separates what a send does from the devices it
 * already knows from what the relay's answer adds later. `settle` lets pending work run between
 * steps, so the order of gate, send, settle and release decides which event comes first.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ClientFrame } from '@zel/shared-types';
import { FakeNetwork, type FakeDevice, settle } from '../../testing/fakeNetwork';

// A send encrypts at once for the contact's devices last listed and still asks the relay; what the
// answer adds gets its own envelope, what it drops is not counted against the message.

let net: FakeNetwork;
// `net` is still undefined if the first test fails before its setup.
afterEach(() => net?.cleanup());

function setup() {
  net = new FakeNetwork();
  const a1 = net.device('alice', 'a1');
  const b1 = net.device('bob', 'b1');
  return { a1, b1 };
}

const bodies = (device: FakeDevice) =>
  device.messaging.getConversation('alice').map((row) => row.body);

/**
 * One entry per envelope in sending order, so a second envelope to the same device would show as a
 * repeated id.
 */
const toBob = (device: FakeDevice, id: string) =>
  device.connection.sent
    .filter(
      (frame): frame is Extract<ClientFrame, { type: 'message' }> =>
        frame.type === 'message' && frame.toHandle === 'bob' && frame.clientMessageId === id,
    )
    .map((frame) => frame.toDeviceId);

/**
 * Needs at least one message in the conversation with bob.
 */
const lastId = (device: FakeDevice) => device.messaging.getConversation('bob').at(-1)!.id;

/** Bundle answers held back until the returned function is called. */
function slowRelay(): () => void {
  // A promise runs its executor at once, so the placeholder is already replaced when the release
  // function is returned.
  let open: () => void = () => undefined;
  net.bundleGate = new Promise((resolve) => (open = resolve));
  return () => {
    // The gate is cleared before the waiting answers are let go, so later requests are not held.
    net.bundleGate = null;
    open();
  };
}

describe("the contact's devices", () => {
  test('a device the contact adds gets every message sent after it appeared, in order', async () => {
    const { a1, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'before');
    await settle(a1, b1);
    const b2 = net.device('bob', 'b2');
    // Nothing settles between these four sends, so they overlap with the answer that first names
    // b2.
    for (let i = 0; i < 4; i++) await a1.messaging.sendMessage('bob', `after ${i}`);
    await settle(a1, b1, b2);
    expect(bodies(b2)).toEqual(['after 0', 'after 1', 'after 2', 'after 3']);
    expect(bodies(b1)).toEqual(['before', 'after 0', 'after 1', 'after 2', 'after 3']);
    expect(a1.messaging.getConversation('bob').map((row) => row.status)).toEqual(
      Array(5).fill('delivered'),
    );
  });

  test('when the request that should confirm a send fails, the next answer still adds a new device', async () => {
    const { a1, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'first');
    const b2 = net.device('bob', 'b2');
    // Only requests for bob are refused; alice's own list is still answered.
    net.refuseBundles = (handle) => handle === 'bob';
    await a1.messaging.sendMessage('bob', 'second');
    await settle(a1, b1, b2);
    net.refuseBundles = null;
    await a1.messaging.sendMessage('bob', 'third');
    await settle(a1, b1, b2);
    // b2 gets "second" although its own request failed: the answer for "third" brings it in.
    // "first" was sent before b2 existed and stays out.
    expect(bodies(b2)).toEqual(['second', 'third']);
  });

  test('a send does not wait for the relay once the devices are known, but asks it', async () => {
    const { a1, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'first');
    // The first send has made requests too, so the count is compared with this starting value.
    const asked = net.bundleRequests.length;
    const open = slowRelay();
    // The gate is still closed, so this await would hang if the send waited for the bundle answer.
    await a1.messaging.sendMessage('bob', 'second');
    expect(toBob(a1, lastId(a1))).toEqual(['b1']);
    expect(net.bundleRequests.length).toBe(asked + 1);
    open();
    await settle(a1, b1);
    expect(bodies(b1)).toEqual(['first', 'second']);
  });

  test.each([
    ['the answer comes before the delivery error', false],
    ['the delivery error comes before the answer', true],
  ])('a device signed out since does not fail the message: %s', async (_n, slow) => {
    const { a1, b1 } = setup();
    const b2 = net.device('bob', 'b2');
    await a1.messaging.sendMessage('bob', 'first');
    await settle(a1, b1, b2);
    net.signOut(b2);
    const seen: string[] = [];
    // Subscribed after the first message has settled, so only changes to the second are recorded.
    a1.messaging.onMessage((row) => seen.push(row.status));
    const open = slow ? slowRelay() : () => undefined;
    await a1.messaging.sendMessage('bob', 'second');
    // With the gate closed, this lets the delivery error for b2 arrive before the answer; with it
    // open, the answer comes first.
    await settle(a1, b1);
    open();
    await settle(a1, b1);
    // b2 is still addressed, as it was on the last known list. The third send goes to b1 alone,
    // because the answer has dropped b2 by then.
    expect(toBob(a1, lastId(a1))).toEqual(['b1', 'b2']);
    expect(seen).toEqual(['sending', 'sent', 'delivered']);
    await a1.messaging.sendMessage('bob', 'third');
    expect(toBob(a1, lastId(a1))).toEqual(['b1']);
  });

  test.each([
    ['the answer comes before the delivery error', false],
    ['the delivery error comes before the answer', true],
  ])('a contact whose every device signed out since: the message fails, %s', async (_n, slow) => {
    const { a1, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'first');
    await settle(a1, b1);
    // Bob's only device goes, so no delivery elsewhere can carry the message as b1 did in the test
    // above.
    net.signOut(b1);
    const open = slow ? slowRelay() : () => undefined;
    await a1.messaging.sendMessage('bob', 'second');
    await settle(a1);
    open();
    await settle(a1);
    expect(a1.messaging.getConversation('bob').map((row) => row.status)).toEqual([
      'delivered',
      'failed',
    ]);
  });

  // Each row holds a name, the signal and whether it makes the next send wait. "nothing" is the
  // control, and b7 and b9 are ids that were never added to the network.
  test.each([
    ['nothing', () => undefined, false],
    [
      'a presence change',
      (a1: FakeDevice) =>
        a1.connection.emit('presence_update', {
          type: 'presence_update',
          handle: 'bob',
          state: 'online',
        }),
      true,
    ],
    [
      'a delivery error',
      (a1: FakeDevice) =>
        a1.connection.emit('delivery_error', {
          type: 'delivery_error',
          clientMessageId: lastId(a1),
          toHandle: 'bob',
          toDeviceId: 'b7',
          reason: 'recipient_offline',
        }),
      true,
    ],
    [
      'a frame from a device not on the list',
      (a1: FakeDevice) =>
        a1.connection.emit('message', {
          type: 'message',
          clientMessageId: 'from-b9',
          fromHandle: 'bob',
          fromDeviceId: 'b9',
          envelope: { envelopeType: 'whisper', ciphertext: '{}' },
          sentAt: net.clock.nowIso(),
        }),
      true,
    ],
  ])(
    'after %s the next send waits for the relay (after nothing it does not)',
    async (_n, signal, waits) => {
      const { a1, b1 } = setup();
      await a1.messaging.sendMessage('bob', 'first');
      await settle(a1, b1);
      signal(a1);
      // The gate closes only after the first message has settled and the signal is given.
      const open = slowRelay();
      let done = false;
      const sending = a1.messaging.sendMessage('bob', 'second').then(() => (done = true));
      // Gives the send every chance to finish with the gate closed, so `done` still being false
      // means it is waiting for the answer.
      await settle(a1, b1);
      expect(done).toBe(!waits);
      open();
      await sending;
      await settle(a1, b1);
      expect(bodies(b1)).toEqual(['first', 'second']);
    },
  );
});
