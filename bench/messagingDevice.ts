// One signed-in device in a process of its own, for the messaging benchmarks: it sends or receives on
// the parent's command and reports, per message id, when the send was called or the row was stored
// (absolute high-resolution times, comparable between processes on one machine).
//
// A measured phase (`begin` ... `end`) also reports this process's CPU time, user and system, of all its
// threads, from `begin` to the end of the last piece of messaging work it did: the turn of the event
// loop in which it stored a row (and sent its receipt) or handled a receipt. The idle wait between that
// and `end` is left out, so the parent may wait for late receipts without counting them as work.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createSystemTimers } from '@zel/main';
import type { MessageRow } from '@zel/shared-types';
import { assembleBenchCore, signIn } from './benchCore';

/** Sends `count` messages to `to`, starting the next while fewer than `inFlight` are running. */
export interface SendPlan {
  to: string;
  count: number;
  inFlight: number;
}

/**
 * A conversation with `to`: each side sends `turn` messages (all started at once), then waits for
 * `turn` answers before its next turn, `total` messages in all from this side (the same for both
 * sides). The side with `first` opens it; every change of direction is a Diffie-Hellman step of the
 * ratchet on both sides.
 */
export interface ConversePlan {
  to: string;
  total: number;
  turn: number;
  first: boolean;
}

export type DeviceCommand =
  | { cmd: 'send'; to: string; count: number; inFlight: number }
  | { cmd: 'report' }
  | {
      cmd: 'begin';
      /** Goes into every message's text, so that rows of one phase are told from another's. */
      label: string;
      /** The phase is done for this device once this many incoming rows are stored. */
      expectIncoming: number;
      send?: SendPlan;
      converse?: ConversePlan;
    }
  | { cmd: 'end' }
  | { cmd: 'sample' }
  | { cmd: 'stop' };

export interface PhaseReport {
  kind: 'phase';
  /** CPU of this process (all threads) from `begin` to its last messaging work, in µs. */
  userMicros: number;
  systemMicros: number;
  sent: number;
  /** Of this phase's sent messages, how many reached "delivered". */
  delivered: number;
  /** Rows stored here for incoming messages of this phase. */
  incoming: number;
  /** "delivered" receipt frames handled here during the phase (one per recipient device). */
  receipts: number;
  /** Statuses this phase's sent messages ended with, counted. */
  finalStatuses: Record<string, number>;
  started: [string, number][];
  stored: [string, number][];
}

export type DeviceReport =
  | { kind: 'ready' }
  | { kind: 'sent' }
  | { kind: 'report'; started: [string, number][]; stored: [string, number][] }
  | { kind: 'done' }
  | PhaseReport
  /** A stored session and outbox envelope of a real message, for the size of a send's commit. */
  | { kind: 'sample'; sessionText: string | null; envelopeCiphertext: string | null };

const [relayUrl, handle, deviceName, password] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
const now = () => performance.timeOrigin + performance.now();
const reply = (report: DeviceReport) => process.send?.(report);

const core = assembleBenchCore(
  relayUrl,
  mkdtempSync(join(tmpdir(), `zel-bench-${handle}-`)),
  createSystemTimers(),
);
const { db, ws, messaging } = core;

// Outside a phase (the older `send` and `report` commands) every message counts.
const started = new Map<string, number>();
const stored = new Map<string, number>();
const calledAt = new Map<string, number>();
let lastSentId: string | null = null;

interface Phase {
  label: string;
  startCpu: NodeJS.CpuUsage;
  lastWorkCpu: NodeJS.CpuUsage;
  expectIncoming: number;
  sendTotal: number;
  sent: number;
  statuses: Map<string, MessageRow['status']>;
  delivered: Set<string>;
  incoming: number;
  receipts: number;
  converse: ConversePlan | null;
  answersSinceTurn: number;
  doneSent: boolean;
}
let phase: Phase | null = null;
let workSampleQueued = false;

/** The CPU mark is taken after the event loop's current turn, so a receipt sent after the commit counts. */
function markWork(): void {
  if (phase === null || workSampleQueued) return;
  workSampleQueued = true;
  setImmediate(() => {
    workSampleQueued = false;
    if (phase !== null) phase.lastWorkCpu = process.cpuUsage();
  });
}

const inPhase = (row: MessageRow) => phase === null || row.body.startsWith(`${phase.label} `);

messaging.onMessage((row) => {
  // Any row counts as work, a copy of this account's own sent message on another device too.
  markWork();
  if (row.direction === 'outgoing') {
    if (row.status === 'sending') {
      const at = calledAt.get(row.body);
      if (at !== undefined) {
        started.set(row.id, at);
        calledAt.delete(row.body);
        lastSentId = row.id;
      }
    }
    if (phase !== null && started.has(row.id) && inPhase(row)) {
      phase.statuses.set(row.id, row.status);
      if (row.status === 'delivered' || row.status === 'read') phase.delivered.add(row.id);
      checkDone();
    }
    return;
  }
  if (row.status !== 'delivered' || !inPhase(row) || stored.has(row.id)) return;
  stored.set(row.id, now());
  if (phase === null) return;
  phase.incoming++;
  answerIfDue(phase);
  checkDone();
});

ws.on('receipt', (frame) => {
  if (phase === null || frame.status !== 'delivered') return;
  phase.receipts++;
  markWork();
});

// A benchmark that died leaves nobody to send `stop`.
process.on('disconnect', () => process.exit(0));

await signIn(core, handle, password, deviceName);
reply({ kind: 'ready' });

async function send(plan: SendPlan, text: (i: number) => string): Promise<void> {
  const running = new Set<Promise<unknown>>();
  for (let i = 0; i < plan.count; i++) {
    const body = text(i);
    calledAt.set(body, now());
    const sending = messaging.sendMessage(plan.to, body);
    running.add(sending);
    void sending.finally(() => running.delete(sending));
    if (running.size >= plan.inFlight) await Promise.race(running);
  }
  await Promise.all(running);
}

function sendTurn(current: Phase, plan: ConversePlan): void {
  const count = Math.min(plan.turn, plan.total - current.sent);
  const from = current.sent;
  current.sent += count;
  void send({ to: plan.to, count, inFlight: count }, (i) => phaseText(current, from + i));
}

function answerIfDue(current: Phase): void {
  const plan = current.converse;
  if (plan === null) return;
  current.answersSinceTurn++;
  // Both sides send the same total, so the other side's last turn may be short: it ends with its total.
  const turnEnded = current.answersSinceTurn >= plan.turn || current.incoming >= plan.total;
  if (!turnEnded || current.sent >= plan.total) return;
  current.answersSinceTurn = 0;
  sendTurn(current, plan);
}

function phaseText(current: Phase, i: number): string {
  return `${current.label} message ${i} with a little text in it`;
}

function checkDone(): void {
  if (phase === null || phase.doneSent) return;
  if (phase.incoming < phase.expectIncoming) return;
  if (phase.sent < phase.sendTotal || phase.delivered.size < phase.sendTotal) return;
  phase.doneSent = true;
  reply({ kind: 'done' });
}

function begin(command: Extract<DeviceCommand, { cmd: 'begin' }>): void {
  started.clear();
  stored.clear();
  const cpu = process.cpuUsage();
  const current: Phase = {
    label: command.label,
    startCpu: cpu,
    lastWorkCpu: cpu,
    expectIncoming: command.expectIncoming,
    sendTotal: command.send?.count ?? command.converse?.total ?? 0,
    sent: 0,
    statuses: new Map(),
    delivered: new Set(),
    incoming: 0,
    receipts: 0,
    converse: command.converse ?? null,
    answersSinceTurn: 0,
    doneSent: false,
  };
  phase = current;
  if (command.send !== undefined) {
    const plan = command.send;
    current.sent = plan.count;
    void send(plan, (i) => phaseText(current, i));
  } else if (current.converse?.first === true) {
    sendTurn(current, current.converse);
  }
  checkDone();
}

function end(): void {
  const current = phase;
  if (current === null) return;
  phase = null;
  const finalStatuses: Record<string, number> = {};
  for (const status of current.statuses.values())
    finalStatuses[status] = (finalStatuses[status] ?? 0) + 1;
  reply({
    kind: 'phase',
    userMicros: current.lastWorkCpu.user - current.startCpu.user,
    systemMicros: current.lastWorkCpu.system - current.startCpu.system,
    sent: current.sent,
    delivered: current.delivered.size,
    incoming: current.incoming,
    receipts: current.receipts,
    finalStatuses,
    started: [...started],
    stored: [...stored],
  });
  started.clear();
  stored.clear();
}

/** Of the last message sent, the envelope for the contact's device whose stored session is longest. */
function sample(): void {
  const envelopes = lastSentId === null ? [] : db.outbox.getOutboxEnvelopes(lastSentId);
  let best: { sessionText: string; envelopeCiphertext: string } | null = null;
  for (const row of envelopes) {
    if (row.ownDevice) continue;
    const sessionText = db.peers.getRatchetSession(row.peerHandle, row.peerDeviceId);
    if (sessionText === null || sessionText.length <= (best?.sessionText.length ?? -1)) continue;
    best = { sessionText, envelopeCiphertext: row.envelope.ciphertext };
  }
  reply({
    kind: 'sample',
    sessionText: best?.sessionText ?? null,
    envelopeCiphertext: best?.envelopeCiphertext ?? null,
  });
}

process.on('message', (command: DeviceCommand) => {
  void (async () => {
    switch (command.cmd) {
      case 'send':
        await send(command, (i) => `message number ${i} with a little text in it`);
        reply({ kind: 'sent' });
        return;
      case 'report':
        reply({ kind: 'report', started: [...started], stored: [...stored] });
        started.clear();
        stored.clear();
        return;
      case 'begin':
        begin(command);
        return;
      case 'end':
        end();
        return;
      case 'sample':
        sample();
        return;
      case 'stop':
        core.stop();
        process.exit(0);
    }
  })();
});
