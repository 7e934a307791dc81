// A real desktop for notifications: a private X display, a private session bus and Debian's dunst
// notification daemon on both, as a person's desktop runs them. The test reads what dunst shows and
// clicks it through dunstctl, the daemon's own command line.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { promisify } from 'node:util';
import dbus from 'dbus-next';
import { startPrivateDisplay } from './appHarness';
import { privateBusConfigFile } from './privateBusConfig';

const run = promisify(execFile);

export interface ShownNotification {
  appName: string;
  summary: string;
  body: string;
}

export interface NotificationDesktop {
  display: string;
  busAddress: string;
  /** How many notifications dunst has on screen. */
  displayedCount(): Promise<number>;
  /** The person clicks the newest notification on screen (dunst's default action). */
  clickNewest(): Promise<void>;
  /** Notifications dunst has taken off the screen (clicked, closed or timed out), newest first. */
  history(): Promise<ShownNotification[]>;
  closeAll(): Promise<void>;
  close(): Promise<void>;
}

// Shown until clicked, so a slow test machine cannot lose one to a timeout.
const DUNSTRC = `[global]
    timeout = 0
    follow = none
    mouse_left_click = do_action, close_current
[urgency_low]
    timeout = 0
[urgency_normal]
    timeout = 0
[urgency_critical]
    timeout = 0
`;

async function startBus(): Promise<{ address: string; child: ChildProcess }> {
  const child = spawn(
    'dbus-run-session',
    [
      `--config-file=${privateBusConfigFile()}`,
      '--',
      'sh',
      '-c',
      'echo "$DBUS_SESSION_BUS_ADDRESS"; exec sleep 600',
    ],
    { stdio: ['ignore', 'pipe', 'ignore'], detached: true },
  );
  const stdout = child.stdout;
  if (!stdout) throw new Error('dbus-run-session gave no output');
  const address = await new Promise<string>((resolve, reject) => {
    createInterface({ input: stdout }).once('line', (line) => resolve(line.trim()));
    child.once('error', reject);
    child.once('exit', () => reject(new Error('dbus-run-session ended early')));
  });
  return { address, child };
}

async function waitForName(address: string, name: string, timeoutMs: number): Promise<void> {
  const bus = dbus.sessionBus({ busAddress: address });
  try {
    const object = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus');
    const daemon = object.getInterface('org.freedesktop.DBus') as unknown as {
      NameHasOwner(name: string): Promise<boolean>;
    };
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (await daemon.NameHasOwner(name)) return;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    throw new Error(`${name} did not appear on the bus`);
  } finally {
    bus.disconnect();
  }
}

export async function startNotificationDesktop(): Promise<NotificationDesktop> {
  const screen = await startPrivateDisplay();
  const bus = await startBus();
  const configDir = mkdtempSync(join(tmpdir(), 'zel-dunst-'));
  const config = join(configDir, 'dunstrc');
  writeFileSync(config, DUNSTRC);
  const env = { ...process.env, DISPLAY: screen.display, DBUS_SESSION_BUS_ADDRESS: bus.address };
  const dunst = spawn('dunst', ['-config', config], { env, stdio: 'ignore' });
  await waitForName(bus.address, 'org.freedesktop.Notifications', 10_000);
  const dunstctl = async (...args: string[]) =>
    (await run('dunstctl', args, { env, encoding: 'utf8' })).stdout;
  return {
    display: screen.display,
    busAddress: bus.address,
    displayedCount: async () => Number((await dunstctl('count', 'displayed')).trim()),
    clickNewest: async () => {
      await dunstctl('action', '0');
    },
    async history() {
      const parsed = JSON.parse(await dunstctl('history')) as {
        data: Array<Array<Record<string, { data: string }>>>;
      };
      return (parsed.data[0] ?? []).map((entry) => ({
        appName: entry.appname?.data ?? '',
        summary: entry.summary?.data ?? '',
        body: entry.body?.data ?? '',
      }));
    },
    closeAll: async () => {
      await dunstctl('close-all');
    },
    async close() {
      dunst.kill();
      if (bus.child.pid !== undefined) process.kill(-bus.child.pid, 'SIGTERM');
      screen.stop();
    },
  };
}
