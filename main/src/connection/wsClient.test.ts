/*
 * Fixes the behaviour of `WsClient` without a network or real time. `setup` connects one client to
 * a fake socket factory and a virtual clock, and each test plays the server by opening, feeding
 * and closing the fake sockets. `connect` has to come before `factory.last()`, since it creates
 * the socket. A close requested by the client and the socket's actual close, `finishClose`, are
 * separate steps, which lets a test place other calls between them. Socket counts and pending
 * timers show whether a reconnect was made or is planned.
 */
import { describe, expect, test } from 'vitest';
import { VirtualClock } from '../platform';
import { FakeSocketFactory } from '../testing/fakeSocket';
import { RECONNECT_DELAY_MS, WsClient } from './wsClient';
import type { WsEventName } from './wsEvents';

const URL = 'ws://127.0.0.1:1/ws';

/**
 * Each call builds a separate client, clock and factory, so tests share no state. `errors`
 * collects what the client logs, and `seen` the names of events in the order they were emitted.
 */
function setup() {
  const clock = new VirtualClock();
  const factory = new FakeSocketFactory();
  const errors: unknown[] = [];
  const client = new WsClient({
    url: URL,
    timers: clock,
    socketFactory: factory.create,
    logError: (_line, error) => errors.push(error),
  });
  const seen: string[] = [];
  const record = (...names: WsEventName[]) => {
    // Only names passed to `record` can appear in `seen`, so an expected absence means something
    // only for a recorded name.
    for (const name of names) client.on(name, () => seen.push(name));
  };
  return { clock, factory, client, seen, record, errors };
}

/**
 * The first frame expected on each opened socket. Tests with other credentials spread it and
 * replace single members.
 */
const AUTH = {
  type: 'auth',
  token: 'tok',
  deviceId: 'dev-1',
  deviceName: 'Laptop',
  capabilities: ['offline_queue', 'contact_removed'],
};

describe('opening and authenticating', () => {
  test('sends auth first on every socket that opens, with the credentials of that moment', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    expect(factory.last().url).toBe(URL);
    // Creating the socket is not enough; the client counts as connected from the open event on.
    expect(client.isConnected()).toBe(false);
    factory.last().open();
    expect(client.isConnected()).toBe(true);
    expect(factory.last().sent).toEqual([AUTH]);

    // No second `connect` follows this drop, so the auth frame on the next socket comes from
    // credentials the client has kept.
    factory.last().finishClose(1006);
    await clock.advance(RECONNECT_DELAY_MS);
    expect(factory.sockets).toHaveLength(2);
    factory.last().open();
    expect(factory.last().sent).toEqual([AUTH]);
  });

  test('frames are dropped while no socket is open and sent as JSON text once it is', () => {
    const { client, factory } = setup();
    // One frame is sent before any socket exists and a second while the socket is still opening.
    // Neither is queued: after the open, `sent` holds the auth frame and the later "online" frame
    // alone.
    client.send({ type: 'request_sync' });
    client.connect('tok', 'dev-1', 'Laptop');
    client.send({ type: 'presence_update', state: 'away' });
    factory.last().open();
    client.sendRaw({ type: 'presence_update', state: 'online' });
    expect(factory.last().sent).toEqual([AUTH, { type: 'presence_update', state: 'online' }]);
  });

  test('authenticated from "auth_ok" on the open socket until it closes; a waiter hears it or times out', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    // This wait starts before the socket is open; opening does not answer it, "auth_ok" does.
    const early = client.whenAuthenticated(5000);
    factory.last().open();
    expect([client.isConnected(), client.isAuthenticated()]).toEqual([true, false]);
    factory.last().receive({ type: 'auth_ok', handle: 'me', capabilities: ['offline_queue'] });
    expect(client.isAuthenticated()).toBe(true);
    expect(await early).toBe(true);
    // The clock is not advanced here, so an authenticated client must answer without waiting.
    expect(await client.whenAuthenticated(5000)).toBe(true);

    factory.last().finishClose(1006);
    expect(client.isAuthenticated()).toBe(false);
    // The limit runs from this call, across the reconnect: 3000 of its 5000 ms are over when the
    // new socket opens, and the 5000 ms below carry it past the end.
    const late = client.whenAuthenticated(5000);
    await clock.advance(RECONNECT_DELAY_MS);
    factory.last().open();
    // A new socket is not authenticated by the old one's "auth_ok".
    expect(client.isAuthenticated()).toBe(false);
    await clock.advance(5000);
    expect(await late).toBe(false);
    client.disconnect();
    // After `disconnect` the answer is false straight away; the clock stands still, so waiting for
    // the time limit would hang the test.
    expect(await client.whenAuthenticated(5000)).toBe(false);
  });
});

describe('incoming frames', () => {
  test('each valid frame is emitted as "frame" and then under its type, in registration order', () => {
    const { client, factory, seen } = setup();
    const order: string[] = [];
    // Registered before the "frame" listener, yet called after it: "frame" goes first whatever the
    // order of registration, which counts only among listeners of one name.
    client.on('presence_update', (f) => order.push(`first ${f.handle}:${f.state}`));
    client.on('frame', (f) => order.push(`frame ${f.type}`));
    client.on('presence_update', (f) => order.push(`second ${f.handle}`));
    client.on('serverError', (f) => order.push(`serverError ${f.code}`));
    // "error" is not a name the client emits, hence the cast. A server's error frame comes out as
    // "serverError", and `seen` has to stay empty.
    client.on('error' as WsEventName, () => seen.push('error'));
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    // The undeclared member `extra` does not cause the frame to be refused.
    factory.last().receive({ type: 'presence_update', handle: 'bob', state: 'away', extra: 1 });
    factory.last().receive({ type: 'error', code: 'handle_not_found', message: 'no such user' });
    expect(order).toEqual([
      'frame presence_update',
      'first bob:away',
      'second bob',
      'frame error',
      'serverError handle_not_found',
    ]);
    expect(seen).toEqual([]);
  });

  test('a listener that throws does not keep later listeners from the frame', () => {
    const { client, factory, errors } = setup();
    const got: string[] = [];
    // The throwing listener is registered first, so the second one is reached only if the client
    // catches the error for each listener. The error then goes to `logError`, once.
    client.on('auth_ok', () => {
      throw new Error('boom');
    });
    client.on('auth_ok', (f) => got.push(f.handle));
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().receive({ type: 'auth_ok', handle: 'ann' });
    expect(got).toEqual(['ann']);
    expect(errors).toHaveLength(1);
  });

  test('an unregistered listener hears nothing more', () => {
    const { client, factory } = setup();
    const got: string[] = [];
    // `on` returns the function that unregisters this listener; the same frame is sent before and
    // after calling it, and only the first is heard.
    const off = client.on('auth_ok', (f) => got.push(f.handle));
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().receive({ type: 'auth_ok', handle: 'ann' });
    off();
    factory.last().receive({ type: 'auth_ok', handle: 'ann' });
    expect(got).toEqual(['ann']);
  });

  // The first three rows are given as text, since an object cannot express broken JSON. The others
  // are objects that each break the schema in one place: the type, a member that is absent or
  // mistyped, or a value outside a fixed list.
  test.each([
    ['not JSON', '{"type":"auth_ok"'],
    ['a JSON array', '[1,2]'],
    ['a JSON string', '"auth_ok"'],
    ['an unknown type', { type: 'hello', handle: 'x' }],
    ['a missing member', { type: 'auth_ok' }],
    [
      'a mistyped member',
      { type: 'contact_response', requestId: 'r', fromHandle: 'b', accepted: 'yes' },
    ],
    ['an unlisted forced_logout reason', { type: 'forced_logout', reason: 'bored' }],
    [
      'an unlisted delivery_error reason',
      {
        type: 'delivery_error',
        clientMessageId: 'c',
        toHandle: 'b',
        toDeviceId: 'd',
        reason: 'other',
      },
    ],
    ['an unlisted presence state', { type: 'presence_update', handle: 'b', state: 'busy' }],
  ])('%s causes no event at all', (_name, value) => {
    const { client, factory } = setup();
    const got: unknown[] = [];
    // Valid frames are emitted as "frame" before their own type, so listening here covers every
    // frame type at once.
    client.on('frame', (f) => got.push(f));
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().receive(value);
    expect(got).toEqual([]);
  });

  // `toEqual` tells null from an absent member, so a null avatar has to reach the listener as
  // null. The first row also leaves out `intro`.
  test.each([
    { type: 'contact_request', requestId: 'r1', fromHandle: 'bob', fromAvatarUrl: null },
    { type: 'avatar_updated', handle: 'bob', avatarUrl: null },
    { type: 'forced_logout', reason: 'signed_out_remotely' },
  ])('accepts $type with null or absent optional members', (frame) => {
    const { client, factory } = setup();
    const got: unknown[] = [];
    client.on('frame', (f) => got.push(f));
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().receive(frame);
    expect(got).toEqual([frame]);
  });
});

describe('closing and reconnecting', () => {
  test('an unexpected close emits "disconnected" and opens a new socket 3000 ms later', async () => {
    const { client, factory, clock, seen, record } = setup();
    record('disconnected', 'sessionRejected');
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().finishClose(1011);
    // The event comes with the close itself, before any of the delay has passed.
    expect(seen).toEqual(['disconnected']);
    // At 2999 ms there is still one socket; the next millisecond opens the second.
    await clock.advance(RECONNECT_DELAY_MS - 1);
    expect(factory.sockets).toHaveLength(1);
    await clock.advance(1);
    expect(factory.sockets).toHaveLength(2);
  });

  test('a socket that never opens is retried every 3000 ms without limit', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    // None of these sockets ever opens. Each close starts one timer of the same length, so round 1
    // ends with 2 sockets and round 5 with 6; the delay does not grow with the number of failures.
    for (let i = 1; i <= 5; i++) {
      factory.last().finishClose(1006);
      await clock.advance(RECONNECT_DELAY_MS);
      expect(factory.sockets).toHaveLength(i + 1);
    }
  });

  test('a close with 4003 emits "disconnected" then "sessionRejected" and opens nothing', async () => {
    const { client, factory, clock, seen, record } = setup();
    record('disconnected', 'sessionRejected');
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().finishClose(4003);
    // Three full delays pass, enough for three reconnects had any been planned. The empty timer
    // list shows that none was even scheduled.
    await clock.advance(RECONNECT_DELAY_MS * 3);
    expect(seen).toEqual(['disconnected', 'sessionRejected']);
    expect(factory.sockets).toHaveLength(1);
    expect(clock.pendingCount()).toBe(0);
  });

  test('disconnect closes with 1000 "client_disconnect"; its close emits "disconnected" only', async () => {
    const { client, factory, clock, seen, record } = setup();
    record('disconnected', 'sessionRejected');
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    client.disconnect();
    expect(factory.last().closedWith).toEqual({ code: 1000, reason: 'client_disconnect' });
    // The fake socket has not reported its close yet; the client stops counting as connected when
    // `disconnect` is called.
    expect(client.isConnected()).toBe(false);
    // The same code that means a rejected session elsewhere has no such effect here, because the
    // client had already asked for the close. No reconnect follows either.
    factory.last().finishClose(4003);
    await clock.advance(RECONNECT_DELAY_MS * 2);
    expect(seen).toEqual(['disconnected']);
    expect(factory.sockets).toHaveLength(1);
  });

  test('disconnect while waiting to reconnect cancels the reconnect', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    // This close starts the 3000 ms wait, so the `disconnect` below has a timer to cancel and no
    // open socket to close.
    factory.last().finishClose(1006);
    client.disconnect();
    await clock.advance(RECONNECT_DELAY_MS * 2);
    expect(factory.sockets).toHaveLength(1);
  });
});

describe('a connect while an earlier socket is closing or a reconnect is pending', () => {
  // A sign-out followed at once by a sign-in: the old socket's late close, its late frames and the
  // old reconnect timer must neither replace nor duplicate the new socket.
  test.each([
    { name: 'the old socket closes normally', code: 1000 },
    { name: 'the old socket closes with 4003', code: 4003 },
    { name: 'the old socket drops', code: 1006 },
  ])('after disconnect: $name', async ({ code }) => {
    const { client, factory, clock, seen, record } = setup();
    record('disconnected', 'sessionRejected', 'auth_ok');
    client.connect('old-tok', 'dev-1', 'Laptop');
    // Kept in a variable because `factory.last()` returns the newer socket after the second
    // `connect`.
    const old = factory.last();
    old.open();
    client.disconnect();
    client.connect('new-tok', 'dev-1', 'Laptop');
    const fresh = factory.last();
    fresh.open();
    // Had this late frame counted, "auth_ok" would be in `seen` and the new socket would pass as
    // authenticated by an answer to the old token.
    old.receive({ type: 'auth_ok', handle: 'old' });
    old.finishClose(code);
    await clock.advance(RECONNECT_DELAY_MS * 3);

    // Exactly these two sockets in this order, so neither the old close nor a leftover timer has
    // opened a third.
    expect(factory.sockets).toEqual([old, fresh]);
    expect(client.isConnected()).toBe(true);
    expect(fresh.sent).toEqual([{ ...AUTH, token: 'new-tok' }]);
    // The single "disconnected" belongs to the sign-out. It is the same in all three rows: a late
    // 4003 does not add "sessionRejected", which would end the new session by mistake.
    expect(seen).toEqual(['disconnected']);
    // Goes to the new socket, which then holds its auth frame and this one.
    client.send({ type: 'request_sync' });
    expect(fresh.sent).toHaveLength(2);
  });

  test('connect without disconnect replaces the socket, whose later close is silent', async () => {
    const { client, factory, clock, seen, record } = setup();
    record('disconnected', 'sessionRejected');
    client.connect('old-tok', 'dev-1', 'Laptop');
    const old = factory.last();
    client.connect('new-tok', 'dev-1', 'Phone');
    // `connect` itself closes the socket it replaces, with the same code and reason as
    // `disconnect`.
    expect(old.closedWith).toEqual({ code: 1000, reason: 'client_disconnect' });
    // The replaced socket opening late must not authenticate nor count as connected.
    old.open();
    expect(old.sent).toEqual([]);
    // The new socket is not open yet, so the late opening of the old one is all that could make
    // this true.
    expect(client.isConnected()).toBe(false);
    old.finishClose(4003);
    factory.last().open();
    await clock.advance(RECONNECT_DELAY_MS * 2);
    expect(factory.sockets).toHaveLength(2);
    // Replacing a socket is not reported as a disconnect, unlike the explicit `disconnect` in the
    // test above; even 4003 on the old socket stays silent.
    expect(seen).toEqual([]);
    expect(factory.last().sent).toEqual([{ ...AUTH, token: 'new-tok', deviceName: 'Phone' }]);
  });

  test('a connect during the reconnect wait cancels the pending reconnect', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    factory.last().finishClose(1006);
    // One of the three seconds has passed, so a reconnect is due in 2000 ms when `connect` is
    // called. Left running, it would open a third socket within the time advanced below.
    await clock.advance(1000);
    client.connect('new-tok', 'dev-1', 'Laptop');
    factory.last().open();
    await clock.advance(RECONNECT_DELAY_MS * 2);
    expect(factory.sockets).toHaveLength(2);
    expect(clock.pendingCount()).toBe(0);
    expect(client.isConnected()).toBe(true);
  });
});

describe('sendAndWaitForError', () => {
  test('the first error within the wait answers it; a second one is seen by nobody', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    const answer = client.sendAndWaitForError({ type: 'contact_request', toHandle: 'bob' });
    // The frame is out before the answer is awaited, so sending does not wait for anything. The
    // last entry is checked because the auth frame comes first.
    expect(factory.last().sent.at(-1)).toEqual({ type: 'contact_request', toHandle: 'bob' });
    factory.last().receive({ type: 'error', code: 'already_requested', message: 'm1' });
    factory.last().receive({ type: 'error', code: 'invalid_request', message: 'm2' });
    expect(await answer).toEqual({ code: 'already_requested', message: 'm1' });
    // An early answer also clears the timer of the wait, and the second error cannot change an
    // answer already given.
    expect(clock.pendingCount()).toBe(0);
  });

  test('no error within the wait answers null', async () => {
    const { client, factory, clock } = setup();
    client.connect('tok', 'dev-1', 'Laptop');
    factory.last().open();
    // A marker that tells "not answered yet" from the answer null.
    let answer: unknown = 'pending';
    // Not awaited, since the promise settles only when the clock is advanced further down;
    // awaiting it here would hang.
    void client
      .sendAndWaitForError({ type: 'contact_response', requestId: 'r', accept: true })
      .then((value) => (answer = value));
    // Without a second argument the wait lasts 2500 ms: still pending at 2499, null one
    // millisecond later.
    await clock.advance(2499);
    expect(answer).toBe('pending');
    await clock.advance(1);
    expect(answer).toBeNull();
    // An error after the wait has ended does not change the answer.
    factory.last().receive({ type: 'error', code: 'late', message: '' });
    expect(answer).toBeNull();
  });

  // There has been no `connect`, so the frame is dropped, yet the wait runs its full 1000 ms, here
  // given by the caller. An answer of null therefore means that no error was heard, not that the
  // frame was sent.
  test('while disconnected it waits the full time, then answers null', async () => {
    const { client, clock } = setup();
    let answer: unknown = 'pending';
    void client
      .sendAndWaitForError({ type: 'contact_request', toHandle: 'bob' }, 1000)
      .then((value) => (answer = value));
    await clock.advance(999);
    expect(answer).toBe('pending');
    await clock.advance(1);
    expect(answer).toBeNull();
  });
});
