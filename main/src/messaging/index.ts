// Messaging: pairwise sessions with peer devices, the send and receive paths, files and the game
// payload transport, behind the MessagingService facade. Its folders, lowest first: sessions/ and
// deviceLists/ (which devices a send is for), outbound/ (dispatch, outbox, statuses, shared commits),
// gameTransport/ and actions/ (reactions, edits, deletions, reply quotes), files/ and inbound/ (the receive chain and session healing); frameSubscriptions.ts
// ties the relay's frames to them. ports.ts holds the views of the collaborators every layer uses.
export { GAME_PAYLOAD_RESEND_INTERVAL_MS } from './gameTransport/gamePayloadTransport';
export {
  MessagingService,
  type MessagingServiceOptions,
  type MessageListener,
  type GamePayloadListener,
  type SendResult,
} from './messagingService';
export { MessageActionsService, type ActionResult, type EntryListener } from './actions';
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
