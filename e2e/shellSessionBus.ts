// A private session bus (dbus-run-session) with a fake freedesktop notification service on it,
// so the whole-system tests see what the shell sends to the desktop's notification daemon.
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import dbus from 'dbus-next';
import { privateBusConfigFile } from './privateBusConfig';

export interface ReceivedNotification {
  id: number;
  appName: string;
  summary: string;
  body: string;
  actions: string[];
}

class FakeNotificationsInterface extends dbus.interface.Interface {
  /**
   * Handed out by reference as notifications.received, so tests see new entries as they arrive.
   */
  readonly received: ReceivedNotification[] = [];
  private nextId = 1;

  GetServerInformation(): string[] {
    return ['zel-test-notifications', 'zel', '1.0', '1.2'];
  }

  GetCapabilities(): string[] {
    return ['actions', 'body'];
  }

  /**
   * The signature below carries eight arguments, but the last two, hints and timeout, are left
   * undeclared and JavaScript drops them. The replaces id is ignored: an update is stored as a new
   * entry with a new id.
   */
  Notify(
    appName: string,
    _replacesId: number,
    _icon: string,
    summary: string,
    body: string,
    actions: string[],
  ): number {
    const id = this.nextId++;
    this.received.push({ id, appName, summary, body, actions });
    return id;
  }

  /**
   * Once configured as a signal, calling this emits it on the bus, with the returned pair as its
   * two arguments, "u" then "s".
   */
  ActionInvoked(id: number, actionKey: string): [number, string] {
    return [id, actionKey];
  }
}

FakeNotificationsInterface.configureMembers({
  methods: {
    GetServerInformation: { outSignature: 'ssss' },
    GetCapabilities: { outSignature: 'as' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
  },
  signals: { ActionInvoked: { signature: 'us' } },
});

export interface PrivateSessionBus {
  address: string;
  notifications: {
    received: ReceivedNotification[];
    /** The user clicks the notification: the service sends the "default" action. */
    click(id: number): void;
  };
  close(): Promise<void>;
}

export async function startPrivateSessionBus(): Promise<PrivateSessionBus> {
  // The shell prints the new bus's address as its first line, then sleeps, because
  // dbus-run-session ends the bus when its command ends. Detached gives the child its own process
  // group, which close() signals as a whole.
  const child: ChildProcess = spawn(
    'dbus-run-session',
    [
      `--config-file=${privateBusConfigFile()}`,
      '--',
      'sh',
      '-c',
      'echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 600',
    ],
    { stdio: ['ignore', 'pipe', 'inherit'], detached: true },
  );
  const stdout = child.stdout;
  if (!stdout) throw new Error('dbus-run-session gave no output');
  // Settles on whichever comes first: the address line, a failed spawn or an early exit. The exit
  // during close() comes after that and changes nothing.
  const address = await new Promise<string>((resolve, reject) => {
    const lines = createInterface({ input: stdout });
    lines.once('line', (line) => resolve(line.trim()));
    child.once('error', reject);
    child.once('exit', () => reject(new Error('dbus-run-session ended early')));
  });
  const bus = dbus.sessionBus({ busAddress: address });
  const service = new FakeNotificationsInterface('org.freedesktop.Notifications');
  // Exported before the name is requested, so a client that finds the name also finds the object.
  bus.export('/org/freedesktop/Notifications', service);
  await bus.requestName('org.freedesktop.Notifications', 0);
  return {
    address,
    notifications: {
      received: service.received,
      click: (id) => service.ActionInvoked(id, 'default'),
    },
    async close() {
      bus.disconnect();
      // dbus-run-session and its command share the group this test started.
      if (child.pid !== undefined) process.kill(-child.pid, 'SIGTERM');
      // The listener is added in the same tick as the signal is sent, so the exit event can't slip
      // past it.
      await new Promise((resolve) => child.once('exit', resolve));
    },
  };
}
