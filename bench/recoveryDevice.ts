// One device in a process of its own for the recovery benchmark. Unlike messagingDevice.ts its data
// folder and local key survive the process, so a device killed with SIGKILL starts again as itself and
// resumes its stored session. It reports, per received message id, when the row was stored (absolute
// high-resolution times, comparable between processes on one machine).
import { createSystemTimers, loadOrCreateLocalKey, noKeychain } from '@zel/main';
import { assembleBenchCore } from './benchCore';

export type RecoveryCommand =
  | { cmd: 'befriend'; to: string }
  | { cmd: 'send'; to: string; prefix: string; count: number; inFlight: number }
  | { cmd: 'report' };

/**
 * "ready" comes unasked, once per process start; each other kind answers the command it belongs
 * to. Pairs in stored are message id and time of storing, pairs in outgoing are message id and
 * status.
 */
export type RecoveryReport =
  | { kind: 'ready'; at: number }
  | { kind: 'befriended' }
  | { kind: 'sent'; ids: string[] }
  | { kind: 'report'; stored: [string, number][]; outgoing: [string, string][] };

const [relayUrl, dataDir, handle, deviceName, password] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const now = () => performance.timeOrigin + performance.now();
const reply = (report: RecoveryReport) => process.send?.(report);
const core = assembleBenchCore(
  relayUrl,
  dataDir,
  createSystemTimers(),
  undefined,
  loadOrCreateLocalKey(dataDir, noKeychain),
);
const { db, auth, ws, messaging } = core;
const stored = new Map<string, number>();
messaging.onMessage((row) => {
  if (row.direction === 'incoming' && row.status === 'delivered' && !stored.has(row.id)) {
    stored.set(row.id, now());
  }
});
ws.on('contact_request', (frame) =>
  ws.send({ type: 'contact_response', requestId: frame.requestId, accept: true }),
);

/**
 * Resolves on the next such event and then unsubscribes. Call it before the action that triggers
 * the event, or the event can be missed.
 */
function next(event: 'auth_ok' | 'contact_response'): Promise<void> {
  return new Promise((resolve) => {
    const off = ws.on(event, () => {
      off();
      resolve();
    });
  });
}

process.on('message', (command: RecoveryCommand) => {
  void (async () => {
    switch (command.cmd) {
      case 'befriend': {
        const answered = next('contact_response');
        ws.send({ type: 'contact_request', toHandle: command.to });
        await answered;
        reply({ kind: 'befriended' });
        return;
      }
      case 'send': {
        const ids: string[] = [];
        const off = messaging.onMessage((row) => {
          if (row.status === 'sending') ids.push(row.id);
        });
        const running = new Set<Promise<unknown>>();
        for (let i = 0; i < command.count; i++) {
          const send = messaging.sendMessage(command.to, `${command.prefix} ${i}`);
          running.add(send);
          void send.finally(() => running.delete(send));
          if (running.size >= command.inFlight) await Promise.race(running);
        }
        await Promise.all(running);
        off();
        reply({ kind: 'sent', ids });
        return;
      }
      case 'report':
        reply({
          kind: 'report',
          stored: [...stored],
          outgoing: db.outbox
            .getUndeliveredOutgoing(null)
            .map((row): [string, string] => [row.id, row.status]),
        });
        return;
      default: {
        const unknown: never = command;
        throw new Error(`unknown command ${JSON.stringify(unknown)}`);
      }
    }
  })();
});

if (!db.account.getSession()) {
  const login = await auth.login(handle, password, deviceName);
  if (!login.ok) throw new Error(login.error);
  await auth.ensureDeviceIdentityRegistered();
}
const session = db.account.getSession();
if (!session) throw new Error('no stored session');
const authed = next('auth_ok');
ws.connect(session.token, session.deviceId, deviceName);
await authed;
reply({ kind: 'ready', at: now() });
