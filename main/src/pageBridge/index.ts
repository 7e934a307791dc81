export { wireServiceEvents, registerIpcHandlers } from './wiring';
export { afterAuthSuccess, type AfterAuthDeps } from './afterAuthSuccess';
export { broadcast, broadcastTargets, type BroadcastTargets } from './broadcast';
export { resolveInsideAttachments, OutsideAttachmentsError } from './localFiles';
export { BridgeArgumentError } from './args';
export { ConnectionStateTracker } from './connectionState';
export { identityFingerprint } from './identityFingerprint';
export type { BridgeHandler, BridgeHandlerTable } from './register';
export type {
  BridgeDeps,
  AuthPort,
  WsPort,
  ContactsPort,
  MessagingPort,
  DeviceSyncPort,
  GamesPort,
  DeviceNoticesPort,
  PresencePort,
} from './ports';
