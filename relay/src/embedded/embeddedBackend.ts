/*
 * Puts together a relay backend that needs no outside server. The SQLite-backed stores share one
 * database handle, so it is opened before them and closing it ends them all at once. The memory
 * parts sit beside them and lose what they hold when the process stops.
 */
import type { BackendOptions, RelayBackend } from '../backend/relayBackend';
import { FolderFileStore } from './folderFileStore';
import { InProcessBus } from './inProcessBus';
import { MemoryAckRoutes } from './memoryAckRoutes';
import { MemoryPresence } from './memoryPresence';
import { MemoryLoginLimiter, MemoryRegistrationLimiter } from './memoryRateLimiters';
import { SqliteAccountStore } from './sqliteAccountStore';
import { SqliteContactStore } from './sqliteContactStore';
import { openRelayDatabase } from './sqliteDatabase';
import { SqliteOfflineQueue } from './sqliteOfflineQueue';
import { SqlitePrekeyStore } from './sqlitePrekeyStore';
import { SqliteUsageStats } from './sqliteUsageStats';

/**
 * One relay process over SQLite and a folder: durable state in `relay.sqlite` and `files/` under
 * the data directory; presence, sockets, acknowledgement routes and sign-in counts in memory.
 */
export function openEmbeddedBackend(dataDir: string, options: BackendOptions): RelayBackend {
  const { clock, limits } = options;
  // Accounts, prekeys, contacts, files, statistics and the queue all work on this one handle.
  const db = openRelayDatabase(dataDir);
  return {
    kind: 'embedded',
    accounts: new SqliteAccountStore(db, clock, limits.sessionTtlMs, limits.verificationTtlMs),
    prekeys: new SqlitePrekeyStore(
      db,
      clock,
      {
        retireAfterMs: limits.reservationRetireMs,
        perFetchingAccount: limits.maxReservationsPerFetchingAccount,
      },
      options.withholdOneTimePrekeys ?? false,
    ),
    contacts: new SqliteContactStore(db, clock),
    files: new FolderFileStore(db, dataDir, clock),
    stats: new SqliteUsageStats(db, clock),
    queue: new SqliteOfflineQueue(db),
    ackRoutes: new MemoryAckRoutes(clock, limits.ackRouteMaxEntries, limits.ackRouteMaxAgeMs),
    loginLimiter: new MemoryLoginLimiter(limits.loginRateLimit, clock),
    registrationLimiter: new MemoryRegistrationLimiter(limits.registrationLimit, clock),
    presence: new MemoryPresence(),
    bus: new InProcessBus(),
    // Runs a trivial query and turns a throw, such as the one from a closed handle, into false, so
    // the caller gets an answer and not an exception.
    databaseReady: async () => {
      try {
        db.prepare('SELECT 1').get();
        return true;
      } catch {
        return false;
      }
    },
    // The stores must not be used after this, since they hold the same handle.
    close: async () => {
      db.close();
    },
  };
}
