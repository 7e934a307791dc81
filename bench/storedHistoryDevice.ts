// One signed-in core in a process of its own, as a user runs it: assembled by assembleCore with the
// wiring and the bridge handlers, a main window and a conversation window open whose "pages" take
// every event as a page does (the event's payload copied as across the page boundary, the contact
// list merged or replaced), sends made through the "messages:send" handler. Before a run its store
// is filled directly with SQL: a long conversation with the peer and many other contacts.
//
// A phase (`begin` ... `end`) reports this process's whole CPU time, user and system, all threads,
// from `begin` to `end`; the parent sends `end` a second after the last row and receipt, so the
// idle second after the work counts too.
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { FakeWindow } from '@zel/desktop/testing';
import { createSystemTimers } from '@zel/main';
import type { ContactRow, MessageRow } from '@zel/shared-types';
import { assembleBenchCore, signIn } from './benchCore';

export type HistoryCommand =
  | { cmd: 'requestContact'; to: string }
  | { cmd: 'seed'; peer: string; storedMessages: number; contacts: number }
  | { cmd: 'openWindows'; peer: string }
  | {
      cmd: 'begin';
      label: string;
      expectIncoming: number;
      send?: { to: string; count: number; inFlight: number };
    }
  | { cmd: 'end' }
  | { cmd: 'stop' };

export interface HistoryPhaseReport {
  kind: 'phase';
  userMicros: number;
  systemMicros: number;
  /** Per message id: the send's call, the "delivered" status seen, the receipt frame's arrival. */
  called: [string, number][];
  delivered: [string, number][];
  receiptArrived: [string, number][];
  /** Per message id: the incoming row stored here. */
  stored: [string, number][];
  finalStatuses: Record<string, number>;
  /** Events the pages took, by channel. */
  events: Record<string, number>;
  /** Rows in the main page's contact list at the end, and its unread total, against the store's. */
  pageContacts: number;
  pageUnread: number;
  storeUnread: number;
}

export type HistoryReport =
  | { kind: 'ready' }
  | { kind: 'befriended' }
  | { kind: 'seeded'; millis: number }
  | { kind: 'windows' }
  | { kind: 'done' }
  | HistoryPhaseReport;

const [relayUrl, handle, deviceName, password] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
const now = () => performance.timeOrigin + performance.now();
const reply = (report: HistoryReport) => process.send?.(report);
const dir = mkdtempSync(join(tmpdir(), `zel-bench-history-${handle}-`));
const core = assembleBenchCore(relayUrl, dir, createSystemTimers());
const { ws, messaging, platform } = core;

/** What a page keeps: the contact list, merged from row events, replaced by list events. */
const pageContacts: ContactRow[][] = [];
const eventCounts = new Map<string, number>();
let mainWindow: FakeWindow | null = null;

function actAsPage(window: FakeWindow, list: ContactRow[] | null): void {
  const keep = list === null ? null : pageContacts.push(list) - 1;
  window.send = (channel: string, ...args: unknown[]) => {
    // A page receives a copy, as across the process boundary.
    const payload = structuredClone(args[0]);
    eventCounts.set(channel, (eventCounts.get(channel) ?? 0) + 1);
    if (keep === null) return;
    if (channel === 'contacts:update') pageContacts[keep] = payload as ContactRow[];
    if (channel === 'contacts:row') {
      const row = payload as ContactRow;
      const shown = pageContacts[keep]!;
      const at = shown.findIndex((entry) => entry.handle === row.handle);
      if (at !== -1) pageContacts[keep] = shown.with(at, row);
    }
  };
}

interface Phase {
  label: string;
  startCpu: NodeJS.CpuUsage;
  expectIncoming: number;
  sendTotal: number;
  called: Map<string, number>;
  delivered: Map<string, number>;
  receiptArrived: Map<string, number>;
  stored: Map<string, number>;
  statuses: Map<string, MessageRow['status']>;
  bodyToId: Map<string, string>;
  pendingCalls: Map<string, number>;
  doneSent: boolean;
}
let phase: Phase | null = null;

messaging.onMessage((row) => {
  const current = phase;
  if (current === null || !row.body.startsWith(`${current.label} `)) return;
  if (row.direction === 'outgoing') {
    if (row.status === 'sending') {
      const at = current.pendingCalls.get(row.body);
      if (at !== undefined) {
        current.called.set(row.id, at);
        current.pendingCalls.delete(row.body);
      }
    }
    if (!current.called.has(row.id)) return;
    current.statuses.set(row.id, row.status);
    if ((row.status === 'delivered' || row.status === 'read') && !current.delivered.has(row.id))
      current.delivered.set(row.id, now());
  } else if (row.status === 'delivered' && !current.stored.has(row.id)) {
    current.stored.set(row.id, now());
  }
  checkDone();
});

// Subscribed after the services, so it runs once the receipt was applied; the arrival time is taken
// by the connection's own listener order, which is close enough beside the status listener above.
ws.on('receipt', (frame) => {
  if (phase === null || frame.status !== 'delivered') return;
  if (!phase.receiptArrived.has(frame.clientMessageId))
    phase.receiptArrived.set(frame.clientMessageId, now());
});

process.on('disconnect', () => process.exit(0));

await signIn(core, handle, password, deviceName);
reply({ kind: 'ready' });

/** Refreshes the contact list until `peer` is an accepted contact in the local store too. */
async function untilAccepted(peer: string): Promise<void> {
  for (let attempt = 0; attempt < 100; attempt++) {
    const list = await core.contacts.refreshFromServer();
    if (list.some((row) => row.handle === peer && row.status === 'accepted')) {
      reply({ kind: 'befriended' });
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error(`${peer} never became a contact`);
}

ws.on('contact_request', (frame) => {
  ws.send({ type: 'contact_response', requestId: frame.requestId, accept: true });
  void untilAccepted(frame.fromHandle);
});

/** Writes the history straight into the file in one transaction, as years of use would have left it. */
function seed(peer: string, storedMessages: number, contacts: number): void {
  const began = performance.now();
  const raw = new Database(join(dir, 'local.sqlite'));
  const insertContact = raw.prepare(
    `INSERT OR IGNORE INTO contacts (handle, avatar_url, status, request_id, intro_text,
       last_message_preview, last_message_at) VALUES (?, NULL, 'accepted', NULL, NULL, ?, ?)`,
  );
  const insertMessage = raw.prepare(
    `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
     VALUES (?, ?, ?, 'text', ?, NULL, ?, ?)`,
  );
  const start = Date.parse('2022-01-01T00:00:00.000Z');
  raw.transaction(() => {
    for (let i = 1; i < contacts; i++) {
      insertContact.run(
        `other${String(i).padStart(5, '0')}`,
        'an older message',
        '2023-06-01T00:00:00.000Z',
      );
    }
    for (let i = 0; i < storedMessages; i++) {
      const incoming = i % 2 === 0;
      insertMessage.run(
        `seed-${i}`,
        peer,
        incoming ? 'incoming' : 'outgoing',
        `stored message ${i} of a long conversation`,
        new Date(start + i * 60_000).toISOString(),
        // The newest few incoming are still unread, as after a holiday.
        incoming ? (i > storedMessages - 40 ? 'delivered' : 'read') : 'read',
      );
    }
  })();
  raw.close();
  reply({ kind: 'seeded', millis: performance.now() - began });
}

async function openWindows(peer: string): Promise<void> {
  const main = platform.windows.create({
    width: 380,
    height: 640,
    title: 'ZEL',
    iconPath: '',
  }) as FakeWindow;
  core.setMainWindow(main);
  mainWindow = main;
  actAsPage(main, core.contacts.getCached());
  await platform.request(main, 'conversation:open', peer);
  for (const window of platform.openWindows()) if (window !== main) actAsPage(window, null);
  reply({ kind: 'windows' });
}

async function send(
  current: Phase,
  plan: { to: string; count: number; inFlight: number },
): Promise<void> {
  const main = mainWindow;
  if (main === null) throw new Error('windows not open');
  const running = new Set<Promise<unknown>>();
  for (let i = 0; i < plan.count; i++) {
    const body = `${current.label} message ${i} with a little text in it`;
    current.pendingCalls.set(body, now());
    const sending = platform.request(main, 'messages:send', plan.to, body);
    running.add(sending);
    void sending.finally(() => running.delete(sending));
    if (running.size >= plan.inFlight) await Promise.race(running);
  }
  await Promise.all(running);
}

function checkDone(): void {
  const current = phase;
  if (current === null || current.doneSent) return;
  if (current.stored.size < current.expectIncoming) return;
  if (current.delivered.size < current.sendTotal) return;
  current.doneSent = true;
  reply({ kind: 'done' });
}

function begin(command: Extract<HistoryCommand, { cmd: 'begin' }>): void {
  eventCounts.clear();
  const current: Phase = {
    label: command.label,
    startCpu: process.cpuUsage(),
    expectIncoming: command.expectIncoming,
    sendTotal: command.send?.count ?? 0,
    called: new Map(),
    delivered: new Map(),
    receiptArrived: new Map(),
    stored: new Map(),
    statuses: new Map(),
    bodyToId: new Map(),
    pendingCalls: new Map(),
    doneSent: false,
  };
  phase = current;
  if (command.send !== undefined) void send(current, command.send);
  checkDone();
}

function end(): void {
  const current = phase;
  if (current === null) return;
  const cpu = process.cpuUsage(current.startCpu);
  phase = null;
  const finalStatuses: Record<string, number> = {};
  for (const status of current.statuses.values())
    finalStatuses[status] = (finalStatuses[status] ?? 0) + 1;
  const shown = pageContacts[0] ?? [];
  const stored = core.contacts.getCached();
  reply({
    kind: 'phase',
    userMicros: cpu.user,
    systemMicros: cpu.system,
    called: [...current.called],
    delivered: [...current.delivered],
    receiptArrived: [...current.receiptArrived],
    stored: [...current.stored],
    finalStatuses,
    events: Object.fromEntries(eventCounts),
    pageContacts: shown.length,
    pageUnread: shown.reduce((sum, row) => sum + row.unreadCount, 0),
    storeUnread: stored.reduce((sum, row) => sum + row.unreadCount, 0),
  });
}

process.on('message', (command: HistoryCommand) => {
  void (async () => {
    switch (command.cmd) {
      case 'requestContact':
        ws.send({ type: 'contact_request', toHandle: command.to });
        await untilAccepted(command.to);
        return;
      case 'seed':
        seed(command.peer, command.storedMessages, command.contacts);
        return;
      case 'openWindows':
        await openWindows(command.peer);
        return;
      case 'begin':
        begin(command);
        return;
      case 'end':
        end();
        return;
      case 'stop':
        core.stop();
        process.exit(0);
    }
  })();
});
