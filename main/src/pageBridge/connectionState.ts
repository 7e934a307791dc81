// What pages show of the core's connection to the server. The socket client reconnects by itself,
// so "connecting" covers both the first attempt and the wait before the next one; only a sign-out
// ends the wish to be connected.
import type { ConnectionState } from '@zel/shared-types';
import type { WsPort } from './wsPort';

export class ConnectionStateTracker {
  private state: ConnectionState = 'signed_out';
  private readonly listeners = new Set<(state: ConnectionState) => void>();

  /** Follows the socket: authenticated, or dropped while a connection is still wanted. */
  attach(ws: Pick<WsPort, 'on'>): void {
    ws.on('auth_ok', () => {
      if (this.state !== 'signed_out') this.set('connected');
    });
    ws.on('disconnected', () => {
      if (this.state !== 'signed_out') this.set('connecting');
    });
    ws.on('sessionRejected', () => this.set('signed_out'));
  }

  get(): ConnectionState {
    return this.state;
  }

  /** A connection was asked for (after a sign-in). */
  connecting(): void {
    this.set('connecting');
  }

  /** The sign-in ended; a late close of the old socket changes nothing. */
  signedOut(): void {
    this.set('signed_out');
  }

  onChange(listener: (state: ConnectionState) => void): () => void {
    const own = (state: ConnectionState) => listener(state);
    this.listeners.add(own);
    return () => void this.listeners.delete(own);
  }

  private set(state: ConnectionState): void {
    if (state === this.state) return;
    this.state = state;
    for (const listener of [...this.listeners]) listener(state);
  }
}
