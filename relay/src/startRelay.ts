import type { ClusterAddresses } from './cluster/clusterUrls';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { DEFAULT_MAX_FILE_BYTES, WS_PATH } from '@zel/shared-types';
import { AccountStore } from './accountStore';
import { accountRoutes } from './accountRoutes';
import { AckRoutes } from './ackRoutes';
import { systemClock, type RelayClock } from './clock';
import { ContactStore } from './contactStore';
import { contactRoutes } from './contactRoutes';
import { openRelayDatabase } from './database';
import { InProcessDeviceRouter, type DeviceRouter } from './deviceRouter';
import { Fanout } from './fanout';
import { fileRoutes } from './fileRoutes';
import { FileStore } from './fileStore';
import { drain, sendError, type HttpExchange } from './httpSupport';
import { MailboxFolderSender, type MailSender } from './mailSender';
import { PrekeyStore } from './prekeyStore';
import { PresenceTracker } from './presenceTracker';
import {
  LoginRateLimiter,
  RegistrationRateLimiter,
  type RateLimit,
  type RegistrationLimit,
} from './rateLimiter';
import { DEFAULT_SETTINGS, type RelayContext, type RelaySettings } from './relayContext';
import type { Route } from './routeTable';
import { SocketHub } from './socketHub';
import { UsageStats } from './usageStats';

export interface RelayOptions {
  host?: string;
  port?: number;
  dataDir: string;
  autoVerifyEmail?: boolean;
  maxFileBytes?: number;
  loginRateLimit?: RateLimit;
  registrationLimit?: RegistrationLimit;
  log?: (line: string) => void;
  /** Base of mailed links when the relay is reached under another address than it listens on. */
  publicUrl?: string;
  mailSender?: MailSender;
  router?: DeviceRouter;
  clock?: RelayClock;
  /** Fine-tuning of the remaining limits; tests shorten expiries with it. */
  settings?: Partial<RelaySettings>;
  /**
   * For tests only: bundles name no one-time prekey, as if every device had used up its own, so a
   * client's first message without one can be tried end to end. Uploaded keys are still stored.
   */
  withholdOneTimePrekeys?: boolean;
  /** Run as one node of many, on PostgreSQL and NATS; without it, one process over SQLite. */
  cluster?: ClusterAddresses;
}

export interface RelayHandle {
  /** http://HOST:PORT, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Operator action: suspends or reinstates an account; suspension signs out its devices. */
  setSuspended(handle: string, suspended: boolean): boolean;
  /** Number of authenticated sockets, for monitoring and the benchmark. */
  connectionCount(): number;
}

function urlHost(host: string): string {
  return host.includes(':') ? `[${host}]` : host;
}

export async function startRelay(options: RelayOptions): Promise<RelayHandle> {
  const host = options.host ?? '127.0.0.1';
  const clock = options.clock ?? systemClock;
  const log = options.log ?? ((line: string) => process.stderr.write(`${line}\n`));
  const settings: RelaySettings = {
    ...DEFAULT_SETTINGS,
    publicUrl: options.publicUrl,
    ...options.settings,
    maxFileBytes: options.maxFileBytes ?? options.settings?.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES,
    autoVerifyEmail: options.autoVerifyEmail ?? options.settings?.autoVerifyEmail ?? false,
    loginRateLimit:
      options.loginRateLimit ?? options.settings?.loginRateLimit ?? DEFAULT_SETTINGS.loginRateLimit,
    registrationLimit:
      options.registrationLimit ??
      options.settings?.registrationLimit ??
      DEFAULT_SETTINGS.registrationLimit,
  };
  const db = openRelayDatabase(options.dataDir);
  let baseUrl = '';
  const ctx: RelayContext = {
    db,
    clock,
    settings,
    log,
    accounts: new AccountStore(db, clock, settings.sessionTtlMs, settings.verificationTtlMs),
    prekeys: new PrekeyStore(
      db,
      clock,
      {
        retireAfterMs: settings.reservationRetireMs,
        perFetchingAccount: settings.maxReservationsPerFetchingAccount,
      },
      options.withholdOneTimePrekeys ?? false,
    ),
    contacts: new ContactStore(db, clock),
    files: new FileStore(db, options.dataDir, clock),
    stats: new UsageStats(db, clock),
    mail:
      options.mailSender ?? new MailboxFolderSender(join(options.dataDir, 'mailbox'), clock, log),
    loginLimiter: new LoginRateLimiter(settings.loginRateLimit, clock),
    registrationLimiter: new RegistrationRateLimiter(settings.registrationLimit, clock),
    router: options.router ?? new InProcessDeviceRouter(),
    presence: new PresenceTracker(),
    ackRoutes: new AckRoutes(clock, settings.ackRouteMaxEntries, settings.ackRouteMaxAgeMs),
    baseUrl: () => baseUrl,
  };
  const fanout = new Fanout(ctx);
  const hub = new SocketHub(ctx, fanout);
  const routes: Route[] = [
    ...accountRoutes(ctx, fanout),
    ...contactRoutes(ctx, fanout),
    ...fileRoutes(ctx, fanout),
  ];

  const server = createServer((req, res) => {
    void dispatch(ctx, routes, req, res);
  });
  // Frames are handled as they are read (the default, stated because the pre-auth limit of the hub
  // relies on it); signed-in devices may send up to `maxFrameBytes`.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxFrameBytes,
    allowSynchronousEvents: true,
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== WS_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => hub.accept(ws, socket));
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 4000, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  const port =
    typeof address === 'object' && address !== null ? address.port : (options.port ?? 4000);
  baseUrl = `http://${urlHost(host)}:${port}`;
  log(`[relay] listening on ${baseUrl}`);

  return {
    url: baseUrl,
    port,
    setSuspended: (handle, suspended) => {
      const user = ctx.accounts.userByHandle(handle);
      if (!user) return false;
      ctx.accounts.setSuspended(user.id, suspended);
      if (suspended) {
        for (const device of ctx.accounts.signedInDevices(user.id)) {
          fanout.endDevice(user.id, device.deviceId, 'account_suspended');
        }
      }
      return true;
    },
    connectionCount: () => hub.connectionCount,
    close: async () => {
      hub.closeAll();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      db.close();
    },
  };
}

async function dispatch(
  ctx: RelayContext,
  routes: Route[],
  req: IncomingMessage,
  res: ServerResponse,
): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://relay.invalid');
  const path = url.pathname;
  try {
    for (const route of routes) {
      if (route.method !== req.method) continue;
      const match = route.path.exec(path);
      if (!match) continue;
      let params: string[];
      try {
        params = match.slice(1).map((segment) => decodeURIComponent(segment));
      } catch {
        await drain(req);
        sendError(res, 400, 'invalid_request', 'Malformed path');
        return;
      }
      const exchange: HttpExchange = { req, res, params, query: url.searchParams };
      await route.handle(exchange);
      return;
    }
    await drain(req);
    sendError(res, 404, 'not_found', 'No such endpoint');
  } catch (error) {
    // The path alone is logged: queries may carry verification secrets.
    ctx.log(
      `[relay:http] ${req.method ?? '?'} ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    if (!res.headersSent) sendError(res, 500, 'internal_error', 'The relay failed to answer');
    else res.destroy();
  }
}
