/*
 * Checks what a relay does with frames for a device that is not connected: which it keeps, how it
 * hands them over at the next sign-in, what removes them and what it refuses. Most tests start a
 * relay, let `pair` leave Alice connected and Bob offline, send as Alice while waiting for each
 * answer, then sign Bob in and collect his frames with `relayedUntil`. A final message called
 * `live` marks the end: kept frames come before live ones, so a list holding just `live` proves
 * that nothing was left in the queue. The clock and `env` are shared by the tests, and the relay
 * in `env` is stopped after each of them.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { OFFLINE_QUEUE_CAPABILITY, type ServerFrame } from '@zel/shared-types';
import type { OfflineQueueStore, QueueableFrame } from './backend/offlineQueue';
import { openEmbeddedBackend } from './embedded/embeddedBackend';
import type { RelaySettings } from './relayContext';
import {
  http,
  login,
  makeContacts,
  newAccount,
  startTestRelay,
  TestSocket,
  type TestAccount,
  type TestRelay,
} from './testing/testRelay';

const DAY_MS = 24 * 60 * 60_000;
const QUEUE = [OFFLINE_QUEUE_CAPABILITY];

/**
 * Time stands still until a test adds to it, which makes sending times exact. It is not set back
 * between tests, so a test may begin days after the date below and must take expected times from
 * `clock.time`.
 */
const clock = {
  time: Date.parse('2027-01-04T09:00:00.000Z'),
  now(): number {
    return this.time;
  },
};
let env: TestRelay | undefined;

afterEach(async () => {
  // `env` is still undefined when a test failed before its relay was up. Clearing it afterwards
  // keeps a later failure of that kind from stopping the same relay twice.
  await env?.stop();
  env = undefined;
});

/**
 * Call it once per test: a second call would overwrite `env`, and the first relay would then not
 * be stopped.
 */
async function relay(settings: Partial<RelaySettings> = {}): Promise<TestRelay> {
  env = await startTestRelay({ clock, settings });
  return env;
}

interface Pair {
  alice: TestAccount;
  bob: TestAccount;
  /** Alice's socket; Bob is offline once `pair` returns. */
  aliceSocket: TestSocket;
}

/** Two contacts; Alice stays connected (announcing the queue unless told otherwise), Bob leaves. */
async function pair(
  relayEnv: TestRelay,
  aliceCapabilities: string[] | null = QUEUE,
): Promise<Pair> {
  const alice = await newAccount(relayEnv.relay, 'a');
  const bob = await newAccount(relayEnv.relay, 'b');
  // Null stands for "announce nothing" in `pair`, because passing undefined would bring in the
  // default list; here it becomes the undefined that the socket helper takes.
  const aliceSocket = await TestSocket.connect(relayEnv.relay, alice, {
    capabilities: aliceCapabilities ?? undefined,
  });
  const bobSocket = await TestSocket.connect(relayEnv.relay, bob);
  await makeContacts(aliceSocket, bobSocket, bob.handle);
  bobSocket.close();
  await bobSocket.closed;
  // Bob's own close event does not tell that the relay has noticed. Without waiting for the news
  // to reach Alice, her next message could still be sent to his old socket, and no answer would
  // come back.
  await wentOffline(aliceSocket, bob);
  return { alice, bob, aliceSocket };
}

/**
 * Reads past updates about other accounts and past "online" ones. There is no limit of its own: if
 * the update never comes, the test runs into its timeout.
 */
async function wentOffline(watcher: TestSocket, account: TestAccount): Promise<void> {
  for (;;) {
    const update = await watcher.next('presence_update');
    if (update.handle === account.handle && update.state === 'offline') return;
  }
}

function message(
  to: TestAccount,
  id: string,
  type: 'message' | 'game_message' = 'message',
): Record<string, unknown> {
  // The ciphertext is built from the id, so ids of equal length give frames of equal size, which
  // the byte quota test builds on.
  return {
    type,
    clientMessageId: id,
    toHandle: to.handle,
    toDeviceId: to.deviceId,
    envelope: { envelopeType: 'whisper', ciphertext: `c-${id}` },
  };
}

/** The answer Alice's socket gets for one sent frame: "queued" or "delivery_error". */
async function answerTo(socket: TestSocket): Promise<ServerFrame> {
  for (;;) {
    // `next` waits for one given type, but either answer may come, so the frames are searched
    // first and `next` then takes the one found. Call this once per frame sent: an answer left
    // behind would be read as the answer to the following frame.
    const frame = socket.frames.find((f) => f.type === 'queued' || f.type === 'delivery_error');
    if (frame) return socket.next(frame.type);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

type Relayed = QueueableFrame;
const RELAYED_TYPES: readonly string[] = ['message', 'game_message', 'receipt', 'game_message_ack'];

/** Relayed frames (messages and acknowledgements) in arrival order, until one with `lastId` has come. */
async function relayedUntil(socket: TestSocket, lastId: string): Promise<Relayed[]> {
  const seen: Relayed[] = [];
  for (;;) {
    // Other frames, such as presence updates, are stepped over and stay for `next`. With a
    // presence update, m1 and m2 waiting and `lastId` m2, the result is m1 and m2, and the update
    // remains.
    const index = socket.frames.findIndex((frame) => RELAYED_TYPES.includes(frame.type));
    if (index < 0) {
      // Looked at only when no relayed frame is waiting, so frames that arrived before a close are
      // still returned; after that the test fails at once instead of polling for ever.
      if (socket.ws.readyState !== socket.ws.OPEN) throw new Error('socket closed');
      await new Promise((resolve) => setTimeout(resolve, 5));
      continue;
    }
    // Taking the frame out means that a second call on the same socket does not return it again.
    const [frame] = socket.frames.splice(index, 1) as Relayed[];
    if (!frame) continue;
    seen.push(frame);
    if (frame.clientMessageId === lastId) return seen;
  }
}

describe('a sender that did not announce the queue', () => {
  test('hears "recipient_offline" as before, leaves nothing kept, and sees no new members', async () => {
    const relayEnv = await relay();
    const { bob, aliceSocket } = await pair(relayEnv, null);
    // Searches the raw text, since an old client must not even see the member's name, whatever its
    // value.
    expect(aliceSocket.raw.some((text) => text.includes('capabilities'))).toBe(false);
    aliceSocket.send(message(bob, 'm1'));
    expect(await answerTo(aliceSocket)).toEqual({
      type: 'delivery_error',
      clientMessageId: 'm1',
      toHandle: bob.handle,
      toDeviceId: bob.deviceId,
      reason: 'recipient_offline',
    });
    // Bob announces the queue here, so a kept m1 would be handed to him ahead of `live` and show
    // up in the list.
    const bobSocket = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    aliceSocket.send(message(bob, 'live'));
    expect((await relayedUntil(bobSocket, 'live')).map((f) => f.clientMessageId)).toEqual(['live']);
    bobSocket.close();
  });
});

describe('the capabilities of "auth"', () => {
  test.each([
    [
      'the queue among names this relay does not know',
      [...Array.from({ length: 20 }, (_, i) => `later_${i}`), OFFLINE_QUEUE_CAPABILITY],
      [OFFLINE_QUEUE_CAPABILITY],
    ],
    ['only names this relay does not know', ['later_1'], []],
    ['an empty list', [], []],
  ])('answers with the supported ones for %s', async (_, announced, agreed) => {
    const relayEnv = await relay();
    const account = await newAccount(relayEnv.relay, 'd');
    // Opened without signing in, so that the test can send its own "auth" and compare the whole
    // "auth_ok".
    const socket = await TestSocket.open(relayEnv.relay);
    socket.send({
      type: 'auth',
      token: account.token,
      deviceId: account.deviceId,
      deviceName: 'n',
      capabilities: announced,
    });
    // When a list was announced, the answer carries one too, even if it is empty; a client that
    // announced none gets no such member, as the tests with plain sockets check.
    expect(await socket.next('auth_ok')).toEqual({
      type: 'auth_ok',
      handle: account.handle,
      capabilities: agreed,
    });
    socket.close();
  });
});

describe('frames kept for an offline device', () => {
  test.each([
    ['a device of a contact', false],
    ["another device of the sender's own account", true],
  ])(
    '%s gets them in order, with ids and their sending time, before live frames',
    async (_, own) => {
      const relayEnv = await relay();
      const { alice, bob, aliceSocket } = await pair(relayEnv);
      // The second device of Alice's account has only signed in over HTTP and has not opened a
      // socket, so it counts as offline just as Bob does.
      const target = own ? await login(relayEnv.relay, alice.handle, 'a2') : bob;
      const sentAt: string[] = [];
      // The two frame types are mixed on purpose: the order must hold across them, not just within
      // each type.
      for (const [id, type] of [
        ['m1', 'message'],
        ['g1', 'game_message'],
        ['m2', 'message'],
      ] as const) {
        // The clock moves only after the answer has come, so the relay stamps the frame with
        // exactly this time; the three frames end up one minute apart.
        sentAt.push(new Date(clock.time).toISOString());
        aliceSocket.send(message(target, id, type));
        expect(await answerTo(aliceSocket)).toEqual({
          type: 'queued',
          clientMessageId: id,
          toHandle: target.handle,
          toDeviceId: target.deviceId,
        });
        clock.time += 60_000;
      }
      const back = await TestSocket.open(relayEnv.relay);
      back.send({
        type: 'auth',
        token: target.token,
        deviceId: target.deviceId,
        deviceName: 'Back',
        capabilities: QUEUE,
      });
      // Sent while the device signs in: it comes after the kept frames whichever way it goes.
      aliceSocket.send(message(target, 'm3'));
      const frames = await relayedUntil(back, 'm3');
      expect(frames.map((f) => [f.type, f.clientMessageId])).toEqual([
        ['message', 'm1'],
        ['game_message', 'g1'],
        ['message', 'm2'],
        ['message', 'm3'],
      ]);
      // The first three are known to come from the queue. m3 is left out because it may have been
      // delivered live, without a queue id or sending time.
      const kept = frames.slice(0, 3) as Extract<Relayed, { sentAt: string }>[];
      expect(kept.map((f) => f.sentAt)).toEqual(sentAt);
      expect(new Set(kept.map((f) => f.queueId)).size).toBe(3);
      expect(kept.every((f) => typeof f.queueId === 'string')).toBe(true);
      expect(kept.map((f) => f.fromHandle)).toEqual([alice.handle, alice.handle, alice.handle]);
      back.close();
    },
  );

  test('a live frame that comes while kept ones are handed over waits behind them', async () => {
    // Both functions are placeholders until the promise executors below replace them, which
    // happens at once, before anything can call them. `reached` tells the test that the read has
    // begun, and `release` lets it go on.
    let reached: () => void = () => undefined;
    const handoverStarted = new Promise<void>((resolve) => (reached = resolve));
    let release: () => void = () => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    // Starts unarmed because Bob also signs in inside `pair`, and a gate closed at that point
    // would hold up the setup.
    let gated = false;
    const folder = await mkdtemp(join(tmpdir(), 'zel-queue-gate-'));
    env = await startTestRelay({
      clock,
      // The first read of a queue, once armed, waits until the test lets it go.
      backend: async (options) => {
        const backend = openEmbeddedBackend(folder, options);
        // The new object inherits from the real queue, so its other methods still reach the real
        // one while `pending` can be replaced without changing the original.
        const queue: OfflineQueueStore = Object.create(backend.queue) as OfflineQueueStore;
        queue.pending = async (device, afterSeq, limit) => {
          if (gated) {
            // Disarmed before waiting, so just one read is held and later reads of the same
            // hand-over pass straight through.
            gated = false;
            reached();
            await gate;
          }
          return backend.queue.pending(device, afterSeq, limit);
        };
        return {
          ...backend,
          queue,
          close: async () => {
            // The folder may go only after the backend has closed, since its data is still in use
            // until then.
            await backend.close();
            await rm(folder, { recursive: true, force: true });
          },
        };
      },
    });
    const { bob, aliceSocket } = await pair(env);
    for (const id of ['m1', 'm2']) {
      aliceSocket.send(message(bob, id));
      await answerTo(aliceSocket);
    }
    // Armed after m1 and m2 were answered and before Bob signs in, so the read held back is the
    // one that fetches them for him.
    gated = true;
    const back = await TestSocket.open(env.relay);
    back.send({ type: 'auth', token: bob.token, deviceId: bob.deviceId, deviceName: 'Back' });
    // From here on Bob's sign-in is stuck between being connected and having his kept frames, the
    // moment in which a live frame could overtake them.
    await handoverStarted;
    aliceSocket.send(message(bob, 'live'));
    // Alice's frame has been handled (delivered to the waiting socket) once her next one has.
    aliceSocket.send(message({ ...bob, deviceId: 'invented' }, 'probe'));
    await answerTo(aliceSocket);
    release();
    const frames = await relayedUntil(back, 'live');
    // Bob announced no capabilities this time, so the kept frames also arrive without a queue id
    // and only their order tells them from the live one.
    expect(frames.map((f) => [f.clientMessageId, 'queueId' in f])).toEqual([
      ['m1', false],
      ['m2', false],
      ['live', false],
    ]);
    back.close();
  });

  test('acknowledged entries go; the rest come again at the next sign-in, with the same ids', async () => {
    const relayEnv = await relay();
    const { bob, aliceSocket } = await pair(relayEnv);
    for (const id of ['m1', 'm2', 'm3']) {
      aliceSocket.send(message(bob, id));
      await answerTo(aliceSocket);
    }
    const first = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    const handed = await relayedUntil(first, 'm3');
    const ids = handed.map((f) => f.queueId ?? '');
    // Acknowledges m1 together with a text that is no id and a number that belongs to none of
    // these entries. Neither may spoil the valid id or remove m2 and m3.
    first.send({ type: 'queue_ack', queueIds: [ids[0], 'not-an-id', '999999'] });
    // Closing right behind the acknowledgement does not lose it: `HubConnection` handles the
    // frames and the close of a socket one after another in a single chain.
    first.close();
    await first.closed;

    const second = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    const again = await relayedUntil(second, 'm3');
    // The same ids as the first time let a client recognise what it has already received and
    // acknowledge it later.
    expect(again.map((f) => [f.clientMessageId, f.queueId])).toEqual([
      ['m2', ids[1]],
      ['m3', ids[2]],
    ]);
    second.send({ type: 'queue_ack', queueIds: ids.slice(1) });
    second.close();
    await second.closed;

    const third = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    aliceSocket.send(message(bob, 'live'));
    expect((await relayedUntil(third, 'live')).map((f) => f.clientMessageId)).toEqual(['live']);
    third.close();
  });

  test('a device that did not announce the queue gets them as ordinary frames, once', async () => {
    const relayEnv = await relay();
    const { bob, aliceSocket } = await pair(relayEnv);
    aliceSocket.send(message(bob, 'm1'));
    await answerTo(aliceSocket);
    // Signs in without capabilities. Such a device cannot acknowledge by queue id, so the
    // hand-over itself has to take the entry out of the queue.
    const plain = await TestSocket.connect(relayEnv.relay, bob);
    const [handed] = await relayedUntil(plain, 'm1');
    expect(handed).not.toHaveProperty('queueId');
    expect(plain.raw.some((text) => text.includes('capabilities'))).toBe(false);
    plain.close();
    await plain.closed;
    // Had the entry been waiting for an acknowledgement, m1 would come a second time here, ahead
    // of `live`.
    const again = await TestSocket.connect(relayEnv.relay, bob);
    aliceSocket.send(message(bob, 'live'));
    expect((await relayedUntil(again, 'live')).map((f) => f.clientMessageId)).toEqual(['live']);
    again.close();
  });

  test('a receipt for a kept message reaches its sender', async () => {
    const relayEnv = await relay();
    const { alice, bob, aliceSocket } = await pair(relayEnv);
    aliceSocket.send(message(bob, 'm1'));
    await answerTo(aliceSocket);
    const bobSocket = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    await relayedUntil(bobSocket, 'm1');
    // Goes out after the kept message was handed over: its sender must be found although the
    // message did not pass straight from socket to socket.
    bobSocket.send({
      type: 'receipt',
      clientMessageId: 'm1',
      toHandle: alice.handle,
      status: 'delivered',
    });
    expect(await aliceSocket.next('receipt')).toEqual({
      type: 'receipt',
      clientMessageId: 'm1',
      fromHandle: bob.handle,
      status: 'delivered',
    });
    bobSocket.close();
  });

  test('a day offline: everything once, in order, and nothing after it was acknowledged', async () => {
    const relayEnv = await relay();
    const { bob, aliceSocket } = await pair(relayEnv);
    const ids = Array.from({ length: 48 }, (_, i) => `m${i}`);
    for (const id of ids) {
      aliceSocket.send(message(bob, id));
      expect((await answerTo(aliceSocket)).type).toBe('queued');
      // A day over 48 messages is a step of 30 minutes, so the clock stands exactly one day later
      // when the loop ends.
      clock.time += DAY_MS / ids.length;
    }
    // The oldest entry is one day old, far below the thirty days after which entries expire, so
    // this sweep must leave all 48 in place.
    await relayEnv.relay.sweepQueue();
    const bobSocket = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    const handed = await relayedUntil(bobSocket, 'm47');
    expect(handed.map((f) => f.clientMessageId)).toEqual(ids);
    // One frame acknowledges all 48 entries; the sign-in after it must find none of them left.
    bobSocket.send({ type: 'queue_ack', queueIds: handed.map((f) => f.queueId) });
    bobSocket.close();
    await bobSocket.closed;
    const later = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    aliceSocket.send(message(bob, 'live'));
    expect((await relayedUntil(later, 'live')).map((f) => f.clientMessageId)).toEqual(['live']);
    later.close();
  });
});

describe('what is not kept', () => {
  test.each<[string, Partial<RelaySettings>]>([
    ['the entry quota', { queueMaxEntries: 2 }],
    ['the byte quota', { queueMaxBytes: 450 }],
  ])('a message past %s is refused with "recipient_offline"', async (_, settings) => {
    const relayEnv = await relay(settings);
    const { bob, aliceSocket } = await pair(relayEnv);
    const answers: string[] = [];
    for (const id of ['m1', 'm2', 'm3']) {
      aliceSocket.send(message(bob, id));
      answers.push((await answerTo(aliceSocket)).type);
    }
    // With 450 bytes, two frames fit and a third does not, so each must count for more than 150
    // and at most 225 bytes. A change to the stored form of a frame can therefore break this case
    // without any change to the quota.
    expect(answers).toEqual(['queued', 'queued', 'delivery_error']);
  });

  test('a message for a device id that is not signed in is refused', async () => {
    const relayEnv = await relay();
    const { bob, aliceSocket } = await pair(relayEnv);
    // Bob's account exists and is a contact, so it is the unknown device id alone that keeps the
    // message out of the queue.
    aliceSocket.send(message({ ...bob, deviceId: 'invented' }, 'm1'));
    expect(await answerTo(aliceSocket)).toMatchObject({
      type: 'delivery_error',
      reason: 'recipient_offline',
    });
  });

  test.each([
    ['signs out', 'logout'],
    ['is removed by another device', 'remove'],
  ] as const)('a device that %s loses what was kept for it', async (_, how) => {
    const relayEnv = await relay();
    const { bob, aliceSocket } = await pair(relayEnv);
    aliceSocket.send(message(bob, 'm1'));
    await answerTo(aliceSocket);
    if (how === 'logout') {
      expect(
        (await http(relayEnv.relay, 'POST', '/auth/logout', { token: bob.token })).status,
      ).toBe(200);
    } else {
      // The removal is asked for by a second session of Bob's account, with its own token.
      const other = await login(relayEnv.relay, bob.handle, 'b2');
      const answer = await http(relayEnv.relay, 'DELETE', `/auth/devices/${bob.deviceId}`, {
        token: other.token,
      });
      expect(answer.status).toBe(200);
    }
    // Signs in under the same device id as before. Entries that had merely stayed behind for that
    // id would now be handed over, which a fresh id would hide.
    const again = await login(relayEnv.relay, bob.handle, bob.deviceId);
    const bobSocket = await TestSocket.connect(relayEnv.relay, again, { capabilities: QUEUE });
    aliceSocket.send(message(bob, 'live'));
    expect((await relayedUntil(bobSocket, 'live')).map((f) => f.clientMessageId)).toEqual(['live']);
    bobSocket.close();
  });

  test('the sweep comes by on its own', async () => {
    const relayEnv = await relay({ queueSweepMs: 20 });
    const { bob, aliceSocket } = await pair(relayEnv);
    aliceSocket.send(message(bob, 'old'));
    await answerTo(aliceSocket);
    // The sweep runs on a real timer of 20 ms but judges age by the test's clock, so this jump
    // makes the entry a day too old at once.
    clock.time += 31 * DAY_MS;
    const expiredLine = async (): Promise<string | undefined> => {
      const text = await (await fetch(`${relayEnv.relay.url}/metrics`)).text();
      // The timed sweep returns nothing to the test, so its effect is read from the metrics. The
      // space at the end keeps a metric with a longer name from matching.
      return text.split('\n').find((line) => line.startsWith('zel_relay_queue_expired_total '));
    };
    // Waits for exactly one expired entry, with 10 ms between looks, and gives up after some 200
    // of them, which is two seconds plus the time of the requests.
    for (let tries = 0; (await expiredLine()) !== 'zel_relay_queue_expired_total 1'; tries += 1) {
      if (tries > 200) throw new Error('the sweep never came');
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  });

  test('entries older than thirty days are swept unread; younger ones stay', async () => {
    // The clock moves more than thirty days, so Bob's session is given ninety; otherwise the
    // outcome could depend on the session's lifetime instead of the entry's.
    const relayEnv = await relay({ sessionTtlMs: 90 * DAY_MS });
    const { bob, aliceSocket } = await pair(relayEnv);
    aliceSocket.send(message(bob, 'old'));
    await answerTo(aliceSocket);
    clock.time += 2 * DAY_MS;
    aliceSocket.send(message(bob, 'young'));
    await answerTo(aliceSocket);
    // Now `old` is thirty days and 1 ms of age, just past the limit, while `young` is 28 days and
    // 1 ms.
    clock.time += 28 * DAY_MS + 1;
    // Not handed over even before the sweep has come by.
    const bobSocket = await TestSocket.connect(relayEnv.relay, bob, { capabilities: QUEUE });
    aliceSocket.send(message(bob, 'live'));
    expect((await relayedUntil(bobSocket, 'live')).map((f) => f.clientMessageId)).toEqual([
      'young',
      'live',
    ]);
    // The sweep counts `old` alone. `young` was handed over but not acknowledged, so it may still
    // be in the queue, yet it is too young to be swept.
    expect(await relayEnv.relay.sweepQueue()).toBe(1);
    expect(await relayEnv.relay.sweepQueue()).toBe(0);
    bobSocket.close();
  });
});

describe('acknowledgements for an offline sender', () => {
  test.each([
    ['kept when it announced the queue', QUEUE, true],
    ['dropped as before when it did not', undefined, false],
  ])('are %s', async (_, capabilities, kept) => {
    const relayEnv = await relay();
    const alice = await newAccount(relayEnv.relay, 'a');
    const bob = await newAccount(relayEnv.relay, 'b');
    // What Alice announces at this sign-in decides whether acknowledgements are kept for her after
    // she has gone.
    const aliceSocket = await TestSocket.connect(relayEnv.relay, alice, { capabilities });
    const bobSocket = await TestSocket.connect(relayEnv.relay, bob);
    await makeContacts(aliceSocket, bobSocket, bob.handle);
    aliceSocket.send(message(bob, 'm1'));
    aliceSocket.send(message(bob, 'g1', 'game_message'));
    // Bob must have received both frames before Alice leaves, since the acknowledgements below
    // answer them.
    await relayedUntil(bobSocket, 'g1');
    aliceSocket.close();
    await aliceSocket.closed;
    // Until the relay counts Alice as offline, an acknowledgement could go to her closing socket
    // instead of taking the path tested here.
    await wentOffline(bobSocket, alice);
    bobSocket.send({
      type: 'receipt',
      clientMessageId: 'm1',
      toHandle: alice.handle,
      status: 'read',
    });
    bobSocket.send({ type: 'game_message_ack', clientMessageId: 'g1', toHandle: alice.handle });
    // The acknowledgements have been handled once a later frame of the same socket has.
    bobSocket.send(message(alice, 'probe'));
    // Whichever answer the probe gets, it comes after the receipt and the game acknowledgement,
    // which get no answer of their own to wait for.
    await answerTo(bobSocket);

    // She returns with the same capabilities as before, so the two cases differ throughout in
    // whether the queue was announced.
    const back = await TestSocket.connect(relayEnv.relay, alice, { capabilities });
    bobSocket.send(message(alice, 'live'));
    const frames = await relayedUntil(back, 'live');
    const expected = kept
      ? [
          ['receipt', 'm1'],
          ['game_message_ack', 'g1'],
          ['message', 'live'],
        ]
      : [['message', 'live']];
    // Bob's probe was refused or kept for Alice; it is no acknowledgement either way.
    expect(
      frames.filter((f) => f.clientMessageId !== 'probe').map((f) => [f.type, f.clientMessageId]),
    ).toEqual(expected);
    // Bob's receipt named Alice in `toHandle`; the kept one names him in `fromHandle`, as a live
    // receipt does, and still says "read".
    if (kept) expect(frames[0]).toMatchObject({ fromHandle: bob.handle, status: 'read' });
    back.close();
    bobSocket.close();
  });
});
