// The core's public entry: what start-up, benchmarks and whole-system tests use. `assembleCore` is the
// one wiring of the service graph (startCore, test cores and benchmarks all call it). Test kits are
// not here but in src/testing/, offered as `@zel/main/testing` to tests, bench/ and e2e/ only.
// Its folders are layers, lowest first; a folder imports only from layers below it (lint keeps this,
// see scripts/folderLayers.js): platform → store, http, payloads, files → connection, auth →
// contacts, devices → messaging → games, sync, presence, search, exports → windows, menus,
// notifications → pageBridge (the core side of the page bridge) → scheme → startup. Tests and
// testing/ sit above them all.
export type { Clock, TimerHandle, Timers, RandomSource, Keychain, IdleSource } from './platform';
export { systemClock, createSystemTimers, cryptoRandom, noKeychain } from './platform';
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
export { SearchIndexer, searchMessages } from './search';
export { DeviceSyncService, SYNC_INTERVAL_MS, SYNC_HISTORY_MAX_AGE_DAYS } from './sync';
export { DeviceNotices, noDeviceObserver } from './devices';
export type { DeviceNoticesPort, DeviceNoticeStore, DeviceObserver, OwnAccount } from './devices';
export type { DeviceSyncServiceOptions } from './sync';
export {
  GAME_PAYLOAD_TYPES,
  encodePayload,
  decodePayloadObject,
  classifyPayload,
} from './payloads';
export type { GameInnerPayload, InnerPayload, FileInnerPayload, GamePayloadType } from './payloads';
export {
  createHttpClient,
  errorCodeOf,
  parseAnswer,
  HttpError,
  encodePathSegment,
  fileTooLargeMessage,
  resolveServerBaseUrl,
  wsUrl,
  DEVELOPMENT_SERVER_URL,
  PRODUCTION_SERVER_URL,
} from './http';
export type {
  HttpClient,
  HttpClientOptions,
  HttpErrorCode,
  HttpMethod,
  FetchLike,
  JsonResult,
  BinaryResult,
  BaseUrlInputs,
} from './http';
export { AuthService, applyRememberChoice } from './auth';
export type { AuthServiceOptions, DeviceInfoRecord, DeviceIdentityOutcome } from './auth';
export {
  WsClient,
  RECONNECT_DELAY_MS,
  DEFAULT_ERROR_WAIT_MS,
  nodeSocketFactory,
} from './connection';
export type {
  WsClientOptions,
  WsCredentials,
  ServerErrorAnswer,
  WsEventMap,
  WsEventName,
  WsListener,
  ClientSocket,
  SocketFactory,
  SocketHandlers,
} from './connection';
export {
  IdlePresenceService,
  PresenceCache,
  readPresenceSettings,
  DEFAULT_IDLE_THRESHOLD_SECONDS,
  DEFAULT_POLL_INTERVAL_MS,
} from './presence';
export type {
  IdlePresenceOptions,
  PresenceSender,
  ReportedPresence,
  PresenceSettings,
  PresenceListener,
  PresenceFrameSource,
} from './presence';
export { ContactsService } from './contacts';
export type { ContactsListener, ContactsServiceDeps } from './contacts';
export { sanitizeFilename, ReceivedFilesFolders, ATTACHMENTS_FOLDER } from './files';
export type { MakeDirectory } from './files';
export { GameService, toSummary, isSessionOver, gameBadgeFor } from './games';
export type { GameSessionListener, IncomingGameDelivery, GameServiceOptions } from './games';
export {
  startCore,
  assembleCore,
  appIconPath,
  createMainWindow,
  SIGN_OUT_WAIT_MS,
} from './startup';
export type { Core, CoreOptions, AssembleCoreOptions, AssembledCore } from './startup';
export {
  ConversationWindowRegistry,
  SettingsWindowController,
  AvatarEditorWindowController,
  openExternalLinksInBrowser,
} from './windows';
export {
  wireServiceEvents,
  registerIpcHandlers,
  afterAuthSuccess,
  broadcast,
  resolveInsideAttachments,
} from './pageBridge';
export type { BridgeDeps } from './pageBridge';
export { registerZelLocalProtocolHandler, serveZelLocal } from './scheme';
export { Notifier } from './notifications';
export {
  buildAppMenuTemplate,
  buildContactRowMenuTemplate,
  showContactRowMenu,
  installApplicationMenu,
  defaultDeviceName,
} from './menus';
export { registerZelFileProtocolHandler } from './scheme';
