import type { WsClient } from '../connection';

/** What the bridge asks of the relay connection; apart from ports.ts, which also needs the tracker built on it. */
export type WsPort = Pick<WsClient, 'connect' | 'disconnect' | 'on'>;
