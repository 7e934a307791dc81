// Recovery after a crash, with every device and the relay in a process of its own on loopback:
// - receiver: Alice sends 1 000 messages (32 in flight) and Bob's process is killed with SIGKILL after
//   the first 300 are sent; once Alice has finished, Bob starts again over his data. Measured: from
//   Bob's authentication to the last of the messages he missed stored at him.
// - relay: the relay is killed and started again on its port while Alice sends a message every 20 ms.
//   Measured: from the relay listening again to the first message sent after that stored at Bob.
import { fork, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { registerUsers } from './benchCore';
import type { RecoveryCommand, RecoveryReport } from './recoveryDevice';
import { median } from './stats';

const PASSWORD = 'correct horse battery';
/**
 * Milliseconds on the absolute clock, built the same way in recoveryDevice.ts. That is what lets a
 * time taken here be subtracted from a time reported by a device process.
 */
const now = () => performance.timeOrigin + performance.now();

/**
 * Binds port 0 so the system picks a free port, then closes the server and hands the number over.
 * The relay needs a number fixed in advance because it must come back on the same port after a
 * kill. The address is read before closing, since a closed server no longer has one.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

/**
 * A child killed by a signal has a null exitCode and a set signalCode, so both are checked.
 * Without this check, waiting on a child that has already ended would hang, because "exit" fires
 * only once.
 */
function exited(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once('exit', () => resolve()));
}

/**
 * The relay process as something that can die and return. Port and data folder belong to the
 * object, not to the child, so a second start() serves the same address over the same data and the
 * devices' URL stays valid.
 */
class Relay {
  child: ChildProcess | null = null;
  constructor(
    readonly port: number,
    readonly dataDir: string,
  ) {}
  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }
  /** Resolves when the relay listens, with the time it printed its address. */
  async start(): Promise<number> {
    const script = fileURLToPath(new URL('./relayProcess.ts', import.meta.url));
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', script, String(this.port), this.dataDir],
      { stdio: ['pipe', 'pipe', 'inherit'] },
    );
    this.child = child;
    // The first line on stdout is the signal that the relay listens; its text is not read. The
    // time is taken after that line arrives.
    await new Promise<void>((resolve) =>
      createInterface({ input: child.stdout }).once('line', () => resolve()),
    );
    return now();
  }
  /**
   * Waits for the real exit, so the port is released before a following start() binds it again.
   * Does nothing when no child is running.
   */
  async kill(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGKILL');
    await exited(this.child);
    this.child = null;
  }
}

/**
 * One device process and the reports it sends back. Reports carry no request id and are matched by
 * kind alone, so a single report answers every waiter of that kind. Keep at most one request per
 * kind outstanding on a device.
 */
class Device {
  child: ChildProcess | null = null;
  /**
   * Each waiter looks at a report and returns true once it has taken it, which removes it from the
   * set. A report that no waiter wants is dropped.
   */
  private readonly waiting = new Set<(report: RecoveryReport) => boolean>();
  constructor(
    readonly relayUrl: string,
    readonly dataDir: string,
    readonly handle: string,
  ) {}
  async start(): Promise<number> {
    const script = fileURLToPath(new URL('./recoveryDevice.ts', import.meta.url));
    const child = fork(
      script,
      [this.relayUrl, this.dataDir, this.handle, `${this.handle}-1`, PASSWORD],
      {
        execArgv: ['--import', 'tsx'],
      },
    );
    this.child = child;
    child.on('message', (report: RecoveryReport) => {
      for (const waiter of [...this.waiting]) if (waiter(report)) this.waiting.delete(waiter);
    });
    // Registered in the same turn as the fork, so "ready" cannot arrive before someone waits for
    // it. The returned time is the device's own, taken after it authenticated, and so leaves out
    // process startup.
    const ready = await this.next('ready');
    return ready.kind === 'ready' ? ready.at : 0;
  }
  next<K extends RecoveryReport['kind']>(kind: K): Promise<Extract<RecoveryReport, { kind: K }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`${this.handle}: no "${kind}"`)), 60_000);
      this.waiting.add((report) => {
        if (report.kind !== kind) return false;
        clearTimeout(timer);
        resolve(report as Extract<RecoveryReport, { kind: K }>);
        return true;
      });
    });
  }
  /**
   * Starts waiting before sending, so a quick answer is not lost. With no child running nothing is
   * sent, and the wait fails after its 60 seconds.
   */
  request<K extends RecoveryReport['kind']>(command: RecoveryCommand, kind: K) {
    const answer = this.next(kind);
    this.child?.send(command);
    return answer;
  }
  async kill(): Promise<void> {
    if (!this.child) return;
    this.child.kill('SIGKILL');
    await exited(this.child);
    this.child = null;
  }
}

/**
 * Checks run one after another, with 10 ms between them, and at least once. The deadline is looked
 * at only after a failed check, so a slow check can run past the limit and still succeed.
 */
async function until(check: () => Promise<boolean>, limitMs: number): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * A fresh relay, two accounts and two connected devices for one run. The order matters:
 * registration needs the relay, and the devices log in to accounts that must already exist.
 */
async function setUp(run: number) {
  const root = mkdtempSync(join(tmpdir(), 'zel-bench-recovery-'));
  const relay = new Relay(await freePort(), join(root, 'relay'));
  await relay.start();
  const [alice, bob] = [`ra${run}${Date.now() % 10000}`, `rb${run}${Date.now() % 10000}`];
  await registerUsers(relay.url, [alice, bob], PASSWORD);
  const a = new Device(relay.url, join(root, 'a'), alice);
  const b = new Device(relay.url, join(root, 'b'), bob);
  await Promise.all([a.start(), b.start()]);
  await a.request({ cmd: 'befriend', to: bob }, 'befriended');
  // Devices go first, then the relay; the folder is removed only when all three processes have
  // exited and no longer write to it.
  const stop = async () => {
    await Promise.all([a.kill(), b.kill()]);
    await relay.kill();
    rmSync(root, { recursive: true, force: true });
  };
  return { relay, a, b, alice, bob, stop };
}

async function receiverRestart(run: number): Promise<{ ms: number; missed: number }> {
  const { a, b, bob, stop } = await setUp(run);
  // Deliberately not awaited: Alice must keep sending while Bob is polled and killed below.
  const sending = a.request(
    { cmd: 'send', to: bob, prefix: 'r', count: 1000, inFlight: 32 },
    'sent',
  );
  // Killed once about 300 messages have reached him.
  await until(
    async () => (await b.request({ cmd: 'report' }, 'report')).stored.length >= 300,
    30_000,
  );
  // The device keeps this list in memory and starts with an empty one after a restart, so the ids
  // must be read before the kill.
  const before = new Set((await b.request({ cmd: 'report' }, 'report')).stored.map(([id]) => id));
  await b.kill();
  // Waiting for Alice here makes the list of ids complete before Bob returns. If 312 of the 1000
  // were stored before the kill, the missed ones are the other 688.
  const { ids } = await sending;
  const back = await b.start();
  const missed = ids.filter((id) => !before.has(id));
  let last = 0;
  await until(async () => {
    const stored = new Map((await b.request({ cmd: 'report' }, 'report')).stored);
    if (!missed.every((id) => stored.has(id) || before.has(id))) return false;
    // Messages may be stored in any order, so the latest time counts, not that of the last id
    // sent.
    last = Math.max(...missed.map((id) => stored.get(id) ?? 0));
    return true;
  }, 60_000);
  await stop();
  return { ms: last - back, missed: missed.length };
}

async function relayRestart(run: number): Promise<number> {
  // Each run has a new setup and sends nothing before the restart, so whatever Bob has stored was
  // sent after the relay came back.
  const { relay, a, b, bob, stop } = await setUp(run);
  await relay.kill();
  const listening = await relay.start();
  // One message every 20 ms from the moment the relay listens again.
  let first = 0;
  let i = 0;
  await until(async () => {
    // Sent without waiting for its "sent" report, so a message held up by a device still
    // reconnecting does not stop the next attempts.
    a.child?.send({
      cmd: 'send',
      to: bob,
      prefix: `after ${i++}`,
      count: 1,
      inFlight: 1,
    } satisfies RecoveryCommand);
    await new Promise((resolve) => setTimeout(resolve, 20));
    const { stored } = await b.request({ cmd: 'report' }, 'report');
    if (stored.length === 0) return false;
    // One report can already hold several messages; the earliest counts. Stored at 5040 and 5061
    // with the relay listening at 5000 gives 40 ms.
    first = Math.min(...stored.map(([, at]) => at));
    return true;
  }, 30_000);
  await stop();
  return first - listening;
}

const RUNS = 5;
const receiver: { ms: number; missed: number }[] = [];
const relayTimes: number[] = [];
for (let run = 0; run < RUNS; run++) {
  receiver.push(await receiverRestart(run));
  // Progress goes to stderr, which leaves stdout to the two result lines.
  console.error(
    `run ${run}: receiver ${receiver[run]!.ms.toFixed(0)} ms for ${receiver[run]!.missed}`,
  );
  relayTimes.push(await relayRestart(run));
  console.error(`run ${run}: relay ${relayTimes[run]!.toFixed(0)} ms`);
}
console.log(
  `receiver restart: last missed message stored ${median(receiver.map((r) => r.ms)).toFixed(0)} ms after it authenticated (median of ${RUNS}; runs ${receiver.map((r) => `${r.ms.toFixed(0)} ms for ${r.missed}`).join(', ')})`,
);
console.log(
  `relay restart: first message through ${median(relayTimes).toFixed(0)} ms after the relay listened again (median of ${RUNS}; runs ${relayTimes.map((ms) => ms.toFixed(0)).join(', ')} ms)`,
);
