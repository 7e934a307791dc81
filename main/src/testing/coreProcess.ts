// A whole core in a process of its own, for tests that kill it, assembled as the app assembles it on
// the fake platform, with its database in a data folder that survives the process. The first start
// signs in; a later one resumes the stored session, as the app does. Commands arrive on the child
// process channel (coreProcessProtocol.ts).
import { createFakePlatform } from '@zel/desktop/testing';
import { createSystemTimers, cryptoRandom, noKeychain, systemClock } from '../platform';
import { appIconPath, assembleCore } from '../startup';
import type { CoreCommand, CoreReport, CoreState } from './coreProcessProtocol';

const [relayUrl, dataDir, handle, deviceName, password] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
];
const reply = (report: CoreReport) => process.send?.(report);
const logs: string[] = [];
const logError = (line: string, ...details: unknown[]) => {
  logs.push([line, ...details.map(String)].join(' '));
};

const platform = createFakePlatform({ userDataDir: dataDir });
const core = assembleCore({
  platform,
  dataDir,
  serverUrl: relayUrl,
  clock: systemClock,
  timers: createSystemTimers(),
  random: cryptoRandom,
  iconPath: appIconPath(platform),
  // The local key stays in the data folder, so a restarted process opens the same database.
  keychain: noKeychain,
  log: () => undefined,
  logError,
});
const { db, auth, ws, messaging } = core;
const gamePayloads: string[] = [];
messaging.onGamePayload((_contact, _own, payload) => void gamePayloads.push(payload.type));
// Contact requests are accepted at once: the tests only need two accounts to be contacts.
ws.on('contact_request', (frame) =>
  ws.send({ type: 'contact_response', requestId: frame.requestId, accept: true }),
);

function waitFor(event: 'auth_ok' | 'contact_response'): Promise<void> {
  return new Promise((resolve) => {
    const off = ws.on(event, () => {
      off();
      resolve();
    });
  });
}

async function connect(): Promise<void> {
  if (!db.account.getSession()) {
    const login = await auth.login(handle, password, deviceName);
    if (!login.ok) throw new Error(`login ${handle}: ${login.error}`);
    await auth.ensureDeviceIdentityRegistered();
  }
  const session = db.account.getSession();
  if (!session) throw new Error('no stored session');
  const authed = waitFor('auth_ok');
  ws.connect(session.token, session.deviceId, deviceName);
  await authed;
}

async function sendBurst(to: string, prefix: string, count: number, inFlight: number) {
  const running = new Set<Promise<unknown>>();
  for (let i = 0; i < count; i++) {
    const send = messaging.sendMessage(to, `${prefix} ${i}`);
    running.add(send);
    void send.finally(() => running.delete(send));
    if (running.size >= inFlight) await Promise.race(running);
    if ((i + 1) % 50 === 0) reply({ kind: 'progress', sent: i + 1 });
  }
  await Promise.all(running);
  reply({ kind: 'sent', sent: count });
}

function state(contact: string): CoreState {
  return {
    rows: messaging.getConversation(contact).map(({ id, body, direction, status }) => ({
      id,
      body,
      direction,
      status,
    })),
    integrity: db.integrityCheck(),
    pendingGamePayloads: db.messages.getAllPendingGamePayloads().length,
    gamePayloads: [...gamePayloads],
    logs: [...logs],
  };
}

process.on('message', (command: CoreCommand) => {
  void (async () => {
    switch (command.cmd) {
      case 'befriend': {
        const answered = waitFor('contact_response');
        ws.send({ type: 'contact_request', toHandle: command.to });
        await answered;
        reply({ kind: 'befriended' });
        return;
      }
      case 'send':
        await sendBurst(command.to, command.prefix, command.count, command.inFlight);
        return;
      case 'sendGame':
        await messaging.sendGamePayload(command.to, { type: 'game_resign', sessionId: 'process' });
        reply({ kind: 'done' });
        return;
      case 'resendGames':
        for (let i = 0; i < command.times; i++) await messaging.resendPendingGamePayloads();
        reply({ kind: 'done' });
        return;
      case 'state':
        reply({ kind: 'state', state: state(command.contact) });
        return;
      case 'stop':
        core.stop();
        process.exit(0);
        return;
      default: {
        const unknown: never = command;
        throw new Error(`unknown command ${JSON.stringify(unknown)}`);
      }
    }
  })();
});

await connect();
reply({ kind: 'ready' });
