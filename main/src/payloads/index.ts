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
