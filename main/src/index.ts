// The core's public entry: what start-up, benchmarks and whole-system tests use.
export type { Clock, TimerHandle, Timers, RandomSource, Keychain, IdleSource } from './platform';
export {
  systemClock,
  createSystemTimers,
  VirtualClock,
  cryptoRandom,
  noKeychain,
} from './platform';
export {
  LocalDb,
  loadOrCreateLocalKey,
  encryptLocal,
  decryptLocal,
  LocalStoreError,
} from './store';
export type {
  LocalDbOptions,
  ActiveGameEntry,
  ContactInput,
  ContactRow,
  ContactStatus,
  GameSessionRow,
  GameSessionStatus,
  GameSessionUpdate,
  JsonValue,
  LocalIdentity,
  OneTimePrekeyPair,
  PendingGamePayloadRow,
  RememberedLogin,
  SessionInput,
  StoredSession,
} from './store';
export {
  MessagingService,
  GAME_PAYLOAD_RESEND_INTERVAL_MS,
  guessMimeType,
  IdentityChangedError,
  EARLIER_SESSIONS_KEPT,
} from './messaging';
export type {
  MessagingServiceOptions,
  MessageListener,
  GamePayloadListener,
  SendResult,
  FileSystemAccess,
} from './messaging';
export { DeviceSyncService, SYNC_INTERVAL_MS, SYNC_HISTORY_MAX_AGE_DAYS } from './sync';
export type { DeviceSyncServiceOptions } from './sync';
export {
  GAME_PAYLOAD_TYPES,
  encodePayload,
  decodePayloadObject,
  classifyPayload,
} from './payloads';
export type { GameInnerPayload, InnerPayload, FileInnerPayload, GamePayloadType } from './payloads';
