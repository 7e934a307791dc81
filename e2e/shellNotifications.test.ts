/*
 * Checks desktop notifications from a message's arrival to the click on its popup. Bob's core
 * sends through the relay to ann's shell, whose notifications go over a private session bus to a
 * recording service; the tests read what arrived there and click it by id. Both tests share these
 * connections and run in order: the first sends the contact request that the second accepts before
 * any message can be exchanged.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { createLinuxIntegration } from '@zel/desktop';
import type { FakePlatform, FakeWindow } from '@zel/desktop/testing';
import { startNotificationPeople, type NotificationPeople } from './notificationPeople';
import { callZel, startTestRelay, type ShellRun, type TestRelay } from './shellHarness';
import { startPrivateSessionBus, type PrivateSessionBus } from './shellSessionBus';

let relay: TestRelay;
let bus: PrivateSessionBus;
let linux: Awaited<ReturnType<typeof createLinuxIntegration>>;
let shell: ShellRun;
let main: Page;
// Bob runs a second, windowless core on the fake platform, against the same relay.
let bobPlatform: FakePlatform;
let bobWindow: FakeWindow;
let people: NotificationPeople;

beforeAll(async () => {
  relay = await startTestRelay();
  bus = await startPrivateSessionBus();
  // The spread keeps the machine's environment but replaces the bus address, so notifications land
  // on the test's bus and not on the user's desktop.
  linux = await createLinuxIntegration(
    { ...process.env, DBUS_SESSION_BUS_ADDRESS: bus.address },
    () => undefined,
  );
  people = await startNotificationPeople(relay.relay.url, linux.notifications, {
    ann: 'ann_n',
    bob: 'bob_n',
  });
  ({ shell, main, bobPlatform, bobWindow } = people);
}, 60_000);

afterAll(async () => {
  // Taken down in reverse order of dependence: the two cores use the integration and the relay,
  // and the integration uses the bus.
  await people?.stop();
  linux?.close();
  await bus?.close();
  await relay?.close();
});

describe('desktop notifications on the session bus', () => {
  test('a contact request while no window has focus notifies; its click focuses the main window', async () => {
    await expect.poll(() => shell.core.ws.isConnected()).toBe(true);
    expect(shell.platform.windows.anyWindowFocused()).toBe(false);
    await bobPlatform.request(bobWindow, 'contacts:sendRequest', 'ann_n', '');
    // The whole list is compared, so a duplicate or an additional notification fails as well.
    await expect
      .poll(() => bus.notifications.received.map((n) => [n.appName, n.summary, n.body]))
      .toEqual([['ZEL', 'New contact request', 'bob_n wants to add you']]);
    const [notification] = bus.notifications.received;
    if (!notification) throw new Error('no notification');
    expect(notification.actions).toContain('default');
    bus.notifications.click(notification.id);
    await expect.poll(() => shell.core.mainWindow().isFocused()).toBe(true);
  });

  test('messages notify only while their conversation lacks the focus; the click opens it', async () => {
    // A missing row or id becomes null, which survives the trip out of the page as JSON and fails
    // the check below.
    const requestId = await callZel<string | null>(main, async (zel) => {
      const rows = await zel.contacts.list();
      const requestId = rows.find((row) => row.handle === 'bob_n')?.requestId;
      return typeof requestId === 'string' ? requestId : null;
    });
    expect(requestId).not.toBeNull();
    expect(
      await callZel(main, (zel, id: string) => zel.contacts.respond(id, true), requestId ?? ''),
    ).toEqual({
      ok: true,
    });

    // The conversation with bob has the focus: his message is seen as it comes.
    shell.core.conversations.open('bob_n');
    const open = shell.core.conversations.windowFor('bob_n');
    if (!open) throw new Error('no conversation window');
    open.focus();
    await expect.poll(() => open.isFocused()).toBe(true);
    // Notifications of earlier steps stay in the list. If one is there, `before` is 1 and
    // `slice(1)` shows just the later ones.
    const before = bus.notifications.received.length;
    const conversationOf = () => callZel(main, (zel) => zel.messages.getConversation('bob_n'));
    // The send itself is polled: it is repeated until bob's core answers ok, for up to ten
    // seconds.
    await expect
      .poll(
        async () =>
          (await bobPlatform.request(
            bobWindow,
            'messages:send',
            'ann_n',
            'seen while focused',
          )) as unknown,
        {
          timeout: 10_000,
        },
      )
      .toEqual({ ok: true });
    await expect
      .poll(async () => (await conversationOf()).map((m) => m.body))
      .toContain('seen while focused');
    // Checked after the message has appeared in ann's conversation, so an unchanged count is not
    // just a message still on its way.
    expect(bus.notifications.received).toHaveLength(before);

    // The conversation closes: the next message is not seen.
    open.close();
    await expect.poll(() => shell.core.conversations.pages()).toEqual([]);

    await bobPlatform.request(bobWindow, 'messages:send', 'ann_n', 'while away');
    await expect
      .poll(() => bus.notifications.received.slice(before).map((n) => [n.summary, n.body]))
      .toContainEqual(['bob_n', 'while away']);
    const notified = bus.notifications.received.slice(before).find((n) => n.body === 'while away');
    if (!notified) throw new Error('no message notification');
    bus.notifications.click(notified.id);
    // The list was empty before the click, so this window was opened by it.
    await expect
      .poll(() => shell.core.conversations.pages().map((w) => w.title()))
      .toEqual(['bob_n']);
  });
});
