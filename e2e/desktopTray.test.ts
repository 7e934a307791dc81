// The tray icon on a real session bus, read by a watcher and host of the test's own the way a
// desktop panel reads it.
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { createStatusNotifierTray, type DesktopTray } from '@zel/desktop';
import { startPrivateSessionBus, type PrivateSessionBus } from './shellSessionBus';
import { startTrayWatcher, type TrayWatcher } from './trayWatcher';

/**
 * The tests share one private session bus, and each puts its own watcher and tray on it, in
 * whichever order the case needs. The tray's side is driven through its methods and read back
 * through the bus, while clicks travel the other way, from the bus to the tray's callbacks.
 * Whatever a test opens is noted in a shared list and closed after it, so the next one starts on a
 * bus with neither watcher nor tray.
 */
let bus: PrivateSessionBus;
const open: Array<{ close(): void }> = [];

beforeAll(async () => {
  bus = await startPrivateSessionBus();
});
afterEach(() => {
  // splice(0) empties the list in place and hands over its content; reversed, the newest is closed
  // first.
  for (const thing of open.splice(0).reverse()) thing.close();
});
afterAll(async () => {
  await bus?.close();
});

async function startTray(): Promise<DesktopTray> {
  const tray = createStatusNotifierTray({ DBUS_SESSION_BUS_ADDRESS: bus.address });
  // Noted before start(), so a tray whose start fails is still closed.
  open.push(tray);
  await tray.start();
  return tray;
}

async function watcher(withHost = true): Promise<TrayWatcher> {
  const started = await startTrayWatcher(bus.address, { withHost });
  open.push(started);
  return started;
}

describe('the tray icon over D-Bus', () => {
  test('registers with the watcher and shows the unread count, its menu and its clicks', async () => {
    const panel = await watcher();
    const tray = await startTray();
    expect(tray.isShown()).toBe(true);
    const [service] = panel.items();
    expect(service).toMatch(/^org\.kde\.StatusNotifierItem-\d+-1$/);
    const item = await panel.item(String(service));
    expect(await item.property('IconName')).toBe('zel');
    expect(await item.property('Status')).toBe('Active');
    expect(await item.property('ToolTip')).toEqual(['zel', [], 'ZEL', 'No unread messages']);

    tray.setUnreadCount(3);
    // Signals arrive some time after the call, so the first is polled for. The step from 0 to 3
    // must give exactly one of each.
    await expect.poll(() => item.signals.get('NewToolTip') ?? 0).toBe(1);
    expect(item.signals.get('NewStatus')).toBe(1);
    expect(await item.property('Title')).toBe('ZEL (3)');
    expect(await item.property('Status')).toBe('NeedsAttention');
    expect((await item.property('ToolTip')) as unknown[]).toContain('3 unread messages');
    tray.setUnreadCount(1);
    expect((await item.property('ToolTip')) as unknown[]).toContain('1 unread message');

    const clicks: string[] = [];
    tray.onOpen(() => clicks.push('open'));
    tray.onQuit(() => clicks.push('quit'));
    expect(await item.menuLabels()).toEqual(['Open ZEL', 'Quit']);
    await item.clickMenu('Open ZEL');
    await item.clickMenu('Quit');
    // Activating the icon does the same as its first menu entry, hence the second "open" in the
    // expected list.
    await item.activate();
    await expect.poll(() => clicks).toEqual(['open', 'quit', 'open']);
  });

  test('without a watcher, or with a watcher but no host, the tray is not shown', async () => {
    const alone = await startTray();
    expect(alone.isShown()).toBe(false);
    alone.close();
    // Takes the tray closed just above off the list, where it is the last entry, so afterEach does
    // not close it again.
    open.pop();
    await watcher(false);
    const hostless = await startTray();
    expect(hostless.isShown()).toBe(false);
  });

  test('follows a host that comes and goes, and a watcher that starts after ZEL', async () => {
    const tray = await startTray();
    const shown: boolean[] = [];
    tray.onShownChange((value) => shown.push(value));
    const panel = await watcher();
    await expect.poll(() => tray.isShown()).toBe(true);
    expect(panel.items()).toHaveLength(1);
    panel.setHostRegistered(false);
    await expect.poll(() => tray.isShown()).toBe(false);
    panel.setHostRegistered(true);
    await expect.poll(() => tray.isShown()).toBe(true);
    // Only changes are reported: the hidden state at the start is absent, then come the watcher
    // with its host, the host leaving and the host returning.
    expect(shown).toEqual([true, false, true]);
  });
});
