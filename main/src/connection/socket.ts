// The WebSocket behind `WsClient`, kept to the few operations it needs so tests can use a fake.
import type { Duplex } from 'node:stream';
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

/**
 * Every socket write is a system call, and a batch of receipts or the envelopes of one message are
 * sent together: the frames sent before the next microtask runs are held back and leave in one write
 * then. Continuations woken together (the sends waiting on one answer) run before that microtask, so
 * they share the write too; a frame sent alone is not delayed past the code that sent it. Holding
 * back changes neither the order nor which frames leave, and a close frame queues behind them.
 */
export const nodeSocketFactory: SocketFactory = (url, handlers) => {
  const socket = new WebSocket(url);
  // The connection under the WebSocket, which is the one the handshake answered on.
  let connection: Duplex | null = null;
  let corked = false;
  const uncork = (): void => {
    corked = false;
    connection?.uncork();
  };
  socket.on('upgrade', (response) => {
    connection = response.socket;
  });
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
    send: (text) => {
      if (!corked && connection) {
        corked = true;
        connection.cork();
        queueMicrotask(uncork);
      }
      socket.send(text);
    },
    close: (code, reason) => socket.close(code, reason),
  };
};

function rawToText(data: WebSocket.RawData): string {
  if (Array.isArray(data)) return Buffer.concat(data).toString('utf8');
  if (data instanceof ArrayBuffer) return Buffer.from(data).toString('utf8');
  return data.toString('utf8');
}
