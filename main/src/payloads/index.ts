export {
  GAME_PAYLOAD_TYPES,
  PayloadError,
  encodePayload,
  decodePayloadObject,
  isGamePayloadType,
  classifyPayload,
  SESSION_RESET_TYPE,
} from './innerPayload';
export type {
  GamePayloadType,
  GameInnerPayload,
  TextInnerPayload,
  FileInnerPayload,
  InnerPayload,
  OutgoingInnerPayload,
  ReceivedPayload,
  SessionResetInnerPayload,
} from './innerPayload';
export { encodeSyncBundle, decodeSyncBundle } from './syncBundle';
export type { SyncBundle } from './syncBundle';
export {
  DELETE_TYPE,
  EDIT_TYPE,
  MESSAGE_ACTION_TYPES,
  QUOTE_EXCERPT_MAX_LENGTH,
  REACTION_TYPE,
  isOneEmojiSequence,
  parseActionPayload,
  parseReplyTo,
} from './actionPayloads';
export type {
  DeleteInnerPayload,
  EditInnerPayload,
  MessageActionPayload,
  ReactionInnerPayload,
  ReplyToMember,
} from './actionPayloads';
export { NO_SYNC_EXTRAS, readSyncExtras } from './syncExtras';
export type { SyncExtras, SyncedAction, SyncedReply } from './syncExtras';
