export { GAME_PAYLOAD_RESEND_INTERVAL_MS } from './gamePayloadTransport';
export {
  MessagingService,
  type MessagingServiceOptions,
  type MessageListener,
  type GamePayloadListener,
  type SendResult,
} from './messagingService';
export { guessMimeType } from './mimeTypes';
export { fetchBundles, type ResolvedTargets } from './targetDevices';
export { nodeFileSystem, type FileSystemAccess } from './fileTransfer';
export { IdentityChangedError } from './sessionCrypto';
export { EARLIER_SESSIONS_KEPT } from './peerSessionRecord';
export { logToStderr } from './ports';
export type {
  Auth,
  Connection,
  ConnectionEventMap,
  LogError,
  MessageStore,
  SessionInfo,
  SessionStore,
  SyncStore,
  TargetDevice,
} from './ports';
