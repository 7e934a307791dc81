/*
 * Tests the offline queue across two relay nodes. Setup starts Postgres, a three-server NATS
 * cluster and two relays, and one long test then moves their clock by hand. Bob leaves, 24
 * messages are queued for him, and he collects them on the node he did not use before; his
 * receipts wait for Alice in the same way. The last part checks that acknowledged entries do not
 * come back and that old ones are swept. Each stage builds on the rows and sockets left by the one
 * before, so the stages cannot be reordered.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { ServerFrame } from '@zel/shared-types';
import { startRelay, type RelayHandle } from '../startRelay';
import { startTestNatsCluster, type TestNatsCluster } from '../testing/natsCluster';
import { startTestPostgres, type TestPostgres } from '../testing/postgresServer';
import { newAccount, TestSocket, type TestAccount } from '../testing/testRelay';

// Two relay nodes in this process on one database and bus, sharing a clock the test moves.

const HOUR = 60 * 60_000;
const DAY = 24 * HOUR;
const whisper = { envelopeType: 'whisper', ciphertext: '{"kind":"whisper"}' } as const;

let now = Date.parse('2027-01-04T08:00:00.000Z');
const clock = { now: () => now };
let postgres: TestPostgres;
let nats: TestNatsCluster;
let dataDir: string;
let relays: RelayHandle[];

beforeAll(async () => {
  [postgres, nats] = await Promise.all([startTestPostgres(), startTestNatsCluster(3)]);
  const databaseUrl = await postgres.createDatabase();
  dataDir = await mkdtemp(join(tmpdir(), 'zel-relay-day-'));
  // Each node gets its own folder and, where the cluster lists one for its index, its own NATS
  // server, so what one node knows of the other has to travel through Postgres and NATS.
  relays = await Promise.all(
    [0, 1].map((i) =>
      startRelay({
        port: 0,
        dataDir: join(dataDir, String(i)),
        autoVerifyEmail: true,
        clock,
        // Sessions outlive the month the test jumps over; what expires is the queue's entries.
        settings: { sessionTtlMs: 365 * DAY },
        log: () => undefined,
        cluster: { databaseUrl, natsUrl: nats.urls[i] ?? nats.url },
      }),
    ),
  );
});
afterAll(async () => {
  // Relays close first, while the bus and database they use are still up. The fallbacks cover a
  // beforeAll that failed before assigning these variables.
  await Promise.all((relays ?? []).map((relay) => relay.close()));
  await Promise.all([nats?.stop(), postgres?.stop()]);
  if (dataDir) await rm(dataDir, { recursive: true, force: true });
});

function relay(i: number): RelayHandle {
  const found = relays[i];
  if (!found) throw new Error(`no relay ${i}`);
  return found;
}

async function connect(on: RelayHandle, account: TestAccount): Promise<TestSocket> {
  const socket = await TestSocket.open(on);
  socket.send({
    type: 'auth',
    token: account.token,
    deviceId: account.deviceId,
    deviceName: 'Test device',
    capabilities: ['offline_queue'],
  });
  expect(await socket.next('auth_ok')).toMatchObject({ capabilities: ['offline_queue'] });
  // Signed in everywhere once the device list has come.
  await socket.next('device_list');
  return socket;
}

async function leave(socket: TestSocket): Promise<void> {
  socket.close();
  await socket.closed;
}

/**
 * Polls every 5 ms and moves messages, game messages and receipts out of the socket's buffer,
 * leaving other frames there for next(). It takes whatever is there in one pass, so the result can
 * be longer than count, and a duplicate then shows up in the caller's comparison. There is no time
 * limit here; too few frames end in the test runner's timeout or, if the socket closes, in an
 * error.
 */
async function received(socket: TestSocket, count: number): Promise<ServerFrame[]> {
  const frames: ServerFrame[] = [];
  const wanted = new Set<ServerFrame['type']>(['message', 'game_message', 'receipt']);
  while (frames.length < count) {
    await new Promise((resolve) => setTimeout(resolve, 5));
    for (let i = 0; i < socket.frames.length;) {
      const frame = socket.frames[i];
      // After a splice the following frame moves into position i, so i only advances when nothing
      // was taken.
      if (frame && wanted.has(frame.type)) frames.push(...socket.frames.splice(i, 1));
      else i += 1;
    }
    if (socket.ws.readyState !== socket.ws.OPEN) throw new Error('the socket closed');
  }
  return frames;
}

function ids(frames: ServerFrame[]): string[] {
  return frames.map((frame) => ('clientMessageId' in frame ? frame.clientMessageId : frame.type));
}

function queueIds(frames: ServerFrame[]): string[] {
  return frames.map((frame) =>
    'queueId' in frame && frame.queueId !== undefined ? frame.queueId : '',
  );
}

test('a device offline for a day of fake time gets everything once, in order, on another node', async () => {
  const alice = await newAccount(relay(0), 'alice-1');
  const bob = await newAccount(relay(1), 'bob-1');
  const aliceSocket = await connect(relay(0), alice);
  const bobFirst = await connect(relay(1), bob);
  aliceSocket.send({ type: 'contact_request', toHandle: bob.handle });
  const request = await bobFirst.next('contact_request');
  bobFirst.send({ type: 'contact_response', requestId: request.requestId, accept: true });
  await aliceSocket.next('contact_response');
  await leave(bobFirst);

  const sent: string[] = [];
  for (let hour = 0; hour < 24; hour += 1) {
    now += HOUR;
    const id = `m-hour-${hour}`;
    const type = hour % 6 === 5 ? 'game_message' : 'message';
    aliceSocket.send({
      type,
      clientMessageId: id,
      toHandle: bob.handle,
      toDeviceId: bob.deviceId,
      envelope: whisper,
    });
    // Waiting for this answer before the next hour starts keeps each message stamped with its own
    // hour.
    expect(await aliceSocket.next('queued')).toEqual({
      type: 'queued',
      clientMessageId: id,
      toHandle: bob.handle,
      toDeviceId: bob.deviceId,
    });
    sent.push(id);
  }
  // The clock moved before each send, so hour 0 went out at 09:00 and hour 23 at 08:00 the next
  // day; 23 hours back from there is 09:00 again.
  const firstSentAt = now - 23 * HOUR;

  // A day later Bob signs in on the other node; Alice has gone offline meanwhile.
  now += DAY;
  await leave(aliceSocket);
  const bobBack = await connect(relay(0), bob);
  const handed = await received(bobBack, sent.length);
  expect(ids(handed)).toEqual(sent);
  expect(handed[0]).toMatchObject({
    fromHandle: alice.handle,
    sentAt: new Date(firstSentAt).toISOString(),
  });
  // His receipts for Alice, offline now, wait for her in turn.
  for (const id of sent.filter((one) => one.startsWith('m-') && !/hour-(5|11|17|23)$/.test(one))) {
    bobBack.send({
      type: 'receipt',
      clientMessageId: id,
      toHandle: alice.handle,
      status: 'delivered',
    });
  }
  bobBack.send({ type: 'queue_ack', queueIds: queueIds(handed) });
  await leave(bobBack);

  const aliceBack = await connect(relay(1), alice);
  // Of the 24 messages, hours 5, 11, 17 and 23 were game messages and got no receipt, which leaves
  // 20.
  const receipts = await received(aliceBack, 20);
  expect(receipts.every((frame) => frame.type === 'receipt')).toBe(true);
  expect(new Set(ids(receipts)).size).toBe(20);
  aliceBack.send({ type: 'queue_ack', queueIds: queueIds(receipts) });

  // Acknowledged means gone: the next sign-in starts with what is live.
  const bobAgain = await connect(relay(1), bob);
  aliceBack.send({
    type: 'message',
    clientMessageId: 'm-live',
    toHandle: bob.handle,
    toDeviceId: bob.deviceId,
    envelope: whisper,
  });
  expect(ids(await received(bobAgain, 1))).toEqual(['m-live']);
  await leave(bobAgain);

  // Kept at most thirty days: an entry older than that is swept unread.
  aliceBack.send({
    type: 'message',
    clientMessageId: 'm-stale',
    toHandle: bob.handle,
    toDeviceId: bob.deviceId,
    envelope: whisper,
  });
  expect(await aliceBack.next('queued')).toMatchObject({ clientMessageId: 'm-stale' });
  now += 31 * DAY;
  // The count is 1 for m-stale alone; the acknowledged messages and receipts are no longer there
  // to be counted.
  expect(await relay(0).sweepQueue()).toBe(1);
  const bobLate = await connect(relay(0), bob);
  aliceBack.send({
    type: 'message',
    clientMessageId: 'm-fresh',
    toHandle: bob.handle,
    toDeviceId: bob.deviceId,
    envelope: whisper,
  });
  expect(ids(await received(bobLate, 1))).toEqual(['m-fresh']);
  await leave(bobLate);
  await leave(aliceBack);
});
