export {
  WsClient,
  RECONNECT_DELAY_MS,
  DEFAULT_ERROR_WAIT_MS,
  type WsClientOptions,
  type WsCredentials,
  type ServerErrorAnswer,
} from './wsClient';
export type { WsEventMap, WsEventName, WsListener } from './wsEvents';
export {
  nodeSocketFactory,
  CLOSE_ABNORMAL,
  type ClientSocket,
  type SocketFactory,
  type SocketHandlers,
} from './socket';
