/*
 * Tests the contacts service with scripted HTTP answers, a fake socket and a virtual clock, so
 * timing and server replies are fully controlled. The setup signs in, opens the socket and builds
 * the service on a test store; each test then scripts answers, calls the service or pushes frames,
 * and checks stored rows, notified lists and sent frames. A successful request settles only when
 * its wait for an "error" frame runs out. Tests therefore wait until the frame has been sent
 * before they advance the clock by that wait.
 */
import type { ContactRow } from '@zel/shared-types';
import { afterEach, describe, expect, test } from 'vitest';
import { AuthService } from '../auth';
import { WsClient } from '../connection';
import { FakeSocketFactory, type FakeSocket } from '../testing/fakeSocket';
import { ReceivedFilesFolders } from '../files';
import { FakeHttpClient } from '../testing/fakeHttpClient';
import { VirtualClock } from '../platform';
import { message, openTestStore, type TestStore } from '../testing/testStore';
import { ContactsService } from './contactsService';

/**
 * Replaced by each setup call and cleaned up after each test, so a test calls setup once.
 */
let store: TestStore;

/** Lets the service's awaits run until the frame has gone out, so its error wait has started. */
async function untilSent(socket: FakeSocket, type: string): Promise<void> {
  // sendAndWaitForError starts its timer before it sends, so a frame seen here proves that the
  // timer exists. Advancing the clock earlier would use up time the timer never sees: started at
  // 2500, it would be due at 5000. The limit of 1000 turns makes a missing frame fail with a clear
  // message instead of hanging.
  for (let i = 0; i < 1000; i++) {
    if (socket.sent.some((frame) => (frame as { type?: string }).type === type)) return;
    await Promise.resolve();
  }
  throw new Error(`"${type}" was never sent`);
}
afterEach(() => store?.cleanup());

/**
 * An answer with all four lists present; tests spread it and fill in just the list they need.
 */
const EMPTY = { accepted: [], incomingPending: [], outgoingPending: [], overrides: [] };

/**
 * Leaves exactly one frame in the socket's sent list, the "auth" that WsClient sends on open, and
 * tests count from there. With authenticated false the socket is open but "auth_ok" has not
 * arrived, so requests have to wait.
 */
async function setup({ authenticated = true } = {}) {
  store = openTestStore();
  const http = new FakeHttpClient();
  http.answer('POST', '/auth/login', {
    status: 200,
    json: { token: 'tok', userId: 'u1', syncMode: 'auto', avatarUrl: null, subscribed: false },
  });
  const auth = new AuthService(store.db, http);
  await auth.login('me', 'pw', 'Laptop');
  const clock = new VirtualClock();
  const sockets = new FakeSocketFactory();
  const ws = new WsClient({ url: 'ws://x/ws', timers: clock, socketFactory: sockets.create });
  ws.connect('tok', 'd', 'n');
  sockets.last().open();
  if (authenticated) sockets.last().receive({ type: 'auth_ok', handle: 'me' });
  const made: string[] = [];
  const contacts = new ContactsService({
    db: store.db,
    ws,
    auth,
    http,
    folders: new ReceivedFilesFolders(store.dir, (path) => {
      // Records the folder path instead of creating the folder, so tests can count which contacts
      // were treated as newly accepted.
      made.push(path);
      return Promise.resolve();
    }),
  });
  // Collects the list of each notification in order; at(-1) is what a listener saw last.
  const heard: ContactRow[][] = [];
  contacts.onUpdate((rows) => heard.push(rows));
  return { http, auth, contacts, heard, made, clock, socket: sockets.last(), db: store.db };
}

describe('refresh', () => {
  test('a non-200 answer keeps the stored list and tells nobody', async () => {
    const { http, contacts, heard } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: { ...EMPTY, accepted: [{ handle: 'bob', avatarUrl: null }] },
    });
    await contacts.refreshFromServer();
    // A later answer for the same method and path takes the place of the earlier one.
    http.answer('GET', '/contacts', { status: 500, json: { error: 'oops' } });
    expect((await contacts.refreshFromServer()).map((row) => row.handle)).toEqual(['bob']);
    // The single notification belongs to the first, successful refresh.
    expect(heard).toHaveLength(1);
  });

  test('handles differing in case are separate rows; the newly-accepted test ignores case', async () => {
    const { http, contacts, made } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: { ...EMPTY, accepted: [{ handle: 'Bob', avatarUrl: null }] },
    });
    await contacts.refreshFromServer();
    http.answer('GET', '/contacts', {
      status: 200,
      json: {
        ...EMPTY,
        accepted: [
          { handle: 'bob', avatarUrl: null },
          { handle: 'Bob', avatarUrl: '/files/a' },
        ],
      },
    });
    const rows = await contacts.refreshFromServer();
    // The server listed "bob" first, so the expected order is that of the stored list, not of the
    // answer.
    expect(rows.map((row) => [row.handle, row.avatarUrl])).toEqual([
      ['Bob', '/files/a'],
      ['bob', null],
    ]);
    // The first refresh makes the folder for "Bob". In the second, "bob" matches that already
    // accepted handle when case is ignored, so no second folder is made even though a new row
    // appears.
    expect(made).toHaveLength(1);
  });

  test('a contact missing from the server loses its row, never its messages', async () => {
    const { http, contacts, db } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: { ...EMPTY, accepted: [{ handle: 'bob', avatarUrl: null }] },
    });
    await contacts.refreshFromServer();
    // Stored after the contact exists and before the server drops it, so the next refresh has a
    // message it could wrongly delete.
    db.messages.addMessage(message({ contactHandle: 'bob' }));
    http.answer('GET', '/contacts', { status: 200, json: EMPTY });
    expect(await contacts.refreshFromServer()).toEqual([]);
    expect(db.messages.getMessagesForContact('bob')).toHaveLength(1);
  });

  test('an introduction that cannot be opened is null and the request is still listed', async () => {
    const { http, contacts } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: {
        ...EMPTY,
        incomingPending: [
          {
            requestId: 'r1',
            fromHandle: 'carol',
            fromAvatarUrl: null,
            intro: { envelopeType: 'sealed', ciphertext: 'bm90IGEgYm94' },
          },
        ],
      },
    });
    // One unreadable introduction must not make the refresh throw or hide the request, since the
    // user can still answer it by its requestId.
    const [row] = await contacts.refreshFromServer();
    expect(row).toMatchObject({ handle: 'carol', status: 'pending_incoming', requestId: 'r1' });
    expect(row?.introText).toBeNull();
  });

  test('an answer for a session that ended meanwhile does not replace the list', async () => {
    const { http, auth, contacts, heard } = await setup();
    // The answer is a function, so the logout runs while the refresh is waiting for it: the
    // request started in a session that is over by the time the list arrives.
    http.answer('GET', '/contacts', async () => {
      await auth.logout();
      return { status: 200, json: { ...EMPTY, accepted: [{ handle: 'bob', avatarUrl: null }] } };
    });
    http.answer('POST', '/auth/logout', { status: 200, json: {} });
    // Bob was in a valid 200 answer, yet he is neither returned nor stored, and no listener is
    // called.
    expect(await contacts.refreshFromServer()).toEqual([]);
    expect(contacts.getCached()).toEqual([]);
    expect(heard).toEqual([]);
  });

  test('contact_request and contact_response frames start a refresh', async () => {
    const { http, socket } = await setup();
    http.answer('GET', '/contacts', { status: 200, json: EMPTY });
    socket.receive({
      type: 'contact_request',
      requestId: 'r',
      fromHandle: 'x',
      fromAvatarUrl: null,
    });
    socket.receive({ type: 'contact_response', requestId: 'r', fromHandle: 'x', accepted: false });
    // Counted with no await after the frames, so each handler must issue its GET at once. The
    // second refresh is not merged into the first one still running, and a declined answer
    // triggers one as well.
    expect(http.callsTo('GET', '/contacts')).toHaveLength(2);
  });
});

describe('sending a request', () => {
  test('the handle is percent-encoded and the new row comes last, replacing an older one', async () => {
    const { http, contacts, heard, clock, socket } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: {
        ...EMPTY,
        accepted: [{ handle: 'zed', avatarUrl: null }],
        incomingPending: [
          { requestId: 'r1', fromHandle: 'a b/c', fromAvatarUrl: '/files/p', intro: null },
        ],
      },
    });
    await contacts.refreshFromServer();
    // The space becomes %20 and the slash %2F; a bare slash would split the handle into two path
    // segments.
    http.answer('GET', '/users/a%20b%2Fc/identity-key', {
      status: 200,
      json: { identityPublicKey: 'unused without an introduction' },
    });
    const pending = contacts.sendRequest('a b/c', ' ');
    await untilSent(socket, 'contact_request');
    // Matches DEFAULT_ERROR_WAIT_MS. With no "error" frame in that time the wait yields null,
    // which the service reports as success.
    await clock.advance(2500);
    expect(await pending).toEqual({ ok: true });
    expect(socket.sent.at(-1)).toEqual({ type: 'contact_request', toHandle: 'a b/c' });
    // The earlier incoming row for "a b/c" is replaced, not kept beside the new one: its status
    // changes, and its avatar "/files/p" gives way to null.
    expect(heard.at(-1)?.map((row) => [row.handle, row.status, row.avatarUrl])).toEqual([
      ['zed', 'accepted', null],
      ['a b/c', 'pending_outgoing', null],
    ]);
  });

  test('an answer that arrives while the request waits for an error is kept, not made pending again', async () => {
    const { http, contacts, heard, clock, socket, db } = await setup();
    http.answer('GET', '/users/bob/identity-key', {
      status: 200,
      json: { identityPublicKey: 'unused without an introduction' },
    });
    const pending = contacts.sendRequest('bob', '');
    await untilSent(socket, 'contact_request');
    // Bob accepts at once; the relay tells us, and the refresh stores him as a contact.
    http.answer('GET', '/contacts', {
      status: 200,
      json: { ...EMPTY, accepted: [{ handle: 'Bob', avatarUrl: null }] },
    });
    socket.receive({ type: 'contact_response', requestId: 'r', fromHandle: 'Bob', accepted: true });
    // The refresh started by the frame finishes over several event loop turns, so the loop yields
    // real turns until a row is stored, at most 100. The virtual clock stands still meanwhile,
    // which keeps sendRequest inside its error wait.
    for (let i = 0; i < 100 && db.contacts.getContacts().length === 0; i++) {
      await new Promise((resolve) => setImmediate(resolve));
    }
    await clock.advance(2500);
    expect(await pending).toEqual({ ok: true });
    // The request was made to "bob" and the stored contact is "Bob". The check before writing the
    // pending row must ignore case, or the list would end with both an accepted and a pending row.
    expect(db.contacts.getContacts().map((row) => [row.handle, row.status])).toEqual([
      ['Bob', 'accepted'],
    ]);
    expect(heard.at(-1)?.map((row) => [row.handle, row.status])).toEqual([['Bob', 'accepted']]);
  });

  // The server's error code is passed on when there is one; a 404 without a code falls back to
  // "handle_not_found".
  test.each([
    [{ status: 404, json: { error: 'handle_not_found' } }, 'handle_not_found'],
    [{ status: 404, json: {} }, 'handle_not_found'],
    [{ status: 403, json: { error: 'blocked' } }, 'blocked'],
  ])('an identity-key answer %j fails with %s and sends no frame', async (answer, error) => {
    const { http, contacts, socket } = await setup();
    http.answer('GET', '/users/bob/identity-key', answer);
    expect(await contacts.sendRequest('bob', 'hi')).toEqual({ ok: false, error });
    // The one frame is the "auth" from the setup.
    expect(socket.sent).toHaveLength(1);
  });
});

describe('while the connection comes up', () => {
  test('a request waits for "auth_ok" and then goes', async () => {
    const { http, contacts, clock, socket } = await setup({ authenticated: false });
    http.answer('GET', '/users/bob/identity-key', {
      status: 200,
      json: { identityPublicKey: 'unused without an introduction' },
    });
    const pending = contacts.sendRequest('bob', '');
    // One second is shorter than the service's wait for the connection, so the request is still
    // held back and not yet failed.
    await clock.advance(1000);
    expect(socket.sent.map((frame) => (frame as { type: string }).type)).toEqual(['auth']);
    socket.receive({ type: 'auth_ok', handle: 'me' });
    await untilSent(socket, 'contact_request');
    await clock.advance(2500);
    expect(await pending).toEqual({ ok: true });
    expect(socket.sent.at(-1)).toEqual({ type: 'contact_request', toHandle: 'bob' });
  });

  test('with no "auth_ok" within the wait a request fails with not_connected and sends nothing', async () => {
    const { http, contacts, clock, socket, db } = await setup({ authenticated: false });
    http.answer('GET', '/users/bob/identity-key', {
      status: 200,
      json: { identityPublicKey: 'unused without an introduction' },
    });
    const refused = contacts.sendRequest('bob', '');
    // The identity-key answer comes back before the wait for the connection starts.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
    // Longer than the service waits for "auth_ok", so the wait ends unanswered.
    await clock.advance(10_000);
    expect(await refused).toEqual({ ok: false, error: 'not_connected' });
    expect(socket.sent).toHaveLength(1);
    // A request that never went out must leave no pending row, or the list would show something
    // the relay does not know about.
    expect(db.contacts.getContacts()).toEqual([]);
  });

  test('accepting shows the new contact at once, before the wait for an error ends', async () => {
    const { http, contacts, heard, clock, socket, made } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: {
        ...EMPTY,
        incomingPending: [{ requestId: 'r1', fromHandle: 'bob', fromAvatarUrl: null, intro: null }],
      },
    });
    await contacts.refreshFromServer();
    const answering = contacts.respond('r1', true);
    await untilSent(socket, 'contact_response');
    // The clock has not moved since the frame was sent, so this update cannot depend on the error
    // wait having ended. The folder checked next is made just as early.
    expect(heard.at(-1)?.map((row) => [row.handle, row.status])).toEqual([['bob', 'accepted']]);
    expect(made.some((path) => path.endsWith('bob'))).toBe(true);
    // From here the server's list agrees with the local row; a refresh that still got the old
    // answer would turn bob back into a pending request.
    http.answer('GET', '/contacts', {
      status: 200,
      json: { ...EMPTY, accepted: [{ handle: 'bob', avatarUrl: null }] },
    });
    await clock.advance(2500);
    expect(await answering).toEqual({ ok: true });
  });
});

describe('overrides and avatars', () => {
  // The cases cover success, a refusal whose code is passed on, and a failure without a body,
  // which falls back to "override_failed".
  test.each([
    [{ status: 200, json: {} }, { ok: true }],
    [
      { status: 400, json: { error: 'invalid_request' } },
      { ok: false, error: 'invalid_request' },
    ],
    [
      { status: 500, json: null },
      { ok: false, error: 'override_failed' },
    ],
  ])('an override answered %j gives %j', async (answer, result) => {
    const { http, contacts } = await setup();
    // The encoding leaves the apostrophe as it is and turns é into its two UTF-8 bytes, %C3%A9.
    http.answer('POST', "/contacts/o'neil%C3%A9/override", answer);
    http.answer('GET', '/contacts', { status: 200, json: EMPTY });
    expect(await contacts.setOverride("o'neilé", 'removed')).toEqual(result);
    // A successful override is followed by a refresh of the list, so the last call is the GET.
    // After a failure nothing follows the POST.
    expect(http.calls.at(-1)?.path).toBe(
      result.ok ? '/contacts' : "/contacts/o'neil%C3%A9/override",
    );
    expect(await contacts.clearOverride("o'neilé")).toEqual(result);
    // Clearing uses the same endpoint as setting, with a null state.
    expect(http.callsTo('POST', "/contacts/o'neil%C3%A9/override").map((c) => c.body)).toEqual([
      { state: 'removed' },
      { state: null },
    ]);
  });

  test('an avatar change patches exact handles only, keeps previews, and always notifies', async () => {
    const { http, contacts, heard, socket, db } = await setup();
    http.answer('GET', '/contacts', {
      status: 200,
      json: {
        ...EMPTY,
        accepted: [
          { handle: 'bob', avatarUrl: '/files/old' },
          { handle: 'Bob', avatarUrl: '/files/other' },
        ],
      },
    });
    await contacts.refreshFromServer();
    // Gives bob an unread message and a preview, neither of which is part of an "avatar_updated"
    // frame. A row rebuilt from the frame alone would lose them.
    db.messages.addMessage(message({ contactHandle: 'bob', body: 'hey', status: 'delivered' }));
    db.contacts.updateContactLastMessage('bob', 'hey', '2026-03-01T10:00:00.000Z');
    socket.receive({ type: 'avatar_updated', handle: 'bob', avatarUrl: null });
    const bob = heard.at(-1)?.find((row) => row.handle === 'bob');
    expect(bob).toMatchObject({ avatarUrl: null, lastMessagePreview: 'hey', unreadCount: 1 });
    // Here the handle match is exact, unlike the newly-accepted test: a change for "bob" leaves
    // "Bob" untouched.
    expect(heard.at(-1)?.find((row) => row.handle === 'Bob')?.avatarUrl).toBe('/files/other');
    const before = heard.length;
    // No row matches this handle, so listeners are told once more with an unchanged list.
    contacts.applyAvatarUpdate('nobody', '/files/x');
    expect(heard).toHaveLength(before + 1);
    expect(heard.at(-1)).toEqual(heard.at(-2));
  });
});
