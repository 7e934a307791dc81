// Whole cores for tests: real database, crypto, HTTP and WebSocket clients and services, each in its own
// data directory, against the development relay on loopback. Game tests reuse these.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { ServerFrameOf } from '@zel/shared-types';
import { AuthService } from '../auth';
import { WsClient } from '../connection';
import { ReceivedFilesFolders } from '../files';
import { createHttpClient, wsUrl } from '../http';
import {
  createSystemTimers,
  cryptoRandom,
  systemClock,
  type TimerHandle,
  type Timers,
} from '../platform';
import { LocalDb } from '../store';
import { DeviceSyncService } from '../sync';
import { MessagingService, type LogError } from '../messaging';

export interface TestCore {
  handle: string;
  deviceName: string;
  dataDir: string;
  db: LocalDb;
  auth: AuthService;
  ws: WsClient;
  messaging: MessagingService;
  sync: DeviceSyncService;
  logs: string[];
  /** Signs in (first time: keys, prekeys), connects and waits for "auth_ok". */
  signIn(): Promise<void>;
  /** Drops the connection without signing out, as a device that goes offline. */
  goOffline(): void;
  close(): void;
}

/** What these tests use of the development relay; the test files hand in its `startRelay`. */
export interface RelayHandle {
  url: string;
  close(): Promise<void>;
  connectionCount(): number;
}

export type StartRelay = (options: {
  port: number;
  host: string;
  dataDir: string;
  autoVerifyEmail: boolean;
  loginRateLimit: { perHandle: number; perAddress: number; windowMs: number };
  maxFileBytes?: number;
  log: (line: string) => void;
}) => Promise<RelayHandle>;

export interface TestNetwork {
  relay: RelayHandle;
  register(handle: string): Promise<void>;
  core(handle: string, deviceName: string): TestCore;
  /** Makes two registered accounts contacts, through two signed-in cores. */
  befriend(a: TestCore, b: TestCore): Promise<void>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery';

/** System timers that can all be stopped at the end of a test. */
function trackedTimers(): Timers & { stopAll(): void } {
  const inner = createSystemTimers();
  const live = new Set<TimerHandle>();
  return {
    setTimeout: (callback, ms) => {
      const handle = inner.setTimeout(() => {
        live.delete(handle);
        callback();
      }, ms);
      live.add(handle);
      return handle;
    },
    clearTimeout: (handle) => {
      if (handle) live.delete(handle);
      inner.clearTimeout(handle);
    },
    setInterval: (callback, ms) => {
      const handle = inner.setInterval(callback, ms);
      live.add(handle);
      return handle;
    },
    clearInterval: (handle) => {
      if (handle) live.delete(handle);
      inner.clearInterval(handle);
    },
    stopAll: () => {
      for (const handle of live) {
        inner.clearTimeout(handle);
        inner.clearInterval(handle);
      }
      live.clear();
    },
  };
}

export function nextFrame<T extends Parameters<WsClient['on']>[0]>(
  ws: WsClient,
  event: T,
  match: (frame: Parameters<Parameters<WsClient['on']>[1]>[0]) => boolean = () => true,
): Promise<void> {
  return new Promise((resolve) => {
    const off = ws.on(event, (frame) => {
      if (!match(frame as never)) return;
      off();
      resolve();
    });
  });
}

/** Polls a condition on the real event loop; integration tests wait for frames to travel. */
export async function eventually(
  check: () => boolean,
  what: string,
  limitMs = 5000,
): Promise<void> {
  const deadline = Date.now() + limitMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

export async function startTestNetwork(
  startRelay: StartRelay,
  options: { maxFileBytes?: number } = {},
): Promise<TestNetwork> {
  const root = mkdtempSync(join(tmpdir(), 'zel-net-'));
  const relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    dataDir: join(root, 'relay'),
    autoVerifyEmail: true,
    loginRateLimit: { perHandle: 10_000, perAddress: 10_000, windowMs: 60_000 },
    ...(options.maxFileBytes !== undefined ? { maxFileBytes: options.maxFileBytes } : {}),
    log: () => undefined,
  });
  const http = createHttpClient({ baseUrl: relay.url });
  const cores: TestCore[] = [];

  const network: TestNetwork = {
    relay,
    async register(handle) {
      const { status } = await http.post('/auth/register', {
        handle,
        email: `${handle.toLowerCase()}@example.test`,
        password: TEST_PASSWORD,
      });
      if (status !== 201 && status !== 200) throw new Error(`register ${handle}: ${status}`);
    },
    core(handle, deviceName) {
      const dataDir = mkdtempSync(join(root, `${handle}-`));
      const timers = trackedTimers();
      const logs: string[] = [];
      const logError: LogError = (line, ...details) => {
        logs.push([line, ...details.map(String)].join(' '));
      };
      const db = new LocalDb(cryptoRandom.bytes(32), { path: join(dataDir, 'local.sqlite') });
      const coreHttp = createHttpClient({ baseUrl: relay.url });
      const auth = new AuthService(db, coreHttp);
      const ws = new WsClient({ url: wsUrl(relay.url), timers, logError });
      const messaging = new MessagingService({
        db,
        connection: ws,
        auth,
        http: coreHttp,
        clock: systemClock,
        timers,
        random: cryptoRandom,
        folders: new ReceivedFilesFolders(dataDir),
        logError,
      });
      const sync = new DeviceSyncService({
        db,
        connection: ws,
        auth,
        http: coreHttp,
        timers,
        logError,
      });
      const core: TestCore = {
        handle,
        deviceName,
        dataDir,
        db,
        auth,
        ws,
        messaging,
        sync,
        logs,
        async signIn() {
          const result = await auth.login(handle, TEST_PASSWORD, deviceName);
          if (!result.ok) throw new Error(`login ${handle}: ${result.error}`);
          await auth.ensureDeviceIdentityRegistered();
          const session = db.getSession();
          if (!session) throw new Error('no stored session');
          const authed = nextFrame(ws, 'auth_ok');
          ws.connect(session.token, session.deviceId, deviceName);
          await authed;
        },
        goOffline() {
          ws.disconnect();
        },
        close() {
          timers.stopAll();
          ws.disconnect();
          db.close();
        },
      };
      cores.push(core);
      return core;
    },
    async befriend(a, b) {
      let requestId: string | null = null;
      const offRequest = b.ws.on('contact_request', (frame: ServerFrameOf<'contact_request'>) => {
        requestId = frame.requestId;
      });
      a.ws.send({ type: 'contact_request', toHandle: b.handle });
      await eventually(() => requestId !== null, 'the contact request');
      offRequest();
      const accepted = nextFrame(a.ws, 'contact_response');
      b.ws.send({ type: 'contact_response', requestId: requestId!, accept: true });
      await accepted;
    },
    async close() {
      cores.forEach((core) => core.close());
      // The relay handles each socket's close before it is shut down itself.
      await eventually(() => relay.connectionCount() === 0, 'every socket closed');
      await relay.close();
      rmSync(root, { recursive: true, force: true });
    },
  };
  return network;
}
