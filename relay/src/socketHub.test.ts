/*
 * Drives the relay through real sockets and checks what devices receive when they, other devices
 * of their account or their contacts sign in, change presence, send or leave. Tests make their own
 * accounts, so frames of one do not reach another. `next` waits for a frame of one type and takes
 * it out of `frames`, while `raw` shows whether anything arrived at all. To show that something
 * was not sent, a test first waits for a later frame or the close and then looks at what is left.
 */
import { describe, expect, test } from 'vitest';
import { CLOSE_SESSION_REJECTED } from '@zel/shared-types';
import {
  http,
  login,
  makeContacts,
  newAccount,
  TestSocket,
  useTestRelay,
  type TestAccount,
} from './testing/testRelay';

const env = useTestRelay();

describe('authentication', () => {
  test('answers auth_ok with the handle as registered, then the device list', async () => {
    const account = await newAccount(env.relay, 'laptop');
    const socket = await TestSocket.open(env.relay);
    socket.send({
      type: 'auth',
      token: account.token,
      deviceId: 'laptop',
      deviceName: 'My laptop',
    });
    expect(await socket.next('auth_ok')).toEqual({ type: 'auth_ok', handle: account.handle });
    // The name is the one given in the "auth" frame, and the device already counts as online in
    // its own first list. The time of issue varies, so only its type is checked.
    expect(await socket.next('device_list')).toEqual({
      type: 'device_list',
      devices: [
        {
          deviceId: 'laptop',
          deviceName: 'My laptop',
          online: true,
          isThisDevice: true,
          issuedAt: expect.any(String),
        },
      ],
    });
    socket.close();
  });

  // One token that was not issued, and one that is valid but belongs to another device id: a token
  // works just for the device it was issued to.
  test.each([
    ['an unknown token', (token: string) => ({ token: `${token}x`, deviceId: 'laptop' })],
    ['another device id', (token: string) => ({ token, deviceId: 'someone-else' })],
  ])('closes with 4003 on %s', async (_label, auth) => {
    const account = await newAccount(env.relay, 'laptop');
    const socket = await TestSocket.open(env.relay);
    // The case is spread last, so that it sets both the token and the device id.
    socket.send({ type: 'auth', deviceName: 'n', ...auth(account.token) });
    expect((await socket.closed).code).toBe(CLOSE_SESSION_REJECTED);
    // Not even an error frame comes before the close.
    expect(socket.raw).toEqual([]);
  });

  // These first frames are not a well-formed "auth" and end with 1008, whereas a well-formed one
  // with a bad token ends with 4003 as above. The placeholder token does not matter, since the
  // empty name is refused before it counts.
  test.each([
    ['a frame of another type', { type: 'request_sync' }],
    ['text that is not JSON', 'not json'],
    [
      'an "auth" with an empty device name',
      { type: 'auth', token: 't', deviceId: 'a', deviceName: '' },
    ],
    ['an "auth" without a token', { type: 'auth', deviceId: 'a', deviceName: 'n' }],
    ['a binary frame', Buffer.from('{"type":"auth"}')],
  ])(
    'a socket whose first frame is %s is closed with 1008 and told nothing',
    async (_label, first) => {
      const account = await newAccount(env.relay, 'a');
      const socket = await TestSocket.open(env.relay);
      // Sent through `ws` directly, so that the buffer leaves as a binary frame.
      if (Buffer.isBuffer(first)) socket.ws.send(first);
      else socket.send(first);
      // A valid "auth" right behind it comes too late.
      socket.send({ type: 'auth', token: account.token, deviceId: 'a', deviceName: 'n' });
      // Code and reason are the same for the five cases, so the client cannot tell from them which
      // check failed.
      expect(await socket.closed).toEqual({ code: 1008, reason: 'auth_required' });
      expect(socket.raw).toEqual([]);
    },
  );

  // Builds a valid "auth" of exactly `length` characters: it measures the frame with an empty
  // `pad` and fills up the difference. Were the bare frame 120 long, 4096 would take 3976 of
  // padding.
  const authOfLength = (account: TestAccount, length: number): string => {
    const frame = { type: 'auth', token: account.token, deviceId: 'a', deviceName: 'n', pad: '' };
    const bare = JSON.stringify(frame).length;
    return JSON.stringify({ ...frame, pad: 'x'.repeat(length - bare) });
  };

  test('an "auth" frame of 4 096 bytes is accepted and one of 4 097 bytes closes the socket', async () => {
    const account = await newAccount(env.relay, 'a');
    const fits = await TestSocket.open(env.relay);
    const text = authOfLength(account, 4096);
    // The helper counts characters and the limit counts bytes; this makes sure that they agree
    // here.
    expect(Buffer.byteLength(text)).toBe(4096);
    fits.send(text);
    await fits.next('auth_ok');
    fits.close();

    const over = await TestSocket.open(env.relay);
    // Same valid token, one byte more, so size is the one thing that can be refused.
    over.send(authOfLength(account, 4097));
    expect(await over.closed).toEqual({ code: 1008, reason: 'auth_required' });
    expect(over.raw).toEqual([]);
  });

  test('a 4 MiB frame before "auth" ends the socket unread, while a signed-in device carries on', async () => {
    const sender = await newAccount(env.relay, 'a');
    const receiver = await newAccount(env.relay, 'b');
    const senderSocket = await TestSocket.connect(env.relay, sender);
    const receiverSocket = await TestSocket.connect(env.relay, receiver);
    await makeContacts(senderSocket, receiverSocket, receiver.handle);

    const stranger = await TestSocket.open(env.relay);
    // The padding leaves 200 bytes for the other fields, which makes about 4 MiB. The token and
    // device are those of `senderSocket`: had this "auth" been accepted, it would have taken over
    // and closed that socket, and the message below would not arrive.
    stranger.send({
      type: 'auth',
      token: sender.token,
      deviceId: 'a',
      deviceName: 'n',
      pad: 'x'.repeat(4 * 1024 * 1024 - 200),
    });
    // Ended without a close frame: the relay stops reading after a few KiB.
    expect((await stranger.closed).code).toBe(1006);
    expect(stranger.raw).toEqual([]);

    senderSocket.send({
      type: 'message',
      clientMessageId: 'after-the-flood',
      toHandle: receiver.handle,
      toDeviceId: 'b',
      envelope: { envelopeType: 'whisper', ciphertext: 'c' },
    });
    // Shows that both signed-in sockets still work, the one that sends and the one that receives.
    expect((await receiverSocket.next('message')).clientMessageId).toBe('after-the-flood');
    senderSocket.close();
    receiverSocket.close();
  });

  test('frames sent right behind "auth", before its answer, are handled, large ones included', async () => {
    const sender = await newAccount(env.relay, 'a');
    const receiver = await newAccount(env.relay, 'b');
    const senderSocket = await TestSocket.connect(env.relay, sender);
    const receiverSocket = await TestSocket.connect(env.relay, receiver);
    await makeContacts(senderSocket, receiverSocket, receiver.handle);
    // The account and its contact stay; the same device comes back below on a new socket.
    senderSocket.close();

    const eager = await TestSocket.open(env.relay);
    // Not awaited, so the message follows while the relay may still be checking the token.
    eager.send({ type: 'auth', token: sender.token, deviceId: 'a', deviceName: 'n' });
    // Far above the 4 096 bytes allowed before signing in. The small limit must therefore not be
    // applied to frames behind an "auth" that is still being checked, and those frames must be
    // kept until it is accepted.
    const ciphertext = 'c'.repeat(2 * 1024 * 1024);
    eager.send({
      type: 'message',
      clientMessageId: 'right-behind-auth',
      toHandle: receiver.handle,
      toDeviceId: 'b',
      envelope: { envelopeType: 'whisper', ciphertext },
    });
    // The eager frame did not cost the socket its sign-in.
    await eager.next('auth_ok');
    const relayed = await receiverSocket.next('message');
    expect(relayed.clientMessageId).toBe('right-behind-auth');
    expect(relayed.envelope.ciphertext).toHaveLength(ciphertext.length);
    eager.close();
    receiverSocket.close();
  });
});

describe('presence', () => {
  test('a connecting device is online for its contacts, away when it says so, offline when its last device leaves', async () => {
    const alice = await newAccount(env.relay, 'a1');
    const bob = await newAccount(env.relay, 'b1');
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    await makeContacts(aliceSocket, bobSocket, bob.handle);
    expect(await aliceSocket.next('presence_update')).toEqual({
      type: 'presence_update',
      handle: bob.handle,
      state: 'online',
    });
    // Drops updates left over from becoming contacts, so that the next one read is the answer to
    // "away".
    aliceSocket.discard('presence_update');

    bobSocket.send({ type: 'presence_update', state: 'away' });
    expect(await aliceSocket.next('presence_update')).toMatchObject({
      handle: bob.handle,
      state: 'away',
    });

    // A second device that is online makes the account online.
    const bob2 = await login(env.relay, bob.handle, 'b2');
    // An account shows the best state among its connected devices: online if one is online,
    // otherwise away, and offline when none is left. Here b1 is away and b2 online, which gives
    // online.
    const bob2Socket = await TestSocket.connect(env.relay, bob2);
    expect(await aliceSocket.next('presence_update')).toMatchObject({
      handle: bob.handle,
      state: 'online',
    });
    // Leaves b1, still away, so the account falls back to away and not to offline.
    bob2Socket.close();
    expect(await aliceSocket.next('presence_update')).toMatchObject({
      handle: bob.handle,
      state: 'away',
    });
    bobSocket.close();
    expect(await aliceSocket.next('presence_update')).toMatchObject({
      handle: bob.handle,
      state: 'offline',
    });
    aliceSocket.close();
  });

  test('a newly connected device receives the presence of each contact', async () => {
    const alice = await newAccount(env.relay, 'a1');
    const bob = await newAccount(env.relay, 'b1');
    const carol = await newAccount(env.relay, 'c1');
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    const carolSocket = await TestSocket.connect(env.relay, carol);
    await makeContacts(aliceSocket, bobSocket, bob.handle);
    await makeContacts(aliceSocket, carolSocket, carol.handle);
    carolSocket.send({ type: 'presence_update', state: 'away' });
    // Reads one update before leaving; what else arrived on this socket does not matter, as the
    // test looks at the next one.
    await aliceSocket.next('presence_update');
    aliceSocket.close();
    // Waits until the old socket is gone, so that the new one signs in as a fresh connection and
    // not as a takeover.
    await aliceSocket.closed;
    bobSocket.close();
    await carolSocket.next('presence_update');

    // Signs in by hand to read the presence updates that follow `auth_ok` from the first one on.
    const again = await TestSocket.open(env.relay);
    again.send({ type: 'auth', token: alice.token, deviceId: 'a1', deviceName: 'Back' });
    await again.next('auth_ok');
    const first = await again.next('presence_update');
    const secondFrame = await again.next('presence_update');
    // The order of the two contacts is not fixed, so the states are compared by handle.
    const states = Object.fromEntries(
      [first, secondFrame].map((frame) => [frame.handle, frame.state]),
    );
    // Carol said "away" and stayed connected. Bob's close was not awaited, so he may still count
    // as online when Alice returns; what matters is that he is reported.
    expect(states).toEqual({
      [carol.handle]: 'away',
      [bob.handle]: expect.stringMatching(/^(offline|online)$/),
    });
    again.close();
    carolSocket.close();
  });
});

describe('signing in again elsewhere', () => {
  test('the new socket takes over: the old one closes as replaced, contacts see no offline, frames go to the new one', async () => {
    const alice = await newAccount(env.relay, 'a');
    const bob = await newAccount(env.relay, 'b');
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    await makeContacts(aliceSocket, bobSocket, bob.handle);
    // Takes the "online" from becoming contacts, so that any update found at the end would come
    // from the takeover.
    await aliceSocket.next('presence_update');
    // Same account and same device id as `bobSocket`, which is what makes this a takeover and not
    // a second device.
    const replacement = await TestSocket.connect(env.relay, bob);
    expect(await bobSocket.closed).toEqual({ code: 1000, reason: 'replaced' });
    // Addressed to device "b", which both sockets have used: the frame has to follow the device to
    // its current socket.
    aliceSocket.send({
      type: 'message',
      clientMessageId: 'after-takeover',
      toHandle: bob.handle,
      toDeviceId: 'b',
      envelope: { envelopeType: 'whisper', ciphertext: 'c' },
    });
    expect((await replacement.next('message')).clientMessageId).toBe('after-takeover');
    // Alice's frame has been routed, so any presence change of the takeover would be in by now.
    expect(aliceSocket.frames.filter((f) => f.type === 'presence_update')).toEqual([]);
    aliceSocket.close();
    replacement.close();
  });
});

describe('device list and remote sign-out', () => {
  test('is pushed to every device when one connects and disconnects', async () => {
    const first = await newAccount(env.relay, 'one');
    const firstSocket = await TestSocket.connect(env.relay, first);
    const second = await login(env.relay, first.handle, 'two');
    // Takes the list that came before the second socket, so that the next one read is the one its
    // connecting causes.
    await firstSocket.next('device_list');
    const secondSocket = await TestSocket.connect(env.relay, second);
    const onFirst = await firstSocket.next('device_list');
    // `isThisDevice` depends on who receives the list: it marks "one" here because the first
    // device is reading.
    expect(
      onFirst.devices.map((device) => [device.deviceId, device.online, device.isThisDevice]),
    ).toEqual([
      ['one', true, true],
      ['two', true, false],
    ]);
    secondSocket.close();
    // A device that disconnects stays in the list as offline. Signing it out, as in the next test,
    // removes it.
    const afterClose = await firstSocket.next('device_list');
    expect(afterClose.devices.find((device) => device.deviceId === 'two')?.online).toBe(false);
    firstSocket.close();
  });

  test('a signed-out device gets forced_logout, a close with 1000, and its token stops working', async () => {
    const first = await newAccount(env.relay, 'one');
    const second = await login(env.relay, first.handle, 'two');
    const firstSocket = await TestSocket.connect(env.relay, first);
    const secondSocket = await TestSocket.connect(env.relay, second);
    // Takes a list with both devices, so that the one read after the sign-out is the shorter one.
    expect((await firstSocket.next('device_list')).devices).toHaveLength(2);

    // The first device signs out the second with its own token; sharing the account is enough.
    const answer = await http(env.relay, 'DELETE', '/auth/devices/two', { token: first.token });
    expect(answer.status).toBe(200);
    // The reason arrives as a frame before the close, whose code 1000 alone would look like an
    // ordinary end.
    expect(await secondSocket.next('forced_logout')).toEqual({
      type: 'forced_logout',
      reason: 'signed_out_remotely',
    });
    expect((await secondSocket.closed).code).toBe(1000);
    const list = await firstSocket.next('device_list');
    expect(list.devices.map((device) => device.deviceId)).toEqual(['one']);
    // The token is refused over HTTP, and below over a new socket too: closing the connection
    // without ending the session would let the device come straight back.
    expect((await http(env.relay, 'GET', '/auth/devices', { token: second.token })).status).toBe(
      401,
    );

    const retry = await TestSocket.open(env.relay);
    retry.send({ type: 'auth', token: second.token, deviceId: 'two', deviceName: 'Again' });
    expect((await retry.closed).code).toBe(CLOSE_SESSION_REJECTED);
    firstSocket.close();
  });

  test('signing out an unknown or foreign device answers 404 and changes nothing', async () => {
    const mine = await newAccount(env.relay, 'mine');
    const theirs = await newAccount(env.relay, 'theirs');
    // The device exists, but in another account. Ids are looked up within the caller's account, so
    // the answer is 404, as for an id that nobody has.
    const answer = await http(env.relay, 'DELETE', '/auth/devices/theirs', { token: mine.token });
    expect(answer.status).toBe(404);
    // The other account's session is untouched.
    expect((await http(env.relay, 'GET', '/auth/devices', { token: theirs.token })).status).toBe(
      200,
    );
  });
});

describe('history sync routing', () => {
  test('request_sync reaches the other devices only, and sync_payload only the named device', async () => {
    const a = await newAccount(env.relay, 'a');
    const b = await login(env.relay, a.handle, 'b');
    const c = await login(env.relay, a.handle, 'c');
    // Another account whose device is also called "a": device ids are unique within an account,
    // not across accounts.
    const stranger = await newAccount(env.relay, 'a');
    const [sa, sb, sc, sx] = await Promise.all(
      [a, b, c, stranger].map((account) => TestSocket.connect(env.relay, account)),
    );
    // Narrows the four values for the compiler, and ends the test early should one be missing.
    if (!sa || !sb || !sc || !sx) throw new Error('sockets missing');

    sa.send({ type: 'request_sync' });
    expect(await sb.next('sync_requested')).toEqual({
      type: 'sync_requested',
      requestingDeviceId: 'a',
    });
    expect(await sc.next('sync_requested')).toEqual({
      type: 'sync_requested',
      requestingDeviceId: 'a',
    });

    const envelope = { envelopeType: 'sealed', ciphertext: 'c2VhbGVk' };
    // Must not reach `sa`. For the stranger, "a" names its own device, so a relay that looked up
    // the id across accounts would deliver this forgery.
    sx.send({
      type: 'sync_payload',
      toDeviceId: 'a',
      envelope: { envelopeType: 'sealed', ciphertext: 'forged' },
    });
    // Right account and right target, but history is relayed in "sealed" envelopes, so this one
    // must be dropped.
    sc.send({
      type: 'sync_payload',
      toDeviceId: 'a',
      envelope: { envelopeType: 'whisper', ciphertext: 'wrong type' },
    });
    sb.send({ type: 'sync_payload', toDeviceId: 'a', envelope });
    // The first payload to arrive is the genuine one, although the two others were sent before it.
    // It carries no sender, just the envelope.
    expect(await sa.next('sync_payload')).toEqual({ type: 'sync_payload', envelope });
    // Gives `sa` a later frame to wait for, after which its unread frames can be searched for
    // payloads that should not be there.
    sb.send({ type: 'request_sync' });
    await sa.next('sync_requested');
    expect(sa.frames.some((frame) => frame.type === 'sync_payload')).toBe(false);
    // The request of `sb` was taken just above, so one left here would be the echo of the request
    // `sa` sent itself.
    expect(sa.frames.some((frame) => frame.type === 'sync_requested')).toBe(false);
    for (const socket of [sa, sb, sc, sx]) socket.close();
  });
});
