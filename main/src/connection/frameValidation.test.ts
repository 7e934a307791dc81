/*
 * Feeds 5000 generated values to a `WsClient` over a fake socket and compares the outcome with the
 * shared schema: a value the schema accepts must give exactly one "frame" event, any other none,
 * and neither may throw. Even runs draw free JSON from `randomJson`, odd runs a damaged copy of a
 * valid frame from `mutatedFrame`. Both take their choices from one seeded stream, so the order of
 * draws fixes the values and a failing run repeats exactly.
 */
import { ServerFrameSchema } from '@zel/shared-types';
import { expect, test } from 'vitest';
import { VirtualClock } from '../platform';
import { FakeSocketFactory } from '../testing/fakeSocket';
import { WsClient } from './wsClient';

// A seeded generator (fast-check needs a newer Node than the core runs on). It draws arbitrary JSON
// and, more usefully, valid frames with one member removed, retyped or replaced, since those are
// the shapes a faulty or hostile server actually sends.
function makeRandom(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, so the addition in `next` wraps around
  // instead of growing.
  let state = seed >>> 0;
  const next = (): number => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    // `Math.imul` keeps the low 32 bits of the product, which a plain `*` would round away once it
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The last shift makes the result unsigned, and dividing by 2^32 puts it in [0, 1). As 1 is
    // never reached, `int(n)` stays within 0 to n - 1 and `pick` stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const int = (n: number): number => Math.floor(next() * n);
  const pick = <T>(items: readonly T[]): T => items[int(items.length)] as T;
  return { next, int, pick };
}

type Random = ReturnType<typeof makeRandom>;

/**
 * These samples are shared by all runs and must stay unchanged. "contact_request" is listed twice,
 * without and with the optional `intro`, so that damage can hit both shapes.
 */
const VALID: Record<string, unknown>[] = [
  { type: 'auth_ok', handle: 'ann' },
  { type: 'presence_update', handle: 'bob', state: 'online' },
  { type: 'contact_request', requestId: 'r', fromHandle: 'b', fromAvatarUrl: null },
  {
    type: 'contact_request',
    requestId: 'r',
    fromHandle: 'b',
    fromAvatarUrl: '/files/x',
    intro: { envelopeType: 'sealed', ciphertext: 'AA==' },
  },
  { type: 'contact_response', requestId: 'r', fromHandle: 'b', accepted: true },
  {
    type: 'message',
    clientMessageId: 'c',
    fromHandle: 'b',
    fromDeviceId: 'd',
    envelope: { envelopeType: 'whisper', ciphertext: '{}' },
    sentAt: '2026-01-01T00:00:00.000Z',
  },
  {
    type: 'delivery_error',
    clientMessageId: 'c',
    toHandle: 'b',
    toDeviceId: 'd',
    reason: 'recipient_offline',
  },
  { type: 'receipt', clientMessageId: 'c', fromHandle: 'b', status: 'read' },
  { type: 'game_message_ack', clientMessageId: 'c', fromHandle: 'b' },
  { type: 'sync_payload', envelope: { envelopeType: 'sealed', ciphertext: 'AA==' } },
  { type: 'sync_requested', requestingDeviceId: 'd' },
  {
    type: 'device_list',
    devices: [{ deviceId: 'd', deviceName: 'n', online: true, isThisDevice: false, issuedAt: 't' }],
  },
  { type: 'forced_logout', reason: 'account_deleted' },
  { type: 'error', code: 'x', message: 'y' },
  { type: 'avatar_updated', handle: 'b', avatarUrl: null },
];

function randomJson(random: Random, depth: number): unknown {
  // Past depth 2 the draw is limited to cases 0 to 4, the ones without children, which ends the
  // recursion. Starting at 0, containers can occur at depths 0, 1 and 2.
  switch (random.int(depth > 2 ? 5 : 7)) {
    case 0:
      return null;
    case 1:
      return random.next() < 0.5;
    case 2:
      return random.pick([0, -1, 1.5, 1e308, Number.MAX_SAFE_INTEGER]);
    case 3:
      return random.pick(['', 'type', 'error', 'online', '__proto__', 'é😀', 'sealed']);
    case 4:
      return random.pick(VALID.map((frame) => frame.type));
    case 5:
      return Array.from({ length: random.int(4) }, () => randomJson(random, depth + 1));
    default: {
      const object: Record<string, unknown> = {};
      for (let i = random.int(4); i > 0; i--) {
        object[random.pick(['type', 'handle', 'state', 'code', 'x', '__proto__'])] = randomJson(
          random,
          depth + 1,
        );
      }
      return object;
    }
  }
}

function mutatedFrame(random: Random): unknown {
  // The clone takes the damage; editing the sample itself would spoil it for later runs.
  const frame: Record<string, unknown> = structuredClone(random.pick(VALID));
  const keys = Object.keys(frame);
  const key = random.pick(keys);
  switch (random.int(3)) {
    case 0:
      delete frame[key];
      break;
    case 1:
      // Starting at depth 2 allows one container at most, filled with scalars.
      frame[key] = randomJson(random, 2);
      break;
    default:
      // "extra" belongs to none of the samples, while the other names may add a member or
      // overwrite a real one, such as `reason` in "forced_logout".
      frame[random.pick(['extra', 'intro', 'avatarUrl', 'reason'])] = randomJson(random, 2);
  }
  return frame;
}

test('random and damaged frames never throw and never produce an invalid event', () => {
  const factory = new FakeSocketFactory();
  const client = new WsClient({
    url: 'ws://x/ws',
    timers: new VirtualClock(),
    socketFactory: factory.create,
  });
  const emitted: unknown[] = [];
  client.on('frame', (frame) => emitted.push(frame));
  client.connect('t', 'd', 'n');
  factory.last().open();
  const random = makeRandom(20261222);
  let valid = 0;
  for (let run = 0; run < 5000; run++) {
    const value = run % 2 === 0 ? randomJson(random, 0) : mutatedFrame(random);
    // `emitted` grows over the whole test, so the length before the call separates the events of
    // this run from earlier ones.
    const before = emitted.length;
    expect(() => factory.last().receive(JSON.stringify(value))).not.toThrow();
    const accepted = ServerFrameSchema.safeParse(value).success;
    expect(emitted.length - before).toBe(accepted ? 1 : 0);
    if (accepted) valid++;
    for (const frame of emitted.slice(before)) {
      // What listeners get must pass the schema again and lack "extra", so undeclared members are
      // gone by the time a frame is emitted.
      expect(ServerFrameSchema.safeParse(frame).success).toBe(true);
      expect(frame).not.toHaveProperty('extra');
    }
  }
  // The damage must leave some frames valid, or the run proves only that garbage is refused.
  expect(valid).toBeGreaterThan(100);
});
