import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ServerFrame } from '@zel/shared-types';
import type { DeviceEndpoint } from '../backend/deviceBus';
import type { DeviceRef } from '../backend/records';
import { waitUntil } from '../testing/freePort';
import { startTestNatsCluster, type TestNatsCluster } from '../testing/natsCluster';
import { NatsDeviceBus } from './natsDeviceBus';

interface FakeSocket extends DeviceEndpoint {
  written: ServerFrame[];
  closedWith: [number, string] | null;
  queueReads: number;
  open: boolean;
}

function socket(): FakeSocket {
  const fake: FakeSocket = {
    written: [],
    closedWith: null,
    queueReads: 0,
    open: true,
    send: (text: string) => {
      if (!fake.open) return false;
      fake.written.push(JSON.parse(text) as ServerFrame);
      return true;
    },
    close: (code: number, reason: string) => {
      fake.open = false;
      fake.closedWith = [code, reason];
    },
    queueChanged: () => {
      fake.queueReads += 1;
    },
  };
  return fake;
}

const frame = (message: string): ServerFrame => ({ type: 'error', code: 'probe', message });

describe('the device bus across three NATS nodes', () => {
  let nats: TestNatsCluster;
  let buses: NatsDeviceBus[];
  const bus = (i: number): NatsDeviceBus => {
    const found = buses[i];
    if (!found) throw new Error(`no bus ${i}`);
    return found;
  };
  // Stands in for the presence entries a relay writes after each attach and removes after a detach.
  const present = new Set<string>();
  const entry = (device: DeviceRef) => `${device.userId}\n${device.deviceId}`;
  const directory = async (userId: string) =>
    [...present].filter((key) => key.startsWith(`${userId}\n`)).map((key) => key.split('\n')[1]!);
  // Stands in for the accounts' signed-in devices: connected or not, the ones that may be.
  const signedIn = new Set<string>();
  const signedInDevices = async (userId: string) =>
    [...signedIn].filter((key) => key.startsWith(`${userId}\n`)).map((key) => key.split('\n')[1]!);
  const attach = async (i: number, device: DeviceRef, endpoint: DeviceEndpoint) => {
    signedIn.add(entry(device));
    await bus(i).attach(device, endpoint);
    present.add(entry(device));
  };
  const detach = async (i: number, device: DeviceRef, endpoint: DeviceEndpoint) => {
    const was = await bus(i).detach(device, endpoint);
    if (was) present.delete(entry(device));
    return was;
  };
  beforeAll(async () => {
    nats = await startTestNatsCluster(3);
    buses = await Promise.all(
      nats.urls.map((servers) =>
        // Right after a device left, its old node's server may still be named by another's
        // interest: such a request goes unanswered until the timeout, and counts as connected nowhere.
        NatsDeviceBus.connect({ servers, requestTimeoutMs: 500, directory, signedInDevices }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all((buses ?? []).map((one) => one.close()));
    await nats?.stop();
  });

  test('a frame reaches the device on whichever node holds it, and "connected nowhere" is false', async () => {
    const phone = socket();
    // Device ids are the client's own text, dots and wildcards of subjects included.
    const device = { userId: 'u-deliver', deviceId: 'phone.1 *>' };
    await attach(2, device, phone);
    expect(await bus(0).deliver(device, frame('hello'))).toBe(true);
    expect(await bus(2).deliver(device, frame('local'))).toBe(true);
    expect(phone.written).toEqual([frame('hello'), frame('local')]);
    const absent = { userId: 'u-deliver', deviceId: 'laptop' };
    expect(await bus(0).deliver(absent, frame('nobody'))).toBe(false);
    expect(await bus(1).isConnected(device)).toBe(true);
    expect(await bus(1).isConnected(absent)).toBe(false);
    // A socket already closing takes nothing, and the sender hears so.
    phone.open = false;
    expect(await bus(1).deliver(device, frame('late'))).toBe(false);
    expect(await detach(2, device, phone)).toBe(true);
    expect(await bus(0).deliver(device, frame('gone'))).toBe(false);
  });

  test('signing in on another node closes the old socket, and frames follow the new one', async () => {
    const device = { userId: 'u-take', deviceId: 'd1' };
    const [first, second, third] = [socket(), socket(), socket()];
    await attach(0, device, first);
    // A device that signs in elsewhere has had its first socket for a while: NATS has spread it.
    await waitUntil('the first socket to be known everywhere', () => bus(1).isConnected(device));
    await attach(1, device, second);
    expect(first.closedWith).toEqual([1000, 'replaced']);
    // The old node's own close handler then finds nothing of the device left to remove.
    expect(await detach(0, device, first)).toBe(false);
    // The new subscription reaches the third NATS node a moment later (the relay itself asks again
    // for a device its presence entries list; this bus has no such list).
    await waitUntil('the new socket to be known everywhere', () => bus(2).isConnected(device));
    expect(await bus(2).deliver(device, frame('after'))).toBe(true);
    expect(second.written).toEqual([frame('after')]);
    expect(first.written).toEqual([]);
    // A second sign-in on the same node closes the socket it replaces too.
    await attach(1, device, third);
    expect(second.closedWith).toEqual([1000, 'replaced']);
    expect(await bus(0).deliver(device, frame('third'))).toBe(true);
    expect(third.written).toEqual([frame('third')]);
  });

  test("an account's devices on every node are listed, told of their queue, and closed from anywhere", async () => {
    const sockets = [socket(), socket(), socket()];
    const devices = sockets.map((_, i) => ({ userId: 'u-acct', deviceId: `dev${i}` }));
    await Promise.all(sockets.map((one, i) => attach(i, devices[i]!, one)));
    // A subscription reaches the other NATS servers a moment after its own has it.
    await waitUntil('every node to see every device', async () => {
      return (await bus(0).connectedDevices('u-acct')).length === 3;
    });
    expect((await bus(0).connectedDevices('u-acct')).sort()).toEqual(['dev0', 'dev1', 'dev2']);
    // Between its attach and its presence entry a device is found on its own subject; one that
    // is signed in but connected nowhere is not listed.
    present.delete(entry(devices[1]!));
    signedIn.add(entry({ userId: 'u-acct', deviceId: 'asleep' }));
    expect((await bus(2).connectedDevices('u-acct')).sort()).toEqual(['dev0', 'dev1', 'dev2']);
    present.add(entry(devices[1]!));
    expect(await bus(1).connectedDevices('u-nobody')).toEqual([]);
    expect(await bus(0).notifyQueued(devices[2]!)).toBe(true);
    expect(await bus(0).notifyQueued({ userId: 'u-acct', deviceId: 'nowhere' })).toBe(false);
    expect(sockets.map((one) => one.queueReads)).toEqual([0, 0, 1]);
    expect(await bus(2).disconnect(devices[0]!, 1000, 'signed_out_remotely')).toBe(true);
    expect(sockets[0]?.closedWith).toEqual([1000, 'signed_out_remotely']);
    // Its relay's close handler removes the presence entry in turn.
    present.delete(entry(devices[0]!));
    expect(await bus(2).disconnect(devices[0]!, 1000, 'again')).toBe(false);
    expect((await bus(1).connectedDevices('u-acct')).sort()).toEqual(['dev1', 'dev2']);
  });

  test('a device its presence entries list is asked again for a moment, one they do not list is not', async () => {
    const listed = new Set<string>();
    const directory = async (userId: string) => (userId === 'u-late' ? [...listed] : []);
    const [sender, holder] = await Promise.all(
      [nats.urls[0], nats.urls[2]].map((servers) =>
        NatsDeviceBus.connect({ servers: servers ?? nats.url, directory, requestTimeoutMs: 500 }),
      ),
    );
    const phone = socket();
    // Listed before its node subscribes, as when the subscription has not reached the sender's server.
    listed.add('phone');
    const delivery = sender!.deliver({ userId: 'u-late', deviceId: 'phone' }, frame('early'));
    await holder!.attach({ userId: 'u-late', deviceId: 'phone' }, phone);
    expect(await delivery).toBe(true);
    expect(phone.written).toEqual([frame('early')]);
    expect(await sender!.deliver({ userId: 'u-late', deviceId: 'unlisted' }, frame('x'))).toBe(
      false,
    );
    await Promise.all([sender!.close(), holder!.close()]);
  });

  test('a socket reads its queue once more a moment after it signed in, and not once it is gone', async () => {
    const late = await NatsDeviceBus.connect({ servers: nats.url, settleMs: 50 });
    const [stays, leaves] = [socket(), socket()];
    await late.attach({ userId: 'u-settle', deviceId: 'stays' }, stays);
    await late.attach({ userId: 'u-settle', deviceId: 'leaves' }, leaves);
    await late.detach({ userId: 'u-settle', deviceId: 'leaves' }, leaves);
    await waitUntil('the second read of the queue', async () => stays.queueReads === 1);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect([stays.queueReads, leaves.queueReads]).toEqual([1, 0]);
    await late.close();
  });

  test('answers that it is up while its server is, and not once it is closed', async () => {
    expect(await bus(1).ping()).toBe(true);
    const extra = await NatsDeviceBus.connect({ servers: nats.url });
    await extra.close();
    expect(await extra.ping()).toBe(false);
  });
});
