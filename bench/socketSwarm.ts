// Many idle authenticated device sockets in one process, for the cluster benchmarks: a process may
// hold only so many open files, so the benchmark spreads its sockets over several of these. Reads one
// JSON line from standard input ({ primary, fallback, devices: [{ token, deviceId }], jitterMs }),
// signs every device in at `primary` (`startPerSecond` of them a second) and prints "ready <ms>" once all are. When a signed-in socket
// closes, its device signs in again (after a random pause of up to `jitterMs`) at the next fallback
// URL, as clients do when their node goes away, and "settled <ms>" is printed, counted from the
// first loss, once every device is signed in again.
import { createInterface } from 'node:readline';
import { WebSocket } from 'ws';

interface Order {
  /** Where every device signs in first (and again until it has once). */
  primary: string;
  /** Where a device that lost its socket signs in again, in turn. */
  fallback: string[];
  devices: { token: string; deviceId: string }[];
  jitterMs: number;
  /** First sign-ins started per second; all at once would overflow the server's accept queue. */
  startPerSecond: number;
}

const lines = createInterface({ input: process.stdin });
const first = await new Promise<string>((resolve) => lines.once('line', resolve));
const order = JSON.parse(first) as Order;
const started = performance.now();
let signedIn = 0;
let everReady = false;
let lostSince = 0;

function connect(index: number, attempt: number): void {
  const device = order.devices[index];
  if (!device) return;
  const url =
    attempt === 0
      ? order.primary
      : (order.fallback[(index + attempt) % order.fallback.length] ?? '');
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  let authenticated = false;
  ws.on('open', () => {
    ws.send(
      JSON.stringify({
        type: 'auth',
        token: device.token,
        deviceId: device.deviceId,
        deviceName: 'swarm',
      }),
    );
  });
  ws.on('message', (data) => {
    if (authenticated) return;
    if (!String(data).startsWith('{"type":"auth_ok"')) return;
    authenticated = true;
    signedIn += 1;
    if (signedIn === order.devices.length) {
      const now = performance.now();
      if (!everReady) process.stdout.write(`ready ${Math.round(now - started)}\n`);
      else process.stdout.write(`settled ${Math.round(now - lostSince)}\n`);
      everReady = true;
    }
  });
  ws.on('error', () => undefined);
  ws.on('close', () => {
    if (authenticated) {
      if (signedIn === order.devices.length) lostSince = performance.now();
      signedIn -= 1;
    }
    const next = authenticated || attempt > 0 ? attempt + 1 : 0;
    setTimeout(() => connect(index, next), Math.random() * order.jitterMs);
  });
}

for (let i = 0; i < order.devices.length; i += 1) {
  setTimeout(() => connect(i, 0), (i * 1000) / order.startPerSecond);
}
lines.on('close', () => process.exit(0));
