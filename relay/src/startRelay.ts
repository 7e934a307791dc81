import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { join } from 'node:path';
import { WebSocketServer } from 'ws';
import { DEFAULT_MAX_FILE_BYTES, WS_PATH } from '@zel/shared-types';
import { BackendUnavailableError } from './backend/backendErrors';
import type { BackendFactory, BackendOptions, RelayBackend } from './backend/relayBackend';
import { accountRoutes } from './accountRoutes';
import { openClusterBackend } from './cluster/clusterBackend';
import type { ClusterAddresses } from './cluster/clusterUrls';
import { systemClock, type RelayClock } from './clock';
import { contactRoutes } from './contactRoutes';
import { openEmbeddedBackend } from './embedded/embeddedBackend';
import { Fanout } from './fanout';
import { fileRoutes } from './fileRoutes';
import { HandleIds } from './handleIds';
import { drain, sendError, type HttpExchange } from './httpSupport';
import { MailboxFolderSender, type MailSender } from './mailSender';
import { opsRoutes } from './opsRoutes';
import type { RateLimit, RegistrationLimit } from './rateLimits';
import { DEFAULT_SETTINGS, type RelayContext, type RelaySettings } from './relayContext';
import { RelayMetrics } from './relayMetrics';
import type { Route } from './routeTable';
import { SocketHub } from './socketHub';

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
  /**
   * Where the relay keeps its state; the embedded SQLite database and folder under `dataDir`
   * unless given (a cluster backend shares it between relay processes).
   */
  backend?: BackendFactory;
  clock?: RelayClock;
  /** Fine-tuning of the remaining limits; tests shorten expiries with it. */
  settings?: Partial<RelaySettings>;
  /**
   * Serve the process's own figures (CPU, memory, event-loop delay) at /metrics too; the command
   * line turns it on. Off by default, since tests run many relays in one process.
   */
  processMetrics?: boolean;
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
  setSuspended(handle: string, suspended: boolean): Promise<boolean>;
  /** Number of authenticated sockets of this process, for monitoring and the benchmark. */
  connectionCount(): number;
  /** Deletes kept frames past their retention now, as the periodic sweep does; answers how many. */
  sweepQueue(): Promise<number>;
  /** "embedded" or the kind of the backend given. */
  backendKind: string;
}

const KNOWN_METHODS = new Set(['GET', 'POST', 'PUT', 'DELETE']);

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
  const backendOptions: BackendOptions = {
    dataDir: options.dataDir,
    clock,
    log,
    limits: settings,
    withholdOneTimePrekeys: options.withholdOneTimePrekeys ?? false,
  };
  const cluster = options.cluster;
  const factory: BackendFactory | undefined =
    options.backend ??
    (cluster ? (given) => openClusterBackend({ ...given, ...cluster }) : undefined);
  const backend: RelayBackend = factory
    ? await factory(backendOptions)
    : openEmbeddedBackend(options.dataDir, backendOptions);
  let baseUrl = '';
  const metrics = new RelayMetrics(
    {
      // Read only at scrape time, once the hub below exists.
      sockets: () => liveHub.connectionCount,
      queueDepth: () => backend.queue.depth(),
    },
    options.processMetrics ?? false,
  );
  const ctx: RelayContext = {
    backend,
    clock,
    settings,
    log,
    accounts: backend.accounts,
    handleIds: new HandleIds(backend.accounts),
    prekeys: backend.prekeys,
    contacts: backend.contacts,
    files: backend.files,
    stats: backend.stats,
    queue: backend.queue,
    ackRoutes: backend.ackRoutes,
    loginLimiter: backend.loginLimiter,
    deviceTokens: backend.deviceTokens,
    registrationLimiter: backend.registrationLimiter,
    presence: backend.presence,
    bus: backend.bus,
    mail:
      options.mailSender ?? new MailboxFolderSender(join(options.dataDir, 'mailbox'), clock, log),
    metrics,
    baseUrl: () => baseUrl,
  };
  const fanout = new Fanout(ctx);
  const liveHub = new SocketHub(ctx, fanout);
  const routes: Route[] = [
    ...opsRoutes(ctx),
    ...accountRoutes(ctx, fanout),
    ...contactRoutes(ctx, fanout),
    ...fileRoutes(ctx, fanout),
  ];

  const server = createServer((req, res) => {
    const started = performance.now();
    res.once('finish', () => {
      // Methods outside the relay's own become one label, so strangers cannot invent series.
      const method = KNOWN_METHODS.has(req.method ?? '') ? (req.method ?? '') : 'other';
      metrics.httpSeconds.observe(
        { method, status: String(res.statusCode) },
        (performance.now() - started) / 1000,
      );
    });
    void dispatch(ctx, routes, req, res);
  });
  // Frames are handled as they are read (the default, stated because the pre-auth limit of the hub
  // relies on it); signed-in devices may send up to `maxFrameBytes`.
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: settings.maxFrameBytes,
    allowSynchronousEvents: true,
    // Stated, not left to the default: a socket that negotiated compression would keep zlib
    // contexts of its own, far more than everything else an idle socket holds.
    perMessageDeflate: false,
  });
  server.on('upgrade', (req, socket, head) => {
    const path = (req.url ?? '').split('?')[0];
    if (path !== WS_PATH) {
      socket.destroy();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => liveHub.accept(ws, socket));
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

  const sweepQueue = async (): Promise<number> => {
    const expired = await backend.queue.sweepExpired(clock.now() - settings.queueRetentionMs);
    metrics.queueExpired.inc(expired);
    return expired;
  };
  const sweeper = setInterval(() => {
    sweepQueue().catch((error: unknown) => log(`[relay:queue] sweep failed: ${String(error)}`));
  }, settings.queueSweepMs);
  sweeper.unref();

  return {
    url: baseUrl,
    port,
    backendKind: backend.kind,
    setSuspended: async (handle, suspended) => {
      const user = await ctx.accounts.userByHandle(handle);
      if (!user) return false;
      await ctx.accounts.setSuspended(user.id, suspended);
      if (suspended) {
        for (const device of await ctx.accounts.signedInDevices(user.id)) {
          await fanout.endDevice(user.id, device.deviceId, 'account_suspended');
        }
      }
      return true;
    },
    connectionCount: () => liveHub.connectionCount,
    sweepQueue,
    close: async () => {
      clearInterval(sweeper);
      liveHub.closeAll();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await backend.bus.close();
      await backend.close();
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
    if (error instanceof BackendUnavailableError) {
      ctx.log(`[relay:http] ${req.method ?? '?'} ${path}: ${error.message}`);
      if (!res.headersSent) {
        res.setHeader('retry-after', '1');
        sendError(res, 503, 'unavailable', 'The relay cannot reach its storage; try again shortly');
      } else res.destroy();
      return;
    }
    // The path alone is logged: queries may carry verification secrets.
    ctx.log(
      `[relay:http] ${req.method ?? '?'} ${path} failed: ${error instanceof Error ? error.message : String(error)}`,
    );
    if (!res.headersSent) sendError(res, 500, 'internal_error', 'The relay failed to answer');
    else res.destroy();
  }
}
