// Outgoing frames of the live connection: the client's CPU per frame sent to a WebSocket server in a
// process of its own on loopback, through the core's `nodeSocketFactory` and, side by side in the same
// run, through a bare `ws` socket writing each frame as it is sent (how the factory sent before it
// gathered the frames of one turn). Two patterns: a burst of 32 frames sent in one turn (a batch of
// receipts, the envelopes of a resend) and 32 frames sent one per turn (messages typed one at a
// time). The server answers the last frame of each group, so each group costs one read as well.
//
//   npx tsx bench/wsSend.bench.ts

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { nodeSocketFactory } from '@zel/main';
import { median } from './stats';

const GROUP = 32;
const GROUPS_PER_ROUND = 400;
const ROUNDS = 8;

interface Sender {
  name: string;
  send(text: string): void;
  /** Resolves on the server's answer to the frame marked last. */
  answered(): Promise<void>;
  close(): void;
}

function frameText(index: number, last: boolean): string {
  return JSON.stringify({
    type: 'message',
    toHandle: 'bob_the_builder',
    toDeviceId: '0b9a7c52-2222-4d1e-8f00-abcdefabcdef',
    clientMessageId: `6f1c2a9e-1111-4a2b-9c3d-${String(index).padStart(12, '0')}`,
    envelope: { envelopeType: 'whisper', ciphertext: 'x'.repeat(400) },
    last,
  });
}

function answerQueue() {
  let waiting: (() => void) | null = null;
  return {
    answered: () =>
      new Promise<void>((resolve) => {
        waiting = resolve;
      }),
    deliver: () => {
      const resolve = waiting;
      waiting = null;
      resolve?.();
    },
  };
}

async function bareSender(url: string): Promise<Sender> {
  const queue = answerQueue();
  const socket = new WebSocket(url);
  socket.on('message', () => queue.deliver());
  await once(socket, 'open');
  return {
    name: 'a write per frame (bare ws)',
    send: (text) => socket.send(text),
    answered: queue.answered,
    close: () => socket.close(1000, 'done'),
  };
}

async function coreSender(url: string): Promise<Sender> {
  const queue = answerQueue();
  let opened: () => void = () => undefined;
  const open = new Promise<void>((resolve) => {
    opened = resolve;
  });
  const socket = nodeSocketFactory(url, {
    onOpen: () => opened(),
    onMessage: () => queue.deliver(),
    onClose: () => undefined,
  });
  await open;
  return {
    name: 'nodeSocketFactory',
    send: (text) => socket.send(text),
    answered: queue.answered,
    close: () => socket.close(1000, 'done'),
  };
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

async function burst(sender: Sender, group: number): Promise<void> {
  const answer = sender.answered();
  for (let i = 0; i < GROUP; i++) sender.send(frameText(group * GROUP + i, i === GROUP - 1));
  await answer;
}

async function onePerTurn(sender: Sender, group: number): Promise<void> {
  const answer = sender.answered();
  for (let i = 0; i < GROUP; i++) {
    sender.send(frameText(group * GROUP + i, i === GROUP - 1));
    await nextTurn();
  }
  await answer;
}

/** Client CPU (user and system) per frame in µs over one round. */
async function round(
  sender: Sender,
  pattern: (sender: Sender, group: number) => Promise<void>,
): Promise<number> {
  const start = process.cpuUsage();
  for (let group = 0; group < GROUPS_PER_ROUND; group++) await pattern(sender, group);
  const used = process.cpuUsage(start);
  return (used.user + used.system) / (GROUPS_PER_ROUND * GROUP);
}

const script = fileURLToPath(new URL('./transportServer.ts', import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', script], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const [firstLine] = (await once(createInterface({ input: server.stdout }), 'line')) as [string];
const url = `${firstLine.replace(/^http/, 'ws')}/ws`;

try {
  const senders = [await bareSender(url), await coreSender(url)];
  const patterns = [
    { name: `burst of ${GROUP} in one turn`, run: burst },
    { name: 'one frame per turn', run: onePerTurn },
  ];
  // One warm-up round of each, then the senders take turns round by round, the one to go first
  // changing every round.
  for (const pattern of patterns) for (const sender of senders) await round(sender, pattern.run);
  console.log(
    `${GROUPS_PER_ROUND} groups of ${GROUP} frames (about 620 bytes each) per round, median of ${ROUNDS} rounds`,
  );
  console.log('ratio: CPU per frame of the bare socket over that of the factory');
  for (const pattern of patterns) {
    const samples = senders.map(() => [] as number[]);
    for (let r = 0; r < ROUNDS; r++) {
      for (const [i, sender] of senders.entries())
        samples[i]!.push(await round(sender, pattern.run));
    }
    const medians = samples.map((values) => median(values));
    console.log(`\n${pattern.name}: client CPU per frame`);
    for (const [i, sender] of senders.entries()) {
      console.log(`  ${sender.name.padEnd(30)} ${medians[i]!.toFixed(1)} µs`);
    }
    console.log(`  ratio x${(medians[0]! / medians[1]!).toFixed(2)}`);
  }
  for (const sender of senders) sender.close();
} finally {
  server.stdin.end();
  await once(server, 'exit');
}
