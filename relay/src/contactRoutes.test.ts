/*
 * Drives the contact endpoints and the contact frames against a running test relay, with fresh
 * accounts in each test so that no test sees another's contacts. Sockets carry requests, answers
 * and errors; the HTTP list is then read back to see what was really stored. To show that
 * something did not happen, several tests send a second frame on the same socket and wait for its
 * answer, since by then the first one has been dealt with.
 */
import { describe, expect, test } from 'vitest';
import {
  CONTACT_REMOVED_CAPABILITY,
  ContactsResponseSchema,
  INTRODUCTION_MAX_CIPHERTEXT_LENGTH,
} from '@zel/shared-types';
import {
  http,
  login,
  makeContacts,
  newAccount,
  TestSocket,
  useTestRelay,
} from './testing/testRelay';

const env = useTestRelay();

const intro = { envelopeType: 'sealed', ciphertext: 'aW50cm8=' };

/**
 * Parsing with the shared schema makes each use also check the shape of the answer, so a malformed
 * list fails here rather than in a later comparison.
 */
async function contactList(token: string) {
  const answer = await http(env.relay, 'GET', '/contacts', { token });
  expect(answer.status).toBe(200);
  return ContactsResponseSchema.parse(answer.json);
}

describe('contact requests', () => {
  // The limit itself is accepted and one character more is refused. The 1 MiB row shows that a far
  // larger frame still gets an ordinary error and leaves the socket usable.
  test.each([
    ['at the limit', INTRODUCTION_MAX_CIPHERTEXT_LENGTH, null],
    ['one character over it', INTRODUCTION_MAX_CIPHERTEXT_LENGTH + 1, 'invalid_request'],
    ['of 1 MiB', 1024 * 1024, 'invalid_request'],
  ])('an introduction %s: %s', async (_label, length, error) => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    const long = { envelopeType: 'sealed', ciphertext: 'A'.repeat(length) };
    aliceSocket.send({ type: 'contact_request', toHandle: bob.handle, intro: long });
    if (error === null) {
      expect((await bobSocket.next('contact_request')).intro).toEqual(long);
    } else {
      expect(await aliceSocket.next('error')).toMatchObject({ code: error });
      // Nothing was stored: a request without one goes through afterwards.
      aliceSocket.send({ type: 'contact_request', toHandle: bob.handle });
      // Had the refused request been stored, this second one would be answered with
      // already_requested and Bob would get no frame.
      expect((await bobSocket.next('contact_request')).intro).toBeUndefined();
      expect((await contactList(bob.token)).incomingPending).toHaveLength(1);
    }
    aliceSocket.close();
    bobSocket.close();
  });

  test('a request with an introduction is delivered, listed on both sides and accepted', async () => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);

    // The handle is sent in upper case, while the lists and frames below carry it as the account
    // has it, so the lookup ignores case.
    aliceSocket.send({ type: 'contact_request', toHandle: bob.handle.toUpperCase(), intro });
    const frame = await bobSocket.next('contact_request');
    expect(frame).toEqual({
      type: 'contact_request',
      requestId: expect.any(String),
      fromHandle: alice.handle,
      fromAvatarUrl: null,
      intro,
    });
    expect((await contactList(bob.token)).incomingPending).toEqual([
      { requestId: frame.requestId, fromHandle: alice.handle, fromAvatarUrl: null, intro },
    ]);
    // The sender's list names only the request and the recipient; the introduction is not handed
    // back.
    expect((await contactList(alice.token)).outgoingPending).toEqual([
      { requestId: frame.requestId, toHandle: bob.handle },
    ]);

    bobSocket.send({ type: 'contact_response', requestId: frame.requestId, accept: true });
    expect(await aliceSocket.next('contact_response')).toEqual({
      type: 'contact_response',
      requestId: frame.requestId,
      fromHandle: bob.handle,
      accepted: true,
    });
    // Becoming contacts also opens presence: Alice hears that Bob is online without either of them
    // reconnecting.
    expect(await aliceSocket.next('presence_update')).toEqual({
      type: 'presence_update',
      handle: bob.handle,
      state: 'online',
    });
    const afterwards = await contactList(alice.token);
    // Accepting turns the pending request into a contact, so it has to leave the pending list as
    // well.
    expect(afterwards).toEqual({
      accepted: [{ handle: bob.handle, avatarUrl: null }],
      incomingPending: [],
      outgoingPending: [],
      overrides: [],
    });
    aliceSocket.close();
    bobSocket.close();
  });

  test('a request without an introduction has no intro member, and a decline is reported', async () => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    aliceSocket.send({ type: 'contact_request', toHandle: bob.handle });
    await bobSocket.next('contact_request');
    // The raw text is checked because the member must be missing from the frame itself, whereas
    // the HTTP list below reports the same absence as null.
    const raw = bobSocket.raw.find((text) => text.includes('"contact_request"')) ?? '';
    expect(JSON.parse(raw)).not.toHaveProperty('intro');
    const { incomingPending } = await contactList(bob.token);
    expect(incomingPending[0]?.intro).toBeNull();

    bobSocket.send({
      type: 'contact_response',
      requestId: incomingPending[0]?.requestId,
      accept: false,
    });
    expect(await aliceSocket.next('contact_response')).toMatchObject({
      accepted: false,
      fromHandle: bob.handle,
    });
    expect((await contactList(alice.token)).accepted).toEqual([]);
    aliceSocket.close();
    bobSocket.close();
  });

  // The label is also what selects the setup inside the test, so a row and its branch must be
  // renamed together.
  test.each([
    ['an unknown handle', 'handle_not_found'],
    ['the own handle', 'invalid_request'],
    ['a repeated request', 'already_requested'],
    ['an existing contact', 'already_contacts'],
  ])('a request to %s is answered with "%s"', async (label, code) => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    let toHandle = bob.handle;
    if (label === 'an unknown handle') toHandle = 'nobody_by_this_name';
    if (label === 'the own handle') toHandle = alice.handle.toLowerCase();
    if (label === 'a repeated request') {
      aliceSocket.send({ type: 'contact_request', toHandle });
      // Once Bob has the frame the first request has been handled, so the next one is certain to
      // be the repeat.
      await bobSocket.next('contact_request');
    }
    if (label === 'an existing contact') await makeContacts(aliceSocket, bobSocket, bob.handle);
    aliceSocket.send({ type: 'contact_request', toHandle });
    expect(await aliceSocket.next('error')).toEqual({
      type: 'error',
      code,
      message: expect.any(String),
    });
    aliceSocket.close();
    bobSocket.close();
  });

  test("answering someone else's request is refused and changes nothing", async () => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const mallory = await newAccount(env.relay);
    const [aliceSocket, bobSocket, mallorySocket] = await Promise.all(
      [alice, bob, mallory].map((account) => TestSocket.connect(env.relay, account)),
    );
    // To the type checker an element taken from an array may be undefined; this narrows all three
    // before use.
    if (!aliceSocket || !bobSocket || !mallorySocket) throw new Error('sockets missing');
    aliceSocket.send({ type: 'contact_request', toHandle: bob.handle });
    const request = await bobSocket.next('contact_request');
    // Mallory is no party to the request and Alice is its sender; only Bob, its recipient, may
    // answer it. Both attempts get invalid_request, and the request is still pending for him at
    // the end.
    mallorySocket.send({ type: 'contact_response', requestId: request.requestId, accept: true });
    expect((await mallorySocket.next('error')).code).toBe('invalid_request');
    aliceSocket.send({ type: 'contact_response', requestId: request.requestId, accept: true });
    expect((await aliceSocket.next('error')).code).toBe('invalid_request');
    expect((await contactList(bob.token)).incomingPending).toHaveLength(1);
    for (const socket of [aliceSocket, bobSocket, mallorySocket]) socket.close();
  });

  test('a request from a blocked account looks sent but never arrives', async () => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    // Bob blocks Alice before either socket opens, so the override is in force when her request
    // comes.
    await http(env.relay, 'POST', `/contacts/${alice.handle}/override`, {
      token: bob.token,
      body: { state: 'blocked_removed' },
    });
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    aliceSocket.send({ type: 'contact_request', toHandle: bob.handle });
    // This second request is a marker: the first error Alice gets belongs to the unknown handle,
    // so the blocked request produced none and has been handled by the time Bob's side is checked.
    aliceSocket.send({ type: 'contact_request', toHandle: 'nobody_by_this_name' });
    expect((await aliceSocket.next('error')).code).toBe('handle_not_found');
    expect((await contactList(bob.token)).incomingPending).toEqual([]);
    expect(bobSocket.frames.some((frame) => frame.type === 'contact_request')).toBe(false);
    aliceSocket.close();
    bobSocket.close();
  });
});

describe('overrides', () => {
  test('are set, listed with the avatar and cleared', async () => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const path = `/contacts/${bob.handle}/override`;
    expect(
      (await http(env.relay, 'POST', path, { token: alice.token, body: { state: 'removed' } }))
        .status,
    ).toBe(200);
    expect((await contactList(alice.token)).overrides).toEqual([
      { handle: bob.handle, avatarUrl: null, state: 'removed' },
    ]);
    // A null state is how an override is cleared; it is a valid value, unlike the missing state
    // refused in the next test.
    expect(
      (await http(env.relay, 'POST', path, { token: alice.token, body: { state: null } })).status,
    ).toBe(200);
    expect((await contactList(alice.token)).overrides).toEqual([]);
  });

  // A null path stands for the override path of Bob's handle, which is known only once the test
  // has made his account.
  test.each([
    [
      'an unknown handle',
      '/contacts/nobody_by_this_name/override',
      { state: 'blocked' },
      404,
      'handle_not_found',
    ],
    ['an unlisted state', null, { state: 'hidden' }, 400, 'invalid_request'],
    ['a missing state', null, {}, 400, 'invalid_request'],
  ])('refuses %s', async (_label, fixedPath, body, status, error) => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    const answer = await http(env.relay, 'POST', fixedPath ?? `/contacts/${bob.handle}/override`, {
      token: alice.token,
      body,
    });
    expect(answer.status).toBe(status);
    expect(answer.json).toMatchObject({ error });
    // Read back to show that the refusal left nothing stored.
    expect((await contactList(alice.token)).overrides).toEqual([]);
  });
});

describe('removing a contact', () => {
  const whisper = { envelopeType: 'whisper', ciphertext: '{"kind":"whisper"}' };
  // Devices that connect with this are told of a removal; the bob-old device connects without it
  // and stands for a client that does not know the frame.
  const hears = { capabilities: [CONTACT_REMOVED_CAPABILITY] };

  test('ends it for both, tells the devices that announced it, stops delivery, and a new request undoes it', async () => {
    const alice = await newAccount(env.relay, 'alice-laptop');
    const bob = await newAccount(env.relay, 'bob-laptop');
    const aliceSocket = await TestSocket.connect(env.relay, alice, hears);
    // A second device on Alice's account, needed because the device that asks for the removal is
    // left out of the notice.
    const alicePhone = await TestSocket.connect(
      env.relay,
      await login(env.relay, alice.handle, 'alice-phone'),
      hears,
    );
    const bobSocket = await TestSocket.connect(env.relay, bob, hears);
    const bobOldClient = await TestSocket.connect(
      env.relay,
      await login(env.relay, bob.handle, 'bob-old'),
    );
    await makeContacts(aliceSocket, bobSocket, bob.handle);

    const removal = await http(env.relay, 'DELETE', `/contacts/${bob.handle.toUpperCase()}`, {
      token: alice.token,
    });
    expect(removal.status).toBe(200);
    // Each side is given the other's handle: Bob sees Alice's with byThisAccount false, and
    // Alice's phone sees Bob's with byThisAccount true.
    expect(await bobSocket.next('contact_removed')).toEqual({
      type: 'contact_removed',
      handle: alice.handle,
      byThisAccount: false,
    });
    expect(await alicePhone.next('contact_removed')).toEqual({
      type: 'contact_removed',
      handle: bob.handle,
      byThisAccount: true,
    });
    // The removal is mutual although only Alice asked for it.
    for (const token of [alice.token, bob.token]) {
      expect((await contactList(token)).accepted).toEqual([]);
    }

    // Bob's message is refused; the request sent after it on the same socket shows it was handled.
    bobSocket.send({
      type: 'message',
      toHandle: alice.handle,
      toDeviceId: alice.deviceId,
      clientMessageId: 'after-removal',
      envelope: whisper,
    });
    bobSocket.send({ type: 'contact_request', toHandle: alice.handle });
    const again = await aliceSocket.next('contact_request');
    expect(aliceSocket.frames.some((frame) => frame.type === 'message')).toBe(false);
    expect(bobOldClient.frames.some((frame) => frame.type === 'contact_removed')).toBe(false);
    // The laptop made the removal itself and has the HTTP answer, so it gets no frame.
    expect(aliceSocket.frames.some((frame) => frame.type === 'contact_removed')).toBe(false);

    aliceSocket.send({ type: 'contact_response', requestId: again.requestId, accept: true });
    await bobSocket.next('contact_response');
    bobSocket.send({
      type: 'message',
      toHandle: alice.handle,
      toDeviceId: alice.deviceId,
      clientMessageId: 'after-undo',
      envelope: whisper,
    });
    // The first message to reach Alice is the one sent after the new acceptance, so the refused
    // one was not kept and delivered late.
    expect((await aliceSocket.next('message')).clientMessageId).toBe('after-undo');
    // A further request is turned away as for any existing contact, which shows that the
    // relationship is fully restored.
    bobSocket.send({ type: 'contact_request', toHandle: alice.handle });
    expect((await bobSocket.next('error')).code).toBe('already_contacts');
    for (const socket of [aliceSocket, alicePhone, bobSocket, bobOldClient]) socket.close();
  });

  // Both rows expect the same status and code, so the answer does not tell the caller whether a
  // handle exists.
  test.each([
    ['an unknown handle', () => 'nobody_by_this_name'],
    ['an account that is not a contact', null],
  ])('of %s is refused with not_contacts', async (_label, fixedHandle) => {
    const alice = await newAccount(env.relay);
    const bob = await newAccount(env.relay);
    // The row's function, if there is one, gives the handle; the null row falls back to Bob, who
    // has an account but no tie to Alice.
    const answer = await http(env.relay, 'DELETE', `/contacts/${fixedHandle?.() ?? bob.handle}`, {
      token: alice.token,
    });
    expect(answer.status).toBe(404);
    expect(answer.json).toMatchObject({ error: 'not_contacts' });
  });
});
