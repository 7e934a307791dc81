/*
 * Runs the desktop settings, the server choice and the tray count through the whole bridge kit,
 * with requests sent as the main page and service events emitted by hand. Results are read from
 * the answers, from the events windows received and from the fake platform. Each test builds its
 * own kit, so settings and session do not carry over.
 */
import { describe, expect, test } from 'vitest';
import { contactRow, createBridgeKit, messageRow, session } from '../testing/bridgeTestKit';

describe('the desktop settings over the bridge', () => {
  test('a change answers the new settings and reaches every open window', async () => {
    const kit = createBridgeKit();
    await kit.request(kit.main(), 'settingsWindow:open');
    const settingsWindow = kit.platform.openWindows().find((w) => w.title() === 'Settings');
    const answer = await kit.request(kit.main(), 'desktop:setSettings', {
      showMessageText: false,
      startAtLogin: true,
    });
    const expected = {
      showNotifications: true,
      showMessageText: false,
      keepInTray: true,
      trayAvailable: false,
      startAtLogin: true,
    };
    expect(answer).toEqual({ ok: true, settings: expected });
    expect(kit.platform.autostart.enabled).toBe(true);
    // The inner array is the payload of one event, so this also proves that a change of two
    // settings is announced once.
    expect(settingsWindow?.eventsOn('desktop:settings')).toEqual([[expected]]);
    expect(await kit.request(kit.main(), 'desktop:getSettings')).toEqual(expected);
  });

  // Covers a wrong value type, an unknown key and an argument that is no object. Each row is
  // wrapped in an array because test.each spreads rows into arguments.
  test.each([[{ showNotifications: 'yes' }], [{ unknownSetting: true }], ['showNotifications']])(
    'a change of the wrong form (%j) is refused before it is stored',
    async (change) => {
      const kit = createBridgeKit();
      await expect(kit.request(kit.main(), 'desktop:setSettings', change)).rejects.toThrow();
      expect(await kit.request(kit.main(), 'desktop:getSettings')).toMatchObject({
        showNotifications: true,
      });
    },
  );

  test('the message text setting decides what a message notification says', async () => {
    const kit = createBridgeKit();
    kit.platform.blurAll();
    // Changed while the kit is running: the choice is looked up for each notification, so it
    // applies to the very next message.
    await kit.request(kit.main(), 'desktop:setSettings', { showMessageText: false });
    kit.emit.messages.emit(messageRow({ body: 'the secret plan' }));
    expect(kit.platform.notifications.shown.map((n) => n.body)).toEqual(['New message from bob']);
  });
});

describe('the server over the bridge', () => {
  test('is chosen while signed out and kept; a signed-in page cannot change it', async () => {
    const kit = createBridgeKit();
    expect(await kit.request(kit.main(), 'server:set', 'https://chat.example.org/')).toEqual({
      ok: true,
    });
    // The address comes back without its trailing slash, so the kept form differs from what was
    // typed.
    expect(await kit.request(kit.main(), 'server:get')).toEqual({
      url: 'https://chat.example.org',
      fromEnvironment: false,
      defaultUrl: 'http://fake.invalid',
    });
    expect(await kit.request(kit.main(), 'server:set', 'mailto:x@example.org')).toEqual({
      ok: false,
      error: 'invalid_server_url',
    });
    kit.state.session = session;
    // This address is well formed, so the refusal comes from the session alone.
    expect(await kit.request(kit.main(), 'server:set', 'https://other.example.org')).toEqual({
      ok: false,
      error: 'signed_in',
    });
    // Neither refused request replaced the first choice.
    expect(kit.db.settings.getSetting('server_url')).toBe('https://chat.example.org');
  });
});

describe('the tray', () => {
  test('shows the unread count of the contact list the windows are sent', () => {
    const kit = createBridgeKit();
    kit.emit.contactsUpdates.emit([
      { ...contactRow('bob'), unreadCount: 2 },
      { ...contactRow('carol'), unreadCount: 3 },
    ]);
    // The count is the sum over all contacts, here 2 + 3 = 5.
    expect(kit.platform.tray.unreadCount).toBe(5);
    // A message makes the windows reread the cached list; the count follows it.
    kit.state.contacts = [{ ...contactRow('bob'), unreadCount: 1 }];
    // The event carries no list, so the count is taken afresh from the cached contacts: it drops
    // from 5 to 1 instead of growing by one.
    kit.emit.messages.emit(messageRow());
    expect(kit.platform.tray.unreadCount).toBe(1);
  });
});
