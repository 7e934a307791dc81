// Notifications and file dialogs against desktop services of our own on a private session bus.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createLinuxIntegration } from '@zel/desktop';
import { privateBusConfigFile } from './privateBusConfig';

/**
 * Holds what the tests compare from a Notify call. The other arguments are left out, so a whole
 * entry can be matched with toEqual.
 */
interface Shown {
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

class FakeNotificationService extends dbus.interface.Interface {
  readonly shown: Shown[] = [];
  /**
   * Ids rise by one per Notify, so the entry at shown[0] has id 1 and the one at shown[1] has id
   * 2. The click test counts on this.
   */
  private nextId = 1;

  constructor() {
    super('org.freedesktop.Notifications');
  }

  /**
   * The array is spread over the four string results that the 'ssss' signature declares, so its
   * length has to stay at four.
   */
  GetServerInformation(): string[] {
    return ['fake', 'zel-tests', '1', '1.2'];
  }

  /**
   * The D-Bus signature carries eight arguments and this method names the first six. The trailing
   * a{sv} and i values still arrive and are ignored.
   */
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
    // Calling a configured signal method emits the signal, with the returned pair as its 'us'
    // arguments.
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

type Variant = InstanceType<typeof dbus.Variant>;

/**
 * One of these is exported per dialog call. It offers no methods, just the signal that carries the
 * user's choice.
 */
class FakeRequest extends dbus.interface.Interface {
  constructor() {
    super('org.freedesktop.portal.Request');
  }

  Response(code: number, results: Record<string, Variant>): [number, Record<string, Variant>] {
    return [code, results];
  }
}

FakeRequest.configureMembers({ signals: { Response: { signature: 'ua{sv}' } } });

/** A file chooser portal that answers each request from a queue: a file's URI, or a cancel. */
class FakeFileChooser extends dbus.interface.Interface {
  readonly asked: Array<{ method: string; currentName: unknown }> = [];
  /**
   * Tests fill this before they open a dialog. An empty queue acts like a cancel, because shift()
   * then gives undefined, which becomes null.
   */
  readonly answers: Array<string | null> = [];

  /**
   * The connection is kept because every request needs an object of its own exported on it.
   */
  constructor(private readonly bus: ReturnType<typeof dbus.sessionBus>) {
    super('org.freedesktop.portal.FileChooser');
  }

  OpenFile(_parent: string, _title: string, options: Record<string, Variant>): string {
    return this.answer('OpenFile', options);
  }

  SaveFile(_parent: string, _title: string, options: Record<string, Variant>): string {
    return this.answer('SaveFile', options);
  }

  /**
   * Works in two stages: the method call returns an object path at once, and the outcome follows
   * as a Response signal from the object at that path.
   */
  private answer(method: string, options: Record<string, Variant>): string {
    this.asked.push({ method, currentName: options.current_name?.value });
    // The path ends in the caller's own token, so a token of 'abc' gives '…/request/fake/abc' and
    // the caller can tell its requests apart.
    const path = `/org/freedesktop/portal/desktop/request/fake/${String(options.handle_token?.value)}`;
    const request = new FakeRequest();
    this.bus.export(path, request);
    const uri = this.answers.shift() ?? null;
    // The answer comes later, as the user's choice does.
    setTimeout(() => {
      // Code 1 with no results reports a cancel. Code 0 comes with a list holding the one URI,
      // since the portal's result is an array even for a single file.
      if (uri === null) request.Response(1, {});
      else request.Response(0, { uris: new dbus.Variant('as', [uri]) });
    }, 10);
    return path;
  }
}

FakeFileChooser.configureMembers({
  methods: {
    OpenFile: { inSignature: 'ssa{sv}', outSignature: 'o' },
    SaveFile: { inSignature: 'ssa{sv}', outSignature: 'o' },
  },
});

let daemon: ChildProcess;
let address: string;

beforeAll(async () => {
  // With --nofork the child is the daemon itself, so the kill in afterAll reaches it. The address
  // goes to descriptor 1, which is the piped stdout.
  daemon = spawn(
    'dbus-daemon',
    [`--config-file=${privateBusConfigFile()}`, '--nofork', '--print-address=1'],
    {
      stdio: ['ignore', 'pipe', 'ignore'],
    },
  );
  const stdout = daemon.stdout;
  if (!stdout) throw new Error('dbus-daemon gave no output');
  address = await new Promise<string>((resolve) => {
    createInterface({ input: stdout }).once('line', (line) => resolve(line.trim()));
  });
});

afterAll(() => {
  // The daemon may be unset here, as this hook also runs when the setup failed early.
  daemon?.kill();
});

describe('desktop notifications', () => {
  test('reach the notification service, and its "default" action runs the click', async () => {
    // The service has its own connection, so calls and signals really cross the bus to reach the
    // integration.
    const serviceBus = dbus.sessionBus({ busAddress: address });
    const service = new FakeNotificationService();
    serviceBus.export('/org/freedesktop/Notifications', service);
    // The object is exported and the name owned before the integration is created, because support
    // is checked straight after.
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
      // Signals from one connection arrive in order, so the two that must do nothing come first:
      // id 2 was shown without onClick, and 'other' is not the default action.
      service.ActionInvoked(2, 'default');
      service.ActionInvoked(1, 'other');
      service.ActionInvoked(1, 'default');
      await expect.poll(() => clicks).toEqual(['bob']);
    } finally {
      // Disconnecting gives the service name back, which the later case of a bus without a
      // notification service depends on.
      integration.close();
      serviceBus.disconnect();
    }
  });

  test.each([
    { name: 'no session bus', env: {} },
    { name: 'a bus without a notification service', env: 'private' },
  ])('are not supported with $name, and showing one does nothing', async ({ env }) => {
    // The table is built while tests are collected, before beforeAll has set the address. The word
    // 'private' stands in for it until the test body runs.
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

describe('file dialogs through the desktop portal', () => {
  test('answer the chosen path, null for a cancel, and propose the name to save under', async () => {
    const portalBus = dbus.sessionBus({ busAddress: address });
    const chooser = new FakeFileChooser(portalBus);
    portalBus.export('/org/freedesktop/portal/desktop', chooser);
    await portalBus.requestName('org.freedesktop.portal.Desktop', 0);
    const integration = await createLinuxIntegration({
      DBUS_SESSION_BUS_ADDRESS: address,
      PATH: '',
    });
    try {
      // Taken from the front, one per dialog: a URI with an escaped space, a cancel, then a save
      // target. The first must come back decoded, with a plain space.
      chooser.answers.push('file:///home/ada/holiday%20photo.jpg', null, 'file:///tmp/report.pdf');
      expect(await integration.dialogs.openFile(null)).toBe('/home/ada/holiday photo.jpg');
      expect(await integration.dialogs.openFile(null)).toBeNull();
      expect(await integration.dialogs.saveFile(null, 'report.pdf')).toBe('/tmp/report.pdf');
      expect(chooser.asked).toEqual([
        { method: 'OpenFile', currentName: undefined },
        { method: 'OpenFile', currentName: undefined },
        { method: 'SaveFile', currentName: 'report.pdf' },
      ]);
    } finally {
      integration.close();
      portalBus.disconnect();
    }
  });
});
