// A signed-in client's request latency while 20 sockets that never authenticate push data at the
// relay, beside the same client on a quiet relay. Three processes: the relay (relayProcess.ts), the
// flooders (this file with --flood) and the measuring client (this process), so neither the flood
// nor the measurement shares the relay's event loop. Quiet and flooded rounds alternate in one run.
import { spawn, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import type { Socket } from 'node:net';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { relayProcessScript, startRelayChild } from './relayChild';
import { contactPair, messageLatencies, type Device } from './relayClient';
import { median, percentile } from './stats';

const FLOODERS = 20;
/** Each flooding socket sends frames of the largest size a signed-in device may send. */
const FLOOD_FRAME_BYTES = 4 * 1024 * 1024;
/**
 * Rounds per relay, after a warm-up round that is not recorded.
 */
const ROUNDS = 5;
/**
 * At 200 requests a round, about two samples lie above the p99, so a single slow request moves it
 * noticeably.
 */
const HTTP_REQUESTS = 200;
const FRAMES = 300;

interface FloodReport {
  /**
   * Sockets that finished their handshake, replacements included, so it can exceed the 20 that are
   * open at once.
   */
  connections: number;
  /** Bytes the kernel took from the flooders' sockets, handshakes included. */
  bytesWritten: number;
}

// The flooders: each socket sends 4 MiB frames without ever authenticating and opens a new socket
// whenever the relay ends one. Counts what they managed to hand to the kernel.
async function runFlooders(url: string): Promise<void> {
  // The JSON around the padding takes 24 characters, so a frame is 4194304 - 30 + 24 = 4194298
  // bytes, just under the limit. It is built once and reused for every send.
  const payload = Buffer.from(
    JSON.stringify({ type: 'junk', pad: 'x'.repeat(FLOOD_FRAME_BYTES - 30) }),
  );
  let active = false;
  let report: FloodReport = { connections: 0, bytesWritten: 0 };
  // Open sockets whose bytes are not in the report yet. Whoever removes an entry adds its bytes,
  // which keeps each socket counted once. The value is a function because the byte count keeps
  // growing and the TCP socket is unknown until the upgrade.
  const sockets = new Map<WebSocket, () => number>();
  const flood = (): void => {
    if (!active) return;
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`);
    let wire: Socket | undefined;
    sockets.set(ws, () => wire?.bytesWritten ?? 0);
    const push = (): void => {
      if (ws.readyState !== WebSocket.OPEN || !active) return;
      // Queues another frame only while less than one is waiting, so the backlog stays below about
      // two frames per socket however slowly the relay reads.
      if (ws.bufferedAmount < FLOOD_FRAME_BYTES) {
        ws.send(payload, { binary: false });
      }
      // Yielding through setImmediate lets socket I/O, close events and the parent's messages run
      // between sends; a direct call would block them all.
      setImmediate(push);
    };
    ws.on('upgrade', (response) => {
      wire = response.socket as Socket;
    });
    ws.on('open', () => {
      report.connections += 1;
      push();
    });
    // An "error" event without a listener would end the process. The close event that follows
    // opens the replacement.
    ws.on('error', () => undefined);
    ws.on('close', () => {
      // After a stop the map is already empty and the bytes are counted, so a late close adds
      // nothing and opens nothing.
      if (!sockets.delete(ws)) return;
      report.bytesWritten += wire?.bytesWritten ?? 0;
      flood();
    });
  };
  process.on('message', (message) => {
    if (message === 'start') {
      active = true;
      // The handlers read the variable, not a captured object, so replacing it starts every round
      // from zero.
      report = { connections: 0, bytesWritten: 0 };
      for (let i = 0; i < FLOODERS; i += 1) flood();
      process.send?.('started');
    } else if (message === 'stop') {
      active = false;
      // Totals are taken before the map is cleared, and the map is cleared before the sockets are
      // terminated; otherwise bytes would be lost or the close handlers would count them again.
      for (const written of sockets.values()) report.bytesWritten += written();
      const live = [...sockets.keys()];
      sockets.clear();
      for (const ws of live) ws.terminate();
      process.send?.(report);
    } else if (message === 'exit') {
      process.exit(0);
    }
  });
  // Sent only once the message listener is in place, so the parent's first "start" finds it.
  process.send?.('ready');
}

async function startFlooders(url: string): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--flood', url],
    { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  );
  // Consumes "ready", which would otherwise be taken for the answer to the first `ask`.
  await once(child, 'message');
  return child;
}

/**
 * Takes the next message as the answer, whatever it is: answers carry no id, so only one question
 * may be open per child. "exit" gets no answer and must not be sent this way.
 */
function ask<T>(child: ChildProcess, message: string): Promise<T> {
  return new Promise((resolve) => {
    child.once('message', (answer) => resolve(answer as T));
    child.send(message);
  });
}

/** Round trips of GET /contacts, one at a time, in milliseconds. */
async function httpLatencies(url: string, token: string): Promise<number[]> {
  const samples: number[] = [];
  for (let i = 0; i < HTTP_REQUESTS; i += 1) {
    const start = process.hrtime.bigint();
    const response = await fetch(`${url}/contacts`, {
      headers: { authorization: `Bearer ${token}` },
    });
    // Reads the body to its end, so the sample covers the whole answer and the connection is free
    // for the next request.
    await response.arrayBuffer();
    if (response.status !== 200) throw new Error(`GET /contacts answered ${response.status}`);
    samples.push(Number(process.hrtime.bigint() - start) / 1e6);
  }
  return samples;
}

interface RoundFigures {
  httpP50: number;
  httpP99: number;
  frameP50: number;
  frameP99: number;
}

/**
 * HTTP and frames are measured one after the other so they don't compete. `name` must differ
 * between rounds, as it prefixes the message ids, such as "quiet-2-17".
 */
async function round(
  url: string,
  token: string,
  alice: Device,
  bob: Device,
  bobHandle: string,
  name: string,
): Promise<RoundFigures> {
  const http = await httpLatencies(url, token);
  const frames = await messageLatencies({ alice, bob, bobHandle }, name, FRAMES);
  return {
    httpP50: percentile(http, 50),
    httpP99: percentile(http, 99),
    frameP50: percentile(frames, 50),
    frameP99: percentile(frames, 99),
  };
}

/**
 * One relay with its own flooders and contact pair. `quiet`, `flooded` and `floods` each gain one
 * entry per round, in the same order.
 */
interface Setup {
  label: string;
  relay: ChildProcess;
  flooders: ChildProcess;
  url: string;
  token: string;
  alice: Device;
  bob: Device;
  bobHandle: string;
  quiet: RoundFigures[];
  flooded: RoundFigures[];
  floods: (FloodReport & { seconds: number })[];
}

async function setUp(label: string, relayScript: string): Promise<Setup> {
  const { child, url } = await startRelayChild(relayScript);
  const flooders = await startFlooders(url);
  const { alice, bob, aliceToken: token, bobHandle } = await contactPair(url);
  return {
    label,
    relay: child,
    flooders,
    url,
    token,
    alice,
    bob,
    bobHandle,
    quiet: [],
    flooded: [],
    floods: [],
  };
}

async function measure(setup: Setup, index: number): Promise<void> {
  const { url, token, alice, bob, bobHandle } = setup;
  setup.quiet.push(await round(url, token, alice, bob, bobHandle, `quiet-${index}`));
  await ask(setup.flooders, 'start');
  // Let every flooder reach its stride before measuring.
  await new Promise((resolve) => setTimeout(resolve, 300));
  const start = process.hrtime.bigint();
  setup.flooded.push(await round(url, token, alice, bob, bobHandle, `flood-${index}`));
  // The flooders count from "start", so the 0.3 s pause belongs to the time: a 2.0 s round gives
  // 2.3 s, and 460 sockets make 200 per second.
  const seconds = Number(process.hrtime.bigint() - start) / 1e9 + 0.3;
  setup.floods.push({ ...(await ask<FloodReport>(setup.flooders, 'stop')), seconds });
  // Gives the relay time to notice the ended sockets before the next quiet round.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

function print(setup: Setup): void {
  const { quiet, flooded, floods } = setup;
  // The median across rounds of each round's percentile, not a percentile of all samples pooled.
  const med = (figures: RoundFigures[], key: keyof RoundFigures): number =>
    median(figures.map((figure) => figure[key]));
  console.log(`\n${setup.label}`);
  console.log(
    `  per flooded round (median of ${ROUNDS}): ${Math.round(median(floods.map((f) => f.connections / f.seconds)))} new flooding sockets/s, ` +
      `${(median(floods.map((f) => f.bytesWritten / f.seconds)) / 1048576).toFixed(1)} MiB/s written by the flooders' sockets`,
  );
  for (const [label, p] of [
    ['GET /contacts p50', 'httpP50'],
    ['GET /contacts p99', 'httpP99'],
    ['"message" frame p50', 'frameP50'],
    ['"message" frame p99', 'frameP99'],
  ] as const) {
    const q = med(quiet, p);
    const f = med(flooded, p);
    console.log(
      `  ${label}: quiet ${q.toFixed(3)} ms, flooded ${f.toFixed(3)} ms, ratio ×${(f / q).toFixed(2)} ` +
        `(rounds quiet ${quiet.map((r) => r[p].toFixed(2)).join(' ')} | flooded ${flooded.map((r) => r[p].toFixed(2)).join(' ')})`,
    );
  }
}

/**
 * `--baseline <relayProcess.ts of another checkout>` measures that relay too, its rounds alternating
 * with this one's, so the two compare side by side.
 */
async function main(): Promise<void> {
  const baselineAt = process.argv.indexOf('--baseline');
  // Without the flag, or with nothing after it, this stays undefined and only this relay is
  // measured.
  const baselineScript = baselineAt >= 0 ? process.argv[baselineAt + 1] : undefined;
  const setups = [await setUp('this relay', relayProcessScript)];
  if (baselineScript !== undefined)
    setups.push(await setUp(`baseline ${baselineScript}`, baselineScript));
  try {
    for (const setup of setups) {
      const { url, token, alice, bob, bobHandle } = setup;
      await round(url, token, alice, bob, bobHandle, 'warm-up');
    }
    for (let i = 0; i < ROUNDS; i += 1) {
      // Relays take turns within a round, so a slower spell of the machine is likelier to touch
      // both.
      for (const setup of setups) {
        await measure(setup, i);
        const [quiet, flooded] = [setup.quiet[i], setup.flooded[i]];
        console.log(
          `round ${i + 1}, ${setup.label}: GET /contacts p50 quiet ${quiet?.httpP50.toFixed(2)} ms, ` +
            `flooded ${flooded?.httpP50.toFixed(2)} ms`,
        );
      }
    }
    console.log(
      `flooding sockets: ${FLOODERS}, frames of ${FLOOD_FRAME_BYTES / 1048576} MiB, never authenticated`,
    );
    for (const setup of setups) print(setup);
  } finally {
    // Runs after a failed round too, so that the child processes don't outlive the benchmark.
    // Ending the relay's input is what stops it.
    for (const setup of setups) {
      setup.alice.ws.terminate();
      setup.bob.ws.terminate();
      setup.flooders.send('exit');
      setup.relay.stdin?.end();
      await Promise.all([once(setup.flooders, 'exit'), once(setup.relay, 'exit')]);
    }
  }
}

// `startFlooders` launches this same file with --flood. `runFlooders` returns at once, and its
// message listener keeps that process alive until "exit".
if (process.argv[2] === '--flood') await runFlooders(process.argv[3] ?? '');
else await main();
