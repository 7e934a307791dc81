export { GAME_PAYLOAD_RESEND_INTERVAL_MS } from './gameTransport/gamePayloadTransport';
export {
  MessagingService,
  type MessagingServiceOptions,
  type MessageListener,
  type GamePayloadListener,
  type SendResult,
} from './messagingService';
export { guessMimeType } from './files/mimeTypes';
export { fetchBundles, type ResolvedTargets } from './deviceLists/targetDevices';
export { nodeFileSystem, type FileSystemAccess } from './files/fileTransfer';
export { IdentityChangedError } from './sessions/sessionCrypto';
export { EARLIER_SESSIONS_KEPT } from './sessions/peerSessionRecord';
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
