import type { AccountStore } from './accountStore';
import type { AckRoutes } from './ackRoutes';
import type { RelayClock } from './clock';
import type { ContactStore } from './contactStore';
import type { RelayDatabase } from './database';
import type { DeviceRouter } from './deviceRouter';
import type { FileStore } from './fileStore';
import type { MailSender } from './mailSender';
import type { PrekeyStore } from './prekeyStore';
import type { PresenceTracker } from './presenceTracker';
import type {
  LoginRateLimiter,
  RateLimit,
  RegistrationLimit,
  RegistrationRateLimiter,
} from './rateLimiter';
import type { UsageStats } from './usageStats';

export interface RelaySettings {
  autoVerifyEmail: boolean;
  maxFileBytes: number;
  loginRateLimit: RateLimit;
  /** Registrations one client address may attempt per window. */
  registrationLimit: RegistrationLimit;
  maxJsonBodyBytes: number;
  maxFrameBytes: number;
  /** Largest frame a socket may send before its "auth" is accepted; more bytes end the socket. */
  maxPreAuthFrameBytes: number;
  sessionTtlMs: number;
  verificationTtlMs: number;
  /** A one-time prekey reservation its holder has not fetched for this long is retired. */
  reservationRetireMs: number;
  /** Most one-time prekeys of one device that the devices of one other account may hold reserved. */
  maxReservationsPerFetchingAccount: number;
  authTimeoutMs: number;
  /** How often each socket is pinged; one that has not answered the previous ping is dropped. */
  heartbeatMs: number;
  ackRouteMaxEntries: number;
  ackRouteMaxAgeMs: number;
  /** Base of the links the relay mails out; the listening address unless set. */
  publicUrl: string | undefined;
}

export const DEFAULT_SETTINGS: Omit<RelaySettings, 'maxFileBytes' | 'publicUrl'> = {
  autoVerifyEmail: false,
  loginRateLimit: { perHandle: 10, perAddress: 50, windowMs: 15 * 60_000 },
  registrationLimit: { perAddress: 20, windowMs: 60 * 60_000 },
  maxJsonBodyBytes: 1024 * 1024,
  maxFrameBytes: 4 * 1024 * 1024,
  maxPreAuthFrameBytes: 4 * 1024,
  sessionTtlMs: 30 * 24 * 60 * 60_000,
  verificationTtlMs: 48 * 60 * 60_000,
  reservationRetireMs: 7 * 24 * 60 * 60_000,
  maxReservationsPerFetchingAccount: 5,
  authTimeoutMs: 10_000,
  heartbeatMs: 30_000,
  ackRouteMaxEntries: 200_000,
  ackRouteMaxAgeMs: 24 * 60 * 60_000,
};

/** Everything the request and frame handlers share; built once per relay. */
export interface RelayContext {
  db: RelayDatabase;
  clock: RelayClock;
  settings: RelaySettings;
  log: (line: string) => void;
  accounts: AccountStore;
  prekeys: PrekeyStore;
  contacts: ContactStore;
  files: FileStore;
  stats: UsageStats;
  mail: MailSender;
  loginLimiter: LoginRateLimiter;
  registrationLimiter: RegistrationRateLimiter;
  router: DeviceRouter;
  presence: PresenceTracker;
  ackRoutes: AckRoutes;
  /** The relay's own address, known once it listens. */
  baseUrl: () => string;
}
