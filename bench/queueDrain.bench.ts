// A queue of 10 000 envelopes kept for an offline device and handed over when it signs in. The relay
// runs in a process of its own (relayProcess.ts, SQLite) unless --url names one already running, such
// as a node of a cluster. Each run: Alice (announcing the offline queue) sends 10 000 "message" frames
// to Bob's offline device and waits for every "queued"; then Bob authenticates and the clock runs from
// his "auth" to the last kept message, and on to the relay having deleted them after his "queue_ack".
import { account, connect, messageFrame, waitFor, type Device, type Frame } from './relayClient';
import { startRelayChild } from './relayChild';
import { median } from './stats';

const QUEUE = ['offline_queue'];
const ENVELOPES = 10_000;
const RUNS = 5;
const ACK_BATCH = 1000;

function until(device: Device, accept: (frame: Frame) => boolean): Promise<void> {
  return new Promise((resolve) => device.onFrame((frame) => accept(frame) && resolve()));
}

interface Run {
  keepMs: number;
  drainMs: number;
  ackedMs: number;
}

async function oneRun(url: string, run: number): Promise<Run> {
  const stamp = `${Date.now().toString(36)}_${run}`;
  const aliceToken = await account(url, `qa_${stamp}`, 'alice');
  const bobHandle = `qb_${stamp}`;
  const bobToken = await account(url, bobHandle, 'bob');
  const alice = await connect(url, aliceToken, 'alice', { capabilities: QUEUE });
  const bob = await connect(url, bobToken, 'bob', { capabilities: QUEUE });
  const requested = waitFor(bob, 'contact_request');
  alice.ws.send(JSON.stringify({ type: 'contact_request', toHandle: bobHandle }));
  const request = (await requested) as Frame & { requestId: string };
  const answered = waitFor(alice, 'contact_response');
  bob.ws.send(
    JSON.stringify({ type: 'contact_response', requestId: request.requestId, accept: true }),
  );
  await answered;
  const offline = until(
    alice,
    (frame) =>
      frame.type === 'presence_update' && (frame as { state?: string }).state === 'offline',
  );
  bob.ws.close();
  await offline;

  let queued = 0;
  let refused = 0;
  const allQueued = new Promise<void>((resolve) =>
    alice.onFrame((frame) => {
      if (frame.type === 'queued') queued += 1;
      if (frame.type === 'delivery_error') refused += 1;
      if (queued + refused === ENVELOPES) resolve();
    }),
  );
  const keepStart = performance.now();
  for (let i = 0; i < ENVELOPES; i += 1) alice.ws.send(messageFrame(`m${i}`, bobHandle));
  await allQueued;
  const keepMs = performance.now() - keepStart;
  if (refused > 0) throw new Error(`${refused} envelopes were refused`);

  // Bob comes back: count the kept messages in order, acknowledging them as a client would.
  const drainStart = performance.now();
  let received = 0;
  let outOfOrder = 0;
  const pendingAck: string[] = [];
  let drainMs = 0;
  // Frames come right behind "auth_ok", before `connect` has returned the device.
  const socket: { device?: Device } = {};
  let finish: () => void = () => undefined;
  const drained = new Promise<void>((resolve) => (finish = resolve));
  const acknowledge = (): void => {
    if (!socket.device || pendingAck.length === 0) return;
    socket.device.ws.send(JSON.stringify({ type: 'queue_ack', queueIds: pendingAck.splice(0) }));
  };
  const onFrame = (frame: Frame & { queueId?: string }): void => {
    if (frame.type !== 'message') return;
    if (frame.clientMessageId !== `m${received}`) outOfOrder += 1;
    received += 1;
    if (frame.queueId !== undefined) pendingAck.push(frame.queueId);
    if (pendingAck.length >= ACK_BATCH || received === ENVELOPES) acknowledge();
    if (received === ENVELOPES) {
      drainMs = performance.now() - drainStart;
      finish();
    }
  };
  const back = await connect(url, bobToken, 'bob', { capabilities: QUEUE, onFrame });
  socket.device = back;
  acknowledge();
  await drained;
  if (outOfOrder > 0) throw new Error(`${outOfOrder} kept messages came out of order`);
  // The acknowledgements have been handled once a frame sent after them has been answered.
  const probed = until(back, (frame) => frame.type === 'delivery_error');
  back.ws.send(
    JSON.stringify({
      type: 'message',
      clientMessageId: 'probe',
      toHandle: `qa_${stamp}`,
      toDeviceId: 'elsewhere',
      envelope: { envelopeType: 'whisper', ciphertext: 'x' },
    }),
  );
  await probed;
  const ackedMs = performance.now() - drainStart;
  alice.ws.close();
  back.ws.close();
  return { keepMs, drainMs, ackedMs };
}

const urlFlag = process.argv.indexOf('--url');
const given = urlFlag >= 0 ? process.argv[urlFlag + 1] : undefined;
const local = given === undefined ? await startRelayChild() : undefined;
const url = given ?? local?.url ?? '';
try {
  const runs: Run[] = [];
  for (let run = 0; run < RUNS; run += 1) runs.push(await oneRun(url, run));
  const show = (values: number[]): string => values.map((v) => Math.round(v)).join(', ');
  const keep = runs.map((r) => (ENVELOPES / r.keepMs) * 1000);
  console.log(
    `kept (sent and answered "queued"), median of ${RUNS} runs: ${Math.round(median(keep))} envelopes/s (runs: ${show(keep)})`,
  );
  console.log(
    `drained at sign-in, "auth" to the last of ${ENVELOPES}: median ${Math.round(median(runs.map((r) => r.drainMs)))} ms (runs: ${show(runs.map((r) => r.drainMs))})`,
  );
  console.log(
    `and acknowledged and deleted: median ${Math.round(median(runs.map((r) => r.ackedMs)))} ms (runs: ${show(runs.map((r) => r.ackedMs))})`,
  );
} finally {
  await local?.close();
}
