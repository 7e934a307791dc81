// Whole cores for tests, each assembled as the app assembles it (real database, crypto, HTTP and
// WebSocket clients, every service and the bridge wiring on the fake platform) in its own data
// directory, against the development relay on loopback. Game tests reuse these.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform } from '@zel/desktop/testing';
import type { ServerFrameOf } from '@zel/shared-types';
import type { AuthService } from '../auth';
import type { WsClient } from '../connection';
import type { GameService } from '../games';
import { createHttpClient } from '../http';
import type { MessagingService } from '../messaging';
import {
  createSystemTimers,
  cryptoRandom,
  systemClock,
  type Clock,
  type RandomSource,
} from '../platform';
import { assembleCore, type AssembledCore } from '../startup';
import type { LocalDb } from '../store';
import type { DeviceSyncService } from '../sync';

export interface TestCore {
  handle: string;
  deviceName: string;
  dataDir: string;
  db: LocalDb;
  auth: AuthService;
  ws: WsClient;
  messaging: MessagingService;
  games: GameService;
  sync: DeviceSyncService;
  /** Every service of the core, wired as the app wires them. */
  assembled: AssembledCore;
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
  /**
   * A core of its own; `random` replaces the crypto source (a game test scripts its die rolls),
   * `clock` the system clock (a machine whose clock is off).
   */
  core(
    handle: string,
    deviceName: string,
    options?: { random?: RandomSource; clock?: Clock },
  ): TestCore;
  /** Makes two registered accounts contacts, through two signed-in cores. */
  befriend(a: TestCore, b: TestCore): Promise<void>;
  close(): Promise<void>;
}

export const TEST_PASSWORD = 'correct horse battery';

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
    core(handle, deviceName, options = {}) {
      const dataDir = mkdtempSync(join(root, `${handle}-`));
      const logs: string[] = [];
      const assembled = assembleCore({
        platform: createFakePlatform({ userDataDir: dataDir }),
        dataDir,
        serverUrl: relay.url,
        clock: options.clock ?? systemClock,
        timers: createSystemTimers(),
        random: options.random ?? cryptoRandom,
        iconPath: join(dataDir, 'icon.png'),
        localKey: cryptoRandom.bytes(32),
        log: () => undefined,
        logError: (line, ...details) => {
          logs.push([line, ...details.map(String)].join(' '));
        },
      });
      const { db, auth, ws } = assembled;
      const core: TestCore = {
        handle,
        deviceName,
        dataDir,
        db,
        auth,
        ws,
        messaging: assembled.messaging,
        games: assembled.games,
        sync: assembled.deviceSync,
        assembled,
        logs,
        async signIn() {
          const result = await auth.login(handle, TEST_PASSWORD, deviceName);
          if (!result.ok) throw new Error(`login ${handle}: ${result.error}`);
          await auth.ensureDeviceIdentityRegistered();
          const session = db.account.getSession();
          if (!session) throw new Error('no stored session');
          const authed = nextFrame(ws, 'auth_ok');
          ws.connect(session.token, session.deviceId, deviceName);
          await authed;
        },
        goOffline() {
          ws.disconnect();
        },
        close() {
          assembled.stop();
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
