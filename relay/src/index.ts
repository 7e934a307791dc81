export { startRelay } from './startRelay';
export type { RelayOptions, RelayHandle } from './startRelay';
export type { MailSender, MailMessage } from './mailSender';
export type { RelayClock } from './clock';
export type { RateLimit, RegistrationLimit } from './rateLimits';
export type { RelaySettings } from './relayContext';
export { openEmbeddedBackend } from './embedded/embeddedBackend';
export { BackendUnavailableError } from './backend/backendErrors';
export { REPLACED_REASON } from './backend/deviceBus';
export type { DeviceBus, DeviceEndpoint } from './backend/deviceBus';
export type {
  BackendFactory,
  BackendLimits,
  BackendOptions,
  RelayBackend,
} from './backend/relayBackend';
export type {
  EnqueueOutcome,
  OfflineQueueStore,
  QueueableFrame,
  QueueEntry,
  QueueQuota,
} from './backend/offlineQueue';
export type {
  AccountStore,
  AckRouteStore,
  ContactStore,
  FileStore,
  LoginAdmission,
  LoginAttempt,
  LoginLimiter,
  PrekeyStore,
  PresenceChange,
  PresenceStore,
  RegistrationLimiter,
  UsageStats,
} from './backend/stores';
