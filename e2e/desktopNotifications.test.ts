// Notifications on a real desktop: Debian's dunst on a private display and session bus shows what
// the core sends, and a click through dunst's own command line comes back as the notification's
// action. Ann runs the real core and windows; Bob a windowless core on the same relay.
import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import type { Page } from 'playwright-core';
import { createLinuxIntegration } from '@zel/desktop';
import type { FakePlatform, FakeWindow } from '@zel/desktop/testing';
import { startNotificationPeople, type NotificationPeople } from './notificationPeople';
import { startNotificationDesktop, type NotificationDesktop } from './notificationDaemon';
import { callZel, startTestRelay, type ShellRun, type TestRelay } from './shellHarness';

let relay: TestRelay;
let desktop: NotificationDesktop;
let linux: Awaited<ReturnType<typeof createLinuxIntegration>>;
let shell: ShellRun;
let main: Page;
let bobPlatform: FakePlatform;
let bobWindow: FakeWindow;
let people: NotificationPeople;

beforeAll(async () => {
  relay = await startTestRelay();
  desktop = await startNotificationDesktop();
  linux = await createLinuxIntegration(
    { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
    () => undefined,
  );
  people = await startNotificationPeople(relay.relay.url, linux.notifications, {
    ann: 'ann_d',
    bob: 'bob_d',
  });
  ({ shell, main, bobPlatform, bobWindow } = people);
  await vi.waitFor(() => {
    if (!shell.core.ws.isConnected()) throw new Error('ann is not connected yet');
  });
  await bobPlatform.request(bobWindow, 'contacts:sendRequest', 'ann_d', '');
  const requestId = await vi.waitFor(
    async () => {
      const rows = await callZel(main, (zel) => zel.contacts.list());
      const id = rows.find((row) => row.handle === 'bob_d')?.requestId;
      if (typeof id !== 'string') throw new Error('no request from bob yet');
      return id;
    },
    { timeout: 10_000 },
  );
  await callZel(main, (zel, id: string) => zel.contacts.respond(id, true), requestId);
  // The contact request itself notified while no window had the focus; start from an empty screen.
  await desktop.closeAll();
}, 90_000);

afterAll(async () => {
  await people?.stop();
  linux?.close();
  await desktop?.close();
  await relay?.close();
});

/** Bob sends, retried until the relay takes it (the contact's acceptance may still travel). */
async function bobSends(text: string): Promise<void> {
  await expect
    .poll(() => bobPlatform.request(bobWindow, 'messages:send', 'ann_d', text), {
      timeout: 15_000,
    })
    .toEqual({ ok: true });
  await expect
    .poll(async () =>
      (await callZel(main, (zel) => zel.messages.getConversation('bob_d'))).map((m) => m.body),
    )
    .toContain(text);
}

/** What dunst drew for the notifications on screen, taken off it to be read. */
async function shownAndCleared(): Promise<Array<[string, string, string]>> {
  const before = (await desktop.history()).length;
  await desktop.closeAll();
  await expect.poll(async () => (await desktop.history()).length).toBeGreaterThan(before);
  const history = await desktop.history();
  return history.slice(0, history.length - before).map((n) => [n.appName, n.summary, n.body]);
}

describe('notifications through the desktop notification daemon', () => {
  test('a message to a conversation without focus shows; its click opens the conversation', async () => {
    // The main window may have the focus: it shows the list, not the conversation.
    await bobSends('are you there?');
    await expect.poll(() => desktop.displayedCount()).toBe(1);
    await desktop.clickNewest();
    await expect
      .poll(() => shell.core.conversations.pages().map((w) => w.title()))
      .toEqual(['bob_d']);
    expect(await shownAndCleared()).toEqual([['ZEL', 'bob_d', 'are you there?']]);
  });

  test('a message to the conversation that has the focus shows nothing', async () => {
    const conversation = shell.core.conversations.windowFor('bob_d');
    if (!conversation) throw new Error('the conversation is not open');
    conversation.focus();
    await expect.poll(() => conversation.isFocused()).toBe(true);
    await bobSends('I can see you typing');
    // The next test's message shows alone, so one raised here late would be seen there.
    expect(await desktop.displayedCount()).toBe(0);
  });

  test('with message text off, the notification names only the sender', async () => {
    const settings = await callZel(main, (zel) =>
      zel.desktop.setSettings({ showMessageText: false }),
    );
    expect(settings).toMatchObject({ ok: true });
    shell.core.mainWindow().focus();
    await expect.poll(() => shell.core.mainWindow().isFocused()).toBe(true);
    await bobSends('the door code is 4711');
    await expect.poll(() => desktop.displayedCount()).toBe(1);
    const shown = await shownAndCleared();
    expect(shown).toEqual([['ZEL', 'bob_d', 'New message from bob_d']]);
    expect(JSON.stringify(await desktop.history())).not.toContain('4711');
  });

  test('with notifications off, nothing shows', async () => {
    await callZel(main, (zel) => zel.desktop.setSettings({ showNotifications: false }));
    await bobSends('quietly');
    expect(await desktop.displayedCount()).toBe(0);
    // Back on, the next message shows alone: nothing of the quiet one came late.
    await callZel(main, (zel) => zel.desktop.setSettings({ showNotifications: true }));
    await bobSends('out loud');
    await expect.poll(() => desktop.displayedCount()).toBe(1);
    expect(await shownAndCleared()).toEqual([['ZEL', 'bob_d', 'New message from bob_d']]);
  });
});

describe('game invitations through the notification daemon', () => {
  test('an invitation while its conversation lacks the focus shows; its click brings the conversation', async () => {
    shell.core.mainWindow().focus();
    await expect.poll(() => shell.core.mainWindow().isFocused()).toBe(true);
    const invited = await bobPlatform.request(bobWindow, 'games:inviteToPlay', 'ann_d', 'chess');
    expect(invited).toMatchObject({ status: 'pending' });
    await expect.poll(() => desktop.displayedCount(), { timeout: 15_000 }).toBe(1);
    await desktop.clickNewest();
    const conversation = shell.core.conversations.windowFor('bob_d');
    await expect.poll(() => conversation?.isFocused()).toBe(true);
    expect(await shownAndCleared()).toEqual([['ZEL', 'bob_d', 'wants to play Chess with you']]);
  });
});
