// The WebSocket behind `WsClient`, kept to the few operations it needs so tests can use a fake.
import WebSocket from 'ws';

export interface SocketHandlers {
  onOpen(): void;
  /** One text message; binary messages never reach this. */
  onMessage(text: string): void;
  /** Every socket closes exactly once, also one that never opened. */
  onClose(code: number): void;
}

export interface ClientSocket {
  readonly isOpen: boolean;
  send(text: string): void;
  close(code: number, reason: string): void;
}

/** Opens a socket to `url`; the handlers are attached before any event can fire. */
export type SocketFactory = (url: string, handlers: SocketHandlers) => ClientSocket;

/** Close code for a connection that ended without a close frame. */
export const CLOSE_ABNORMAL = 1006;

export const nodeSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  socket.on('open', () => handlers.onOpen());
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    handlers.onMessage(rawToText(data));
  });
  socket.on('close', (code) => handlers.onClose(code));
  // Errors are always followed by a close, which is what the client acts on.
  socket.on('error', () => undefined);
  return {
    get isOpen() {
      return socket.readyState === WebSocket.OPEN;
    },
    send: (text) => socket.send(text),
    close: (code, reason) => socket.close(code, reason),
  };
};

function rawToText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
