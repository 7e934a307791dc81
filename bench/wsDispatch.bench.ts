// Incoming frame handling of the live connection: each text message is parsed, validated against the
// server frame schema and emitted to two listeners, through `WsClient` on an in-memory socket. Measured
// side by side with a bare JSON.parse of the same texts, which is the floor of any handling at all.
//
//   npx tsx bench/wsDispatch.bench.ts

import { WsClient, type SocketFactory, type SocketHandlers } from '@zel/main';
import { VirtualClock } from '@zel/main/testing';
import { median } from './stats';

const FRAMES = 100_000;
const ROUNDS = 7;

const SAMPLES: unknown[] = [
  {
    type: 'message',
    clientMessageId: '6f1c2a9e-1111-4a2b-9c3d-0123456789ab',
    fromHandle: 'bob_the_builder',
    fromDeviceId: '0b9a7c52-2222-4d1e-8f00-abcdefabcdef',
    envelope: { envelopeType: 'whisper', ciphertext: 'x'.repeat(400) },
    sentAt: '2026-12-22T10:00:00.000Z',
  },
  { type: 'presence_update', handle: 'bob_the_builder', state: 'away' },
  {
    type: 'receipt',
    clientMessageId: '6f1c2a9e-1111-4a2b-9c3d-0123456789ab',
    fromHandle: 'bob',
    status: 'read',
  },
  { type: 'game_message_ack', clientMessageId: 'c', fromHandle: 'bob' },
  { type: 'not_a_frame', handle: 'bob' },
];

const texts = Array.from({ length: FRAMES }, (_, i) => JSON.stringify(SAMPLES[i % SAMPLES.length]));

let handlers: SocketHandlers | null = null;
const factory: SocketFactory = (_url, given) => {
  handlers = given;
  return { isOpen: true, send: () => undefined, close: () => undefined };
};
const client = new WsClient({
  url: 'ws://bench/ws',
  timers: new VirtualClock(),
  socketFactory: factory,
});
let emitted = 0;
client.on('frame', () => emitted++);
client.on('message', () => emitted++);
client.connect('token', 'device', 'Bench');
const socket = handlers as SocketHandlers | null;
if (!socket) throw new Error('no socket');
socket.onOpen();

const ours: number[] = [];
const bare: number[] = [];
let sink = 0;
for (let round = 0; round < ROUNDS; round++) {
  let start = performance.now();
  for (const text of texts) socket.onMessage(text);
  ours.push(performance.now() - start);
  start = performance.now();
  for (const text of texts) sink += (JSON.parse(text) as { type: string }).type.length;
  bare.push(performance.now() - start);
}

const oursMs = median(ours);
const bareMs = median(bare);
console.log(`${FRAMES} frames (4 of 5 valid), median of ${ROUNDS}`);
console.log(
  `WsClient parse + validate + emit: ${oursMs.toFixed(1)} ms, ${((oursMs * 1000) / FRAMES).toFixed(2)} µs per frame`,
);
console.log(
  `JSON.parse alone:                 ${bareMs.toFixed(1)} ms, ${((bareMs * 1000) / FRAMES).toFixed(2)} µs per frame`,
);
console.log(`ratio x${(oursMs / bareMs).toFixed(1)} (events emitted ${emitted}, sink ${sink})`);
