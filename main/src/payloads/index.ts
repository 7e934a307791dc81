export {
  GAME_PAYLOAD_TYPES,
  PayloadError,
  encodePayload,
  decodePayloadObject,
  isGamePayloadType,
  classifyPayload,
} from './innerPayload';
export type {
  GamePayloadType,
  GameInnerPayload,
  TextInnerPayload,
  FileInnerPayload,
  InnerPayload,
  OutgoingInnerPayload,
  ReceivedPayload,
} from './innerPayload';
export { encodeSyncBundle, decodeSyncBundle } from './syncBundle';
export type { SyncBundle } from './syncBundle';
