/*
 * Runs the messaging service on fake devices of two accounts, Alice and Bob, and checks rows,
 * frames and logs at both ends. A message goes out through one device's connection, the fake
 * network carries it to the other devices, and receipts or errors come back to change the sender's
 * row. Tests share the network in `net`, which setup() replaces. Delivery is asynchronous, so a
 * test settles the devices concerned before it looks at the result, and sets `net.hold` before the
 * frames it wants kept back are sent. Held or handmade frames are then fed in directly to fix
 * their order or content.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { generateIdentityKeyPair, toBase64 } from '@zel/crypto-core';
import type { ClientFrame, MessageRow } from '@zel/shared-types';
import { FakeNetwork, type FakeDevice, settle } from '../testing/fakeNetwork';
import { GAME_PAYLOAD_RESEND_INTERVAL_MS } from './gameTransport/gamePayloadTransport';
import type { GameInnerPayload } from '../payloads';

let net: FakeNetwork;
// The `?.` covers a test that ends before any setup() call has made a network.
afterEach(() => net?.cleanup());

/**
 * Alice has two devices so that what a1 sends to Bob also produces a copy for a2. Counts of a1's
 * frames therefore have to filter by target when they mean Bob's alone.
 */
function setup() {
  net = new FakeNetwork();
  const a1 = net.device('alice', 'a1');
  const a2 = net.device('alice', 'a2');
  const b1 = net.device('bob', 'b1');
  return { a1, a2, b1 };
}

/**
 * Counts what the device handed to its connection, whether or not it arrived: frames to a
 * disconnected or held-back receiver are included.
 */
const framesOf = <T extends ClientFrame['type']>(device: FakeDevice, type: T) =>
  device.connection.sent.filter(
    (frame): frame is Extract<ClientFrame, { type: T }> => frame.type === type,
  );

/**
 * Fails on an empty conversation as well as on a duplicate row, which is what makes the index
 * below sound.
 */
const only = (device: FakeDevice, contact: string): MessageRow => {
  const rows = device.messaging.getConversation(contact);
  expect(rows).toHaveLength(1);
  return rows[0]!;
};

/** Encrypts arbitrary bytes in Alice's real session with Bob's device, as a peer could. */
function craftFrom(
  sender: FakeDevice,
  receiver: FakeDevice,
  plaintext: Uint8Array,
  id = 'crafted',
) {
  // Goes round sendMessage, so the sender gets no row and no outbox entry, yet its real session
  // with the receiver moves on and later messages continue from there. Frames meant to be
  // different messages need ids of their own, because a repeated id is stored once.
  const envelope = sender.messaging.encryptForPeerDevice(receiver.bundle(), plaintext);
  return {
    type: 'message' as const,
    clientMessageId: id,
    fromHandle: sender.handle,
    fromDeviceId: sender.deviceId,
    envelope,
    sentAt: net.clock.nowIso(),
  };
}

describe('sending', () => {
  test('not signed in: "not_logged_in" and nothing stored', async () => {
    const { a1 } = setup();
    // The session check comes before the row is built, so there is nothing to clean up after the
    // refusal.
    a1.signedIn = false;
    expect(await a1.messaging.sendMessage('bob', 'hi')).toEqual({
      ok: false,
      error: 'not_logged_in',
    });
    expect(a1.messaging.getConversation('bob')).toEqual([]);
  });

  test('a contact with no devices: "failed" and no frame at all, not even to own devices', async () => {
    const { a1 } = setup();
    // `ok: true` says the message was stored, not that it went anywhere; the failed attempt shows
    // in the row's status.
    expect(await a1.messaging.sendMessage('nobody', 'hi')).toEqual({ ok: true });
    expect(only(a1, 'nobody').status).toBe('failed');
    expect(framesOf(a1, 'message')).toEqual([]);
  });

  test('a device offering no one-time prekey gets a first message naming none', async () => {
    const { a1, b1 } = setup();
    // One-time prekeys can run out, and a session must still be able to start without one.
    b1.offerOneTimePrekeys = false;
    await a1.messaging.sendMessage('bob', 'hi');
    await settle(b1);
    const [first] = framesOf(a1, 'message');
    // If no frame was sent the expression is `undefined` or `false`, which fails the match instead
    // of throwing.
    expect(first?.type === 'message' && JSON.parse(first.envelope.ciphertext)).toMatchObject({
      usedOneTimePrekeyPublicKey: null,
    });
    expect(only(b1, 'alice')).toMatchObject({ body: 'hi', status: 'delivered' });
  });

  test('a device whose identity key changed is skipped; the others still get the message', async () => {
    const { a1, b1 } = setup();
    const b2 = net.device('bob', 'b2');
    await a1.messaging.sendMessage('bob', 'first');
    await settle(b1, b2);
    const forged = generateIdentityKeyPair();
    // Bound because the method is about to be replaced on the object while the replacement still
    // calls the original.
    const realBundle = b2.bundle.bind(b2);
    // Just the identity key is swapped; the rest of the bundle stays real, so the mismatch with
    // the key pinned by "first" is the one thing that can cause the skip.
    b2.bundle = (withOtpk) => ({
      ...realBundle(withOtpk),
      identityPublicKey: toBase64(forged.publicKeyEd25519),
    });
    // Sent in the session of the pinned key before the relay's answer shows the other one.
    await a1.messaging.sendMessage('bob', 'second');
    await settle(b1, b2);
    // By now the relay's answer to "second" has shown the other key, so b2 is left out: it ends
    // with two messages where b1 has three.
    await a1.messaging.sendMessage('bob', 'third');
    await settle(b1, b2);
    expect(a1.logs).toContain('[messaging] identity key of bob/b2 changed; device skipped');
    expect(b1.messaging.getConversation('alice').map((row) => row.body)).toEqual([
      'first',
      'second',
      'third',
    ]);
    expect(b2.messaging.getConversation('alice').map((row) => row.body)).toEqual([
      'first',
      'second',
    ]);
  });

  test('a device whose signed prekey does not verify is skipped with a log line; the others get the message', async () => {
    const { a1, b1 } = setup();
    const b2 = net.device('bob', 'b2');
    const realBundle = b2.bundle.bind(b2);
    b2.bundle = (withOtpk) => ({ ...realBundle(withOtpk), signedPrekeySignature: 'AAAA' });
    await a1.messaging.sendMessage('bob', 'first');
    await settle(b1, b2);
    // Without the filter the copy for Alice's own a2 would appear in the list too.
    const toBob = framesOf(a1, 'message').filter((frame) => frame.toHandle === 'bob');
    expect(toBob.map((frame) => frame.toDeviceId)).toEqual(['b1']);
    // Joined because the line is matched in part; `toContain` on the array would need an entry
    // equal to the whole text.
    expect(a1.logs.join('\n')).toContain('signed prekey of bob/b2 does not verify; device skipped');
    // One receipt from b1 is enough for "delivered", even though another device of Bob's was
    // skipped.
    expect(only(a1, 'bob').status).toBe('delivered');
    expect(b1.messaging.getConversation('alice').map((row) => row.body)).toEqual(['first']);
  });

  test('an encryption error for a later device fails the message with no frame, and takes back the sessions', async () => {
    const { a1, b1 } = setup();
    const b2 = net.device('bob', 'b2');
    const realBundle = b2.bundle.bind(b2);
    // A one-time prekey of the wrong length fails the key agreement: nothing of the dispatch may stay.
    b2.bundle = (withOtpk) => ({ ...realBundle(withOtpk), oneTimePrekey: 'AAAA' });
    const statuses: string[] = [];
    // Registered before the send, as the "sending" report comes while sendMessage is still
    // running.
    a1.messaging.onMessage((row) => statuses.push(row.status));
    await a1.messaging.sendMessage('bob', 'first');
    expect(statuses).toEqual(['sending', 'failed']);
    expect(only(a1, 'bob').status).toBe('failed');
    // Covers b1 and a2 as well: encryption for all targets has to succeed before the first frame
    // leaves, or some devices would hold a message the sender sees as failed.
    expect(framesOf(a1, 'message')).toEqual([]);

    b2.bundle = realBundle;
    await a1.messaging.sendMessage('bob', 'second');
    await settle(b1, b2);
    // The session with b1 that the failed dispatch had started was rolled back: b1 opens a fresh one.
    expect(b1.messaging.getConversation('alice').map((row) => row.body)).toEqual(['second']);
    // Had a1 kept the rolled-back session, "second" would continue a session whose start b1 never
    // received, and b1 would log a decryption failure.
    expect(b1.logs.filter((line) => line.includes('failed'))).toEqual([]);
    // A new send does not pick up the earlier failure; that waits for a trigger such as a presence
    // change.
    expect(a1.messaging.getConversation('bob').map((row) => row.status)).toEqual([
      'failed',
      'delivered',
    ]);
  });

  test('a failed message is retried on a presence change other than "offline", from "failed" straight to "sent"', async () => {
    const { a1, b1 } = setup();
    b1.connection.connected = false;
    await a1.messaging.sendMessage('bob', 'later');
    await settle(a1);
    expect(only(a1, 'bob').status).toBe('failed');
    b1.connection.connected = true;
    const seen: string[] = [];
    // Listening starts after the failure, so `seen` holds nothing but what the retry reports.
    a1.messaging.onMessage((row) => seen.push(row.status));
    a1.connection.emit('presence_update', {
      type: 'presence_update',
      handle: 'bob',
      state: 'offline',
    });
    expect(seen).toEqual([]);
    a1.connection.emit('presence_update', {
      type: 'presence_update',
      handle: 'bob',
      state: 'away',
    });
    await settle(a1, b1);
    // Just the first report is compared, since "delivered" follows once b1 answers. A retry that
    // went back through "sending" would put that status first and fail here.
    expect(seen.slice(0, 1)).toEqual(['sent']);
    expect(only(b1, 'alice').body).toBe('later');
    expect(only(a1, 'bob').status).toBe('delivered');
  });
});

describe('receipts and delivery errors', () => {
  async function sentMessage() {
    const devices = setup();
    // Receipts are kept back so that the row stays "sent" and a test can emit its own receipt or
    // error at a known moment. It has to be set before the send, or b1's answer could slip
    // through.
    net.hold = (frame) => frame.type === 'receipt';
    await devices.a1.messaging.sendMessage('bob', 'hi');
    await settle(devices.b1, devices.a2);
    const id = only(devices.a1, 'bob').id;
    return { ...devices, id };
  }

  // A receipt moves a status forward and never back: "read" stays "read" when a late "delivered"
  // comes in, while "failed" gives way because the receipt proves arrival. The rows ending in
  // "read" need a1's read receipts switched on, as handleReceipt otherwise counts "read" as
  // "delivered".
  test.each([
    ['sent', 'delivered', 'delivered'],
    ['sent', 'read', 'read'],
    ['read', 'delivered', 'read'],
    ['failed', 'delivered', 'delivered'],
    ['delivered', 'read', 'read'],
  ] as const)('a "%s" message with a "%s" receipt becomes "%s"', async (from, receipt, to) => {
    const { a1, id } = await sentMessage();
    // Written straight to the store to reach starting points that the normal flow would take
    // several steps to produce.
    a1.db.messages.updateMessageStatus(id, from);
    // The handle is upper case on purpose: the row belongs to "bob", and the sender must be
    // matched without regard to case.
    a1.connection.emit('receipt', {
      type: 'receipt',
      clientMessageId: id,
      fromHandle: 'BOB',
      status: receipt,
    });
    expect(only(a1, 'bob').status).toBe(to);
  });

  test("a receipt from anyone but the message's contact changes nothing", async () => {
    const { a1, id } = await sentMessage();
    // "alice" is the account's own handle, so one of her other devices cannot confirm a message on
    // Bob's behalf either.
    for (const fromHandle of ['alice', 'mallory']) {
      a1.connection.emit('receipt', {
        type: 'receipt',
        clientMessageId: id,
        fromHandle,
        status: 'read',
      });
    }
    expect(only(a1, 'bob').status).toBe('sent');
  });

  // An error from one device must not undo proof that another has the message, so "delivered" and
  // "read" stand.
  test.each([
    ['sending', 'failed'],
    ['sent', 'failed'],
    ['delivered', 'delivered'],
    ['read', 'read'],
  ] as const)('a delivery error turns "%s" into "%s"', async (from, to) => {
    const { a1, id } = await sentMessage();
    a1.db.messages.updateMessageStatus(id, from);
    // The service's handler takes the message id alone, so which device could not be reached has
    // no effect on the outcome.
    a1.connection.emit('delivery_error', {
      type: 'delivery_error',
      clientMessageId: id,
      toHandle: 'bob',
      toDeviceId: 'b1',
      reason: 'recipient_offline',
    });
    expect(only(a1, 'bob').status).toBe(to);
  });

  test('reading a conversation sends one "read" receipt per unread message, and none the second time', async () => {
    const { a1, b1 } = await sentMessage();
    await a1.messaging.sendMessage('bob', 'again');
    await settle(b1);
    b1.messaging.markConversationRead('alice');
    // b1 has also sent "delivered" receipts for the same two messages, hence the filter on the
    // status. Being held by the network does not keep them out of `sent`.
    expect(
      framesOf(b1, 'receipt').filter((f) => f.type === 'receipt' && f.status === 'read'),
    ).toHaveLength(2);
    expect(b1.messaging.getConversation('alice').map((row) => row.status)).toEqual([
      'read',
      'read',
    ]);
    // Compares the count of all frames, so a second call that sent any other kind of frame would
    // fail as well.
    const before = b1.connection.sent.length;
    b1.messaging.markConversationRead('alice');
    expect(b1.connection.sent.length).toBe(before);
  });
});

describe('receiving', () => {
  test('own-device copies are outgoing "sent" rows of the contact, with no receipt', async () => {
    const { a1, a2, b1 } = setup();
    await a1.messaging.sendMessage('bob', 'hi');
    await settle(a2, b1);
    expect(only(a2, 'bob')).toMatchObject({ direction: 'outgoing', status: 'sent', body: 'hi' });
    // A receipt from a2 would say nothing about Bob; b1's single receipt is the one that counts.
    expect(framesOf(a2, 'receipt')).toEqual([]);
    expect(framesOf(b1, 'receipt')).toHaveLength(1);
  });

  test('a copy from an own device without syncContactHandle is filed under the own handle', async () => {
    const { a1, a2 } = setup();
    // The plaintext names no contact, so the conversation has to come from the sender's handle,
    // which here is the account's own.
    const frame = craftFrom(a1, a2, new TextEncoder().encode('{"type":"text","body":"note"}'));
    await a2.messaging.enqueueIncoming(frame);
    expect(only(a2, 'alice')).toMatchObject({ direction: 'outgoing', status: 'sent' });
  });

  const enc = (text: string) => new TextEncoder().encode(text);
  // Columns are the name, the plaintext, a piece of the expected log line and the stored body. A
  // null log means the logs are not checked; a null body means no row. In the last case 0xc3 opens
  // a two-byte character, but the next byte is the letter b, which cannot continue it. Lenient
  // decoding puts U+FFFD in its place and keeps the b, giving three characters.
  test.each([
    ['a payload that is not JSON', enc('not json'), 'failed to decrypt message from alice', null],
    ['a JSON array', enc('[1]'), 'failed to decrypt message from alice', null],
    [
      'an unknown type without body',
      enc('{"type":"sticker"}'),
      'failed to process incoming frame',
      null,
    ],
    [
      'a file payload without file id',
      enc('{"type":"file","filename":"a"}'),
      'failed to decrypt message from alice',
      null,
    ],
    ['an unknown type with a body', enc('{"type":"sticker","body":"hey"}'), null, 'hey'],
    [
      'invalid UTF-8',
      new Uint8Array([...enc('{"type":"text","body":"a'), 0xc3, ...enc('b"}')]),
      null,
      'a\uFFFDb',
    ],
  ])(
    '%s: handled as the table says, and the next message still decrypts',
    async (_name, plaintext, logged, stored) => {
      const { a1, b1 } = setup();
      await a1.messaging.sendMessage('bob', 'before');
      await settle(b1);
      // Handed over directly and awaited, so the frame is fully processed before the logs and rows
      // are read.
      await b1.messaging.enqueueIncoming(craftFrom(a1, b1, plaintext));
      if (logged) expect(b1.logs.join('\n')).toContain(logged);
      const bodies = b1.messaging.getConversation('alice').map((row) => row.body);
      expect(bodies).toEqual(stored === null ? ['before'] : ['before', stored]);
      // Sent in the same session that encrypted the bad payload, so it opens at b1 just if
      // rejecting that payload left the session usable.
      await a1.messaging.sendMessage('bob', 'after');
      await settle(b1);
      expect(
        b1.messaging
          .getConversation('alice')
          .map((row) => row.body)
          .at(-1),
      ).toBe('after');
    },
  );

  test('a prekey frame naming another identity key for a known device is dropped', async () => {
    const { a1, b1 } = setup();
    // Makes b1 know a1 and its identity key; without it the later frame would be a first contact,
    // with no key to contradict.
    await a1.messaging.sendMessage('bob', 'before');
    await settle(b1);
    // Read before and after the frame, so dropping the message while still replacing the stored
    // session would fail the test.
    const before = b1.db.peers.getRatchetSession('alice', 'a1');
    // Another installation claiming Alice's device id, with keys of its own.
    const impostor = net.device('alice', 'a1');
    // The second device has no session with b1 yet, so encrypting starts one, and that is what
    // makes this a prekey frame carrying its key.
    const frame = craftFrom(impostor, b1, enc('{"type":"text","body":"evil"}'));
    await b1.messaging.enqueueIncoming(frame);
    expect(b1.logs).toContain('[messaging] identity key of alice/a1 changed; frame dropped');
    expect(b1.db.peers.getRatchetSession('alice', 'a1')).toBe(before);
    expect(b1.messaging.getConversation('alice').map((row) => row.body)).toEqual(['before']);
  });

  test('a duplicate message id is stored once and each copy is answered, so the sender learns it arrived', async () => {
    const { a1, b1 } = setup();
    const frame = craftFrom(a1, b1, enc('{"type":"text","body":"x"}'), 'dup');
    await b1.messaging.enqueueIncoming(frame);
    // Encrypted anew instead of delivering the first frame twice: the repeat is a valid next
    // envelope of the session, so the id alone marks it as a duplicate.
    const again = craftFrom(a1, b1, enc('{"type":"text","body":"x"}'), 'dup');
    await b1.messaging.enqueueIncoming(again);
    expect(b1.messaging.getConversation('alice')).toHaveLength(1);
    expect(framesOf(b1, 'receipt').map((receipt) => receipt.status)).toEqual([
      'delivered',
      'delivered',
    ]);
    expect(b1.logs).toEqual([]);
  });

  test('frames waiting together are stored in one go, a failing one isolated, receipts after the commit', async () => {
    const { a1, b1 } = setup();
    // The middle frame decrypts but has no body, so it fails in processing, after the session has
    // already moved past it.
    const frames = [
      craftFrom(a1, b1, enc('{"type":"text","body":"one"}'), 'g1'),
      craftFrom(a1, b1, enc('{"type":"text"}'), 'g2'),
      craftFrom(a1, b1, enc('{"type":"text","body":"three"}'), 'g3'),
    ];
    const seen: string[] = [];
    // Notes how many receipts b1 had sent when each row was reported. None had gone out at "one";
    // g1's receipt follows, g2 earns none, so "three" sees exactly one.
    b1.messaging.onMessage((row) => seen.push(`${row.body}:${framesOf(b1, 'receipt').length}`));
    // All three are queued before any is awaited, which lets them wait together. Awaiting each in
    // turn would process them one by one and prove nothing about a batch.
    await Promise.all(frames.map((frame) => b1.messaging.enqueueIncoming(frame)));
    expect(b1.messaging.getConversation('alice').map((row) => row.body)).toEqual(['one', 'three']);
    // Each message is reported, then answered, in arrival order.
    expect(seen).toEqual(['one:0', 'three:1']);
    expect(framesOf(b1, 'receipt').map((frame) => frame.clientMessageId)).toEqual(['g1', 'g3']);
    expect(
      b1.logs.filter((line) => line.includes('failed to process incoming frame')),
    ).toHaveLength(1);
  });

  test('frames are processed in arrival order even when the first waits for a download', async () => {
    const { a1, b1 } = setup();
    const path = join(a1.dir, 'photo.jpg');
    writeFileSync(path, new Uint8Array([1, 2, 3]));
    // Holds both messages so that they can be handed to b1 back to back, with the text already
    // queued while the file is still downloading.
    net.hold = (frame) => frame.type === 'message';
    await a1.messaging.sendFile('bob', path);
    await a1.messaging.sendMessage('bob', 'after the file');
    await settle(a1);
    const order: string[] = [];
    b1.messaging.onMessage((row) => order.push(row.body));
    // Alice's a2 gets copies of both messages, so the held list has to be narrowed to b1's.
    for (const { to, frame } of net.held.filter((entry) => entry.to === b1)) {
      // Not awaited on purpose: waiting for the file before queuing the text would give the right
      // order whatever the service did.
      if (frame.type === 'message') void to.messaging.enqueueIncoming(frame);
    }
    await settle(b1);
    expect(order).toEqual(['photo.jpg', 'after the file']);
    expect(b1.messaging.getConversation('alice')[0]).toMatchObject({
      kind: 'file',
      status: 'delivered',
      attachment: { mimeType: 'image/jpeg', size: 3 },
    });
  });

  test('two files of the same name are kept side by side, each byte for byte', async () => {
    const { a1, b1 } = setup();
    const path = join(a1.dir, 'same.txt');
    writeFileSync(path, 'first');
    await a1.messaging.sendFile('bob', path);
    // The same path is overwritten once the first send has finished, so the two messages differ in
    // content but not in file name.
    writeFileSync(path, 'second');
    await a1.messaging.sendFile('bob', path);
    await settle(a1, b1);
    const files = b1.messaging.getConversation('alice').map((row) => row.attachment!.localPath);
    // A set of two means two distinct paths; a shared one would leave the second content under
    // both rows.
    expect(new Set(files).size).toBe(2);
    expect(files.map((file) => readFileSync(file, 'utf8'))).toEqual(['first', 'second']);
    expect(b1.messaging.getConversation('alice')[0]!.attachment!.mimeType).toBe('text/plain');
  });

  test('a file whose upload gets no answer becomes a "failed" message, uploaded and sent when the contact is back', async () => {
    const { a1, b1 } = setup();
    const path = join(a1.dir, 'notes.txt');
    writeFileSync(path, 'kept while the server was away');
    net.failUploads = true;
    // A failed upload is still `ok: true`, since the file is kept as a message that can be
    // retried.
    expect(await a1.messaging.sendFile('bob', path)).toEqual({ ok: true });
    const [unsent] = a1.messaging.getConversation('bob');
    expect(unsent).toMatchObject({ kind: 'file', body: 'notes.txt', status: 'failed' });
    // The row has to point at a readable file with the original content, because the later upload
    // starts from it.
    expect(readFileSync(unsent!.attachment!.localPath, 'utf8')).toBe(
      'kept while the server was away',
    );
    // Still unreachable: the retry leaves it as it is.
    a1.connection.emit('presence_update', {
      type: 'presence_update',
      handle: 'bob',
      state: 'online',
    });
    // The emit returns before the retry has run, so the check below must wait for the resends to
    // finish.
    await a1.messaging.whenResendsIdle();
    expect(a1.messaging.getConversation('bob').map((row) => row.status)).toEqual(['failed']);

    net.failUploads = false;
    a1.connection.emit('presence_update', {
      type: 'presence_update',
      handle: 'bob',
      state: 'online',
    });
    await a1.messaging.whenResendsIdle();
    await settle(a1, b1);
    const received = only(b1, 'alice');
    expect(received).toMatchObject({ kind: 'file', body: 'notes.txt', status: 'delivered' });
    expect(readFileSync(received.attachment!.localPath, 'utf8')).toBe(
      'kept while the server was away',
    );
    // The retry has to record the new upload's file id in the sender's own row, and it must be the
    // id b1 received.
    expect(a1.messaging.getConversation('bob')[0]).toMatchObject({
      status: 'delivered',
      attachment: { fileId: received.attachment!.fileId },
    });
  });

  test('a file whose download fails is stored as "failed" without attachment and gets no receipt', async () => {
    const { a1, b1 } = setup();
    const path = join(a1.dir, 'doc.pdf');
    writeFileSync(path, new Uint8Array([9]));
    net.hold = (frame) => frame.type === 'message';
    await a1.messaging.sendFile('bob', path);
    await settle(a1);
    // Empties the server's store between upload and download, which is why the message frames were
    // held: the payload is valid but its file is gone.
    net.files.clear();
    for (const { to, frame } of net.held.filter((entry) => entry.to === b1)) {
      if (frame.type === 'message') void to.messaging.enqueueIncoming(frame);
    }
    await settle(b1);
    expect(only(b1, 'alice')).toMatchObject({
      kind: 'file',
      body: 'doc.pdf',
      attachment: null,
      status: 'failed',
    });
    // A receipt would turn the sender's row to "delivered" although b1 has no file.
    expect(framesOf(b1, 'receipt')).toEqual([]);
  });
});

describe('game payload transport', () => {
  const move: GameInnerPayload = { type: 'game_move', sessionId: 's1', move: { cell: 4 } };

  test('the contact gets the payload, the own device gets a flagged copy, and both acknowledge', async () => {
    const { a1, a2, b1 } = setup();
    const seen: [string, string, boolean][] = [];
    for (const device of [a2, b1]) {
      device.messaging.onGamePayload((contact, own, payload) => {
        expect(payload).toEqual(move);
        seen.push([device.deviceId, contact, own]);
      });
    }
    expect(await a1.messaging.sendGamePayload('bob', move)).toBe(true);
    await settle(a2, b1);
    // Sorted because the two devices may report in either order. The flag is true for a2, whose
    // contact is the other party, Bob, and not the sender.
    expect(seen.sort()).toEqual([
      ['a2', 'bob', true],
      ['b1', 'alice', false],
    ]);
    expect(framesOf(a2, 'game_message_ack')).toMatchObject([{ toHandle: 'alice' }]);
    // Cleared by b1's acknowledgement; the one a2 addressed to its own account would not have been
    // enough.
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
  });

  test("only the contact's acknowledgement clears the payload", async () => {
    const { a1, b1 } = setup();
    // Keeps the real acknowledgement from b1 away, so the payload is still pending when the
    // handmade ones arrive.
    net.hold = (frame) => frame.type === 'game_message_ack';
    await a1.messaging.sendGamePayload('bob', move);
    await settle(b1);
    const [pending] = a1.db.messages.getAllPendingGamePayloads();
    const ack = (fromHandle: string) =>
      a1.connection.emit('game_message_ack', {
        type: 'game_message_ack',
        clientMessageId: pending!.clientMessageId,
        fromHandle,
      });
    // What a2's acknowledgement looks like to a1. Accepting it would stop the resends while Bob
    // might still lack the move.
    ack('alice');
    ack('mallory');
    expect(a1.db.messages.getAllPendingGamePayloads()).toHaveLength(1);
    ack('BOB');
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
  });

  test('an unacknowledged payload is resent every 15 s and on "auth_ok", with its own id', async () => {
    const { a1, b1 } = setup();
    b1.connection.connected = false;
    expect(await a1.messaging.sendGamePayload('bob', move)).toBe(true);
    const [pending] = a1.db.messages.getAllPendingGamePayloads();
    // Filters on b1 because a2 gets its own copy of the payload, which would distort the count.
    const count = () =>
      framesOf(a1, 'game_message').filter((f) => f.type === 'game_message' && f.toDeviceId === 'b1')
        .length;
    expect(count()).toBe(1);
    // Probes both sides of the limit: one millisecond short of the interval there is still one
    // frame, and the last millisecond brings the second.
    await net.clock.advance(GAME_PAYLOAD_RESEND_INTERVAL_MS - 1);
    expect(count()).toBe(1);
    await net.clock.advance(1);
    await settle(a1);
    expect(count()).toBe(2);
    // Signing in again resends at once, without waiting for the timer, which makes three.
    a1.connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    await settle(a1);
    await Promise.resolve();
    expect(count()).toBe(3);
    // Reconnecting b1 sends nothing by itself, so the payload comes with the next full interval.
    b1.connection.connected = true;
    const received: unknown[] = [];
    b1.messaging.onGamePayload((_c, _o, payload) => {
      received.push(payload);
    });
    await net.clock.advance(GAME_PAYLOAD_RESEND_INTERVAL_MS);
    await settle(b1);
    // Exactly one move, though several frames were addressed to b1 while it was away.
    expect(received).toEqual([move]);
    // The id must stay the same across resends, so that an acknowledgement of any attempt clears
    // the one pending payload.
    expect(
      framesOf(a1, 'game_message').every(
        (f) => f.type === 'game_message' && f.clientMessageId === pending!.clientMessageId,
      ),
    ).toBe(true);
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
  });
});
