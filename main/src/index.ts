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
