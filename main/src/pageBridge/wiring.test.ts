/*
 * Drives the wiring from both ends: a test emits a service report or socket frame, or sends a page
 * request, and then reads what the windows were sent, which notifications were shown and which
 * windows are open. The broadcast tests pin event order, arguments and receiving windows; the
 * notification tests turn on which window has the focus when a report comes in. Each test builds
 * its own kit, because the wiring remembers the messages and invitations it has announced, and a
 * shared kit would make the outcome depend on test order.
 */
import type { FileTransferProgress } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import {
  createBridgeKit,
  contactRow,
  gameSummary,
  messageRow,
  session,
} from '../testing/bridgeTestKit';

/** A main window, two conversation windows, the settings window and the avatar editor. */
async function kitWithAllWindows() {
  const kit = createBridgeKit();
  // The opening order matters: the avatar editor and the settings window come between the two
  // conversations, so creation order differs from the order a broadcast is expected to follow.
  await kit.request(kit.main(), 'conversation:open', 'bob');
  await kit.request(kit.main(), 'avatarEditor:open');
  await kit.request(kit.main(), 'settingsWindow:open');
  await kit.request(kit.main(), 'conversation:open', 'carol');
  // Windows are told apart by creation order alone, so this list must match the requests above,
  // with the main window first.
  const [main, bob, avatar, settings, carol] = kit.platform.createdWindows;
  if (!main || !bob || !avatar || !settings || !carol) throw new Error('windows missing');
  return { kit, main, bob, avatar, settings, carol };
}

const progress: FileTransferProgress = {
  messageId: 'm1',
  contactHandle: 'bob',
  direction: 'download',
  messageDirection: 'incoming',
  filename: 'tour.mp4',
  loaded: 512,
  total: 2048,
  state: 'active',
};

describe('broadcasts', () => {
  test('reach main, conversations in opening order, then settings; never the avatar editor', async () => {
    const { kit, main, bob, avatar, settings, carol } = await kitWithAllWindows();
    const order: number[] = [];
    for (const w of [main, bob, avatar, settings, carol]) {
      // The original method is taken, bound to its window, before it is replaced; the wrapper
      // would otherwise call itself without end.
      const send = w.send.bind(w);
      w.send = (channel, ...args) => {
        order.push(w.id);
        send(channel, ...args);
      };
    }
    // One report that every listening window receives is enough to read the order; its content
    // does not matter here.
    kit.emit.devices.emit([]);
    // Carol's window opened after the settings window and still comes before it, so the order goes
    // by kind of window first and by opening time only among the conversations.
    expect(order).toEqual([main.id, bob.id, carol.id, settings.id]);
    expect(avatar.sentEvents).toEqual([]);
  });

  test('file progress reaches the conversation windows too, as message reports do', async () => {
    const { kit, bob, carol, avatar } = await kitWithAllWindows();
    kit.emit.fileProgress.emit(progress);
    for (const w of [bob, carol]) {
      expect(w.sentEvents.map((e) => [e.channel, e.args])).toEqual([
        ['files:progress', [progress]],
      ]);
    }
    expect(avatar.sentEvents).toEqual([]);
  });

  // Each row names a report, emits it, and lists everything the main window is sent as channel and
  // arguments. The whole list is compared, so an extra event, a missing one or a changed order
  // fails. A message report gives two events, the message and then its contact's row; for a
  // stranger there is no cached row, so the second is left out. A history import carries no
  // contacts itself: the wiring reads the cached list and sends that.
  test.each([
    [
      'a contacts report',
      (k: ReturnType<typeof createBridgeKit>) => k.emit.contactsUpdates.emit([contactRow('zed')]),
      [['contacts:update', [[contactRow('zed')]]]],
    ],
    [
      'an ended relationship',
      (k: ReturnType<typeof createBridgeKit>) =>
        k.emit.contactRemovals.emit({ handle: 'bob', byMe: false }),
      [['contacts:removed', [{ handle: 'bob', byMe: false }]]],
    ],
    [
      'a history import',
      (k: ReturnType<typeof createBridgeKit>) => k.emit.imported.emit(),
      [['contacts:update', [[contactRow('bob')]]]],
    ],
    [
      'a device list',
      (k: ReturnType<typeof createBridgeKit>) => k.emit.devices.emit([]),
      [['deviceSync:devices', [[]]]],
    ],
    [
      'a message report',
      (k: ReturnType<typeof createBridgeKit>) =>
        k.emit.messages.emit(messageRow({ direction: 'outgoing' })),
      [
        ['messages:update', [messageRow({ direction: 'outgoing' })]],
        ['contacts:row', [contactRow('bob')]],
      ],
    ],
    [
      'a message report for a handle that is no contact',
      (k: ReturnType<typeof createBridgeKit>) =>
        k.emit.messages.emit(messageRow({ contactHandle: 'stranger' })),
      [['messages:update', [messageRow({ contactHandle: 'stranger' })]]],
    ],
    [
      'a file transfer report',
      (k: ReturnType<typeof createBridgeKit>) => k.emit.fileProgress.emit(progress),
      [['files:progress', [progress]]],
    ],
    [
      'a presence frame',
      (k: ReturnType<typeof createBridgeKit>) =>
        k.ws.emit('presence_update', { type: 'presence_update', handle: 'bob', state: 'away' }),
      [['presence:update', [{ handle: 'bob', state: 'away' }]]],
    ],
    [
      'a game report',
      (k: ReturnType<typeof createBridgeKit>) =>
        k.emit.games.emit(gameSummary({ status: 'active' })),
      [['games:update', [gameSummary({ status: 'active' })]]],
    ],
  ])('%s becomes its events', (_name, happen, expected) => {
    const kit = createBridgeKit();
    happen(kit);
    expect(kit.main().sentEvents.map((e) => [e.channel, e.args])).toEqual(expected);
  });

  test('files:uploadAvatar broadcasts the new address before it answers', async () => {
    const kit = createBridgeKit();
    const answer = kit.request(
      kit.main(),
      'files:uploadAvatar',
      new Uint8Array([1, 2]),
      'image/jpeg',
    );
    expect(await answer).toEqual({ ok: true, avatarUrl: '/files/av1' });
    expect(kit.main().eventsOn('auth:avatarUpdated')).toEqual([['/files/av1']]);
    expect(kit.calls).toEqual(['uploadAvatar 2 image/jpeg']);
  });

  test('presence:getAll answers a snapshot that survives a sign-out and a sign-in as another account', async () => {
    const kit = createBridgeKit();
    kit.ws.emit('presence_update', { type: 'presence_update', handle: 'bob', state: 'online' });
    const snapshot = await kit.request(kit.main(), 'presence:getAll');
    // Changes the state after the snapshot was taken. If the answer were the live record, the
    // earlier result would now read offline as well.
    kit.ws.emit('presence_update', { type: 'presence_update', handle: 'bob', state: 'offline' });
    expect(snapshot).toEqual({ bob: 'online' });
    kit.state.session = session;
    await kit.request(kit.main(), 'auth:logout');
    await kit.request(kit.main(), 'auth:login', 'other', 'pw', 'x');
    // The offline state reported before the sign-out is still there for the next account, so
    // neither the sign-out nor the new sign-in clears the record.
    expect(await kit.request(kit.main(), 'presence:getAll')).toEqual({ bob: 'offline' });
  });
});

describe('notifications while the person is not looking', () => {
  test("a message notifies unless its conversation's window has the focus; a click opens it", async () => {
    const kit = createBridgeKit();
    // The focused main window shows the list, not the conversation: the message notifies.
    expect(kit.main().isFocused()).toBe(true);
    // Bob has no conversation window yet, so the focus of the main window does not count as
    // looking at his messages.
    kit.emit.messages.emit(messageRow({ id: 'm-list', body: 'to the list' }));
    await kit.request(kit.main(), 'conversation:open', 'bob');
    const bob = kit.platform.openWindows().find((w) => w.title() === 'bob');
    expect(bob?.isFocused()).toBe(true);
    // Bob's window has the focus, so this message is broadcast but not announced.
    kit.emit.messages.emit(messageRow({ id: 'm-seen', body: 'seen as it comes' }));
    // Another contact's message is not in the focused conversation.
    kit.emit.messages.emit(
      messageRow({ id: 'm-carol', contactHandle: 'carol', body: 'elsewhere' }),
    );
    // With the window closed, a later click on a notification has to open a new one instead of
    // focusing this one.
    bob?.close();
    expect(kit.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['bob', 'to the list'],
      ['carol', 'elsewhere'],
    ]);
    // Emptied so that positions 0 and 1 in the clicks below mean the next two notifications.
    kit.platform.notifications.shown.length = 0;
    kit.platform.blurAll();
    // An outgoing message fails the direction check, so it is not announced even with every window
    // out of focus.
    kit.emit.messages.emit(messageRow({ id: 'm-out', direction: 'outgoing' }));
    kit.emit.messages.emit(messageRow());
    // The same message reported again (read, edited, reacted to) is not announced a second time.
    kit.emit.messages.emit(messageRow({ status: 'read' }));
    kit.emit.messages.emit(messageRow({ kind: 'file', body: 'photo.png', id: 'm2' }));
    // Four reports leave two notifications: the outgoing one and the repeated one drop out, and
    // the file message shows its name behind a paper clip.
    expect(kit.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['bob', 'hello'],
      ['bob', '📎 photo.png'],
    ]);
    // The first click opens Bob's conversation. After the focus is taken away, the second click
    // must bring that same window back, so exactly one window titled bob may exist at the end.
    kit.platform.notifications.click(0);
    kit.platform.blurAll();
    kit.platform.notifications.click(1);
    const conversations = kit.platform.openWindows().filter((w) => w.title() === 'bob');
    expect(conversations).toHaveLength(1);
    expect(conversations[0]?.isFocused()).toBe(true);
  });

  // The two kinds of notification ask different questions. A contact request is held back when any
  // window of the app has the focus, the avatar editor included; a message looks only at the
  // window of its own conversation, and Bob has none open here.
  test('a focused avatar editor holds back a contact request, not a message', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'avatarEditor:open');
    kit.emit.messages.emit(messageRow());
    kit.ws.emit('contact_request', {
      type: 'contact_request',
      requestId: 'r',
      fromHandle: 'zed',
      fromAvatarUrl: null,
    });
    expect(kit.platform.notifications.shown.map((n) => n.title)).toEqual(['bob']);
  });

  test('an invitation reported again (a roll, an answer crossing it) notifies once', () => {
    const kit = createBridgeKit();
    kit.platform.blurAll();
    const invitation = gameSummary({ status: 'pending', myPlayerIndex: 1, gameId: 'chess' });
    kit.emit.games.emit(invitation);
    // The copy keeps the session id, which is what the wiring remembers, so a changed die roll
    // does not make it a new invitation. No window has the focus, so focus cannot be what holds
    // back the second one.
    kit.emit.games.emit({ ...invitation, opponentDieRoll: 4 });
    expect(kit.platform.notifications.shown.map((n) => n.body)).toEqual([
      'wants to play Chess with you',
    ]);
  });

  test('a game invitation from the contact whose conversation has the focus does not notify', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'conversation:open', 'bob');
    kit.emit.games.emit(gameSummary({ status: 'pending', myPlayerIndex: 1, gameId: 'chess' }));
    expect(kit.platform.notifications.shown).toEqual([]);
  });

  // Only a pending game in which this side is player 1 notifies, so index 0 and the active status
  // each give null. A game without a display name falls back to its id, which is why "go" appears
  // as it stands.
  test.each<[string, Parameters<typeof gameSummary>[0], string | null]>([
    [
      'an invitation to this device',
      { status: 'pending', myPlayerIndex: 1, gameId: 'chess' },
      'wants to play Chess with you',
    ],
    [
      'an unknown game, named by its id',
      { status: 'pending', myPlayerIndex: 1, gameId: 'go' },
      'wants to play go with you',
    ],
    ['our own invitation', { status: 'pending', myPlayerIndex: 0, gameId: 'chess' }, null],
    ['an active game', { status: 'active', myPlayerIndex: 1, gameId: 'chess' }, null],
  ])('game report: %s', (_name, fields, body) => {
    const kit = createBridgeKit();
    kit.platform.blurAll();
    kit.emit.games.emit(gameSummary(fields));
    expect(kit.platform.notifications.shown.map((n) => n.body)).toEqual(body ? [body] : []);
    if (body) {
      kit.platform.notifications.click();
      // The click opened the conversation beside the main window, which comes first because it was
      // created first.
      expect(kit.platform.openWindows().map((w) => w.title())).toEqual(['ZEL', 'bob']);
    }
  });

  test('a contact request notifies; the click focuses the main window, and does nothing once it closed', () => {
    const kit = createBridgeKit();
    // The main window starts with the focus, and a contact request is dropped while any window has
    // it.
    kit.platform.blurAll();
    kit.ws.emit('contact_request', {
      type: 'contact_request',
      requestId: 'r',
      fromHandle: 'zed',
      fromAvatarUrl: null,
    });
    expect(kit.platform.notifications.shown.map((n) => [n.title, n.body])).toEqual([
      ['New contact request', 'zed wants to add you'],
    ]);
    kit.platform.notifications.click();
    expect(kit.main().isFocused()).toBe(true);
    kit.main().close();
    kit.platform.notifications.click();
    // Counts created windows rather than open ones, so a click that opened a replacement for the
    // closed main window would be noticed.
    expect(kit.platform.createdWindows).toHaveLength(1);
  });
});

describe('session invalidated by the server', () => {
  test('closes every secondary window and tells only the main window', async () => {
    const { kit, main, bob, avatar, settings, carol } = await kitWithAllWindows();
    // The wiring closes the secondary windows before it broadcasts, so only the main window is
    // left to receive the event.
    kit.emit.invalidated.emit();
    expect([bob, avatar, settings, carol].map((w) => w.isClosed())).toEqual([
      true,
      true,
      true,
      true,
    ]);
    // The outer list is the one event received, the inner list its empty arguments.
    expect(main.eventsOn('auth:sessionInvalidated')).toEqual([[]]);
    // The registry was emptied, so the contact's conversation opens anew.
    await kit.request(main, 'conversation:open', 'bob');
    // The main window and Bob's new one; the four windows closed above stay closed.
    expect(kit.platform.openWindows()).toHaveLength(2);
  });
});
