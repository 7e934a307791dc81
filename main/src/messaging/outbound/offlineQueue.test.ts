/*
 * Runs whole sends between fake devices of alice and bob and checks what each side ends up with:
 * stored bodies in order, message statuses, and the frames handed to the connection. Each test
 * builds its devices with `pair`, disturbs the network or a device, lets the work run out with
 * `settle`, and then reads the result. The network lives in the shared `net`, which `pair`
 * replaces and the hook after each test cleans up. The first group varies whether the relay keeps
 * messages for offline devices; the second holds back or drops part of a send, so that older
 * messages could be overtaken by newer ones.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { ClientFrame } from '@zel/shared-types';
import { FakeNetwork, type FakeDevice } from '../../testing/fakeNetwork';

// Messages for devices that are not connected: kept by a relay that says so, handed over in order
// when the device is back and acknowledged once stored; and the order of what waited on the sender's
// side (a crash, a connection coming up) against what is written next.

let net: FakeNetwork;
// `net` is still unset if the first test throws before `pair` has assigned it, hence the optional
// call.
afterEach(() => net?.cleanup());

/**
 * The flag goes to the network and to both connections, so that the relay and the devices agree on
 * whether messages are kept.
 */
function pair(keepsForOffline: boolean) {
  net = new FakeNetwork();
  net.keepsForOffline = keepsForOffline;
  const a1 = net.device('alice', 'a1');
  const b1 = net.device('bob', 'b1');
  for (const device of [a1, b1]) device.connection.queuing = keepsForOffline;
  return { a1, b1 };
}

/**
 * One pass is not enough: a delivered message causes a receipt, which is new work for the other
 * device. Each round therefore gives the event loop a turn, which sends waiting on `setImmediate`
 * need, and then waits for incoming work and resends on the given devices.
 */
async function settle(...devices: FakeDevice[]): Promise<void> {
  for (let round = 0; round < 6; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(
      devices.flatMap((device) => [
        device.messaging.whenIncomingIdle(),
        device.messaging.whenResendsIdle(),
      ]),
    );
  }
}

const framesOf = <T extends ClientFrame['type']>(device: FakeDevice, type: T) =>
  device.connection.sent.filter(
    (frame): frame is Extract<ClientFrame, { type: T }> => frame.type === type,
  );
const statuses = (device: FakeDevice, contact: string) =>
  device.messaging.getConversation(contact).map((row) => row.status);
const bodies = (device: FakeDevice, contact: string) =>
  device.messaging.getConversation(contact).map((row) => row.body);
/**
 * One `queue_ack` can carry several ids, so they are flattened: the tests check the order of the
 * ids, not how they were grouped into frames.
 */
const acked = (device: FakeDevice) => framesOf(device, 'queue_ack').flatMap((f) => f.queueIds);

describe('a relay that keeps messages for offline devices', () => {
  test('the message shows one tick, is not sent again, and arrives in order once the contact is back', async () => {
    const { a1, b1 } = pair(true);
    net.goOffline(b1);
    for (const body of ['one', 'two', 'three']) await a1.messaging.sendMessage('bob', body);
    await settle(a1, b1);
    expect(statuses(a1, 'bob')).toEqual(['sent', 'sent', 'sent']);
    // This device reconnecting meanwhile does not send again what the relay holds.
    net.reconnect(a1);
    await settle(a1, b1);
    expect(framesOf(a1, 'message')).toHaveLength(3);

    net.reconnect(b1);
    await settle(a1, b1);
    expect(bodies(b1, 'alice')).toEqual(['one', 'two', 'three']);
    expect(statuses(a1, 'bob')).toEqual(['delivered', 'delivered', 'delivered']);
    expect(acked(b1)).toEqual(['q1', 'q2', 'q3']);
    expect(net.kept.get('b1')).toEqual([]);
    // A send that throws is caught and only logged, so empty logs rule out errors the statuses
    // would not show.
    expect([...a1.logs, ...b1.logs]).toEqual([]);
  });

  test('a frame handed over twice is stored once, answered once, and acknowledged each time', async () => {
    const { a1, b1 } = pair(true);
    net.goOffline(b1);
    await a1.messaging.sendMessage('bob', 'only once');
    await settle(a1, b1);
    // The acknowledgement of the first hand-over had not reached the relay when it handed over again.
    net.reconnect(b1);
    net.reconnect(b1);
    await settle(a1, b1);
    expect(bodies(b1, 'alice')).toEqual(['only once']);
    expect(acked(b1)).toEqual(['q1', 'q1']);
    expect(statuses(a1, 'bob')).toEqual(['delivered']);
  });

  test('a kept receipt is applied, then acknowledged', async () => {
    const { a1, b1 } = pair(true);
    await a1.messaging.sendMessage('bob', 'read me later');
    await settle(a1, b1);
    const [row] = a1.messaging.getConversation('bob');
    // The receipt is put straight on alice's connection. Its id must be that of the stored row and
    // its sender the row's contact, or the status would not change.
    a1.connection.emit('receipt', {
      type: 'receipt',
      clientMessageId: row!.id,
      fromHandle: 'bob',
      status: 'read',
      queueId: 'kept-receipt',
    });
    await settle(a1);
    expect(statuses(a1, 'bob')).toEqual(['read']);
    expect(acked(a1)).toEqual(['kept-receipt']);
  });

  test('without it, a message to an offline contact fails and goes when the contact is back', async () => {
    const { a1, b1 } = pair(false);
    net.goOffline(b1);
    await a1.messaging.sendMessage('bob', 'later');
    await settle(a1, b1);
    expect(statuses(a1, 'bob')).toEqual(['failed']);
    net.reconnect(b1);
    a1.connection.emit('presence_update', {
      type: 'presence_update',
      handle: 'bob',
      state: 'online',
    });
    await settle(a1, b1);
    expect(bodies(b1, 'alice')).toEqual(['later']);
  });
});

describe('what waited on the sender goes first', () => {
  test('a send under way when the process dies leaves a "sending" row that goes after the restart', async () => {
    const { a1, b1 } = pair(true);
    let open: () => void = () => undefined;
    // The promise runs its callback at once, so `open` is already the real resolver when the send
    // starts.
    net.bundleGate = new Promise((resolve) => (open = resolve));
    await a1.messaging.sendMessage('bob', 'caught by the crash', undefined, 'stored');
    net.restart(a1);
    // The gate is opened only after the restart, so the interrupted send cannot finish before the
    // process dies. Clearing it lets later look-ups through.
    net.bundleGate = null;
    open();
    expect(statuses(a1, 'bob')).toEqual(['sending']);
    net.reconnect(a1);
    await settle(a1, b1);
    expect(bodies(b1, 'alice')).toEqual(['caught by the crash']);
    expect(statuses(a1, 'bob')).toEqual(['delivered']);
  });

  test('messages stranded by a crash leave before the ones written right after it', async () => {
    const { a1, b1 } = pair(false);
    // Committed with their envelopes, but the socket died before the relay had them.
    net.hold = (frame) => frame.type === 'message';
    for (const body of ['stranded 1', 'stranded 2']) await a1.messaging.sendMessage('bob', body);
    await settle(a1, b1);
    // Emptying the array loses both held frames, so only a resend can bring these messages to bob.
    net.held.length = 0;
    net.hold = null;
    net.restart(a1);
    // The look-up of the resend after the restart is slow to be answered; later ones are not.
    let open: () => void = () => undefined;
    net.bundleGate = new Promise((resolve) => (open = resolve));
    net.reconnect(a1);
    // This turn lets the resend reach the closed gate before the gate is removed for the look-ups
    // that follow.
    await new Promise((resolve) => setImmediate(resolve));
    net.bundleGate = null;
    const sends = ['new 1', 'new 2'].map((body) =>
      a1.messaging.sendMessage('bob', body, undefined, 'stored'),
    );
    await Promise.all(sends);
    // Plain turns give the new messages time to overtake, if they could. `settle` would not do
    // here, as it waits for resends and this one is still held.
    for (let turn = 0; turn < 6; turn++) await new Promise((resolve) => setImmediate(resolve));
    open();
    await settle(a1, b1);
    expect(bodies(b1, 'alice')).toEqual(['stranded 1', 'stranded 2', 'new 1', 'new 2']);
    expect(statuses(a1, 'bob')).toEqual(Array(4).fill('delivered'));
  });

  test('messages written while the connection comes up wait for "auth_ok", then go in order', async () => {
    const { a1, b1 } = pair(false);
    a1.connection.authenticated = false;
    await a1.messaging.sendMessage('bob', 'before auth_ok', undefined, 'stored');
    net.reconnect(a1);
    await a1.messaging.sendMessage('bob', 'after auth_ok', undefined, 'stored');
    await settle(a1, b1);
    expect(bodies(b1, 'alice')).toEqual(['before auth_ok', 'after auth_ok']);
  });
});
