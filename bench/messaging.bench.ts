// End-to-end messaging: real cores (database, crypto, HTTP and WebSocket clients, services) against the
// development relay on loopback, each core in its own data directory and built by assembleCore; then the
// inbound chain draining a backlog; then the core's CPU per message beside the crypto primitives it must
// run, side by side.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { fork, spawn } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { Agent, request as httpRequest } from 'node:http';
import {
  computeAssociatedData,
  generateKeyPair,
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
} from '@zel/crypto-core';
import { LocalDb, createHttpClient, createSystemTimers, cryptoRandom } from '@zel/main';
import type { ClientFrame, MessageFrame, MessageRow } from '@zel/shared-types';
import type { DeviceCommand, DeviceReport } from './messagingDevice';
import {
  assembleBenchCore,
  makeContacts,
  registerUsers,
  signIn,
  type BenchCore,
} from './benchCore';
import { median, percentile } from './stats';

const PASSWORD = 'correct horse battery';
/**
 * Every core in this process gets its data directory below this folder, which the last statement
 * of the program removes.
 */
const root = mkdtempSync(join(tmpdir(), 'zel-bench-messaging-'));

/** The relay in a process of its own, as a server is: its work does not share the cores' thread. */
async function startRelayProcess(): Promise<{ url: string; close(): Promise<void> }> {
  // Resolved against this module rather than the working directory, so the benchmark can be
  // started from anywhere.
  const script = fileURLToPath(new URL('./relayProcess.ts', import.meta.url));
  // Standard input is a pipe because ending it is how close() tells the relay to stop. Standard
  // output is a pipe because the relay's address is read from it.
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  // The first line the child prints is taken as its URL. If it exits before that, the promise
  // rejects; an exit later on has no effect here, because a settled promise ignores further calls.
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return {
    url,
    // The exit listener is attached before the input is ended, so the exit cannot be missed. The
    // promise resolves when the process is gone, not when the request is made.
    close: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}

interface Core extends BenchCore {
  close(): void;
}

/**
 * Each call makes a new directory, so several devices of one user keep separate databases.
 */
async function signedInCore(relayUrl: string, handle: string, name: string): Promise<Core> {
  const core = assembleBenchCore(
    relayUrl,
    mkdtempSync(join(root, `${handle}-`)),
    createSystemTimers(),
  );
  await signIn(core, handle, PASSWORD, name);
  // The spread makes a new outer object but shares the members, so core.ws here is the same object
  // the assembled core holds. capturingDevice depends on that when it replaces ws.send.
  return {
    ...core,
    close: () => {
      core.stop();
    },
  };
}

/**
 * Runs all cores in this process and measures between the first device of each side. The other
 * devices take part merely by being signed in, which makes the work per message larger.
 */
async function endToEnd(devicesPerSide: number, count: number) {
  const relay = await startRelayProcess();
  const suffix = `${devicesPerSide}${Date.now() % 100000}`;
  const [alice, bob] = [`alice${suffix}`, `bob${suffix}`];
  await registerUsers(relay.url, [alice, bob], PASSWORD);
  const aliceCores: Core[] = [];
  const bobCores: Core[] = [];
  for (let i = 0; i < devicesPerSide; i++) {
    aliceCores.push(await signedInCore(relay.url, alice, `a${i}`));
    bobCores.push(await signedInCore(relay.url, bob, `b${i}`));
  }
  const [sender, receiver] = [aliceCores[0]!, bobCores[0]!];
  await makeContacts(sender, receiver, bob);

  // Each message's latency: from the call of sendMessage to the row stored at the first recipient device.
  const startedAt = new Map<string, number>();
  const latencies: number[] = [];
  let stored = 0;
  // Resolver of the wait in progress. The one-at-a-time phase and the burst each install their
  // own, and the receiver's listener calls whichever is current.
  let allStored: (() => void) | null = null;
  // The message id is not known before sendMessage is called, so the call time is parked here and
  // the listener below files it under the id when the "sending" row appears. This works because
  // the measured sends are awaited one after another.
  let sendStart = 0;
  sender.messaging.onMessage((row: MessageRow) => {
    if (row.status === 'sending') startedAt.set(row.id, sendStart);
  });
  receiver.messaging.onMessage((row: MessageRow) => {
    // Keeps the receiver's own outgoing rows and other statuses from being counted as arrivals.
    if (row.direction !== 'incoming' || row.status !== 'delivered') return;
    const start = startedAt.get(row.id);
    if (start !== undefined) latencies.push(performance.now() - start);
    stored++;
    // The counter passes each value once, so the equality fires once per phase, provided the
    // counter was reset after all earlier messages had arrived.
    if (stored === count) allStored?.();
  });
  // Warm-up: sessions are set up by the first messages and both sides' answers.
  for (let i = 0; i < 5; i++) await sender.messaging.sendMessage(bob, `warm ${i}`);
  // Gives the warm-up messages time to arrive before the reset. One stored after it would count
  // towards the measured total and end the phase a message early.
  await new Promise((resolve) => setTimeout(resolve, 200));
  stored = 0;
  latencies.length = 0;

  // The resolver is in place before the first send, as the last message may be stored before its
  // sendMessage call returns.
  const done = new Promise<void>((resolve) => {
    allStored = resolve;
  });
  const began = performance.now();
  for (let i = 0; i < count; i++) {
    sendStart = performance.now();
    await sender.messaging.sendMessage(bob, `message number ${i} with a little text in it`);
  }
  // The clock stops when the receiver has stored the last message, so throughput covers delivery
  // and not just the sending calls.
  await done;
  const seconds = (performance.now() - began) / 1000;
  // The percentiles are taken before the burst. The listener goes on adding latencies during it,
  // but sendStart is no longer updated, so those values would be measured from the wrong moment.
  const p50 = percentile(latencies, 50);
  const p99 = percentile(latencies, 99);

  // Throughput with sends started close together (up to 32 in flight), as a burst of messages would be.
  stored = 0;
  const burst = new Promise<void>((resolve) => {
    allStored = resolve;
  });
  const burstBegan = performance.now();
  // Holds the sends that have not settled. Once 32 are in it, the loop waits for any one of them
  // before starting the next.
  const inFlight = new Set<Promise<unknown>>();
  for (let i = 0; i < count; i++) {
    const send = sender.messaging.sendMessage(bob, `burst message ${i} with a little text in it`);
    inFlight.add(send);
    // This callback is registered before Promise.race subscribes to the same promise, so a
    // finished send has left the set by the time the loop resumes, and the size is below 32 again.
    void send.finally(() => inFlight.delete(send));
    if (inFlight.size >= 32) await Promise.race(inFlight);
  }
  await burst;
  const burstSeconds = (performance.now() - burstBegan) / 1000;
  // The cores are stopped first and get a short pause, so the relay is closed after its clients.
  for (const core of [...aliceCores, ...bobCores]) core.close();
  await new Promise((resolve) => setTimeout(resolve, 100));
  await relay.close();
  return {
    perSecond: count / seconds,
    burstPerSecond: count / burstSeconds,
    p50,
    p99,
  };
}

// ---- each device in a process of its own --------------------------------------------------------

function spawnDevice(relayUrl: string, handle: string, name: string) {
  const script = fileURLToPath(new URL('./messagingDevice.ts', import.meta.url));
  const child = fork(script, [relayUrl, handle, name, PASSWORD], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  // Resolves with the next report of the given kind. Reports are not kept for later, so the
  // listener must be in place before control returns to the event loop after the command that
  // causes the report.
  const next = (kind: DeviceReport['kind']) =>
    new Promise<DeviceReport>((resolve) => {
      const listener = (report: DeviceReport) => {
        if (report.kind !== kind) return;
        child.off('message', listener);
        resolve(report);
      };
      child.on('message', listener);
    });
  // Attached in the same tick as the fork, so the child's first report finds a listener.
  const ready = next('ready');
  const command = (message: DeviceCommand) => child.send(message);
  return { child, ready, next, command };
}

/** Alice and Bob become contacts through two short-lived devices that sign out again at once. */
async function befriend(relayUrl: string, alice: string, bob: string) {
  const [a, b] = [
    await signedInCore(relayUrl, alice, 'setup'),
    await signedInCore(relayUrl, bob, 'setup'),
  ];
  await makeContacts(a, b, bob);
  for (const core of [a, b]) {
    await core.auth.logout();
    core.close();
  }
}

/**
 * Does the work of endToEnd with each device in its own process and returns the same four figures,
 * which lets both kinds stand in one scenario table.
 */
async function endToEndProcesses(devicesPerSide: number, count: number) {
  const relay = await startRelayProcess();
  const suffix = `p${devicesPerSide}${Date.now() % 100000}`;
  const [alice, bob] = [`alice${suffix}`, `bob${suffix}`];
  await registerUsers(relay.url, [alice, bob], PASSWORD);
  await befriend(relay.url, alice, bob);
  const devices = [];
  for (let i = 0; i < devicesPerSide; i++) {
    // Devices are added in pairs, Alice's before Bob's, so index 0 is a0 and index 1 is b0. The
    // choice of sender and receiver below depends on that order.
    devices.push(spawnDevice(relay.url, alice, `a${i}`), spawnDevice(relay.url, bob, `b${i}`));
  }
  await Promise.all(devices.map((device) => device.ready));
  const [sender, receiver] = [devices[0]!, devices[1]!];
  const run = async (total: number, inFlight: number) => {
    const began = performance.now();
    // The command goes out before the listener is attached, yet nothing is lost: next() runs in
    // the same tick, before a reply can be handled.
    sender.command({ cmd: 'send', to: bob, count: total, inFlight });
    await sender.next('sent');
    // Every message has reached the receiver once its report holds them all.
    const stored = new Map<string, number>();
    let started: Map<string, number> = new Map();
    // Polls the receiver until it has reported enough different ids. The map merges the reports,
    // so an id that appears twice counts once. It starts empty in each run, and the test needs the
    // reports to hold this run's messages alone.
    for (;;) {
      receiver.command({ cmd: 'report' });
      const report = await receiver.next('report');
      if (report.kind === 'report') report.stored.forEach(([id, at]) => stored.set(id, at));
      if (stored.size >= total) break;
      // A short pause keeps the polling from loading the receiver. It also limits how far the
      // measured time can run past the last store: about this pause and one report's round trip.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    const seconds = (performance.now() - began) / 1000;
    sender.command({ cmd: 'report' });
    const sent = await sender.next('report');
    if (sent.kind === 'report') started = new Map(sent.started);
    // Matches store and start times by id. An id without a start adds nothing, so the percentiles
    // are not spoiled by a NaN.
    const latencies = [...stored].flatMap(([id, at]) => {
      const from = started.get(id);
      return from === undefined ? [] : [at - from];
    });
    return { perSecond: total / seconds, latencies };
  };
  await run(20, 1); // warm-up: sessions set up, answered, and the code paths compiled
  // The percentiles returned below come from this run; the burst contributes its throughput alone.
  const oneAtATime = await run(count, 1);
  const burst = await run(count, 32);
  for (const device of devices) device.command({ cmd: 'stop' });
  await Promise.all(
    devices.map((device) => new Promise((resolve) => device.child.once('exit', resolve))),
  );
  await relay.close();
  return {
    perSecond: oneAtATime.perSecond,
    burstPerSecond: burst.perSecond,
    p50: percentile(oneAtATime.latencies, 50),
    p99: percentile(oneAtATime.latencies, 99),
  };
}

// ---- in-process parts: assembled cores whose message frames are taken instead of sent -------------

/**
 * An assembled core signed in against the relay whose outgoing "message" frames are kept here
 * instead of sent, so a backlog can be handed to the other core at once; every other frame (receipts
 * above all) goes to the relay as usual.
 */
interface Device extends Core {
  /**
   * The replaced ws.send appends to this very array, so it must be emptied in place with splice or
   * length = 0. A new array assigned here would stay empty.
   */
  frames: ClientFrame[];
  deviceId: string;
}

async function capturingDevice(relayUrl: string, handle: string, name: string): Promise<Device> {
  const core = await signedInCore(relayUrl, handle, name);
  const frames: ClientFrame[] = [];
  // The original method is bound before it is replaced. The binding keeps its this value, and
  // holding the old function stops the replacement from calling itself.
  const send = core.ws.send.bind(core.ws);
  core.ws.send = (frame: ClientFrame) => {
    // The relay does not see these frames, so a test must turn them into inbound ones with toFrame
    // and hand them to the other core itself.
    if (frame.type === 'message') frames.push(frame);
    else send(frame);
  };
  // The relay's part of naming the sending device falls to toFrame, which needs this id, so a core
  // without a session is refused at once.
  const deviceId = core.db.account.getSession()?.deviceId;
  if (deviceId === undefined) throw new Error(`${handle} has no session`);
  return Object.assign(core, { frames, deviceId });
}

async function pairOfDevices() {
  const relay = await startRelayProcess();
  const suffix = `c${Date.now() % 100000}`;
  const [aliceHandle, bobHandle] = [`alice${suffix}`, `bob${suffix}`];
  await registerUsers(relay.url, [aliceHandle, bobHandle], PASSWORD);
  await befriend(relay.url, aliceHandle, bobHandle);
  const alice = await capturingDevice(relay.url, aliceHandle, 'a1');
  const bob = await capturingDevice(relay.url, bobHandle, 'b1');
  return {
    alice,
    bob,
    aliceHandle,
    bobHandle,
    close: async () => {
      alice.close();
      bob.close();
      await relay.close();
    },
  };
}

type Pair = Awaited<ReturnType<typeof pairOfDevices>>;

/**
 * Plays the relay's part for a captured frame: the message id and the envelope pass through
 * unchanged, while the sender's handle, its device id and the sending time are added.
 */
const toFrame = (frame: ClientFrame, fromHandle: string, from: Device): MessageFrame => {
  if (frame.type !== 'message') throw new Error('not a message frame');
  return {
    type: 'message',
    clientMessageId: frame.clientMessageId,
    fromHandle,
    fromDeviceId: from.deviceId,
    envelope: frame.envelope,
    sentAt: new Date().toISOString(),
  };
};

/**
 * Exchanges one message each way by hand, so that the session is set up and answered before
 * anything is measured. The steps must keep this order: each message has to be processed by the
 * other side before the next one is sent.
 */
async function establish({ alice, bob, aliceHandle, bobHandle }: Pair) {
  await alice.messaging.sendMessage(bobHandle, 'hello');
  await bob.messaging.enqueueIncoming(toFrame(alice.frames.shift()!, aliceHandle, alice));
  await bob.messaging.sendMessage(aliceHandle, 'hi');
  const reply = bob.frames.find((frame) => frame.type === 'message');
  if (reply?.type !== 'message') throw new Error('no reply');
  await alice.messaging.enqueueIncoming(toFrame(reply, bobHandle, bob));
  // Both lists are emptied so the next splice yields measured messages alone; Bob's reply was
  // found but not removed.
  alice.frames.length = 0;
  bob.frames.length = 0;
}

/**
 * Times the receiving side alone. Alice encrypts the whole backlog before the clock starts, and
 * Bob then gets all of it at once.
 */
async function drainChain(count: number) {
  const pair = await pairOfDevices();
  const { alice, bob, aliceHandle, bobHandle } = pair;
  await establish(pair);
  for (let i = 0; i < count; i++) await alice.messaging.sendMessage(bobHandle, `queued ${i}`);
  // splice(0) takes every frame out in sending order and leaves the shared array empty.
  const frames = alice.frames.splice(0).map((frame) => toFrame(frame, aliceHandle, alice));
  const start = performance.now();
  // The calls are not awaited, so the whole backlog is queued before the chain is waited for.
  // Awaiting each one would measure single messages instead of a full queue.
  for (const frame of frames) void bob.messaging.enqueueIncoming(frame);
  await bob.messaging.whenIncomingIdle();
  // The time is taken before the rows are read back, so the check does not count. For 10 000
  // frames, 4000 ms would mean 2500 per second.
  const ms = performance.now() - start;
  const storedRows = bob.messaging.getConversation(aliceHandle).length;
  await pair.close();
  // The conversation also holds the set-up's two messages, one each way.
  if (storedRows !== count + 2)
    throw new Error(`the drain stored ${storedRows} of ${count + 2} rows`);
  return { ms, perSecond: count / (ms / 1000), storedRows };
}

/**
 * Total CPU of this process in microseconds, all threads included. Only differences between two
 * readings are of use, and they include whatever else the process did in between.
 */
const cpuMicros = () => {
  const usage = process.cpuUsage();
  return usage.user + usage.system;
};

/** CPU per message: the core sending and receiving through its services, and the ratchet alone. */
async function cpuRatio(count: number, runs: number) {
  const pair = await pairOfDevices();
  const { alice, bob, aliceHandle, bobHandle } = pair;
  await establish(pair);
  const coreRuns: number[] = [];
  const cryptoRuns: number[] = [];
  const storeRuns: number[] = [];
  // Two more databases for the store-only runs, with a session text of the real size.
  const [storeA, storeB] = ['alice', 'bob'].map(
    (handle) =>
      new LocalDb(cryptoRandom.bytes(32), {
        path: join(mkdtempSync(join(root, `${handle}-store-`)), 'local.sqlite'),
      }),
  ) as [LocalDb, LocalDb];
  // Read after establish, once Bob's core has a session for Alice's device, so the store-only part
  // writes a text of realistic length.
  const sessionText = bob.db.peers.getRatchetSession(aliceHandle, alice.deviceId) ?? '';
  const plaintext = new TextEncoder().encode(
    JSON.stringify({ type: 'text', body: 'message number 1234 with a little text in it' }),
  );
  const secret = cryptoRandom.bytes(32);
  const signed = generateKeyPair();
  // Both ratchets get the same associated data, made from two throwaway keys. It is authenticated
  // with each message, so decryption would fail if the sides differed.
  const ad = computeAssociatedData(generateKeyPair().publicKey, generateKeyPair().publicKey);
  // The two ends are built straight from a shared secret, without the key agreement. The initiator
  // needs the responder's public key, the responder the whole key pair.
  const sender = initRatchetAsInitiator(secret, signed.publicKey, ad);
  const receiver = initRatchetAsResponder(secret, signed, ad);
  // Each run measures the core, the ratchet and the store one after the other, so a change in the
  // machine's speed touches all three and not just one.
  for (let run = 0; run < runs; run++) {
    let start = cpuMicros();
    // Alice and Bob live in this process, so a single CPU reading covers the sending and the
    // receiving of the same messages.
    for (let i = 0; i < count; i++)
      await alice.messaging.sendMessage(bobHandle, `message number ${i} with a little text in it`);
    const frames = alice.frames.splice(0).map((frame) => toFrame(frame, aliceHandle, alice));
    for (const frame of frames) void bob.messaging.enqueueIncoming(frame);
    await bob.messaging.whenIncomingIdle();
    bob.frames.length = 0;
    coreRuns.push((cpuMicros() - start) / count);

    start = cpuMicros();
    for (let i = 0; i < count; i++) {
      // Each message is decrypted before the next is encrypted, and both states carry on from run
      // to run. The direction does not change, so this is the one-way cost.
      const message = ratchetEncrypt(sender, plaintext);
      ratchetDecrypt(receiver, message.header, message.ciphertext);
    }
    cryptoRuns.push((cpuMicros() - start) / count);

    // The local database's part: the writes and reads one message needs on both devices, done directly.
    const base = run * count;
    start = cpuMicros();
    for (let i = 0; i < count; i++) {
      // The run's offset keeps ids unique in databases that last for all runs: with 500 messages
      // per run, run 2 uses 1000 to 1499.
      const id = `store-only-${base + i}`;
      const at = new Date().toISOString();
      const row: MessageRow = {
        id,
        contactHandle: 'bob',
        direction: 'outgoing',
        kind: 'text',
        body: 'message',
        attachment: null,
        sentAt: at,
        status: 'sending',
      };
      // The new row and the contact's preview share one transaction, so they cost one commit. The
      // grouping matters to the figure, since each commit has its own price.
      storeA.transaction(() => {
        storeA.messages.addMessage(row);
        storeA.contacts.updateContactLastMessage('bob', row.body, at);
      });
      storeA.account.getIdentity();
      storeA.account.getSession();
      // The sender's second commit: the advanced session together with the step from "sending" to
      // "sent".
      storeA.transaction(() => {
        storeA.peers.saveRatchetSession('bob', 'b1', sessionText);
        storeA.messages.updateMessageStatus(id, 'sent');
      });
      storeA.messages.getMessage(id);
      storeB.account.getIdentity();
      // The receiver writes the session, the message and the preview in a single commit.
      storeB.transaction(() => {
        storeB.peers.saveRatchetSession('alice', 'a1', sessionText);
        storeB.messages.addMessage({
          ...row,
          contactHandle: 'alice',
          direction: 'incoming',
          status: 'delivered',
        });
        storeB.contacts.updateContactLastMessage('alice', row.body, at);
      });
      // The sender's part when the receipt comes back: look the message up, mark it delivered and
      // read it again.
      storeA.messages.getMessage(id);
      storeA.messages.updateMessageStatus(id, 'delivered');
      storeA.messages.getMessage(id);
    }
    storeRuns.push((cpuMicros() - start) / count);
  }
  await pair.close();
  storeA.close();
  storeB.close();
  const core = median(coreRuns);
  const crypto = median(cryptoRuns);
  const store = median(storeRuns);
  // The remainder is what the core spends outside the ratchet and the database. With medians of
  // 500 for the core, 100 for the crypto and 250 for the store, the ratio is 5 and the remainder
  // 150.
  return { core, crypto, store, ratio: core / crypto, ours: core - crypto - store };
}

// `npx tsx bench/messaging.bench.ts cpu drain` runs only the parts named; no argument runs them all.
const parts = process.argv.slice(2);
const wanted = (part: string) => parts.length === 0 || parts.includes(part);
/**
 * Each entry holds the part's name, its title and a function, so nothing starts until the part is
 * chosen. Names repeat on purpose: "processes" selects both sizes.
 */
const scenarios: [string, string, () => ReturnType<typeof endToEnd>][] = [
  [
    'processes',
    '1 device per side, every device in its own process',
    () => endToEndProcesses(1, 1500),
  ],
  [
    'processes',
    '3 devices per side, every device in its own process',
    () => endToEndProcesses(3, 1000),
  ],
  ['inprocess', '1 device per side, both cores in this process', () => endToEnd(1, 1500)],
  ['inprocess', '3 devices per side, all six cores in this process', () => endToEnd(3, 1000)],
];
const SCENARIO_RUNS = 3;
for (const [part, name, scenario] of scenarios) {
  if (!wanted(part)) continue;
  const results: Awaited<ReturnType<typeof endToEnd>>[] = [];
  // Every run starts its own relay, users and devices, one after another, so runs do not compete
  // for the CPU or share stored data.
  for (let run = 0; run < SCENARIO_RUNS; run++) results.push(await scenario());
  const pick = (key: keyof (typeof results)[number]) =>
    median(results.map((result) => result[key]));
  console.log(
    `end to end, ${name} (median of ${SCENARIO_RUNS} runs): ${pick('perSecond').toFixed(0)} msg/s one at a time, ${pick('burstPerSecond').toFixed(0)} msg/s with 32 in flight, p50 ${pick('p50').toFixed(2)} ms, p99 ${pick('p99').toFixed(2)} ms`,
  );
}
// ---- one bundle request: the core's HTTP client beside a bare node:http request, side by side -----

/** GET with node:http on a kept-alive connection, the body read as JSON: the floor for one request. */
function bareGet(agent: Agent, url: string, token: string): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      url,
      { agent, headers: { authorization: `Bearer ${token}` } },
      (res) => {
        let body = '';
        // Lets the stream decode the text, so a character split between two chunks still comes out
        // whole.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        // The body is read to its end before the promise resolves. That gives the JSON its full
        // text and lets the agent use the connection again for the next request.
        res.on('end', () => resolve(JSON.parse(body)));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

/**
 * Sends the same GET through both clients, one request at a time, and compares CPU and elapsed
 * time per request. The user asks for its own bundles, so one signed-in device is enough.
 */
async function bundleRequestCost(count: number, runs: number) {
  const relay = await startRelayProcess();
  const http = createHttpClient({ baseUrl: relay.url });
  const handle = `carol${Date.now() % 100000}`;
  await http.post('/auth/register', {
    handle,
    email: `${handle}@example.test`,
    password: PASSWORD,
  });
  const core = await signedInCore(relay.url, handle, 'c0');
  const token = core.db.account.getSession()!.token;
  const path = `/users/${handle}/prekey-bundles`;
  // Without keep-alive each bare request would open a new connection, and the floor would include
  // that cost.
  const agent = new Agent({ keepAlive: true });
  const ours = { cpu: [] as number[], wall: [] as number[] };
  const bare = { cpu: [] as number[], wall: [] as number[] };
  const measure = async (into: typeof ours, once: () => Promise<unknown>) => {
    const [cpu, wall] = [cpuMicros(), performance.now()];
    for (let i = 0; i < count; i++) await once();
    into.cpu.push((cpuMicros() - cpu) / count);
    // performance.now() counts milliseconds, hence the factor of 1000: 300 ms for 2000 requests is
    // 150 µs each.
    into.wall.push(((performance.now() - wall) * 1000) / count);
  };
  // The bound is inclusive because round 0 is the warm-up: with runs = 5 there are six rounds,
  // five of them counted.
  for (let run = 0; run <= runs; run++) {
    // Throwaway lists that take the warm-up's figures, so the same measuring code runs without
    // touching the medians.
    const [a, b] = [
      { cpu: [], wall: [] },
      { cpu: [], wall: [] },
    ];
    // The first round warms both up and is not counted.
    await measure(run === 0 ? a : ours, () => http.get(path, token));
    await measure(run === 0 ? b : bare, () => bareGet(agent, `${relay.url}${path}`, token));
  }
  // Closes the kept-alive sockets before the relay is asked to stop.
  agent.destroy();
  core.close();
  await relay.close();
  return {
    oursCpu: median(ours.cpu),
    oursWall: median(ours.wall),
    bareCpu: median(bare.cpu),
    bareWall: median(bare.wall),
  };
}

if (wanted('http')) {
  const cost = await bundleRequestCost(2000, 5);
  console.log(
    `one bundle GET, relay in its own process (median of 5 runs of 2000): core's HTTP client ${cost.oursWall.toFixed(0)} µs wall, ${cost.oursCpu.toFixed(0)} µs CPU here; node:http kept alive ${cost.bareWall.toFixed(0)} µs wall, ${cost.bareCpu.toFixed(0)} µs CPU here`,
  );
}
if (wanted('drain')) {
  const drains = [] as Awaited<ReturnType<typeof drainChain>>[];
  for (let run = 0; run < 3; run++) drains.push(await drainChain(10_000));
  // Picks the middle one of exactly three runs by time, so the printed time, rate and row count
  // belong to the same run. Times of 1300, 900 and 1000 ms give the run with 1000.
  const drain = drains.sort((a, b) => a.ms - b.ms)[1]!;
  console.log(
    `inbound chain, 10 000 queued frames (median of 3): ${drain.ms.toFixed(0)} ms, ${drain.perSecond.toFixed(0)} frames/s, ${drain.storedRows} rows`,
  );
}
if (wanted('cpu')) {
  const cpu = await cpuRatio(500, 7);
  // The last figure takes the database share out before dividing: with 500 for the core, 250 for
  // the store and 100 for the crypto it is 2.50.
  console.log(
    `CPU per message (send + receive, median of 7): core ${cpu.core.toFixed(1)} µs, ratchet encrypt + decrypt ${cpu.crypto.toFixed(1)} µs, ratio x${cpu.ratio.toFixed(2)}; of the core, local database ${cpu.store.toFixed(1)} µs, the rest ${cpu.ours.toFixed(1)} µs (x${((cpu.core - cpu.store) / cpu.crypto).toFixed(2)} of the crypto without the database)`,
  );
}
// Comes last, after every chosen part has closed its cores and stores, as it deletes the folders
// their databases lie in.
rmSync(root, { recursive: true, force: true });
