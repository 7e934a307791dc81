/*
 * Sends requests through the bridge the way a page would and checks what comes back, what reached
 * the services and what was logged. Each test builds its own kit, whose in-memory platform,
 * services and socket record their calls, so the recorded lists start empty. A request names a
 * sending window, because several channels depend on which window asks. The tests go from the
 * plain channels, through argument checks and error mapping, to the sign-in sequence, the windows
 * and the theme. Some tests steer the services through the kit's state, others by replacing a
 * method on a service object.
 */
import { describe, expect, test } from 'vitest';
import { BRIDGE_REQUEST_CHANNELS, BridgeFailure } from '@zel/shared-types';
import { HttpError } from '../http';
import { createBridgeKit, gameSummary, session } from '../testing/bridgeTestKit';
import { message } from '../testing/testStore';

// Covers the contract shared by the channels: arguments are checked first, then one service
// answers, and a failure reaches the page only as a code and a short line.
describe('request channels', () => {
  // Both lists are copied and sorted, so the order of registration doesn't matter, while a missing
  // or an unknown channel fails the comparison. A channel added to the shared list needs a handler
  // before this passes.
  test('every channel of the bridge has exactly one handler', () => {
    const kit = createBridgeKit();
    expect([...kit.platform.registeredChannels()].sort()).toEqual(
      [...BRIDGE_REQUEST_CHANNELS].sort(),
    );
  });

  // A row holds the channel, the arguments, the calls the services must have recorded and the
  // answer. An empty call list means the kit records nothing for that channel, not that no service
  // was asked. A channel that gives its page no result expects undefined.
  test.each<[string, unknown[], string[], unknown]>([
    ['auth:register', ['ann', 'a@x', 'pw'], ['register ann'], { ok: true, handle: 'ann' }],
    ['auth:resendVerification', ['ann', 'pw'], ['resend ann'], { ok: true }],
    ['auth:getRememberedHandle', [], [], 'alice'],
    [
      'auth:applyRememberPreference',
      ['ann', 'pw', 'Laptop', { handle: true, password: false }],
      ['remember ann Laptop true false'],
      undefined,
    ],
    ['auth:forgetRememberedLogin', [], ['forget'], undefined],
    ['contacts:list', [], [], [expect.objectContaining({ handle: 'bob' })]],
    ['contacts:sendRequest', ['carol', 'hi'], ['sendRequest carol hi'], { ok: true }],
    ['contacts:respond', ['r1', false], ['respond r1 false'], { ok: true }],
    [
      'contacts:setOverride',
      ['bob', 'blocked_removed'],
      ['setOverride bob blocked_removed'],
      { ok: true },
    ],
    ['contacts:clearOverride', ['bob'], ['clearOverride bob'], { ok: true }],
    ['contacts:listOverrides', [], [], []],
    // Answered once stored, so the compose bar never waits for the contact's devices.
    ['messages:send', ['bob', 'hi'], ['send bob hi stored'], { ok: true }],
    [
      'messages:getConversation',
      ['bob'],
      ['conversation bob'],
      [expect.objectContaining({ id: 'm1' })],
    ],
    ['messages:markRead', ['bob'], ['markRead bob'], undefined],
    ['settings:getSyncMode', [], [], 'auto'],
    ['settings:setSyncMode', ['confirm'], ['syncMode confirm'], { ok: true }],
    ['deviceSync:listDevices', [], [], []],
    ['deviceSync:signOutDevice', ['d2'], ['signOutDevice d2'], { ok: true }],
    ['games:getActiveSessionForContact', ['bob'], ['activeGame bob'], null],
    [
      'games:inviteToPlay',
      ['bob', 'chess'],
      ['invite bob chess'],
      gameSummary({ contactHandle: 'bob', gameId: 'chess' }),
    ],
    ['games:respondToInvite', ['s1', true], ['respondToInvite s1 true'], undefined],
    ['games:resign', ['s1'], ['resign s1'], undefined],
    [
      'games:submitZelBoatBattlePlacement',
      ['s1', [{ size: 2, cells: [0, 1] }]],
      ['place s1 [{"size":2,"cells":[0,1]}]'],
      { ok: true },
    ],
    ['games:attackCell', ['s1', 17], ['attack s1 17'], { ok: true }],
    ['games:sendMove', ['s1', { cell: 4 }], ['move s1 {"cell":4}'], { ok: true }],
    ['games:reportResult', ['s1', 'chess', 'won'], ['report s1 chess won'], undefined],
    ['games:dismiss', ['s1'], ['dismiss s1'], undefined],
    ['games:listActiveGameBadges', [], [], [{ contactHandle: 'bob', badge: 'in_progress' }]],
    ['system:getDefaultDeviceName', [], [], 'studio (Linux PC)'],
  ])(
    '%s passes its arguments in order and answers with the result',
    async (channel, args, calls, result) => {
      // A new kit for each row keeps the calls of one channel out of the next row's comparison.
      const kit = createBridgeKit();
      expect(await kit.request(kit.main(), channel, ...args)).toEqual(result);
      // The recorded text holds the arguments in the order the service got them, so two swapped
      // arguments show up here even when the answer is the same.
      expect(kit.calls).toEqual(calls);
    },
  );

  // Each row has the right number of arguments but at least one of the wrong kind or outside the
  // accepted values: a number for text, an unknown mode, a page limit of 0. Types at compile time
  // don't help here, since a page can send whatever it likes.
  test.each<[string, unknown[]]>([
    ['messages:send', ['bob', 42]],
    ['contacts:respond', ['r1', 'yes']],
    ['contacts:setOverride', ['bob', 'friend']],
    ['settings:setSyncMode', ['never']],
    ['games:reportResult', ['s1', 'chess', 'victory']],
    ['files:uploadAvatar', [[1, 2, 3], 'image/png']],
    ['auth:applyRememberPreference', ['a', 'b', 'c', { handle: 'yes', password: true }]],
    ['theme:set', [null]],
    ['games:attackCell', ['s1', { row: 1, col: 2 }]],
    ['games:submitZelBoatBattlePlacement', ['s1', [{ row: 0 }]]],
    ['messages:getConversationPage', ['bob', { before: null, limit: 0 }]],
    ['messages:getConversationPageAfter', ['bob', { after: 'm1', limit: 10 }]],
    ['messages:getConversationPageAround', ['bob', { id: '', limit: 10 }]],
  ])('%s refuses arguments of the wrong kind before any service runs', async (channel, args) => {
    // The main window is a valid sender, so the refusal can come only from the arguments.
    const kit = createBridgeKit();
    // The message starts with the channel and the argument's number. The optional part gives the
    // place inside a structured argument, so plain values and nested fields both match.
    await expect(kit.request(kit.main(), channel, ...args)).rejects.toThrow(
      new RegExp(`^${channel}: argument \\d( \\(at [a-z.0-9]+\\))? must be`),
    );
    // An empty list shows that the check comes before the service call; a check made afterwards
    // would refuse the request but leave its effect behind.
    expect(kit.calls).toEqual([]);
  });

  // Paging is tested against the kit's real message store rather than a recorded call, because the
  // order and the flags for further pages come out of the query.
  test('pages forward from the first message and around one come from the store through the bridge', async () => {
    const kit = createBridgeKit();
    // Stores p0 to p6, one second apart, so the order by time and the order by id agree. The
    // counter must stay below 10, since the time has room for one digit only.
    for (let n = 0; n < 7; n += 1) {
      kit.db.messages.addMessage(
        message({ id: `p${n}`, contactHandle: 'bob', sentAt: `2026-05-01T10:00:0${n}.000Z` }),
      );
    }
    // The answer of a request has no static type here, so the cast names just the part this test
    // reads.
    const ids = (page: unknown) =>
      (page as { messages: Array<{ id: string }> }).messages.map((m) => m.id);
    // A null position starts at the oldest message instead of after a given one.
    const first = await kit.request(kit.main(), 'messages:getConversationPageAfter', 'bob', {
      after: null,
      limit: 3,
    });
    // Three of the seven messages fit the page and p3 to p6 are left, hence hasMore is true.
    expect([ids(first), (first as { hasMore: boolean }).hasMore]).toEqual([
      ['p0', 'p1', 'p2'],
      true,
    ]);
    // The limit counts the message in the middle too: with 3 there is room for one older message,
    // p5 itself and one newer.
    const around = await kit.request(kit.main(), 'messages:getConversationPageAround', 'bob', {
      id: 'p5',
      limit: 3,
    });
    // The page p4 to p6 ends at the newest message, so nothing newer is left, while p0 to p3 are
    // still older.
    expect(around).toMatchObject({ hasOlder: true, hasNewer: false, found: true });
    expect(ids(around)).toEqual(['p4', 'p5', 'p6']);
  });

  // Permission to send a path is kept for each window separately. Without this a page could name
  // any file on the disk and have it sent to a contact.
  test('messages:sendFile sends only a file the person picked or dropped in that same window', async () => {
    const kit = createBridgeKit();
    // A second window is needed to show that a path allowed in one window stays refused in
    // another.
    const other = kit.platform.windows.create({ width: 300, height: 300, title: 'bob' });
    const refused = /must be a file chosen or dropped in this window/;
    // Nothing has been picked yet, so a path made up by the page is refused.
    await expect(
      kit.request(kit.main(), 'messages:sendFile', 'bob', '/etc/shadow'),
    ).rejects.toThrow(refused);
    // Sets the dialog's answer beforehand; the pick on the next line returns it and thereby allows
    // that path for the main window.
    kit.platform.dialogs.answerNext('/home/ann/x.png');
    expect(await kit.request(kit.main(), 'files:pick')).toBe('/home/ann/x.png');
    // A drop, as the shell reports it for the window it landed in.
    other.rememberChosenFiles(['/home/ann/dropped.txt']);
    // The path was picked in the main window, so the other window may not send it. The next
    // request tries the reverse with the dropped file.
    await expect(kit.request(other, 'messages:sendFile', 'bob', '/home/ann/x.png')).rejects.toThrow(
      refused,
    );
    await expect(
      kit.request(kit.main(), 'messages:sendFile', 'bob', '/home/ann/dropped.txt'),
    ).rejects.toThrow(refused);
    // Checked before the allowed sends, so it covers all three refusals: none of them got as far
    // as the messaging service.
    expect(kit.calls).toEqual([]);
    // The same path that was refused from the other window goes through here; a refusal elsewhere
    // doesn't withdraw the permission.
    expect(await kit.request(kit.main(), 'messages:sendFile', 'bob', '/home/ann/x.png')).toEqual({
      ok: true,
    });
    expect(await kit.request(other, 'messages:sendFile', 'bob', '/home/ann/dropped.txt')).toEqual({
      ok: true,
    });
    // Exactly two sends, each from the window that owned its path.
    expect(kit.calls).toEqual([
      'sendFile bob /home/ann/x.png',
      'sendFile bob /home/ann/dropped.txt',
    ]);
  });

  // A missing argument would otherwise reach the service as undefined. The message gives both
  // counts, here 1 given and 2 needed.
  test('a request with too few arguments is refused, naming the count', async () => {
    const kit = createBridgeKit();
    await expect(kit.request(kit.main(), 'messages:send', 'bob')).rejects.toThrow(
      'messages:send: 1 argument(s) given, at least 2 expected',
    );
    expect(kit.calls).toEqual([]);
  });

  test('auth:getSession gives the page the session without its token', async () => {
    const kit = createBridgeKit();
    // Signed out is null, not an error, so a page can ask at any time.
    expect(await kit.request(kit.main(), 'auth:getSession')).toBeNull();
    kit.state.session = session;
    const seen = await kit.request(kit.main(), 'auth:getSession');
    expect(seen).toEqual({ handle: 'alice', userId: 'u1', avatarUrl: null, subscribed: false });
    // The comparison above covers the known fields; searching the serialized answer also finds the
    // token if it were nested somewhere or carried under another name.
    expect(JSON.stringify(seen)).not.toContain(session.token);
  });

  // The page gets only the general code and line, so details of the core stay in its own log.
  test('a service error fails the request with the generic line; the core logs the error itself', async () => {
    const kit = createBridgeKit();
    // The catch turns the rejection into a value, so its class and its fields can both be checked.
    // If the request succeeded, the instance check would fail on the answer.
    const failure = await kit
      .request(kit.main(), 'games:inviteToPlay', 'bob', 'nope')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeFailure);
    expect(failure).toMatchObject({ code: 'failed', message: 'The request failed.' });
    expect(kit.logged).toEqual(['[bridge] games:inviteToPlay failed:']);
  });

  // A row gives the error a service throws and the code and line the page must see. The kind of an
  // HttpError decides the code: invalid_json, for one, becomes bad_answer. Any other error falls
  // back to failed.
  test.each<[string, Error, string, string]>([
    [
      'no answer from the server',
      new HttpError('unreachable', 'POST /contacts/requests: server unreachable'),
      'unreachable',
      "The server can't be reached.",
    ],
    [
      'an answer that is not JSON',
      new HttpError('invalid_json', 'GET /contacts: answer is not JSON'),
      'bad_answer',
      "The server's answer couldn't be read.",
    ],
    [
      'anything else',
      new TypeError("Cannot read properties of undefined (reading 'x')"),
      'failed',
      'The request failed.',
    ],
  ])('%s reaches the page as a code and a short line only', async (_name, error, code, line) => {
    const kit = createBridgeKit();
    // Gives the error a stack with a source path, so that the check further down has something
    // definite to look for.
    error.stack = `${error.name}: ${error.message}\n    at send (/srv/zel/main/src/http/httpClient.ts:102:13)`;
    // Replaces the method on the object the handlers already hold. This works only as long as the
    // handler looks the method up when the request arrives.
    Object.assign(kit.deps.contacts, { sendRequest: () => Promise.reject(error) });
    const failure = await kit
      .request(kit.main(), 'contacts:sendRequest', 'bob', 'hi')
      .catch((caught: unknown) => caught);
    expect(failure).toBeInstanceOf(BridgeFailure);
    expect(failure).toMatchObject({ code, message: line });
    // A stack copied from the original error, or one that quotes it, would show the page where the
    // core's files lie.
    expect(String((failure as Error).stack)).not.toContain('httpClient.ts');
    expect(kit.logged).toEqual(['[bridge] contacts:sendRequest failed:']);
  });

  // The return value of a service must not slip through to the page by accident, so the fake
  // returns text that has to be dropped.
  test('a channel that answers nothing answers undefined whatever its service returned', async () => {
    const kit = createBridgeKit();
    Object.assign(kit.deps.games, { dismiss: async () => 'kept by the service' });
    expect(await kit.request(kit.main(), 'games:dismiss', 's1')).toBeUndefined();
  });

  test('system:beep beeps', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'system:beep');
    expect(kit.platform.system.beeps).toBe(1);
  });
});

// After a successful sign-in a fixed set of steps runs, whether the person typed a password or was
// signed in automatically. Signing out undoes the connection and the windows.
describe('sign-in and sign-out', () => {
  test('a successful login connects, refreshes contacts and uploads the identity before answering', async () => {
    const kit = createBridgeKit();
    const result = await kit.request(kit.main(), 'auth:login', 'alice', 'pw', 'studio (Linux PC)');
    expect(result).toEqual({ ok: true, handle: 'alice' });
    // The connection uses the token and the device id of the new session, together with the device
    // name given at login.
    expect(kit.ws.calls).toEqual(['connect tok dev1 studio (Linux PC)']);
    // The login must come first, since the later steps need its session. The lists are read as
    // soon as the answer arrives, so these steps began before it.
    expect(kit.calls).toEqual([
      'login alice pw studio (Linux PC)',
      'refreshContacts',
      'ensureIdentity',
    ]);
  });

  test('a refused login connects nothing', async () => {
    const kit = createBridgeKit();
    // A refusal is an ordinary result, not a thrown error, so the handler has to look at ok before
    // it goes on.
    kit.state.loginResult = { ok: false, error: 'invalid_credentials' };
    expect(await kit.request(kit.main(), 'auth:login', 'alice', 'bad', 'x')).toEqual({
      ok: false,
      error: 'invalid_credentials',
    });
    // Without a session there is no token to connect with.
    expect(kit.ws.calls).toEqual([]);
  });

  // These channels write their own log line, so they are tested apart from the general failure
  // line with the [bridge] prefix.
  test.each([
    ['auth:login', ['alice', 'pw', 'x']],
    ['auth:register', ['alice', 'a@x', 'pw']],
    ['auth:tryAutoLogin', []],
    ['auth:resendVerification', ['alice', 'pw']],
  ])(
    '%s logs an unexpected failure under its name and fails the request',
    async (channel, args) => {
      const kit = createBridgeKit();
      const failing = new HttpError('unreachable', 'POST /auth/login: server unreachable');
      kit.state.loginError = failing;
      // Login fails through the kit's state, the other three through replaced methods. Everything
      // is set for every row, and each row uses only the one its channel calls.
      Object.assign(kit.deps.auth, {
        register: () => Promise.reject(failing),
        tryAutoLogin: () => Promise.reject(failing),
        resendVerificationEmail: () => Promise.reject(failing),
      });
      await expect(kit.request(kit.main(), channel, ...args)).rejects.toMatchObject({
        code: 'unreachable',
        message: "The server can't be reached.",
      });
      // Logged once, under the channel's own line.
      expect(kit.logged).toEqual([`[${channel}] failed:`]);
    },
  );

  // Automatic login wraps the login result in an object with a kind, so the handler must look
  // inside it to find ok.
  test('auto-login with an ok result runs the same after-sign-in steps', async () => {
    const kit = createBridgeKit();
    expect(await kit.request(kit.main(), 'auth:tryAutoLogin')).toEqual({
      kind: 'result',
      result: { ok: true, handle: 'alice' },
    });
    // The same connect line as after a typed login, device name included.
    expect(kit.ws.calls).toEqual(['connect tok dev1 studio (Linux PC)']);
  });

  test('logout disconnects first, then signs out, and closes every window but the main one', async () => {
    const kit = createBridgeKit();
    kit.state.session = session;
    await kit.request(kit.main(), 'conversation:open', 'bob');
    await kit.request(kit.main(), 'settingsWindow:open');
    await kit.request(kit.main(), 'avatarEditor:open');
    // Windows are listed in the order they were created: main is 0, the conversation 1, settings 2
    // and the avatar editor 3.
    const settings = kit.platform.createdWindows[2];
    if (!settings) throw new Error('no settings window');
    // Asked from the settings window, it closes that one too.
    await kit.request(settings, 'auth:logout');
    expect([...kit.ws.calls, ...kit.calls]).toEqual(['disconnect', 'logout']);
    // The main window stays open even though another window asked; the asking window is closed
    // like the rest.
    expect(kit.platform.openWindows()).toEqual([kit.main()]);
  });
});

// Some of these channels act on the window that sends the request, others on one particular
// window. The tests ask from different windows to tell the two apart.
describe('windows from the bridge', () => {
  test('settingsWindow:close closes the settings window, whichever window asks', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'settingsWindow:open');
    await kit.request(kit.main(), 'conversation:open', 'bob');
    // The first entry, skipped here, is the main window; the other two follow in the order they
    // were opened above.
    const [, settings, bob] = kit.platform.createdWindows;
    if (!settings || !bob) throw new Error('windows missing');
    await kit.request(bob, 'settingsWindow:close');
    expect(settings.isClosed()).toBe(true);
    expect(bob.isClosed()).toBe(false);
    // With none open it does nothing.
    await kit.request(kit.main(), 'settingsWindow:close');
    // The main window and the conversation with bob remain, so the second close took nothing else
    // with it.
    expect(kit.platform.openWindows()).toHaveLength(2);
  });

  // Here the sender decides what is closed, unlike settingsWindow:close, which finds its window by
  // itself.
  test('avatarEditor:close closes the sending window only', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'avatarEditor:open');
    await kit.request(kit.main(), 'conversation:open', 'bob');
    const [, avatar, bob] = kit.platform.createdWindows;
    if (!avatar || !bob) throw new Error('windows missing');
    await kit.request(avatar, 'avatarEditor:close');
    expect(avatar.isClosed()).toBe(true);
    expect(bob.isClosed()).toBe(false);
    // Sent from another window, it closes that window, whichever it is.
    await kit.request(bob, 'avatarEditor:close');
    expect(bob.isClosed()).toBe(true);
    expect(kit.main().isClosed()).toBe(false);
  });

  test('contacts:showRowMenu pops the menu up over the calling window', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'conversation:open', 'bob');
    const bob = kit.platform.createdWindows[1];
    if (!bob) throw new Error('no window');
    await kit.request(bob, 'contacts:showRowMenu', 'bob');
    // Menus are recorded on the window they open over, so the two counts show that the sender was
    // used and not simply the main window.
    expect(bob.poppedMenus).toHaveLength(1);
    expect(kit.main().poppedMenus).toHaveLength(0);
  });
});

describe('theme', () => {
  // The theme is plain text that the core passes on without interpreting it, so length and unusual
  // characters must make no difference.
  test.each(['dark', '', 'ünïcode ✓', 'x'.repeat(500)])(
    'theme:set stores and broadcasts %j unchanged',
    async (theme) => {
      const kit = createBridgeKit();
      expect(await kit.request(kit.main(), 'theme:get')).toBeNull();
      expect(await kit.request(kit.main(), 'theme:set', theme)).toEqual({ ok: true });
      expect(await kit.request(kit.main(), 'theme:get')).toBe(theme);
      // One event with one argument. The window that set the theme gets the broadcast as well.
      expect(kit.main().eventsOn('theme:update')).toEqual([[theme]]);
    },
  );
});
