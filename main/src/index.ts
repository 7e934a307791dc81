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
  MessageRow,
  FileAttachmentInfo,
  ActiveGameEntry,
  ContactInput,
  ContactOverrideEntry,
  ContactRow,
  ContactStatus,
  GameSessionRow,
  GameSessionStatus,
  GameSessionUpdate,
  JsonValue,
  LocalIdentity,
  OneTimePrekeyPair,
  OverrideState,
  PendingGamePayloadRow,
  RememberedLogin,
  SessionInput,
  StoredSession,
  SyncMode,
} from './store';
