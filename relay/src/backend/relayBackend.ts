import type { RelayClock } from '../clock';
import type { RateLimit, RegistrationLimit } from '../rateLimits';
import type { DeviceBus } from './deviceBus';
import type { OfflineQueueStore } from './offlineQueue';
import type {
  AccountStore,
  AckRouteStore,
  ContactStore,
  FileStore,
  LoginLimiter,
  PrekeyStore,
  PresenceStore,
  RegistrationLimiter,
  UsageStats,
} from './stores';

/** Everything the relay's logic keeps or shares beyond one socket: the seam between logic and storage. */
export interface RelayBackend {
  /** For logs and metrics: "embedded", "cluster". */
  readonly kind: string;
  accounts: AccountStore;
  prekeys: PrekeyStore;
  contacts: ContactStore;
  files: FileStore;
  stats: UsageStats;
  queue: OfflineQueueStore;
  ackRoutes: AckRouteStore;
  loginLimiter: LoginLimiter;
  registrationLimiter: RegistrationLimiter;
  presence: PresenceStore;
  bus: DeviceBus;
  /** True when the database answers (the bus answers for itself through `bus.ping`). */
  databaseReady(): Promise<boolean>;
  close(): Promise<void>;
}

/** The limits a backend's stores enforce, taken from the relay's settings. */
export interface BackendLimits {
  sessionTtlMs: number;
  verificationTtlMs: number;
  reservationRetireMs: number;
  maxReservationsPerFetchingAccount: number;
  ackRouteMaxEntries: number;
  ackRouteMaxAgeMs: number;
  loginRateLimit: RateLimit;
  registrationLimit: RegistrationLimit;
}

export interface BackendOptions {
  /** The relay's data directory: the embedded backend keeps everything there, others need not. */
  dataDir: string;
  clock: RelayClock;
  limits: BackendLimits;
  log: (line: string) => void;
  /** Test-only: serve every bundle without a one-time prekey. */
  withholdOneTimePrekeys?: boolean;
}

/** Makes a fresh backend; the conformance suite takes one of these per backend kind. */
export type BackendFactory = (options: BackendOptions) => Promise<RelayBackend>;
