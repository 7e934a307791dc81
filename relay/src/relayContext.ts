import type { RelayBackend } from './backend/relayBackend';
import type { RelayClock } from './clock';
import type { HandleIds } from './handleIds';
import type { MailSender } from './mailSender';
import type { RelayMetrics } from './relayMetrics';
import type { RateLimit, RegistrationLimit } from './rateLimits';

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
  /**
   * How often each socket is pinged; one that has not answered the previous ping is dropped, so a
   * device that froze or lost its network shows offline within two of these.
   */
  heartbeatMs: number;
  ackRouteMaxEntries: number;
  ackRouteMaxAgeMs: number;
  /** Most frames kept for one offline device; beyond it a sender hears "recipient_offline" as before. */
  queueMaxEntries: number;
  /** Most bytes of frames kept for one offline device. */
  queueMaxBytes: number;
  /** Kept frames older than this are deleted unread. */
  queueRetentionMs: number;
  /** How often expired frames are looked for. */
  queueSweepMs: number;
  /** Kept frames read from the store at a time while they are handed to a device. */
  queueHandoverBatch: number;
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
  // A ping is two bytes each way and one timer serves every socket, so 20 000 idle sockets cost about
  // 2 000 small frames a second; a frozen contact then leaves "online" within 20 s, not a minute.
  heartbeatMs: 10_000,
  ackRouteMaxEntries: 200_000,
  ackRouteMaxAgeMs: 24 * 60 * 60_000,
  queueMaxEntries: 10_000,
  queueMaxBytes: 64 * 1024 * 1024,
  queueRetentionMs: 30 * 24 * 60 * 60_000,
  queueSweepMs: 60 * 60_000,
  queueHandoverBatch: 500,
};

/**
 * Everything the request and frame handlers share; built once per relay over one backend, whose
 * stores it carries by name.
 */
export interface RelayContext extends Omit<RelayBackend, 'kind' | 'databaseReady' | 'close'> {
  backend: RelayBackend;
  clock: RelayClock;
  settings: RelaySettings;
  log: (line: string) => void;
  /** Account ids by handle, remembered: asked for every relayed frame. */
  handleIds: HandleIds;
  mail: MailSender;
  metrics: RelayMetrics;
  /** The relay's own address, known once it listens. */
  baseUrl: () => string;
}
