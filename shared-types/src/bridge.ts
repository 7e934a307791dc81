export {
  BRIDGE_REQUEST_CHANNELS,
  BRIDGE_EVENT_CHANNELS,
  isBridgeRequestChannel,
  isBridgeEventChannel,
} from './bridgeChannels';
export type { BridgeRequestChannel, BridgeEventChannel } from './bridgeChannels';
export type {
  SessionState,
  LoginResult,
  RegisterResult,
  AutoLoginOutcome,
  RememberChoice,
  OkResult,
  ContactOverrideState,
  ContactOverrideEntry,
  UploadAvatarResult,
  SyncMode,
  SetSyncModeResult,
  GameBadgeKind,
  GameBadge,
  GameOutcome,
} from './bridgeRecords';
export { BRIDGE_BINDING_NAME, SHELL_RECEIVER_SYMBOL, PENDING_FILES_SYMBOL } from './bridgeWire';
export type {
  ShellMenuRole,
  WireMenuItem,
  WireAboutPanel,
  PageToShellMessage,
  ShellToPageMessage,
} from './bridgeWire';
