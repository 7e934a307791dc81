// One ZEL core (store, HTTP, auth, WebSocket, contacts, presence) talking to a real relay on
// loopback, for the whole-flow tests of contacts, auth and presence. Timers run on a virtual
// clock, so the reconnect delay and the error wait pass without sleeping.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthService } from '../auth';
import { WsClient } from '../connection';
import type { WsEventMap, WsEventName } from '../connection';
import { ReceivedFilesFolders } from '../files';
import { createHttpClient, wsUrl } from '../http';
import { VirtualClock } from '../platform';
import { PresenceCache } from '../presence';
import { LocalDb } from '../store';
import { ContactsService } from '../contacts';

const TEST_KEY = new Uint8Array(32).fill(9);

export interface RelayTestClient {
  dir: string;
  clock: VirtualClock;
  db: LocalDb;
  auth: AuthService;
  ws: WsClient;
  contacts: ContactsService;
  presence: PresenceCache;
  /** Registers, signs in, connects and publishes the identity, as a sign-in does in the app. */
  signUpAndIn(handle: string, deviceName?: string): Promise<void>;
  connect(): void;
  /** Resolves with the next event of that name that arrives over the real socket. */
  next<E extends WsEventName>(event: E, timeoutMs?: number): Promise<WsEventMap[E]>;
  /** Runs an action that waits for an error answer: once `until` has happened, its wait is passed. */
  passErrorWait<T>(action: Promise<T>, until: Promise<unknown>): Promise<T>;
  /** Disconnects and waits for the socket's close before the store goes. */
  close(): Promise<void>;
}

export function createRelayTestClient(baseUrl: string): RelayTestClient {
  const dir = mkdtempSync(join(tmpdir(), 'zel-core-'));
  const clock = new VirtualClock();
  const db = new LocalDb(TEST_KEY, { path: join(dir, 'local.sqlite') });
  const http = createHttpClient({ baseUrl });
  const auth = new AuthService(db, http);
  const ws = new WsClient({ url: wsUrl(baseUrl), timers: clock });
  const contacts = new ContactsService({
    db,
    ws,
    auth,
    http,
    folders: new ReceivedFilesFolders(dir),
  });
  const presence = new PresenceCache();
  presence.attach(ws);

  const client: RelayTestClient = {
    dir,
    clock,
    db,
    auth,
    ws,
    contacts,
    presence,
    async signUpAndIn(handle, deviceName = 'Test device') {
      const registered = await auth.register(handle, `${handle}@example.test`, 'correct horse 1');
      if (!registered.ok) throw new Error(`register ${handle}: ${registered.error}`);
      const login = await auth.login(handle, 'correct horse 1', deviceName);
      if (!login.ok) throw new Error(`login ${handle}: ${login.error}`);
      const authed = client.next('auth_ok');
      client.connect();
      await authed;
      await auth.ensureDeviceIdentityRegistered();
    },
    connect() {
      const session = auth.getSession();
      const device = auth.getDeviceInfo();
      if (!session || !device) throw new Error('not signed in');
      ws.connect(session.token, device.deviceId, device.deviceName);
    },
    next(event, timeoutMs = 5000) {
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => {
          off();
          reject(new Error(`no "${event}" within ${timeoutMs} ms`));
        }, timeoutMs);
        const off = ws.on(event, (payload) => {
          clearTimeout(timer);
          off();
          resolve(payload);
        });
      });
    },
    async passErrorWait(action, until) {
      await until;
      // The relay answers an error at once, so by now any error frame for the action has arrived.
      await new Promise((resolve) => setTimeout(resolve, 20));
      await clock.advance(2500);
      return action;
    },
    async close() {
      const closed = client.next('disconnected', 2000).catch(() => undefined);
      const hadSocket = ws.isConnected();
      ws.disconnect();
      if (hadSocket) await closed;
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
  return client;
}

export interface LoopbackRelay {
  url: string;
  relay: RelayHandle;
  /** Closes the relay and starts it again on the same port with the same data. */
  restart(): Promise<void>;
  stop(): Promise<void>;
}

/** What these tests use of the development relay; the test files hand in its `startRelay`. */
export interface RelayHandle {
  url: string;
  port: number;
  close(): Promise<void>;
  setSuspended(handle: string, suspended: boolean): Promise<boolean>;
}

export type StartRelay = (options: {
  port: number;
  dataDir: string;
  autoVerifyEmail: boolean;
  loginRateLimit: { perHandle: number; perAddress: number; windowMs: number };
  log: (line: string) => void;
}) => Promise<RelayHandle>;

export async function startLoopbackRelay(
  startRelay: StartRelay,
  options: { autoVerifyEmail?: boolean } = {},
): Promise<LoopbackRelay> {
  const dataDir = mkdtempSync(join(tmpdir(), 'zel-relay-'));
  const start = (port: number): Promise<RelayHandle> =>
    startRelay({
      port,
      dataDir,
      autoVerifyEmail: options.autoVerifyEmail ?? true,
      loginRateLimit: { perHandle: 1000, perAddress: 1000, windowMs: 60_000 },
      log: () => undefined,
    });
  const first = await start(0);
  const handle: LoopbackRelay = {
    url: first.url,
    relay: first,
    async restart() {
      await handle.relay.close();
      handle.relay = await start(first.port);
    },
    async stop() {
      await handle.relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return handle;
}

let handleCounter = 0;

/** A handle no other test of this run uses. */
export function uniqueHandle(prefix: string): string {
  handleCounter += 1;
  return `${prefix}_${process.pid % 10_000}_${handleCounter}`;
}

/** `from` asks `to` (without an introduction) and `to` accepts, through their contact services. */
export async function makeContacts(
  from: RelayTestClient,
  to: RelayTestClient,
  toHandle: string,
): Promise<void> {
  const arrived = to.next('contact_request');
  const sent = await from.passErrorWait(from.contacts.sendRequest(toHandle, ''), arrived);
  if (!sent.ok) throw new Error(`request failed: ${sent.error}`);
  const request = await arrived;
  const answered = from.next('contact_response');
  const accepted = await to.passErrorWait(to.contacts.respond(request.requestId, true), answered);
  if (!accepted.ok) throw new Error(`answer failed: ${accepted.error}`);
  await answered;
}
