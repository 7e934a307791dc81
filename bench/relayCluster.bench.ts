// The relay as a cluster: three relay processes on one PostgreSQL 15 and a three-node NATS cluster,
// all on loopback, started by the relay's own test kit. Parts (all by default, or name some):
//   throughput  cross-node messages per second per node, then p50/p99 latency at half that rate
//   sockets     idle authenticated sockets on one node and its memory per socket
//   sockets-heap the same on a node in this process, its heap collected (node --expose-gc)
//   sockets-census 2 000 sockets on a node in this process: what each keeps, by kind of object
//   storm       a node holding 10 000 devices killed; time until all are signed in elsewhere
//   drain       10 000 kept envelopes handed to a device at its sign-in and acknowledged
// npx tsx bench/relayCluster.bench.ts [--cpu-prof-dir=<folder>] [--pace-ms=<ms>] [--node-arg=<flag>…] [part…]
//   --cpu-prof-dir  every relay process writes a CPU profile (.cpuprofile) there when it stops
//   --pace-ms       the step of the paced half-rate run (10 ms unless given)
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import type { ClientRequestArgs } from 'node:http';
import { connect as netConnect, type NetConnectOpts, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { writeHeapSnapshot } from 'node:v8';
import { fileURLToPath } from 'node:url';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import pg from 'pg';
import { WebSocket } from 'ws';
import { startRelay } from '@zel/relay';
import {
  seedContacts,
  seedSignedInDevices,
  startTestRelayCluster,
  type TestRelayCluster,
} from '@zel/relay/testing';
import { censusGrowth, takeCensus } from './heapCensus';
import { median, percentile } from './stats';

type Account = Awaited<ReturnType<typeof seedSignedInDevices>>[number];

const here = dirname(fileURLToPath(import.meta.url));
const args = process.argv.slice(2);
const parts = args.filter((arg) => !arg.startsWith('--'));
const profileDir = args.find((arg) => arg.startsWith('--cpu-prof-dir='))?.split('=')[1];
const paceMs = Number(args.find((arg) => arg.startsWith('--pace-ms='))?.split('=')[1] ?? 10);
// `--node-arg=<flag>` (repeatable) starts every relay process of the cluster with that node flag.
const NODE_ARG = '--node-arg=';
const nodeArgs = [
  ...(profileDir ? ['--cpu-prof', `--cpu-prof-dir=${profileDir}`] : []),
  ...args.filter((arg) => arg.startsWith(NODE_ARG)).map((arg) => arg.slice(NODE_ARG.length)),
];
const wants = (part: string): boolean => parts.length === 0 || parts.includes(part);
const whisper = { envelopeType: 'whisper', ciphertext: 'x'.repeat(200) };

/** A device socket that counts what it receives and remembers the times of chosen frames. */
class Device {
  received = 0;
  onFrame: (text: string) => void = () => undefined;

  private constructor(
    readonly ws: WebSocket,
    /** The connection beneath, so a loop of sends can leave in one write (see `sendingTogether`). */
    private readonly wire: () => Socket | undefined,
  ) {
    ws.on('message', (data) => {
      this.received += 1;
      this.onFrame(String(data));
    });
  }

  static async connect(url: string, account: Account, capabilities = true): Promise<Device> {
    let wire: Socket | undefined;
    const ws = new WebSocket(`${url.replace(/^http/, 'ws')}/ws`, {
      createConnection: (options: ClientRequestArgs) =>
        (wire = netConnect(options as NetConnectOpts)),
    });
    const device = new Device(ws, () => wire);
    await new Promise<void>((resolve, reject) => {
      ws.once('error', reject);
      device.onFrame = (text) => {
        if (text.startsWith('{"type":"auth_ok"')) resolve();
      };
      ws.once('open', () =>
        ws.send(
          JSON.stringify({
            type: 'auth',
            token: account.token,
            deviceId: account.deviceId,
            deviceName: 'bench',
            ...(capabilities ? { capabilities: ['offline_queue'] } : {}),
          }),
        ),
      );
    });
    device.onFrame = () => undefined;
    return device;
  }

  send(frame: object): void {
    this.ws.send(JSON.stringify(frame));
  }

  /**
   * Runs a loop of sends with every device's socket corked, so each socket writes once per loop:
   * the benchmark's one process would otherwise spend much of its time in a system call per frame
   * and measure itself rather than the relays.
   */
  static sendingTogether(devices: readonly Device[], sends: () => void): void {
    const wires = devices.map((device) => device.wire());
    for (const wire of wires) wire?.cork();
    sends();
    for (const wire of wires) wire?.uncork();
  }

  close(): void {
    this.ws.close();
  }
}

function rssKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? Number.NaN);
}

/**
 * A relay's event-loop delay p99 since its metrics were last read, in milliseconds. The figure is
 * the whole interval of a timer that fires every 10 ms (prom-client's default step), which is
 * taken off.
 */
async function nodeLoopDelayP99(url: string): Promise<number> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const seconds = /^zel_relay_nodejs_eventloop_lag_p99_seconds (\S+)$/m.exec(text)?.[1];
  return Number(seconds) * 1000 - 10;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function withCluster<T>(
  work: (cluster: TestRelayCluster) => Promise<T>,
  flags: string[] = [],
  env: Record<string, string> = {},
): Promise<T> {
  const cluster = await startTestRelayCluster({ relays: 3, flags, nodeArgs, env });
  try {
    return await work(cluster);
  } finally {
    await cluster.stop();
  }
}

// ---------------------------------------------------------------------------------------------

const PAIRS_PER_NODE = 200;

async function throughput(): Promise<void> {
  await withCluster(async (cluster) => {
    const urls = cluster.nodes.map((node) => node.handle.url);
    const senders = await seedSignedInDevices(cluster.databaseUrl, 3 * PAIRS_PER_NODE, 'tps');
    const receivers = await seedSignedInDevices(cluster.databaseUrl, 3 * PAIRS_PER_NODE, 'tpr');
    await seedContacts(
      cluster.databaseUrl,
      senders.map((s, i) => [s, receivers[i]!] as const),
    );
    // Sender i on node i % 3, its receiver on the next node: every frame crosses the bus.
    const from = await Promise.all(senders.map((s, i) => Device.connect(urls[i % 3]!, s)));
    const to = await Promise.all(receivers.map((r, i) => Device.connect(urls[(i + 1) % 3]!, r)));
    let arrived = 0;
    let misdelivered = 0;
    const latencies: number[] = [];
    to.forEach((device, receiver) => {
      device.onFrame = (text) => {
        if (!text.startsWith('{"type":"message"')) return;
        arrived += 1;
        // Every id names its sender, whose one contact is this receiver.
        if (/"clientMessageId":"[^"]*-(\d+)-\d+"/.exec(text)?.[1] !== String(receiver))
          misdelivered += 1;
        const sent = /"clientMessageId":"t(\d+\.?\d*)-/.exec(text)?.[1];
        if (sent !== undefined) latencies.push(performance.now() - Number(sent));
      };
    });
    const message = (i: number, n: number, stamp: boolean) => ({
      type: 'message',
      clientMessageId: stamp ? `t${performance.now().toFixed(3)}-${i}-${n}` : `m-${i}-${n}`,
      toHandle: receivers[i]!.handle,
      toDeviceId: 'device-1',
      envelope: whisper,
    });
    const waitFor = async (count: number, limitMs: number) => {
      const deadline = performance.now() + limitMs;
      while (arrived < count && performance.now() < deadline) await sleep(2);
    };

    // Warm-up, then rounds of every sender writing a burst as fast as its socket takes it.
    Device.sendingTogether(from, () => {
      for (let n = 0; n < 20; n += 1) from.forEach((d, i) => d.send(message(i, n, false)));
    });
    await waitFor(20 * from.length, 30_000);
    const burst = 60;
    const rates: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      arrived = 0;
      const start = performance.now();
      Device.sendingTogether(from, () => {
        for (let n = 0; n < burst; n += 1) from.forEach((d, i) => d.send(message(i, n, false)));
      });
      await waitFor(burst * from.length, 60_000);
      const seconds = (performance.now() - start) / 1000;
      rates.push(arrived / seconds / 3);
      console.log(
        `  round ${round + 1}: ${arrived} frames in ${seconds.toFixed(2)} s = ${(arrived / seconds / 3).toFixed(0)} per node per s`,
      );
    }
    const maxPerNode = median(rates);
    console.log(`cross-node frames per node per second, median of 5: ${maxPerNode.toFixed(0)}`);

    // Half that rate, paced in steps of `paceMs` (10 unless told), for 5 s: the time from send to
    // arrival. Each step's frames leave the benchmark at once, so longer steps are burstier.
    const perStep = Math.max(1, Math.round(((maxPerNode * 3) / 2) * (paceMs / 1000)));
    arrived = 0;
    latencies.length = 0;
    let sent = 0;
    const steps = Math.round(5_000 / paceMs);
    // The benchmark's own stalls add to every latency it reads, so they are shown beside them, and
    // so are the relays' (each scrape of their metrics starts the figure afresh).
    await Promise.all(urls.map(nodeLoopDelayP99));
    const ownDelay = monitorEventLoopDelay({ resolution: 1 });
    ownDelay.enable();
    const begin = performance.now();
    for (let step = 0; step < steps; step += 1) {
      Device.sendingTogether(from, () => {
        for (let k = 0; k < perStep; k += 1) {
          const i = (step * perStep + k) % from.length;
          from[i]!.send(message(i, step, true));
          sent += 1;
        }
      });
      const next = begin + (step + 1) * paceMs;
      while (performance.now() < next) await sleep(Math.max(0, next - performance.now() - 1));
    }
    await waitFor(sent, 30_000);
    ownDelay.disable();
    const nodeDelays = await Promise.all(urls.map(nodeLoopDelayP99));
    const paced = sent / ((performance.now() - begin) / 1000) / 3;
    console.log(
      `at ${paced.toFixed(0)} frames per node per s (half the median, in ${paceMs} ms steps): p50 ${percentile(latencies, 50).toFixed(2)} ms, p99 ${percentile(latencies, 99).toFixed(2)} ms, max ${percentile(latencies, 100).toFixed(1)} ms over ${latencies.length} frames; ${sent - arrived} not arrived; ${misdelivered} misdelivered in all rounds; event-loop delay p99 of the benchmark ${(ownDelay.percentile(99) / 1e6 - 1).toFixed(1)} ms, of the relays ${nodeDelays.map((ms) => ms.toFixed(1)).join(', ')} ms`,
    );
    if (misdelivered > 0 || sent > arrived) {
      console.log('FAILED: every frame must arrive, and only at its addressee');
      process.exitCode = 1;
    }
    for (const device of [...from, ...to]) device.close();
  });
}

// ---------------------------------------------------------------------------------------------

interface Swarm {
  ready: Promise<number>;
  settled: Promise<number>;
  stop(): void;
}

function swarm(
  primary: string,
  fallback: string[],
  devices: Account[],
  jitterMs: number,
  startPerSecond = 2_000,
): Swarm {
  const child = spawn(process.execPath, ['--import', 'tsx', join(here, 'socketSwarm.ts')], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  let readyResolve: (ms: number) => void = () => undefined;
  let settledResolve: (ms: number) => void = () => undefined;
  const ready = new Promise<number>((resolve) => (readyResolve = resolve));
  const settled = new Promise<number>((resolve) => (settledResolve = resolve));
  lines.on('line', (line) => {
    const [word, ms] = line.split(' ');
    if (word === 'ready') readyResolve(Number(ms));
    if (word === 'settled') settledResolve(Number(ms));
  });
  child.stdin.write(
    `${JSON.stringify({ primary, fallback, jitterMs, startPerSecond, devices: devices.map(({ token, deviceId }) => ({ token, deviceId })) })}\n`,
  );
  return { ready, settled, stop: () => child.stdin.end() };
}

/** Sockets per swarm process: the workplace allows 20 000 open files per process. */
const PER_SWARM = 9_500;

/** The relay's own memory figures from its metrics (prom-client's default process figures), in KiB. */
async function processFigures(
  url: string,
): Promise<{ heapUsed: number; heapTotal: number; external: number }> {
  const text = await (await fetch(`${url}/metrics`)).text();
  const figure = (name: string) => {
    const bytes = new RegExp(`^zel_relay_nodejs_${name} (\\d+)`, 'm').exec(text)?.[1];
    return bytes === undefined ? Number.NaN : Number(bytes) / 1024;
  };
  return {
    heapUsed: figure('heap_size_used_bytes'),
    heapTotal: figure('heap_size_total_bytes'),
    external: figure('external_memory_bytes'),
  };
}

async function sockets(): Promise<void> {
  const total = 19_000;
  await withCluster(
    async (cluster) => {
      const node = cluster.nodes[0]!;
      const accounts = await seedSignedInDevices(cluster.databaseUrl, total, 'idle');
      await sleep(2_000);
      const before = rssKiB(node.pid());
      const figuresBefore = await processFigures(node.handle.url);
      const started = performance.now();
      const swarms: Swarm[] = [];
      for (let at = 0; at < total; at += PER_SWARM) {
        swarms.push(
          swarm(node.handle.url, [node.handle.url], accounts.slice(at, at + PER_SWARM), 0),
        );
      }
      await Promise.all(swarms.map((one) => one.ready));
      const connectSeconds = (performance.now() - started) / 1000;
      const perSocket = (kib: number) => (kib / total).toFixed(2);
      // The relay is left alone meanwhile: V8 collects an idle heap on its own after a while.
      for (const idleSeconds of [10, 30]) {
        await sleep((idleSeconds === 10 ? 10 : 20) * 1000);
        const after = rssKiB(node.pid());
        const figures = await processFigures(node.handle.url);
        const growth = (field: keyof typeof figures) =>
          perSocket(figures[field] - figuresBefore[field]);
        console.log(
          `${total} idle authenticated sockets on one node, signed in within ${connectSeconds.toFixed(1)} s, after ${idleSeconds} s idle: RSS ${(before / 1024).toFixed(0)} → ${(after / 1024).toFixed(0)} MiB, ${perSocket(after - before)} KiB per socket; heap used ${(figures.heapUsed / 1024).toFixed(0)} MiB, ${growth('heapUsed')} KiB per socket, heap total ${growth('heapTotal')}, external ${growth('external')}`,
        );
      }
      // What the relay holds once its heap is collected, if it was started to report it.
      if (nodeArgs.includes('--expose-gc')) {
        const seen = node.output().length;
        process.kill(node.pid(), 'SIGUSR2');
        const deadline = performance.now() + 10_000;
        let report: RegExpExecArray | null = null;
        while (!report && performance.now() < deadline) {
          await sleep(100);
          report =
            /after a full collection: rss ([\d.]+) MiB, heap used ([\d.]+) MiB of ([\d.]+) MiB/.exec(
              node.output().slice(Math.max(0, seen - 200)),
            );
        }
        if (report) {
          await sleep(2_000);
          const rss = rssKiB(node.pid());
          const heapKiB = Number(report[2]) * 1024 - figuresBefore.heapUsed;
          console.log(
            `  after a full collection (SIGUSR2): heap used ${report[2]} of ${report[3]} MiB, ${perSocket(heapKiB)} KiB per socket; RSS ${(rss / 1024).toFixed(0)} MiB 2 s later, ${perSocket(rss - before)} KiB per socket`,
          );
        } else console.log('  no memory report from the relay');
      }
      for (const one of swarms) one.stop();
    },
    [],
    { ZEL_RELAY_MEMORY_SIGNAL: '1' },
  );
}

type InProcessNode = Awaited<ReturnType<typeof startRelay>>;

/**
 * A cluster node in this process, whose heap can be collected (run with --expose-gc), with `total`
 * devices signed in in the database; `settle` collects the heap until it is quiet.
 */
async function withNodeInProcess(
  part: string,
  total: number,
  prefix: string,
  work: (relay: InProcessNode, accounts: Account[], settle: () => Promise<void>) => Promise<void>,
): Promise<void> {
  const collect = (globalThis as { gc?: () => void }).gc;
  if (!collect) {
    console.log(`${part}: run with node --expose-gc --import tsx to collect the heap`);
    return;
  }
  await withCluster(async (cluster) => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zel-bench-node-'));
    const relay = await startRelay({
      port: 0,
      dataDir,
      log: () => undefined,
      cluster: { databaseUrl: cluster.databaseUrl, natsUrl: cluster.nats.url },
    });
    const accounts = await seedSignedInDevices(cluster.databaseUrl, total, prefix);
    const settle = async () => {
      for (let i = 0; i < 3; i += 1) {
        collect();
        await sleep(200);
      }
    };
    try {
      await work(relay, accounts, settle);
    } finally {
      await relay.close();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
}

/**
 * The same sockets on a cluster node in this process, whose heap is collected before each reading:
 * what the sockets hold, without the garbage of their sign-ins.
 */
async function socketHeap(): Promise<void> {
  const total = 19_000;
  await withNodeInProcess('sockets-heap', total, 'heap', async (relay, accounts, settle) => {
    const reading = async () => {
      await settle();
      return process.memoryUsage();
    };
    const before = await reading();
    const swarms: Swarm[] = [];
    for (let at = 0; at < total; at += PER_SWARM) {
      swarms.push(swarm(relay.url, [relay.url], accounts.slice(at, at + PER_SWARM), 0));
    }
    await Promise.all(swarms.map((one) => one.ready));
    const after = await reading();
    const perSocket = (field: 'heapUsed' | 'rss' | 'external') =>
      ((after[field] - before[field]) / 1024 / total).toFixed(2);
    console.log(
      `${relay.connectionCount()} idle authenticated sockets on a cluster node in the benchmark's process, after collecting: heap ${perSocket('heapUsed')} KiB, external ${perSocket('external')} KiB, RSS ${perSocket('rss')} KiB per socket`,
    );
    for (const one of swarms) one.stop();
  });
}

/**
 * What each idle socket keeps on a cluster node in this process: heap snapshots before and after
 * 2 000 sign-ins, counted by kind of object.
 */
async function socketCensus(): Promise<void> {
  const total = 2_000;
  await withNodeInProcess('sockets-census', total, 'census', async (relay, accounts, settle) => {
    // A first round warms up what is made once (compiled code, pools), then leaves.
    const warm = swarm(relay.url, [relay.url], accounts.slice(0, 200), 0);
    await warm.ready;
    warm.stop();
    await sleep(2_000);
    await settle();
    const before = await takeCensus();
    const one = swarm(relay.url, [relay.url], accounts, 0);
    await one.ready;
    // The one-second re-read of each queue after its sign-in has run by now.
    await sleep(2_000);
    await settle();
    const after = await takeCensus();
    // For a look at who holds what (a heap snapshot viewer's retainers): ZEL_BENCH_SNAPSHOT=path
    const snapshotPath = process.env.ZEL_BENCH_SNAPSHOT;
    if (snapshotPath) console.log(`heap snapshot written to ${writeHeapSnapshot(snapshotPath)}`);
    const rows = censusGrowth(before, after, total);
    const sum = rows.reduce((all, [, entry]) => all + entry.bytes, 0);
    console.log(
      `${relay.connectionCount()} idle sockets: ${(sum / 1024).toFixed(2)} KiB of heap objects per socket; the largest kinds (objects, bytes per socket):`,
    );
    for (const [key, entry] of rows.slice(0, 40)) {
      console.log(
        `  ${entry.count.toFixed(2).padStart(7)} ${entry.bytes.toFixed(0).padStart(6)}  ${key}`,
      );
    }
    one.stop();
  });
}

async function storm(): Promise<void> {
  const total = 10_000;
  const jitterMs = 1_000;
  await withCluster(async (cluster) => {
    const [doomed, ...others] = cluster.nodes;
    const accounts = await seedSignedInDevices(cluster.databaseUrl, total, 'storm');
    const fallback = others.map((node) => node.handle.url);
    const swarms: Swarm[] = [];
    for (let at = 0; at < total; at += PER_SWARM / 2) {
      swarms.push(
        swarm(doomed!.handle.url, fallback, accounts.slice(at, at + PER_SWARM / 2), jitterMs),
      );
    }
    await Promise.all(swarms.map((one) => one.ready));
    await sleep(2_000);
    const killedAt = performance.now();
    await doomed!.kill();
    const settled = await Promise.all(swarms.map((one) => one.settled));
    console.log(
      `reconnect storm: ${total} devices on a node killed with SIGKILL, each back on one of the other two after a random pause of up to ${jitterMs} ms: all signed in again ${((performance.now() - killedAt) / 1000).toFixed(2)} s after the kill (per swarm ${settled.map((ms) => (ms / 1000).toFixed(2)).join(', ')} s from its first loss)`,
    );
    for (const one of swarms) one.stop();
  });
}

// ---------------------------------------------------------------------------------------------

async function drain(): Promise<void> {
  const entries = 10_000;
  await withCluster(
    async (cluster) => {
      const [a, b] = cluster.nodes.map((node) => node.handle.url);
      const db = new pg.Client({ connectionString: cluster.databaseUrl });
      await db.connect();
      const times: number[] = [];
      const fills: number[] = [];
      for (let round = 0; round < 3; round += 1) {
        const [sender, receiver] = await seedSignedInDevices(
          cluster.databaseUrl,
          2,
          `drain${round}`,
        );
        await seedContacts(cluster.databaseUrl, [[sender!, receiver!]]);
        const from = await Device.connect(a!, sender!);
        let queued = 0;
        from.onFrame = (text) => {
          if (text.startsWith('{"type":"queued"')) queued += 1;
        };
        const fillStart = performance.now();
        for (let n = 0; n < entries; n += 1) {
          from.send({
            type: 'message',
            clientMessageId: `q-${n}`,
            toHandle: receiver!.handle,
            toDeviceId: 'device-1',
            envelope: whisper,
          });
        }
        while (queued < entries) await sleep(5);
        fills.push(performance.now() - fillStart);

        // The receiver signs in on another node, stores nothing (as a client would, it acknowledges
        // each batch of ids it was handed) and the clock stops when the queue is empty.
        const start = performance.now();
        const ws = new WebSocket(`${b!.replace(/^http/, 'ws')}/ws`);
        let order = 0;
        let pending: string[] = [];
        let inOrder = true;
        await new Promise<void>((resolve) => {
          ws.on('message', (data) => {
            const text = String(data);
            if (!text.startsWith('{"type":"message"')) return;
            const frame = JSON.parse(text) as { clientMessageId: string; queueId: string };
            if (frame.clientMessageId !== `q-${order}`) inOrder = false;
            order += 1;
            pending.push(frame.queueId);
            if (pending.length === 1000 || order === entries) {
              ws.send(JSON.stringify({ type: 'queue_ack', queueIds: pending }));
              pending = [];
            }
            if (order === entries) resolve();
          });
          ws.once('open', () =>
            ws.send(
              JSON.stringify({
                type: 'auth',
                token: receiver!.token,
                deviceId: 'device-1',
                deviceName: 'bench',
                capabilities: ['offline_queue'],
              }),
            ),
          );
        });
        const handedMs = performance.now() - start;
        for (;;) {
          const { rows } = await db.query<{ n: number }>(
            'SELECT count(*)::int AS n FROM offline_queue WHERE user_id = $1',
            [receiver!.userId],
          );
          if (rows[0]?.n === 0) break;
          await sleep(5);
        }
        times.push(performance.now() - start);
        console.log(
          `  round ${round + 1}: ${entries} kept in ${(fills[round]! / 1000).toFixed(2)} s; handed over in ${(handedMs / 1000).toFixed(2)} s, acknowledged and deleted ${((performance.now() - start) / 1000).toFixed(2)} s after the auth, ${inOrder ? 'in order' : 'OUT OF ORDER'}`,
        );
        ws.close();
        from.close();
      }
      console.log(
        `queue drain at sign-in, ${entries} envelopes, median of 3: ${(median(times) / 1000).toFixed(2)} s to empty (filling it: ${(median(fills) / 1000).toFixed(2)} s)`,
      );
      await db.end();
      // The default quota is 5 000 entries a device; this queue is twice that.
    },
    ['--queue-max-entries', String(2 * entries)],
  );
}

console.log(`relay cluster benchmarks, ${new Date().toISOString()}, Node.js ${process.version}`);
if (wants('throughput')) await throughput();
if (wants('drain')) await drain();
if (wants('storm')) await storm();
if (wants('sockets')) await sockets();
if (wants('sockets-heap')) await socketHeap();
if (parts.includes('sockets-census')) await socketCensus();
