/*
 * Runs message, game, receipt and acknowledgement frames through a test relay, using accounts
 * whose sockets send and await frames. Dropped frames give no answer to wait for, so the tests
 * send a later frame with a known outcome and check that it is the first to show. This depends on
 * frames of one socket being handled in order, and on `next` taking the frame it returns out of
 * `frames`.
 */
import { describe, expect, test } from 'vitest';
import {
  http,
  login,
  makeContacts,
  newAccount,
  TestSocket,
  type TestAccount,
  useTestRelay,
} from './testing/testRelay';

const env = useTestRelay();

/**
 * Not a "prekey" envelope, so relaying it burns no one-time prekey.
 */
const whisper = { envelopeType: 'whisper', ciphertext: '{"kind":"whisper"}' };

interface Pair {
  alice: TestAccount;
  bob: TestAccount;
  aliceSocket: TestSocket;
  bobSocket: TestSocket;
}

/**
 * Both sockets are connected before the contact is made, because `makeContacts` works through
 * them. The second argument of `newAccount` is the device id that later frames name.
 */
async function contacts(): Promise<Pair> {
  const alice = await newAccount(env.relay, 'alice-laptop');
  const bob = await newAccount(env.relay, 'bob-laptop');
  const aliceSocket = await TestSocket.connect(env.relay, alice);
  const bobSocket = await TestSocket.connect(env.relay, bob);
  await makeContacts(aliceSocket, bobSocket, bob.handle);
  return { alice, bob, aliceSocket, bobSocket };
}

function close(...sockets: TestSocket[]): void {
  for (const socket of sockets) socket.close();
}

describe('message relay', () => {
  test.each(['message', 'game_message'] as const)(
    '"%s" reaches the named device with the sender and a server time',
    async (type) => {
      const { alice, bob, aliceSocket, bobSocket } = await contacts();
      // The upper-case handle must still find Bob, and `extra` must not travel on: `toEqual` below
      // would fail if it did.
      aliceSocket.send({
        type,
        clientMessageId: 'm-1',
        toHandle: bob.handle.toUpperCase(),
        toDeviceId: 'bob-laptop',
        envelope: whisper,
        extra: 1,
      });
      const received = await bobSocket.next(type);
      // The sender's handle and device come from the authenticated socket, as the sent frame names
      // neither. `sentAt` is stamped by the relay.
      expect(received).toEqual({
        type,
        clientMessageId: 'm-1',
        fromHandle: alice.handle,
        fromDeviceId: 'alice-laptop',
        envelope: whisper,
        sentAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      });
      close(aliceSocket, bobSocket);
    },
  );

  test('a device that is not connected earns the sender a delivery_error', async () => {
    const { bob, aliceSocket, bobSocket } = await contacts();
    // Nobody signed in as `bob-phone`, so direct delivery fails and the offline queue would not
    // keep the frame either.
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'm-2',
      toHandle: bob.handle,
      toDeviceId: 'bob-phone',
      envelope: whisper,
    });
    expect(await aliceSocket.next('delivery_error')).toEqual({
      type: 'delivery_error',
      clientMessageId: 'm-2',
      toHandle: bob.handle,
      toDeviceId: 'bob-phone',
      reason: 'recipient_offline',
    });
    close(aliceSocket, bobSocket);
  });

  test("copies reach the account's own other devices", async () => {
    const alice = await newAccount(env.relay, 'one');
    // A second device of the same account. No contact is set up, since frames within one account
    // skip the contact and block checks.
    const two = await login(env.relay, alice.handle, 'two');
    const first = await TestSocket.connect(env.relay, alice);
    const second = await TestSocket.connect(env.relay, two);
    first.send({
      type: 'message',
      clientMessageId: 'copy',
      toHandle: alice.handle,
      toDeviceId: 'two',
      envelope: whisper,
    });
    // Sender and recipient share a handle here, so only `fromDeviceId` tells where the copy came
    // from.
    expect(await second.next('message')).toMatchObject({
      clientMessageId: 'copy',
      fromHandle: alice.handle,
      fromDeviceId: 'one',
    });
    close(first, second);
  });

  test('frames to strangers and from a blocked sender are dropped without a word', async () => {
    const { alice, bob, aliceSocket, bobSocket } = await contacts();
    const mallory = await newAccount(env.relay, 'mallory');
    const mallorySocket = await TestSocket.connect(env.relay, mallory);
    mallorySocket.send({
      type: 'message',
      clientMessageId: 'spam',
      toHandle: bob.handle,
      toDeviceId: 'bob-laptop',
      envelope: whisper,
    });
    // The same silence must hold for a device that is not connected: a `delivery_error` would tell
    // a stranger who is online.
    mallorySocket.send({
      type: 'message',
      clientMessageId: 'spam2',
      toHandle: bob.handle,
      toDeviceId: 'bob-phone',
      envelope: whisper,
    });
    // A sync request goes to the account's other devices, and Mallory has none, so this adds
    // nothing to her own socket.
    mallorySocket.send({ type: 'request_sync' });

    // The 200 is awaited so that the block is in place before Alice sends her next two frames.
    expect(
      (
        await http(env.relay, 'POST', `/contacts/${alice.handle}/override`, {
          token: bob.token,
          body: { state: 'blocked' },
        })
      ).status,
    ).toBe(200);
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'blocked',
      toHandle: bob.handle,
      toDeviceId: 'bob-laptop',
      envelope: whisper,
    });
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'blocked-offline',
      toHandle: bob.handle,
      toDeviceId: 'bob-phone',
      envelope: whisper,
    });
    // A null state lifts the block, which lets `after` through as the marker that ends the wait.
    expect(
      (
        await http(env.relay, 'POST', `/contacts/${alice.handle}/override`, {
          token: bob.token,
          body: { state: null },
        })
      ).status,
    ).toBe(200);
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'after',
      toHandle: bob.handle,
      toDeviceId: 'bob-laptop',
      envelope: whisper,
    });

    // Alice sent `blocked` earlier on the same socket, so `after` coming first shows that it was
    // dropped.
    expect((await bobSocket.next('message')).clientMessageId).toBe('after');
    // Sent after the dropped frames on the same sockets, so their answers would have come first.
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'probe',
      toHandle: bob.handle,
      toDeviceId: 'bob-phone',
      envelope: whisper,
    });
    // Had `blocked-offline` been answered, its error would be returned here instead of the one for
    // `probe`.
    expect((await aliceSocket.next('delivery_error')).clientMessageId).toBe('probe');
    // Mallory addresses her own account because that passes the contact check; a probe to Bob
    // would be dropped and leave nothing to wait for.
    mallorySocket.send({
      type: 'message',
      clientMessageId: 'probe',
      toHandle: mallory.handle,
      toDeviceId: 'elsewhere',
      envelope: whisper,
    });
    expect((await mallorySocket.next('delivery_error')).clientMessageId).toBe('probe');
    // The probe's error was already taken out by `next`, so anything left would be an answer to
    // the spam.
    expect(
      mallorySocket.frames.filter(
        (frame) => frame.type === 'delivery_error' || frame.type === 'error',
      ),
    ).toEqual([]);
    close(aliceSocket, bobSocket, mallorySocket);
  });

  test.each([
    ['unknown type', { type: 'shout', text: 'hi' }],
    ['missing member', { type: 'message', clientMessageId: 'x', toHandle: 'h' }],
    [
      'sealed envelope in a message',
      {
        type: 'message',
        clientMessageId: 'x',
        toHandle: 'h',
        toDeviceId: 'd',
        envelope: { envelopeType: 'sealed', ciphertext: 'c' },
      },
    ],
    ['mistyped member', { type: 'receipt', clientMessageId: 1, toHandle: 'h', status: 'read' }],
    ['non-JSON text', 'hello'],
  ])('a frame with an %s is dropped and the socket stays usable', async (_label, frame) => {
    const { bob, aliceSocket, bobSocket } = await contacts();
    // The bad frame goes first on the same socket, so the arrival of `still-ok` shows that the
    // connection outlived it.
    aliceSocket.send(frame);
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'still-ok',
      toHandle: bob.handle,
      toDeviceId: 'bob-laptop',
      envelope: whisper,
    });
    expect((await bobSocket.next('message')).clientMessageId).toBe('still-ok');
    expect(aliceSocket.frames.some((received) => received.type === 'error')).toBe(false);
    close(aliceSocket, bobSocket);
  });
});

describe('receipts and acknowledgements', () => {
  test('reach the device that sent the acknowledged frame, and only from its recipient', async () => {
    const { alice, bob, aliceSocket, bobSocket } = await contacts();
    // Alice's phone sends nothing in this test. It is here to show that acknowledgements go to the
    // sending device and not to the whole account.
    const alice2 = await login(env.relay, alice.handle, 'alice-phone');
    const alicePhone = await TestSocket.connect(env.relay, alice2);
    const carol = await newAccount(env.relay, 'carol');
    const carolSocket = await TestSocket.connect(env.relay, carol);
    // Carol is made a contact of Alice, so her receipt cannot be failing merely for want of a
    // contact.
    await makeContacts(carolSocket, aliceSocket, alice.handle);

    aliceSocket.send({
      type: 'message',
      clientMessageId: 'm-r',
      toHandle: bob.handle,
      toDeviceId: 'bob-laptop',
      envelope: whisper,
    });
    aliceSocket.send({
      type: 'game_message',
      clientMessageId: 'g-r',
      toHandle: bob.handle,
      toDeviceId: 'bob-laptop',
      envelope: whisper,
    });
    // Routes are stored before a frame is delivered, so once both have arrived the
    // acknowledgements below have something to match.
    await bobSocket.next('message');
    await bobSocket.next('game_message');

    // Carol knows the id but never received it: her receipt must not reach Alice.
    carolSocket.send({
      type: 'receipt',
      clientMessageId: 'm-r',
      toHandle: alice.handle,
      status: 'read',
    });
    // Bob names the wrong sender: dropped as well.
    bobSocket.send({
      type: 'receipt',
      clientMessageId: 'm-r',
      toHandle: carol.handle,
      status: 'read',
    });
    // A receipt for a game id, or an ack for a message id, routes nowhere.
    bobSocket.send({
      type: 'receipt',
      clientMessageId: 'g-r',
      toHandle: alice.handle,
      status: 'read',
    });
    // The valid receipt says `delivered` while the wrong ones say `read`, and it is sent after
    // Bob's wrong ones. Had one of those got through, `next` would return a `read` receipt first.
    bobSocket.send({
      type: 'receipt',
      clientMessageId: 'm-r',
      toHandle: alice.handle,
      status: 'delivered',
    });
    bobSocket.send({ type: 'game_message_ack', clientMessageId: 'g-r', toHandle: alice.handle });

    expect(await aliceSocket.next('receipt')).toEqual({
      type: 'receipt',
      clientMessageId: 'm-r',
      fromHandle: bob.handle,
      status: 'delivered',
    });
    expect(await aliceSocket.next('game_message_ack')).toEqual({
      type: 'game_message_ack',
      clientMessageId: 'g-r',
      fromHandle: bob.handle,
    });
    // The valid receipt has been taken out by `next`, so this list holds only receipts that should
    // have been dropped, Carol's included.
    expect(aliceSocket.frames.filter((frame) => frame.type === 'receipt')).toEqual([]);
    // The stored route names the laptop, so the phone must have seen neither kind of
    // acknowledgement.
    expect(
      alicePhone.frames.filter(
        (frame) => frame.type === 'receipt' || frame.type === 'game_message_ack',
      ),
    ).toEqual([]);
    close(aliceSocket, bobSocket, alicePhone, carolSocket);
  });
});
