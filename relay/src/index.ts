// The development relay's entry: `startRelay` and the routing decision a stand-in relay reuses. Its
// test kits (a relay per test file, raw clients) are `@zel/relay/testing`, for tests only.
export { startRelay } from './startRelay';
export type { RelayOptions, RelayHandle } from './startRelay';
export type { MailSender, MailMessage } from './mailSender';
export type { RelayClock } from './clock';
export { mayRelayMessage, recipientOffline } from './messageRouting';
export type { MessageRouteFacts } from './messageRouting';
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
