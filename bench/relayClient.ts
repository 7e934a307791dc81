// A bare protocol client of the development relay for the relay's own benchmarks: accounts over
// HTTP and authenticated WebSocket devices, with no core in between, so the figures are the relay's.
import { WebSocket } from 'ws';

const PASSWORD = 'benchmark password';

export type Frame = { type: string; clientMessageId?: string; requestId?: string };

export interface Device {
  ws: WebSocket;
  /** Replaces the one frame handler of the device. */
  onFrame(handler: (frame: Frame) => void): void;
}

async function post(url: string, path: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(`${url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return (await response.json()) as Record<string, unknown>;
}

/** Registers the handle and signs one device in; the login's token. */
export async function account(url: string, handle: string, deviceId: string): Promise<string> {
  await post(url, '/auth/register', { handle, email: `${handle}@bench.test`, password: PASSWORD });
  const login = await post(url, '/auth/login', {
    handle,
    password: PASSWORD,
    deviceId,
    deviceName: 'bench',
  });
  return String(login.token);
}

/** A WebSocket device, resolved once the relay has accepted its token. */
export async function connect(
  url: string,
  token: string,
  deviceId: string,
  options: {
    capabilities?: string[];
    /** Set before "auth", for frames that may come right behind "auth_ok". */
    onFrame?: (frame: Frame) => void;
  } = {},
): Promise<Device> {
  const { capabilities } = options;
  const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
  let handler: (frame: Frame) => void = options.onFrame ?? (() => undefined);
  await new Promise<void>((resolve, reject) => {
    ws.once('error', reject);
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data)) as Frame;
      if (frame.type === 'auth_ok') resolve();
      handler(frame);
    });
    ws.once('open', () =>
      ws.send(
        JSON.stringify({
          type: 'auth',
          token,
          deviceId,
          deviceName: 'bench',
          ...(capabilities ? { capabilities } : {}),
        }),
      ),
    );
  });
  return { ws, onFrame: (next) => (handler = next) };
}

export function waitFor(device: Device, type: string): Promise<Frame> {
  return new Promise((resolve) => device.onFrame((frame) => frame.type === type && resolve(frame)));
}

export interface ContactPair {
  alice: Device;
  bob: Device;
  aliceToken: string;
  bobHandle: string;
}

/** Two fresh accounts, one device each ("alice", "bob"), that have accepted each other as contacts. */
export async function contactPair(url: string): Promise<ContactPair> {
  const stamp = Date.now().toString(36);
  const aliceHandle = `alice_${stamp}`;
  const bobHandle = `bob_${stamp}`;
  const aliceToken = await account(url, aliceHandle, 'alice');
  const alice = await connect(url, aliceToken, 'alice');
  const bob = await connect(url, await account(url, bobHandle, 'bob'), 'bob');
  const requested = waitFor(bob, 'contact_request');
  alice.ws.send(JSON.stringify({ type: 'contact_request', toHandle: bobHandle }));
  const request = await requested;
  const answered = waitFor(alice, 'contact_response');
  bob.ws.send(
    JSON.stringify({ type: 'contact_response', requestId: request.requestId, accept: true }),
  );
  await answered;
  return { alice, bob, aliceToken, bobHandle };
}

/** A 300-byte "whisper" envelope: the relay forwards it without reading it. */
const envelope = { envelopeType: 'whisper', ciphertext: 'x'.repeat(300) };

/** A "message" frame to bob's device "bob", as `contactPair` set it up. */
export function messageFrame(clientMessageId: string, toHandle: string): string {
  return JSON.stringify({
    type: 'message',
    clientMessageId,
    toHandle,
    toDeviceId: 'bob',
    envelope,
  });
}

/** Milliseconds from sending each "message" frame to its arrival at bob, one frame in flight. */
export async function messageLatencies(
  pair: Pick<ContactPair, 'alice' | 'bob' | 'bobHandle'>,
  idPrefix: string,
  count: number,
): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const id = `${idPrefix}-${i}`;
    const arrived = new Promise<void>((resolve) =>
      pair.bob.onFrame(
        (frame) => frame.type === 'message' && frame.clientMessageId === id && resolve(),
      ),
    );
    const start = process.hrtime.bigint();
    pair.alice.ws.send(messageFrame(id, pair.bobHandle));
    await arrived;
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}
