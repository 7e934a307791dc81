// The local database. `LocalDb` owns the connection and transactions and exposes one member per
// concern (`db.messages`, `db.outbox`, `db.contacts`...), each typed by the interface its table class
// implements; services take only the members they use.
// Handles are stored as they arrived. Tables that may hear one account under two spellings (peer
// pins, ratchet sessions, outbox, received game payloads, device records) compare them with
// `COLLATE NOCASE`; the rest are keyed by the server's spelling, found again with shared-types'
// `sameStoredHandle`.
export { LocalDb } from './localDb';
export type { LocalDbOptions } from './localDb';
export type { AccountRecords } from './accountTables';
export type { ContactRecords } from './contactTables';
export type { ConversationPageReader } from './conversationPages';
export type { DeviceRecords } from './deviceRecordTables';
export type { DraftRecords } from './draftTables';
export type { GameRecords } from './gameTables';
export type { MessageRecords } from './messageTables';
export type {
  MessageActionRecord,
  MessageActionRecords,
  PendingActionRecord,
  ReplyRecord,
  StoredActionKind,
} from './messageActionTables';
export type { OutboxRecords } from './outboxTables';
export type { PeerRecords } from './peerTables';
export type { SettingsRecords } from './settingsTable';
export type {
  OutboxEnvelopeRow,
  OutboxFrameType,
  OutboxPayloadRow,
  ReceivedGamePayloadRow,
} from './outboxTables';
export {
  loadOrCreateLocalKey,
  generateAndPersistKey,
  localDbPath,
  LOCAL_KEY_FILE,
  LOCAL_DB_FILE,
  LocalKeyUnavailableError,
  resetFolderName,
} from './localKey';
export type { LocalKeyDeps } from './localKey';
export { encryptLocal, decryptLocal } from './localCrypto';
export { LocalStoreError } from './errors';
export { OWN_ACCOUNT, DEVICE_NOTICE_KINDS, type DeviceNoticeRow } from './deviceRecordTables';
export type { LocalStoreErrorCode } from './errors';
export type {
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
  ContactOverrideState,
  PendingGamePayloadRow,
  RememberedLogin,
  SessionInput,
  StoredSession,
  SyncMode,
} from './rows';
