// "message" frames between two connected devices through the development relay on loopback, with 1 000
// other authenticated, idle connections held open. The relay runs in a child process of its own (this file
// with --child), so the clients here do not share its event loop; that process reports its own memory after
// a forced garbage collection. Kernel socket buffers are not part of any figure.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '@zel/relay';
import {
  account,
  connect,
  contactPair,
  messageFrame,
  messageLatencies,
  type Device,
} from './relayClient';
import { median, percentile } from './stats';

/**
 * Also the divisor for the per-connection memory figures, so a change here alters the load and the
 * arithmetic together.
 */
const IDLE_CONNECTIONS = 1000;
const THROUGHPUT_FRAMES = 20_000;
const THROUGHPUT_RUNS = 5;
const LATENCY_FRAMES = 2_000;
const LATENCY_RUNS = 5;

interface MemorySample {
  rss: number;
  heapUsed: number;
  external: number;
}

interface RelayProcess {
  child: ChildProcess;
  url: string;
  /** Collects garbage in the relay process, then reads its memory. */
  memory(): Promise<MemorySample>;
}

// The same file, started with --child, runs the relay and answers memory questions over IPC.
async function runChild(dataDir: string): Promise<void> {
  // Port 0 lets the system choose, and the address is reported to the parent below. The limits are
  // raised far above what the benchmark needs, because over a thousand accounts register from the
  // one loopback address.
  const relay = await startRelay({
    port: 0,
    dataDir,
    autoVerifyEmail: true,
    loginRateLimit: { perHandle: 1_000_000, perAddress: 1_000_000, windowMs: 60_000 },
    registrationLimit: { perAddress: 1_000_000, windowMs: 60_000 },
    log: () => undefined,
  });
  process.on('message', (message) => {
    if (message === 'memory') {
      // gc exists only because the parent passes --expose-gc; without that flag the memory is read
      // uncollected. The second call can free what the first pass only released.
      const gc = (globalThis as { gc?: () => void }).gc;
      gc?.();
      gc?.();
      const usage = process.memoryUsage();
      process.send?.({ rss: usage.rss, heapUsed: usage.heapUsed, external: usage.external });
    } else if (message === 'stop') {
      // Exits only after the relay has closed; the parent waits for this exit before it deletes
      // the data folder.
      void relay.close().then(() => process.exit(0));
    }
  });
  // Sent after the message handler is installed, so the parent may ask for memory as soon as it
  // knows the URL.
  process.send?.({ url: relay.url });
}

/**
 * Starts this file again as the relay and resolves with its URL, the first IPC message. If the
 * child exits before sending it, the promise rejects instead of waiting forever.
 */
async function startRelayProcess(dataDir: string): Promise<RelayProcess> {
  const child = spawn(
    process.execPath,
    ['--expose-gc', '--import', 'tsx', fileURLToPath(import.meta.url), '--child', dataDir],
    {
      env: { ...process.env, UV_THREADPOOL_SIZE: '16' },
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    child.once('message', (message) => resolve((message as { url: string }).url));
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return {
    child,
    url,
    // Replies carry no id, and the next message of any kind is taken as the answer. Ask for one
    // sample at a time.
    memory: () =>
      new Promise((resolve) => {
        child.once('message', (message) => resolve(message as MemorySample));
        child.send('memory');
      }),
  };
}

/**
 * Runs make for 0 to count - 1, with at most size calls at once, and returns the results in index
 * order. For 1000 and 32 that is 31 full batches and a last one of 8. One failure rejects the
 * whole call and no further batch starts.
 */
async function inBatches<T>(
  count: number,
  size: number,
  make: (i: number) => Promise<T>,
): Promise<T[]> {
  const out: T[] = [];
  for (let start = 0; start < count; start += size) {
    const batch = Array.from({ length: Math.min(size, count - start) }, (_, j) => make(start + j));
    out.push(...(await Promise.all(batch)));
  }
  return out;
}

/**
 * Sends a fixed number of frames from Alice without waiting for each, and returns frames per
 * second up to the last one arriving at Bob.
 */
async function throughput(
  alice: Device,
  bob: Device,
  bobHandle: string,
  run: number,
): Promise<number> {
  let received = 0;
  // The promise body runs at once, so Bob is listening before the first frame leaves. Frames of
  // other types are not counted.
  const done = new Promise<void>((resolve) =>
    bob.onFrame((frame) => {
      if (frame.type === 'message' && ++received === THROUGHPUT_FRAMES) resolve();
    }),
  );
  const start = process.hrtime.bigint();
  for (let i = 0; i < THROUGHPUT_FRAMES; i += 1) {
    // The run number keeps ids distinct between runs; the warm-up, run -1, sends "t-1-0" and so
    // on.
    alice.ws.send(messageFrame(`t${run}-${i}`, bobHandle));
    // Let the socket drain now and then so the sender measures the relay, not its own buffer.
    if (alice.ws.bufferedAmount > 4 * 1024 * 1024)
      await new Promise((resolve) => setImmediate(resolve));
  }
  await done;
  // The clock gives nanoseconds: 20,000 frames in 500,000,000 ns are 0.5 s, so 40,000 frames/s.
  return THROUGHPUT_FRAMES / (Number(process.hrtime.bigint() - start) / 1e9);
}

async function main(): Promise<void> {
  const dataDir = await mkdtemp(join(tmpdir(), 'zel-relay-bench-'));
  const relay = await startRelayProcess(dataDir);
  const { child, url } = relay;
  try {
    const { alice, bob, bobHandle } = await contactPair(url);
    // Makes the idle handles of this invocation differ from those of one started at another
    // millisecond.
    const stamp = Date.now().toString(36);

    // Idle devices: one account each, signed in and authenticated, then left alone.
    const tokens = await inBatches(IDLE_CONNECTIONS, 32, (i) =>
      account(url, `idle_${stamp}_${i}`, `idle-${i}`),
    );
    // Taken after the accounts exist and before their sockets open, so the difference to the later
    // sample covers the connections and not the registrations.
    const before = await relay.memory();
    // Token i belongs to device i, which holds because inBatches keeps index order. The sockets
    // stay open through the throughput and latency runs.
    const idle = await inBatches(IDLE_CONNECTIONS, 100, (i) =>
      connect(url, tokens[i] ?? '', `idle-${i}`),
    );
    // Gives the relay a moment to finish its work on the last connections before it is measured.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const after = await relay.memory();
    const managed = (sample: MemorySample): number => sample.heapUsed + sample.external;
    // Growth in bytes to KiB per connection: 10,240,000 bytes more over 1000 connections are
    // 10,000 KiB in total, so 10 KiB each.
    const perConnectionKiB = (managed(after) - managed(before)) / 1024 / IDLE_CONNECTIONS;
    const rssPerConnectionKiB = (after.rss - before.rss) / 1024 / IDLE_CONNECTIONS;

    await throughput(alice, bob, bobHandle, -1); // warm-up
    const rates: number[] = [];
    for (let run = 0; run < THROUGHPUT_RUNS; run += 1)
      rates.push(await throughput(alice, bob, bobHandle, run));
    await messageLatencies({ alice, bob, bobHandle }, 'l-1', LATENCY_FRAMES); // warm-up
    const p50s: number[] = [];
    const p99s: number[] = [];
    // Percentiles are taken within each run, and the median over the runs is printed, so one
    // disturbed run does not set the p99 figure.
    for (let run = 0; run < LATENCY_RUNS; run += 1) {
      const samples = await messageLatencies({ alice, bob, bobHandle }, `l${run}`, LATENCY_FRAMES);
      p50s.push(percentile(samples, 50));
      p99s.push(percentile(samples, 99));
    }

    console.log(`idle connections held open: ${idle.length}`);
    console.log(
      `relay heap + external after GC: ${(managed(before) / 1048576).toFixed(1)} MiB before, ` +
        `${(managed(after) / 1048576).toFixed(1)} MiB after`,
    );
    console.log(`memory per idle connection: ${perConnectionKiB.toFixed(1)} KiB (heap + external)`);
    console.log(`resident set growth per idle connection: ${rssPerConnectionKiB.toFixed(1)} KiB`);
    console.log(
      `throughput (median of ${THROUGHPUT_RUNS} runs of ${THROUGHPUT_FRAMES} frames): ${Math.round(median(rates))} frames/s` +
        ` (runs: ${rates.map((rate) => Math.round(rate)).join(', ')})`,
    );
    console.log(
      `latency, one frame in flight (median of ${LATENCY_RUNS} runs of ${LATENCY_FRAMES}): ` +
        `p50 ${median(p50s).toFixed(3)} ms, p99 ${median(p99s).toFixed(3)} ms`,
    );
    // Drops the sockets at once, without a closing handshake for each of the thousand.
    for (const device of [alice, bob, ...idle]) device.ws.terminate();
  } finally {
    // Runs after a failure too. The folder is removed only once the relay process is gone, since
    // it may write there until then.
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
    await rm(dataDir, { recursive: true, force: true });
  }
}

// The child branch returns once the relay is up; its server and IPC channel keep the process alive
// until "stop".
if (process.argv[2] === '--child') await runChild(process.argv[3] ?? '');
else await main();
