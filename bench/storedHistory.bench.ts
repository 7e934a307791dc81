// Messaging through the core users run, at years of history and hundreds of contacts: two devices,
// each a core built by assembleCore in a process of its own (with the wiring, the bridge handlers and
// page-like windows taking every event), against the development relay in a third. Before the run
// each store is filled directly with SQL: the conversation between the two holds `stored` messages,
// and each side has `contacts` contacts in all. Sends go through the "messages:send" handler.
//
// Reported per scenario: msg/s with 32 and with 256 in flight; each side's whole-process CPU per
// message (the idle second after the run included); one-way latency (send called to row stored on
// the other side) and send-to-"delivered" (send called to the sender's row turning "delivered"), p50
// and p99; and the receipt leg (row stored on the receiver to "delivered" on the sender). Beside them
// the floor measured in the same run: one ratchet encryption and decryption, one chain step, one
// commit of a send's rows.
//
// Run: npx tsx bench/storedHistory.bench.ts [scenario names...]; scenarios: empty, 100k, 1m,
// contacts500, contacts2000, 1m-contacts2000 (all by default).
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { randomBytes } from 'node:crypto';
import { registerUsers } from './benchCore';
import { startRelayChild } from './relayChild';
import { measureFloor } from './messageFloor';
import { median, percentile } from './stats';
import type { HistoryCommand, HistoryPhaseReport, HistoryReport } from './storedHistoryDevice';

const PASSWORD = 'correct horse battery';
const WARM_UP = 20;
const ONE_BY_ONE = 300;
const BURST = 2000;

interface Scenario {
  name: string;
  stored: number;
  contacts: number;
}
const SCENARIOS: Scenario[] = [
  { name: 'empty', stored: 0, contacts: 1 },
  { name: '100k', stored: 100_000, contacts: 1 },
  { name: '1m', stored: 1_000_000, contacts: 1 },
  { name: 'contacts500', stored: 0, contacts: 500 },
  { name: 'contacts2000', stored: 0, contacts: 2000 },
  { name: '1m-contacts2000', stored: 1_000_000, contacts: 2000 },
];

function spawnDevice(relayUrl: string, handle: string, name: string) {
  const script = fileURLToPath(new URL('./storedHistoryDevice.ts', import.meta.url));
  const child = fork(script, [relayUrl, handle, name, PASSWORD], {
    execArgv: ['--import', 'tsx'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  const next = <K extends HistoryReport['kind']>(kind: K) =>
    new Promise<Extract<HistoryReport, { kind: K }>>((resolve) => {
      const listener = (report: HistoryReport) => {
        if (report.kind !== kind) return;
        child.off('message', listener);
        resolve(report as Extract<HistoryReport, { kind: K }>);
      };
      child.on('message', listener);
    });
  const ready = next('ready');
  const command = (message: HistoryCommand) => child.send(message);
  return { child, ready, next, command };
}
type Device = ReturnType<typeof spawnDevice>;

interface RunResult {
  msgPerSecond: number;
  senderCpuMicros: number;
  receiverCpuMicros: number;
  oneWay: number[];
  toDelivered: number[];
  receiptLeg: number[];
  /** Row stored on the receiver to the receipt frame handled on the sender, and from there to "delivered". */
  receiptTravel: number[];
  receiptApply: number[];
  sender: HistoryPhaseReport;
  receiver: HistoryPhaseReport;
}

async function run(
  sender: Device,
  receiver: Device,
  to: string,
  label: string,
  count: number,
  inFlight: number,
): Promise<RunResult> {
  const began = performance.now();
  const senderDone = sender.next('done');
  const receiverDone = receiver.next('done');
  receiver.command({ cmd: 'begin', label, expectIncoming: count });
  sender.command({ cmd: 'begin', label, expectIncoming: 0, send: { to, count, inFlight } });
  await Promise.all([senderDone, receiverDone]);
  const seconds = (performance.now() - began) / 1000;
  // The idle second after the run counts, so work left for later (timers, checkpoints) shows.
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const reports = [sender.next('phase'), receiver.next('phase')] as const;
  sender.command({ cmd: 'end' });
  receiver.command({ cmd: 'end' });
  const [s, r] = await Promise.all(reports);
  const called = new Map(s.called);
  const stored = new Map(r.stored);
  const oneWay: number[] = [];
  const toDelivered: number[] = [];
  const receiptLeg: number[] = [];
  const receiptTravel: number[] = [];
  const receiptApply: number[] = [];
  const arrived = new Map(s.receiptArrived);
  for (const [id, at] of s.delivered) {
    const start = called.get(id);
    if (start !== undefined) toDelivered.push(at - start);
    const storedAt = stored.get(id);
    if (storedAt !== undefined) receiptLeg.push(at - storedAt);
    const arrivedAt = arrived.get(id);
    if (arrivedAt !== undefined && storedAt !== undefined) {
      receiptTravel.push(arrivedAt - storedAt);
      receiptApply.push(at - arrivedAt);
    }
  }
  for (const [id, at] of r.stored) {
    const start = called.get(id);
    if (start !== undefined) oneWay.push(at - start);
  }
  if (r.stored.length !== count || s.delivered.length !== count) {
    throw new Error(
      `${label}: ${r.stored.length} stored, ${s.delivered.length} delivered of ${count}`,
    );
  }
  return {
    msgPerSecond: count / seconds,
    senderCpuMicros: (s.userMicros + s.systemMicros) / count,
    receiverCpuMicros: (r.userMicros + r.systemMicros) / count,
    oneWay,
    toDelivered,
    receiptLeg,
    receiptTravel,
    receiptApply,
    sender: s,
    receiver: r,
  };
}

const ms = (values: number[], p: number) => percentile(values, p).toFixed(2);

async function scenario(which: Scenario): Promise<void> {
  const relay = await startRelayChild();
  const suffix = `${which.name.replace(/\W/g, '')}${Date.now() % 100000}`;
  const [alice, bob] = [`alice${suffix}`, `bob${suffix}`];
  await registerUsers(relay.url, [alice, bob], PASSWORD);
  const a = spawnDevice(relay.url, alice, 'a0');
  const b = spawnDevice(relay.url, bob, 'b0');
  await Promise.all([a.ready, b.ready]);
  try {
    await befriend(a, b, bob);
    const seeded = [a.next('seeded'), b.next('seeded')];
    a.command({ cmd: 'seed', peer: bob, storedMessages: which.stored, contacts: which.contacts });
    b.command({ cmd: 'seed', peer: alice, storedMessages: which.stored, contacts: which.contacts });
    const seedTimes = (await Promise.all(seeded)).map((report) => report.millis);
    const windows = [a.next('windows'), b.next('windows')];
    a.command({ cmd: 'openWindows', peer: bob });
    b.command({ cmd: 'openWindows', peer: alice });
    await Promise.all(windows);
    await run(a, b, bob, 'warm', WARM_UP, 1);
    const single = await run(a, b, bob, 'single', ONE_BY_ONE, 1);
    const burst32 = await run(a, b, bob, 'burst32', BURST, 32);
    const burst256 = await run(a, b, bob, 'burst256', BURST, 256);
    console.log(
      `\n${which.name}: ${which.stored} stored messages, ${which.contacts} contacts (seeded in ${seedTimes
        .map((t) => (t / 1000).toFixed(1))
        .join(' s, ')} s)`,
    );
    for (const [name, result] of [
      ['1 in flight', single],
      ['32 in flight', burst32],
      ['256 in flight', burst256],
    ] as const) {
      console.log(
        `  ${name}: ${result.msgPerSecond.toFixed(0)} msg/s; CPU per message sender ${result.senderCpuMicros.toFixed(0)} µs, receiver ${result.receiverCpuMicros.toFixed(0)} µs; ` +
          `one-way p50 ${ms(result.oneWay, 50)} p99 ${ms(result.oneWay, 99)} ms; ` +
          `to "delivered" p50 ${ms(result.toDelivered, 50)} p99 ${ms(result.toDelivered, 99)} ms; ` +
          `receipt leg p50 ${ms(result.receiptLeg, 50)} p99 ${ms(result.receiptLeg, 99)} ms ` +
          `(to the frame handled p50 ${ms(result.receiptTravel, 50)}, then to "delivered" p50 ${ms(result.receiptApply, 50)} p99 ${ms(result.receiptApply, 99)} ms)`,
      );
    }
    const s = burst32.sender;
    console.log(
      `  pages (sender, 32 in flight): events ${JSON.stringify(s.events)}; main page list ${s.pageContacts} rows, unread ${s.pageUnread} (store ${s.storeUnread}); receiver page unread ${burst32.receiver.pageUnread} (store ${burst32.receiver.storeUnread})`,
    );
  } finally {
    a.command({ cmd: 'stop' });
    b.command({ cmd: 'stop' });
    await relay.close();
  }
}

async function befriend(a: Device, b: Device, bobHandle: string): Promise<void> {
  a.command({ cmd: 'requestContact', to: bobHandle });
  await Promise.all([a.next('befriended'), b.next('befriended')]);
}

function floor(): void {
  const dir = mkdtempSync(join(tmpdir(), 'zel-bench-floor-'));
  try {
    // A session and an envelope of the sizes a running pair stores (about 1.6 KB and 200 bytes).
    const sample = {
      sessionText: randomBytes(1200).toString('base64'),
      envelopeCiphertext: randomBytes(150).toString('base64'),
      contactHandle: 'bob',
    };
    const floors = Array.from({ length: 3 }, () => measureFloor(dir, sample));
    const pick = (f: (x: (typeof floors)[number]) => number) => median(floors.map(f)).toFixed(1);
    console.log(
      `floor (median of 3, µs of CPU): ratchetEncrypt ${pick((f) => f.encrypt)}, ratchetDecrypt ${pick((f) => f.decrypt)}, ` +
        `chain step (2 HMAC-SHA256) ${pick((f) => 2 * f.hmacNode)}, one commit of a send's rows ${pick((f) => f.commitCpu)} (wall ${pick((f) => f.commitWall)})`,
    );
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

const wanted = process.argv.slice(2);
console.log(`storedHistory: ${new Date().toISOString()}, Node.js ${process.version}`);
floor();
for (const which of SCENARIOS) {
  if (wanted.length > 0 && !wanted.includes(which.name)) continue;
  await scenario(which);
}
floor();
process.exit(0);
