import { randomUUID } from 'node:crypto';
import type { BackendOptions, RelayBackend } from '../backend/relayBackend';
import { PgAccountStore } from '../postgres/pgAccountStore';
import { PgAckRoutes } from '../postgres/pgAckRoutes';
import { PgContactStore } from '../postgres/pgContactStore';
import { PgDatabase } from '../postgres/pgDatabase';
import { PgDeviceTokens } from '../postgres/pgDeviceTokens';
import { PgFileStore } from '../postgres/pgFileStore';
import { PgLoginLimiter, PgRegistrationLimiter } from '../postgres/pgLimiters';
import { PgOfflineQueue } from '../postgres/pgOfflineQueue';
import { NODE_LEASE_MS, PgPresence } from '../postgres/pgPresence';
import { PgPrekeyStore } from '../postgres/pgPrekeyStore';
import { PgUsageStats } from '../postgres/pgUsageStats';
import { CachedContactStore } from './cachedContactStore';
import { NatsContactChanges } from './natsContactChanges';
import { NatsDeviceBus } from './natsDeviceBus';

export interface ClusterBackendOptions extends BackendOptions {
  /** postgres://user@host:port/database */
  databaseUrl: string;
  /** nats://host:port[,nats://host:port…] */
  natsUrl: string;
  /** Database connections of this node at most. */
  maxDatabaseConnections?: number;
}

/** How often a node renews its lease and tidies the shared tables. */
const MAINTENANCE_MS = NODE_LEASE_MS / 3;

/**
 * One node of a relay that runs as many processes: every store in PostgreSQL, frames between the
 * nodes over core NATS. A node keeps nothing that another node would need: it can die at any moment
 * and lose only the sockets it held.
 */
export async function openClusterBackend(options: ClusterBackendOptions): Promise<RelayBackend> {
  const { clock, limits, log } = options;
  const db = await PgDatabase.open({
    url: options.databaseUrl,
    maxConnections: options.maxDatabaseConnections,
  });
  const nodeId = randomUUID();
  const presence = new PgPresence(db, nodeId);
  const accounts = new PgAccountStore(db, clock, limits.sessionTtlMs, limits.verificationTtlMs);
  let bus: NatsDeviceBus;
  try {
    bus = await NatsDeviceBus.connect({
      servers: options.natsUrl,
      nodeId,
      log,
      directory: (userId) => presence.connectedDevices(userId),
      signedInDevices: async (userId) =>
        (await accounts.signedInDevices(userId)).map((device) => device.deviceId),
    });
  } catch (error) {
    await db.close();
    throw error;
  }
  const ackRoutes = new PgAckRoutes(db, clock, limits.ackRouteMaxEntries, limits.ackRouteMaxAgeMs);
  const loginLimiter = new PgLoginLimiter(db, limits.loginRateLimit, clock);
  const registrationLimiter = new PgRegistrationLimiter(db, limits.registrationLimit, clock);
  await presence.renewLease();
  const contactChanges = new NatsContactChanges(bus.connection, {
    liveNodes: () => presence.liveNodeCount(),
    log,
  });

  const maintain = async (): Promise<void> => {
    await presence.renewLease();
    await presence.sweepDeadNodes();
    await ackRoutes.trim();
    await loginLimiter.sweep();
    await registrationLimiter.sweep();
  };
  let running: Promise<void> | null = null;
  const timer = setInterval(() => {
    // A database that is down meanwhile is reported by /readyz; the next round tries again.
    running ??= maintain()
      .catch((error: unknown) => log(`[relay:cluster] maintenance failed: ${String(error)}`))
      .finally(() => {
        running = null;
      });
  }, MAINTENANCE_MS);
  timer.unref();

  return {
    kind: 'cluster',
    accounts,
    prekeys: new PgPrekeyStore(
      db,
      clock,
      {
        retireAfterMs: limits.reservationRetireMs,
        perFetchingAccount: limits.maxReservationsPerFetchingAccount,
      },
      options.withholdOneTimePrekeys ?? false,
    ),
    contacts: new CachedContactStore(new PgContactStore(db, clock), contactChanges, clock),
    files: new PgFileStore(db, clock),
    stats: new PgUsageStats(db, clock),
    queue: new PgOfflineQueue(db),
    ackRoutes,
    loginLimiter,
    deviceTokens: new PgDeviceTokens(db, clock),
    registrationLimiter,
    presence,
    bus,
    databaseReady: () => db.ready(),
    close: async () => {
      clearInterval(timer);
      await running;
      await presence.leave().catch(() => undefined);
      contactChanges.close();
      await bus.close();
      await db.close();
    },
  };
}
