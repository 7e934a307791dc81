/*
 * Runs whole client cores against a real relay started in the test process and checks what each
 * device ends up storing, sending and logging. One network with three devices of Alice and two of
 * Bob is built once and shared by the first two groups, so conversations grow from test to test
 * and a device signed out in one stays signed out. Tests act through the messaging and sync
 * services, then poll until the expected row, status or event shows up, since delivery runs in the
 * background. Recorded frames and cleared logs prove how a result came about, not just that it
 * did. The last group starts a relay of its own because it needs a different relay option.
 */
import { randomUUID } from 'node:crypto';
import { writeFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { ClientFrame, MessageFrame, MessageRow } from '@zel/shared-types';
import { startRelay } from '@zel/relay';
import {
  eventually,
  startTestNetwork,
  type TestCore,
  type TestNetwork,
} from '../testing/testCores';

/**
 * Handed to the relay as its limit: 8 * 1024 * 1024 = 8388608 bytes, which the size message in the
 * file test words as 8 MB. The 3 MiB file there fits, and the other is one byte above.
 */
const MAX_FILE_BYTES = 8 * 1024 * 1024;

let net: TestNetwork;
/**
 * Order matters, because tests pick devices by index: laptop, desktop, phone for Alice and laptop,
 * phone for Bob. The sign-out test ends the session of alice[2], so tests after it must not count
 * on that device.
 */
let alice: TestCore[];
let bob: TestCore[];

function rowsOf(core: TestCore, contact: string): MessageRow[] {
  return core.messaging.getConversation(contact);
}

/**
 * Undefined while the row has not arrived, which lets callers poll this inside eventually.
 */
function rowOf(core: TestCore, contact: string, id: string): MessageRow | undefined {
  return rowsOf(core, contact).find((row) => row.id === id);
}

/**
 * Gives the id of a message just sent, as sendMessage itself returns no id. Take it right after
 * the awaited send: a row that arrives in between could become the last one.
 */
function lastId(core: TestCore, contact: string): string {
  const rows = rowsOf(core, contact);
  const last = rows[rows.length - 1];
  if (!last) throw new Error(`no message with ${contact}`);
  return last.id;
}

/**
 * Replaces the socket's send with one that notes the frame and passes it on. Frames sent before
 * the call are missing, so call it before the action under test. The wrapper is not taken off
 * again; a second call on the same core wraps the first, and both lists then keep growing.
 */
function recordSent(core: TestCore): ClientFrame[] {
  const frames: ClientFrame[] = [];
  const send = core.ws.send.bind(core.ws);
  core.ws.send = (frame) => {
    frames.push(frame);
    send(frame);
  };
  return frames;
}

/** Resolves once the relay has told `observer` of the handle's new presence. */
function presenceSeenBy(observer: TestCore, handle: string, state: string): Promise<void> {
  // Call this before the action that changes the presence and await it afterwards: the listener
  // sees only updates that come after it is registered. It removes itself on the first match.
  return new Promise((resolve) => {
    const off = observer.ws.on('presence_update', (frame) => {
      if (frame.handle !== handle || frame.state !== state) return;
      off();
      resolve();
    });
  });
}

/** The same ratchet message in a "whisper" envelope, whatever envelope it came in. */
function asWhisper(frame: MessageFrame): MessageFrame['envelope'] {
  // The envelope's ciphertext is itself JSON with an inner ciphertext. Keeping just header and
  // inner ciphertext drops whatever a prekey envelope adds for setting up a session, so the
  // receiver has to look for a session it already holds.
  const { header, ciphertext } = JSON.parse(frame.envelope.ciphertext) as Record<string, unknown>;
  return {
    envelopeType: 'whisper',
    ciphertext: JSON.stringify({ kind: 'whisper', header, ciphertext }),
  };
}

beforeAll(async () => {
  net = await startTestNetwork(startRelay, { maxFileBytes: MAX_FILE_BYTES });
  await net.register('Alice');
  await net.register('Bob');
  alice = ['laptop', 'desktop', 'phone'].map((name) => net.core('Alice', name));
  bob = ['laptop', 'phone'].map((name) => net.core('Bob', name));
  for (const core of [...alice, ...bob]) await core.signIn();
  // Contacts are made once, between the two laptops; the tests then expect messages to reach the
  // accounts' other devices too.
  await net.befriend(alice[0]!, bob[0]!);
});

afterAll(async () => {
  // The optional call keeps a failed start in beforeAll from being followed by a second error
  // here, where net would still be undefined.
  await net?.close();
});

describe('messaging across several devices', () => {
  test("one message reaches both of Bob's devices first, then copies for Alice's other two", async () => {
    const [a1, a2, a3] = alice as [TestCore, TestCore, TestCore];
    const [b1, b2] = bob as [TestCore, TestCore];
    const sent = recordSent(a1);
    expect(await a1.messaging.sendMessage('Bob', 'hello Bob')).toEqual({ ok: true });
    const id = lastId(a1, 'Bob');
    const frames = sent.filter((frame) => frame.type === 'message');
    // Two envelopes for Bob's devices plus two for Alice's other devices; the sending laptop gets
    // none.
    expect(frames).toHaveLength(4);
    // One id for the four envelopes is what lets devices recognise the same message. The type test
    // narrows the union for the compiler.
    expect(frames.map((frame) => frame.type === 'message' && frame.clientMessageId)).toEqual([
      id,
      id,
      id,
      id,
    ]);
    const devices = (core: TestCore) => core.auth.getDeviceInfo()!.deviceId;
    // The expected ids are sorted by where they occur in the sent frames, so this compares which
    // devices were addressed, in whatever order. That Bob's come before Alice's is checked by the
    // two slices below.
    expect(frames.map((frame) => frame.type === 'message' && frame.toDeviceId)).toEqual(
      [...[b1, b2].map(devices).sort(), ...[a2, a3].map(devices).sort()].sort(
        (x, y) =>
          frames.findIndex((f) => f.type === 'message' && f.toDeviceId === x) -
          frames.findIndex((f) => f.type === 'message' && f.toDeviceId === y),
      ),
    );
    expect(
      frames.slice(0, 2).every((frame) => frame.type === 'message' && frame.toHandle === 'Bob'),
    ).toBe(true);
    expect(
      frames.slice(2).every((frame) => frame.type === 'message' && frame.toHandle === 'Alice'),
    ).toBe(true);

    await eventually(() => [b1, b2].every((core) => rowOf(core, 'Alice', id)), "Bob's copies");
    await eventually(() => [a2, a3].every((core) => rowOf(core, 'Bob', id)), "Alice's copies");
    for (const core of [b1, b2]) {
      expect(rowOf(core, 'Alice', id)).toMatchObject({
        direction: 'incoming',
        status: 'delivered',
        body: 'hello Bob',
      });
    }
    // A copy from the own account is stored as outgoing and "sent", under the contact's name, and
    // is not answered with a receipt.
    for (const core of [a2, a3]) {
      expect(rowOf(core, 'Bob', id)).toMatchObject({
        direction: 'outgoing',
        status: 'sent',
        body: 'hello Bob',
      });
    }
    await eventually(() => rowOf(a1, 'Bob', id)?.status === 'delivered', 'the delivered receipt');
  });

  test('replies and read receipts travel back, and all five devices show one conversation', async () => {
    const [a1, a2, a3] = alice as [TestCore, TestCore, TestCore];
    const [b1, b2] = bob as [TestCore, TestCore];
    await b2.messaging.sendMessage('Alice', 'hi Alice');
    const reply = lastId(b2, 'Alice');
    await eventually(
      () =>
        [a1, a2, a3, b1].every((core) =>
          rowOf(core, core.handle === 'Bob' ? 'Alice' : 'Bob', reply),
        ),
      'the reply everywhere',
    );
    a1.messaging.markConversationRead('Bob');
    await eventually(() => rowOf(b2, 'Alice', reply)?.status === 'read', 'the read receipt');
    // Direction, contact and status differ between the two sides, so just id and body, in order,
    // can be compared across accounts.
    const shape = (rows: MessageRow[]) => rows.map((row) => [row.id, row.body]);
    const aliceView = shape(rowsOf(a1, 'Bob'));
    for (const core of [a2, a3]) expect(shape(rowsOf(core, 'Bob'))).toEqual(aliceView);
    for (const core of [b1, b2]) expect(shape(rowsOf(core, 'Alice'))).toEqual(aliceView);
  });

  test('an offline contact: the relay keeps the message (one tick, never "failed") and hands it over when a device is back', async () => {
    const [a1] = alice as [TestCore];
    const [b1, b2] = bob as [TestCore, TestCore];
    // Registered before the devices leave, and awaited before the send, so that the relay already
    // counts Bob as offline when the message reaches it.
    const bobGone = presenceSeenBy(a1, 'Bob', 'offline');
    b1.goOffline();
    b2.goOffline();
    await bobGone;
    await eventually(() => !b1.ws.isConnected() && !b2.ws.isConnected(), 'Bob offline');
    // Collects each status announced along the way: a brief "failed" that a later receipt
    // overwrote would not show in the final row.
    const statuses: string[] = [];
    const off = a1.messaging.onMessage((row) => statuses.push(row.status));
    await a1.messaging.sendMessage('Bob', 'are you there?');
    const id = lastId(a1, 'Bob');
    expect(rowOf(a1, 'Bob', id)?.status).toBe('sent');

    const session = b1.db.account.getSession()!;
    // Going offline keeps the stored session, so the device reconnects with the same token and id
    // instead of signing in anew.
    b1.ws.connect(session.token, session.deviceId, b1.deviceName);
    await eventually(() => rowOf(b1, 'Alice', id) !== undefined, 'the kept message');
    await eventually(() => rowOf(a1, 'Bob', id)?.status === 'delivered', 'delivered');
    off();
    expect(statuses).not.toContain('failed');
    // Bob's phone comes back only after "delivered" was seen, so one device was enough for that
    // status. Reconnecting it restores the shared setup.
    const session2 = b2.db.account.getSession()!;
    b2.ws.connect(session2.token, session2.deviceId, b2.deviceName);
    await eventually(() => b2.ws.isConnected(), "Bob's phone back");
  });

  test('a first message kept while the contact was offline: it, a reply and more messages both ways all decrypt', async () => {
    await net.register('Carol');
    const [a1] = alice as [TestCore];
    const carol = net.core('Carol', 'tablet');
    await carol.signIn();
    await net.befriend(carol, a1);
    const carolGone = presenceSeenBy(a1, 'Carol', 'offline');
    carol.goOffline();
    await carolGone;
    // Carol is newly registered, so this is the first message between the two accounts, and it
    // waits at the relay until she reconnects.
    await a1.messaging.sendMessage('Carol', 'first, kept');
    const first = lastId(a1, 'Carol');
    expect(rowOf(a1, 'Carol', first)?.status).toBe('sent');
    const session = carol.db.account.getSession()!;
    carol.ws.connect(session.token, session.deviceId, carol.deviceName);
    await eventually(() => rowOf(carol, 'Alice', first) !== undefined, 'the kept message arriving');
    await carol.messaging.sendMessage('Alice', 'got it');
    await eventually(() => rowOf(a1, 'Carol', lastId(carol, 'Alice')) !== undefined, 'the reply');
    // Neither side waits for the other's message to arrive, so messages may cross. Three rounds of
    // two make 6 rows, and with the first message and the reply the conversation holds 8.
    for (let round = 0; round < 3; round++) {
      await a1.messaging.sendMessage('Carol', `a${round}`);
      await carol.messaging.sendMessage('Alice', `c${round}`);
    }
    await eventually(() => rowsOf(carol, 'Alice').length === 8, 'every message at Carol');
    await eventually(() => rowsOf(a1, 'Carol').length === 8, 'every message at Alice');
    // Row counts alone would not show a failed decryption, because a new session and a resend can
    // still bring the message in later. The logs must be free of it as well.
    expect(carol.logs.filter((line) => line.includes('failed to decrypt'))).toEqual([]);
    expect(a1.logs.filter((line) => line.includes('failed to decrypt'))).toEqual([]);
  });

  test('a file of a few megabytes arrives byte for byte; one above the limit gives the size text', async () => {
    const [a1, a2] = alice as [TestCore, TestCore];
    const [b1] = bob as [TestCore];
    // The pattern stays within 0 to 250, so it fits a byte, and repeats after 251 positions: index
    // 9 gives 279 % 251 = 28. As 251 divides no power of two, blocks of such a size that were
    // swapped or repeated would change the content.
    const content = new Uint8Array(3 * 1024 * 1024).map((_, index) => (index * 31) % 251);
    const path = join(a1.dataDir, 'holiday photo.png');
    writeFileSync(path, content);
    expect(await a1.messaging.sendFile('Bob', path)).toEqual({ ok: true });
    const id = lastId(a1, 'Bob');
    // The row alone is not enough to wait for: it is stored as "failed" before the download and
    // becomes "delivered" once the file is there.
    await eventually(
      () => rowOf(b1, 'Alice', id)?.status === 'delivered',
      'the file at Bob',
      15_000,
    );
    const received = rowOf(b1, 'Alice', id)!;
    // These bytes have no PNG signature, so the type must come from the file name.
    expect(received.attachment).toMatchObject({
      filename: 'holiday photo.png',
      mimeType: 'image/png',
      size: content.length,
    });
    expect(Buffer.compare(readFileSync(received.attachment!.localPath), content)).toBe(0);
    expect(received.attachment!.localPath).toContain(join('attachments', 'Alice'));
    await eventually(
      () => rowOf(a2, 'Bob', id)?.attachment !== undefined,
      "Alice's own copy",
      15_000,
    );

    const big = join(a1.dataDir, 'big.bin');
    writeFileSync(big, new Uint8Array(MAX_FILE_BYTES + 1));
    expect(await a1.messaging.sendFile('Bob', big)).toEqual({
      ok: false,
      error: 'That file is too big — the limit for your account is 8 MB.',
    });
    expect(await a1.messaging.sendFile('Bob', join(a1.dataDir, 'missing.txt'))).toEqual({
      ok: false,
      error: 'file_read_failed',
    });
  }, 30_000);

  test('a new device of Alice receives the recent history from her other devices', async () => {
    const fresh = net.core('Alice', 'new tablet');
    let imported = 0;
    // Registered before signing in, so an import that comes early is counted too.
    fresh.sync.onHistoryImported(() => imported++);
    await fresh.signIn();
    // Files are left out because the new device is expected to get text rows only, as the last
    // check confirms.
    const expected = rowsOf(alice[0]!, 'Bob')
      .filter((row) => row.kind === 'text')
      .map((row) => row.id);
    await eventually(() => imported >= 1, 'a history bundle');
    // Waits for the rows themselves, so it does not matter over how many imports they are spread.
    await eventually(() => expected.every((id) => rowOf(fresh, 'Bob', id)), 'every text message');
    expect(rowsOf(fresh, 'Bob').every((row) => row.kind === 'text')).toBe(true);
  });

  test("a remote sign-out ends the other device's sign-in", async () => {
    // The gap in the pattern skips the desktop: the laptop signs out the phone.
    const [a1, , a3] = alice as [TestCore, TestCore, TestCore];
    let invalidated = false;
    a3.sync.onSessionInvalidated(() => {
      invalidated = true;
    });
    const devices = await a1.sync.listDevices();
    const target = a3.auth.getDeviceInfo()!.deviceId;
    expect(devices.map((device) => device.deviceId)).toContain(target);
    expect(await a1.sync.signOutDevice(target)).toEqual({ ok: true });
    // The event and the cleared session are awaited separately, so the test does not depend on
    // which comes first.
    await eventually(() => invalidated, 'the forced logout');
    await eventually(() => a3.auth.getSession() === null, 'the local sign-out');
    expect(a3.ws.isConnected()).toBe(false);
  });
});

describe('bad input from a peer loses nothing and stops nothing', () => {
  // Each bad frame carries an id of its own: a known id is a resend, answered without decrypting.
  test.each([
    [
      'an envelope that is not JSON',
      (frame: MessageFrame) => ({
        ...frame,
        clientMessageId: randomUUID(),
        envelope: { envelopeType: 'whisper' as const, ciphertext: '{nope' },
      }),
      'malformed envelope from Alice',
    ],
    [
      'a whisper with garbage inside',
      (frame: MessageFrame) => ({
        ...frame,
        clientMessageId: randomUUID(),
        envelope: {
          envelopeType: 'whisper' as const,
          ciphertext: JSON.stringify({
            kind: 'whisper',
            header: { dh: 'AAAA', pn: 0, n: 0 },
            ciphertext: 'AAAA',
          }),
        },
      }),
      'failed to decrypt message from Alice',
    ],
    [
      'a whisper from a device with no session',
      (frame: MessageFrame) => ({
        ...frame,
        clientMessageId: randomUUID(),
        fromDeviceId: 'unknown-device',
        envelope: asWhisper(frame),
      }),
      'received a whisper message with no established session',
    ],
    [
      'a replayed frame under a new id',
      (frame: MessageFrame) => ({ ...frame, clientMessageId: randomUUID() }),
      'failed to decrypt message from Alice',
    ],
  ])('%s is dropped and the next message still decrypts', async (_name, mutate, logged) => {
    // A real frame is captured and altered, then fed straight into the receive chain. The unknown
    // device's frame is turned into a whisper, since a prekey envelope could set up a session by
    // itself. The replay keeps its content but has a new id, so it passes the duplicate check and
    // fails on its spent message key.
    const [a1] = alice as [TestCore];
    const [b1] = bob as [TestCore];
    const seen: MessageFrame[] = [];
    const off = b1.ws.on('message', (frame) => seen.push(frame));
    await a1.messaging.sendMessage('Bob', 'captured');
    await eventually(() => seen.length > 0, 'a frame to capture');
    // The genuine frame must be finished first: otherwise its key might still be unused, and its
    // row could be added after the count below.
    await b1.messaging.whenIncomingIdle();
    off();
    const before = rowsOf(b1, 'Alice').length;
    // Emptied in place, because the core goes on writing to this same array.
    b1.logs.length = 0;
    // Settles when the frame's batch is done, even if processing it failed, so the checks below
    // need no polling.
    await b1.messaging.enqueueIncoming(mutate(seen[0]!));
    expect(b1.logs.join('\n')).toContain(logged);
    expect(rowsOf(b1, 'Alice')).toHaveLength(before);
    await a1.messaging.sendMessage('Bob', 'after the bad frame');
    // The id is looked up on the sender and the row on the receiver, so this passes only once the
    // new message was decrypted and stored.
    await eventually(
      () => rowsOf(b1, 'Alice').some((row) => row.id === lastId(a1, 'Bob')),
      'the next good message',
    );
  });

  test('a frame received again is answered with a fresh receipt, not decrypted again', async () => {
    const [a1] = alice as [TestCore];
    const [b1] = bob as [TestCore];
    const seen: MessageFrame[] = [];
    const off = b1.ws.on('message', (frame) => seen.push(frame));
    await a1.messaging.sendMessage('Bob', 'heard twice');
    await eventually(() => seen.length > 0, 'a frame to capture');
    await b1.messaging.whenIncomingIdle();
    off();
    const before = rowsOf(b1, 'Alice').length;
    // Recording starts after the first receipt has gone out, so the list holds just the answer to
    // the repeated frame.
    const receipts = recordSent(b1);
    b1.logs.length = 0;
    await b1.messaging.enqueueIncoming(seen[0]!);
    // Opening the frame again would fail on its spent key and leave a log line; an empty log shows
    // that the id was recognised before decryption.
    expect(b1.logs).toEqual([]);
    expect(rowsOf(b1, 'Alice')).toHaveLength(before);
    // The receipt repeats the stored status: "delivered" here, as Bob has not read the message;
    // for a read one it would be "read".
    expect(receipts).toEqual([
      {
        type: 'receipt',
        clientMessageId: seen[0]!.clientMessageId,
        toHandle: 'Alice',
        status: 'delivered',
      },
    ]);
  });
});

describe('a device that has run out of one-time prekeys', () => {
  let drained: TestNetwork;

  beforeAll(async () => {
    // The option is set after the spread, so it holds whatever the network passes in, and it
    // applies to the whole relay.
    drained = await startTestNetwork((options) =>
      startRelay({ ...options, withholdOneTimePrekeys: true }),
    );
    await drained.register('Erin');
    await drained.register('Frank');
  });

  afterAll(async () => {
    await drained?.close();
  });

  test('the first message starts the session without one, and both sides then talk in it', async () => {
    const erin = drained.core('Erin', 'laptop');
    const frank = drained.core('Frank', 'phone');
    for (const core of [erin, frank]) await core.signIn();
    await drained.befriend(erin, frank);
    const sentByErin = recordSent(erin);

    await erin.messaging.sendMessage('Frank', 'first, without a one-time prekey');
    const first = lastId(erin, 'Frank');
    await eventually(() => rowOf(frank, 'Erin', first) !== undefined, 'the first message');
    const firstFrame = sentByErin.find(
      (frame) => frame.type === 'message' && frame.clientMessageId === first,
    );
    expect(firstFrame?.type === 'message' && firstFrame.envelope.envelopeType).toBe('prekey');
    // The '{}' fallback just satisfies the types; with it the match below would fail.
    const header = JSON.parse(
      firstFrame?.type === 'message' ? firstFrame.envelope.ciphertext : '{}',
    ) as Record<string, unknown>;
    expect(header).toMatchObject({ kind: 'prekey', usedOneTimePrekeyPublicKey: null });
    expect(rowOf(frank, 'Erin', first)).toMatchObject({
      body: 'first, without a one-time prekey',
      direction: 'incoming',
    });

    await frank.messaging.sendMessage('Erin', 'reply');
    // Erin sends again only after the reply has reached her. Her first envelope was "prekey"; the
    // second is expected to be "whisper", which shows that the session is now used from both
    // sides.
    await eventually(() => rowOf(erin, 'Frank', lastId(frank, 'Erin')) !== undefined, 'the reply');
    await erin.messaging.sendMessage('Frank', 'second');
    const second = lastId(erin, 'Frank');
    await eventually(() => rowOf(frank, 'Erin', second) !== undefined, 'the second message');
    const secondFrame = sentByErin.find(
      (frame) => frame.type === 'message' && frame.clientMessageId === second,
    );
    expect(secondFrame?.type === 'message' && secondFrame.envelope.envelopeType).toBe('whisper');
    await eventually(() => rowOf(erin, 'Frank', first)?.status === 'delivered', 'the receipt');
    expect([...erin.logs, ...frank.logs].filter((line) => line.includes('failed'))).toEqual([]);
  });
});
