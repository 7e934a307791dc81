/*
 * Runs the device notices against a fake network, mostly by sending real messages between devices
 * and then comparing the resulting notice list. Messaging reports devices to an observer, which
 * forwards them to the notices, and these record them in the database of device a1. Each test
 * builds its own network, which is cleaned up afterwards.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeNetwork, settle } from '../testing/fakeNetwork';
import { DeviceNotices, type DeviceObserver } from './deviceNotices';

// Alice's device a1 with notices wired as start-up wires them, among devices of the fake relay.

let net: FakeNetwork;
afterEach(() => net?.cleanup());

function aliceWithNotices() {
  net = new FakeNetwork();
  // The observer has to exist before the device is made, but the notices need that device's
  // database. This holder breaks the circle; a report arriving before it is filled is dropped by
  // the optional call.
  const ref: { notices: DeviceNotices | null } = { notices: null };
  const observer: DeviceObserver = {
    sawDevices: (handle, ids) => ref.notices?.sawDevices(handle, ids),
    sawIdentityChange: (handle, id) => ref.notices?.sawIdentityChange(handle, id),
  };
  const a1 = net.device('alice', 'a1', { deviceObserver: observer });
  const notices = new DeviceNotices(a1.db, { handle: () => 'alice', deviceId: () => 'a1' });
  ref.notices = notices;
  let changes = 0;
  notices.onChange(() => changes++);
  return { a1, notices, changes: () => changes };
}

const brief = (notices: DeviceNotices) =>
  notices.list().map((n) => [n.handle, n.deviceId, n.kind, n.seen]);

describe('new devices are pointed out', () => {
  test('first devices of a contact and of the account are quiet; later ones are noted', async () => {
    const { a1, notices, changes } = aliceWithNotices();
    const b1 = net.device('bob', 'b1');
    net.device('bob', 'b2');
    await a1.messaging.sendMessage('bob', 'hi');
    await settle(a1, b1);
    expect(brief(notices)).toEqual([]);
    const b3 = net.device('bob', 'b3');
    const a2 = net.device('alice', 'a2');
    await a1.messaging.sendMessage('bob', 'again');
    await settle(a1, b1, b3, a2);
    expect(brief(notices)).toEqual([
      [null, 'a2', 'new_device', false],
      ['bob', 'b3', 'new_device', false],
    ]);
    // A lower bound, because the number of calls depends on how the reports are grouped: one
    // report that adds several notices emits once.
    expect(changes()).toBeGreaterThanOrEqual(1);
    // The capital letter is deliberate: handles are reduced to a key, so this reaches the notices
    // stored for bob and leaves the account's own unseen.
    notices.acknowledge('Bob');
    expect(brief(notices)).toEqual([
      [null, 'a2', 'new_device', false],
      ['bob', 'b3', 'new_device', true],
    ]);
    notices.acknowledge(null);
    expect(notices.list().every((n) => n.seen)).toBe(true);
  });

  test('a contact who writes first is seen from that device; this device is among the first of the account', async () => {
    const { a1, notices } = aliceWithNotices();
    const c1 = net.device('carol', 'c1');
    await c1.messaging.sendMessage('alice', 'hello');
    await settle(a1, c1);
    expect(brief(notices)).toEqual([]);
    // The account's first list shows this device alone; the next other one is new.
    notices.sawDevices('alice', []);
    // The empty list before this already recorded a1, since the device's own id is put in front of
    // each list for its own account. Here a1 is therefore known and only a7 is new.
    notices.sawDevices('Alice', ['a1', 'a7']);
    expect(brief(notices)).toEqual([[null, 'a7', 'new_device', false]]);
  });

  test('a device whose identity key changed is noted once', async () => {
    const { a1, notices } = aliceWithNotices();
    const b1 = net.device('bob', 'b1');
    await a1.messaging.sendMessage('bob', 'hi');
    await settle(a1, b1);
    // Bob's device b1 comes back with other keys under the same id.
    net.devices.splice(net.devices.indexOf(b1), 1);
    // Same id, new keys: the key pinned for b1 at the first message no longer matches. Two further
    // sends must still leave a single identity notice.
    const again = net.device('bob', 'b1');
    net.device('bob', 'b2');
    await a1.messaging.sendMessage('bob', 'one');
    await a1.messaging.sendMessage('bob', 'two');
    await settle(a1, again);
    expect(brief(notices)).toEqual([
      ['bob', 'b1', 'identity_changed', false],
      ['bob', 'b2', 'new_device', false],
    ]);
  });
});
