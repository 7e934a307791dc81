// One signed-in device in a process of its own, for the messaging benchmark: it sends or receives on
// the parent's command and reports, per message id, when the send was called or the row was stored
// (absolute high-resolution times, comparable between processes on one machine).
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  AuthService,
  LocalDb,
  MessagingService,
  ReceivedFilesFolders,
  WsClient,
  createHttpClient,
  createSystemTimers,
  cryptoRandom,
  systemClock,
  wsUrl,
} from '@zel/main';

export type DeviceCommand =
  | { cmd: 'send'; to: string; count: number; inFlight: number }
  | { cmd: 'report' }
  | { cmd: 'stop' };

export type DeviceReport =
  | { kind: 'ready' }
  | { kind: 'sent' }
  | { kind: 'report'; started: [string, number][]; stored: [string, number][] };

const [relayUrl, handle, deviceName, password] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
];
const now = () => performance.timeOrigin + performance.now();
const reply = (report: DeviceReport) => process.send?.(report);
const silent = () => undefined;

const dir = mkdtempSync(join(tmpdir(), `zel-bench-${handle}-`));
const db = new LocalDb(cryptoRandom.bytes(32), { path: join(dir, 'local.sqlite') });
const http = createHttpClient({ baseUrl: relayUrl });
const timers = createSystemTimers();
const auth = new AuthService(db, http);
const ws = new WsClient({ url: wsUrl(relayUrl), timers, logError: silent });
const messaging = new MessagingService({
  db,
  connection: ws,
  auth,
  http,
  clock: systemClock,
  timers,
  random: cryptoRandom,
  folders: new ReceivedFilesFolders(dir),
  logError: silent,
});
const started = new Map<string, number>();
const stored = new Map<string, number>();
let sendCalledAt = 0;
messaging.onMessage((row) => {
  if (row.direction === 'outgoing' && row.status === 'sending') started.set(row.id, sendCalledAt);
  if (row.direction === 'incoming' && row.status === 'delivered') stored.set(row.id, now());
});

const login = await auth.login(handle, password, deviceName);
if (!login.ok) throw new Error(login.error);
await auth.ensureDeviceIdentityRegistered();
const session = db.getSession()!;
await new Promise<void>((resolve) => {
  const off = ws.on('auth_ok', () => {
    off();
    resolve();
  });
  ws.connect(session.token, session.deviceId, deviceName);
});
reply({ kind: 'ready' });

process.on('message', (command: DeviceCommand) => {
  void (async () => {
    switch (command.cmd) {
      case 'send': {
        const running = new Set<Promise<unknown>>();
        for (let i = 0; i < command.count; i++) {
          sendCalledAt = now();
          const send = messaging.sendMessage(
            command.to,
            `message number ${i} with a little text in it`,
          );
          running.add(send);
          void send.finally(() => running.delete(send));
          if (running.size >= command.inFlight) await Promise.race(running);
        }
        await Promise.all(running);
        reply({ kind: 'sent' });
        return;
      }
      case 'report':
        reply({ kind: 'report', started: [...started], stored: [...stored] });
        started.clear();
        stored.clear();
        return;
      case 'stop':
        ws.disconnect();
        db.close();
        process.exit(0);
    }
  })();
});
