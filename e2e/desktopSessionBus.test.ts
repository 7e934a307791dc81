// The desktop notifications against a notification service of our own on a private session bus.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLinuxIntegration } from '@zel/desktop';

interface Shown {
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

class FakeNotificationService extends dbus.interface.Interface {
  readonly shown: Shown[] = [];
  private nextId = 1;

  constructor() {
    super('org.freedesktop.Notifications');
  }

  GetServerInformation(): string[] {
    return ['fake', 'zel-tests', '1', '1.2'];
  }

  Notify(
    appName: string,
    _replaces: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    this.shown.push({ appName, summary, body, actions });
    return this.nextId++;
  }

  /** The user clicks notification `id`. */
  ActionInvoked(id: number, actionKey: string): [number, string] {
    return [id, actionKey];
  }
}

FakeNotificationService.configureMembers({
  methods: {
    GetServerInformation: { inSignature: '', outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' } },
});

let daemon: ChildProcess;
let address: string;

beforeAll(async () => {
  daemon = spawn('dbus-daemon', ['--session', '--nofork', '--print-address=1'], {
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  const stdout = daemon.stdout;
  if (!stdout) throw new Error('dbus-daemon gave no output');
  address = await new Promise<string>((resolve) => {
    createInterface({ input: stdout }).once('line', (line) => resolve(line.trim()));
  });
});

afterAll(() => {
  daemon?.kill();
});

describe('desktop notifications', () => {
  test('reach the notification service, and its "default" action runs the click', async () => {
    const serviceBus = dbus.sessionBus({ busAddress: address });
    const service = new FakeNotificationService();
    serviceBus.export('/org/freedesktop/Notifications', service);
    await serviceBus.requestName('org.freedesktop.Notifications', 0);

    const integration = await createLinuxIntegration({
      DBUS_SESSION_BUS_ADDRESS: address,
      PATH: '',
    });
    const clicks: string[] = [];
    try {
      expect(integration.notifications.isSupported()).toBe(true);
      integration.notifications.show({
        title: 'bob',
        body: 'hello there',
        onClick: () => clicks.push('bob'),
      });
      integration.notifications.show({
        title: 'New contact request',
        body: 'eve wants to add you',
      });
      await expect.poll(() => service.shown.length).toBe(2);
      expect(service.shown[0]).toEqual({
        appName: 'ZEL',
        summary: 'bob',
        body: 'hello there',
        actions: ['default', 'Open'],
      });
      expect(service.shown[1]?.actions).toEqual([]);
      service.ActionInvoked(2, 'default');
      service.ActionInvoked(1, 'other');
      service.ActionInvoked(1, 'default');
      await expect.poll(() => clicks).toEqual(['bob']);
    } finally {
      integration.close();
      serviceBus.disconnect();
    }
  });

  test.each([
    { name: 'no session bus', env: {} },
    { name: 'a bus without a notification service', env: 'private' },
  ])('are not supported with $name, and showing one does nothing', async ({ env }) => {
    const integration = await createLinuxIntegration(
      env === 'private' ? { DBUS_SESSION_BUS_ADDRESS: address } : env,
    );
    try {
      expect(integration.notifications.isSupported()).toBe(false);
      integration.notifications.show({ title: 'bob', body: 'hi' });
    } finally {
      integration.close();
    }
  });
});
