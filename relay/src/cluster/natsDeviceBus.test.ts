import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestNatsCluster, type TestNatsCluster } from '../testing/natsCluster';
import { waitUntil } from '../testing/freePort';
import { NatsDeviceBus, type BusEndpoint } from './natsDeviceBus';

interface FakeSocket extends BusEndpoint {
  written: string[];
  closedWith: [number, string] | null;
  wasSuperseded: boolean;
  open: boolean;
}

function socket(): FakeSocket {
  const fake: FakeSocket = {
    written: [],
    closedWith: null,
    wasSuperseded: false,
    open: true,
    send: (text) => {
      if (!fake.open) return false;
      fake.written.push(text);
      return true;
    },
    close: (code, reason) => {
      fake.open = false;
      fake.closedWith = [code, reason];
    },
    superseded: () => {
      fake.wasSuperseded = true;
    },
  };
  return fake;
}

describe('the device bus across three NATS nodes', () => {
  let nats: TestNatsCluster;
  let buses: NatsDeviceBus[];
  const nudged: string[] = [];
  const bus = (i: number): NatsDeviceBus => {
    const found = buses[i];
    if (!found) throw new Error(`no bus ${i}`);
    return found;
  };
  beforeAll(async () => {
    nats = await startTestNatsCluster(3);
    buses = await Promise.all(
      nats.urls.map((servers, i) =>
        NatsDeviceBus.connect({
          servers,
          // Right after a device left, its old node's server may still be named by another's
          // interest: such a request goes unanswered until the timeout, and counts as connected nowhere.
          requestTimeoutMs: 500,
          onNudge: (userId, deviceId) => nudged.push(`${i}:${userId}/${deviceId}`),
        }),
      ),
    );
  });
  afterAll(async () => {
    await Promise.all((buses ?? []).map((one) => one.close()));
    await nats?.stop();
  });

  test('a frame reaches the device on whichever node holds it, and "connected nowhere" is false', async () => {
    const phone = socket();
    await bus(2).attach('u-deliver', 'phone.1 *>', phone);
    expect(await bus(0).deliver('u-deliver', 'phone.1 *>', 'hello')).toBe(true);
    expect(await bus(2).deliver('u-deliver', 'phone.1 *>', 'local')).toBe(true);
    expect(phone.written).toEqual(['hello', 'local']);
    expect(await bus(0).deliver('u-deliver', 'laptop', 'nobody')).toBe(false);
    expect(await bus(1).isConnected('u-deliver', 'phone.1 *>')).toBe(true);
    expect(await bus(1).isConnected('u-deliver', 'laptop')).toBe(false);
    // A socket already closing takes nothing, and the sender hears so.
    phone.open = false;
    expect(await bus(1).deliver('u-deliver', 'phone.1 *>', 'late')).toBe(false);
    expect(bus(2).detach('u-deliver', 'phone.1 *>', phone)).toBe(true);
    expect(await bus(0).deliver('u-deliver', 'phone.1 *>', 'gone')).toBe(false);
  });

  test('signing in on another node closes the old socket, and frames follow the new one', async () => {
    const first = socket();
    const second = socket();
    await bus(0).attach('u-take', 'd1', first);
    expect(await bus(1).attach('u-take', 'd1', second)).toBeUndefined();
    expect(first.wasSuperseded).toBe(true);
    expect(first.closedWith).toEqual([1000, 'replaced']);
    // The old node's own close handler then finds nothing of the device left to remove.
    expect(bus(0).detach('u-take', 'd1', first)).toBe(false);
    expect(await bus(2).deliver('u-take', 'd1', 'after')).toBe(true);
    expect(second.written).toEqual(['after']);
    expect(first.written).toEqual([]);
    // A second sign-in on the same node hands back the socket it replaces.
    const third = socket();
    expect(await bus(1).attach('u-take', 'd1', third)).toBe(second);
    expect(await bus(0).deliver('u-take', 'd1', 'third')).toBe(true);
    expect(third.written).toEqual(['third']);
  });

  test("an account's devices on every node are listed, reached together, and closed from anywhere", async () => {
    const devices = [socket(), socket(), socket()];
    await Promise.all(devices.map((one, i) => bus(i).attach('u-acct', `dev${i}`, one)));
    expect((await bus(0).connectedDevices('u-acct')).sort()).toEqual(['dev0', 'dev1', 'dev2']);
    expect(await bus(1).connectedDevices('u-nobody')).toEqual([]);
    bus(0).toAccount('u-acct', 'to all but dev1', 'dev1');
    await waitUntil('the account frame', async () => devices[2]?.written.length === 1);
    expect(devices.map((one) => one.written)).toEqual([
      ['to all but dev1'],
      [],
      ['to all but dev1'],
    ]);
    expect(await bus(2).disconnect('u-acct', 'dev0', 1000, 'signed_out_remotely')).toBe(true);
    expect(devices[0]?.closedWith).toEqual([1000, 'signed_out_remotely']);
    expect(await bus(2).disconnect('u-acct', 'dev0', 1000, 'again')).toBe(false);
    expect((await bus(1).connectedDevices('u-acct')).sort()).toEqual(['dev1', 'dev2']);
  });

  test('a nudge reaches only the node that holds the device', async () => {
    await bus(1).attach('u-nudge', 'tablet', socket());
    bus(0).nudge('u-nudge', 'tablet');
    bus(0).nudge('u-nudge', 'nowhere');
    await waitUntil('the nudge', async () => nudged.length > 0);
    await bus(0).ready();
    expect(nudged).toEqual(['1:u-nudge/tablet']);
  });
});
