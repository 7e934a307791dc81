export { wireServiceEvents, registerIpcHandlers } from './wiring';
export { afterAuthSuccess, type AfterAuthDeps } from './afterAuthSuccess';
export { broadcast, broadcastTargets, type BroadcastTargets } from './broadcast';
export { resolveInsideAttachments, OutsideAttachmentsError } from './localFiles';
export { BridgeArgumentError } from './args';
export type {
  BridgeDeps,
  AuthPort,
  WsPort,
  ContactsPort,
  MessagingPort,
  DeviceSyncPort,
  GamesPort,
  GameSummaryFields,
  PresencePort,
} from './ports';
