// The one live connection of a signed-in device: authenticates every socket, validates and emits
// incoming frames by type, reconnects after an unexpected close and reports a refused session.
import {
  CLIENT_DISCONNECT_REASON,
  CLOSE_NORMAL,
  CLOSE_SESSION_REJECTED,
  OFFLINE_QUEUE_CAPABILITY,
  CONTACT_REMOVED_CAPABILITY,
  parseServerFrame,
} from '@zel/shared-types';
import type { ClientFrame, ServerFrame } from '@zel/shared-types';
import type { TimerHandle, Timers } from '../platform';
import { CLOSE_ABNORMAL, nodeSocketFactory } from './socket';
import type { ClientSocket, SocketFactory } from './socket';
import { WsEventEmitter } from './wsEvents';
import type { WsEventName, WsListener } from './wsEvents';

export const RECONNECT_DELAY_MS = 3000;
export const DEFAULT_ERROR_WAIT_MS = 2500;

export interface WsCredentials {
  token: string;
  deviceId: string;
  deviceName: string;
}

export interface WsClientOptions {
  /** The WebSocket endpoint, see `wsUrl`; a function is asked at every connection. */
  url: string | (() => string);
  timers: Timers;
  socketFactory?: SocketFactory;
  logError?: (line: string, error: unknown) => void;
}

export interface ServerErrorAnswer {
  code: string;
  message: string;
}

/**
 * How a socket's own close is handled. Only the current socket may emit "sessionRejected" or
 * schedule a reconnect; one retired by `disconnect` still reports "disconnected"; one replaced by a
 * newer `connect` is silent, so its late close cannot stop or duplicate the socket that replaced it.
 */
type SocketRole = 'current' | 'disconnected' | 'replaced';

interface SocketEntry {
  socket: ClientSocket | null;
  role: SocketRole;
  /** "auth_ok" arrived on this socket: the relay takes frames from it now. */
  authenticated: boolean;
}

export class WsClient {
  private readonly url: () => string;
  private readonly timers: Timers;
  private readonly socketFactory: SocketFactory;
  private readonly events: WsEventEmitter;
  private current: SocketEntry | null = null;
  private credentials: WsCredentials | null = null;
  private reconnectWanted = false;
  private reconnectTimer: TimerHandle | null = null;

  constructor(options: WsClientOptions) {
    const { url } = options;
    this.url = typeof url === 'string' ? () => url : url;
    this.timers = options.timers;
    this.socketFactory = options.socketFactory ?? nodeSocketFactory;
    this.events = new WsEventEmitter(
      options.logError ?? ((line, error) => console.error(line, error)),
    );
  }

  /** Registers a listener; listeners of one event run in registration order. */
  on<E extends WsEventName>(event: E, listener: WsListener<E>): () => void {
    return this.events.on(event, listener);
  }

  connect(token: string, deviceId: string, deviceName: string): void {
    this.credentials = { token, deviceId, deviceName };
    this.reconnectWanted = true;
    this.cancelReconnect();
    this.retireCurrent('replaced');
    this.openSocket();
  }

  /** Stops for good until the next `connect`. */
  disconnect(): void {
    this.reconnectWanted = false;
    this.credentials = null;
    this.cancelReconnect();
    this.retireCurrent('disconnected');
  }

  isConnected(): boolean {
    return this.current?.socket?.isOpen ?? false;
  }

  /**
   * The current socket is open and the relay has answered its "auth": a frame sent before that
   * may be dropped by the relay, and would overtake what waited for the connection.
   */
  isAuthenticated(): boolean {
    return this.isConnected() && (this.current?.authenticated ?? false);
  }

  /**
   * Settles true as soon as the connection is authenticated, or false when it is not within
   * `waitMs` (or was stopped meanwhile).
   */
  whenAuthenticated(waitMs: number): Promise<boolean> {
    if (this.isAuthenticated()) return Promise.resolve(true);
    if (!this.reconnectWanted) return Promise.resolve(false);
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const unregister = this.on('auth_ok', () => {
        unregister();
        this.timers.clearTimeout(timer);
        resolve(true);
      });
      timer = this.timers.setTimeout(() => {
        unregister();
        resolve(false);
      }, waitMs);
    });
  }

  send(frame: ClientFrame): void {
    this.sendRaw(frame);
  }

  /** Sends on an open socket; otherwise the frame is dropped (there is no outgoing queue). */
  sendRaw(frame: ClientFrame): void {
    const socket = this.current?.socket;
    if (!socket?.isOpen) return;
    socket.send(JSON.stringify(frame));
  }

  /**
   * Sends and takes the first "error" frame within `waitMs` as the answer; null when none came. The
   * protocol has no correlation ids, so this serves only rare actions started by the user.
   */
  sendAndWaitForError(
    frame: ClientFrame,
    waitMs = DEFAULT_ERROR_WAIT_MS,
  ): Promise<ServerErrorAnswer | null> {
    return new Promise((resolve) => {
      let timer: TimerHandle | null = null;
      const unregister = this.on('serverError', (error) => {
        unregister();
        this.timers.clearTimeout(timer);
        resolve({ code: error.code, message: error.message });
      });
      timer = this.timers.setTimeout(() => {
        unregister();
        resolve(null);
      }, waitMs);
      this.sendRaw(frame);
    });
  }

  private openSocket(): void {
    if (!this.credentials) return;
    const entry: SocketEntry = {
      socket: null,
      role: 'current',
      authenticated: false,
    };
    this.current = entry;
    try {
      entry.socket = this.socketFactory(this.url(), {
        onOpen: () => this.handleOpen(entry),
        onMessage: (text) => this.handleMessage(entry, text),
        onClose: (code) => this.handleClose(entry, code),
      });
    } catch {
      // A socket that cannot even be created is retried like one that dropped.
      this.handleClose(entry, CLOSE_ABNORMAL);
    }
  }

  private handleOpen(entry: SocketEntry): void {
    if (entry.role !== 'current' || !entry.socket || !this.credentials) return;
    const { token, deviceId, deviceName } = this.credentials;
    // Announced so the relay keeps frames for this device while it is away and tells it when
    // a contact ends the relationship.
    const capabilities = [OFFLINE_QUEUE_CAPABILITY, CONTACT_REMOVED_CAPABILITY];
    entry.socket.send(JSON.stringify({ type: 'auth', token, deviceId, deviceName, capabilities }));
  }

  private handleMessage(entry: SocketEntry, text: string): void {
    // Frames still arriving on a retired socket belong to the session that was left.
    if (entry.role !== 'current') return;
    const frame = parseServerFrame(text);
    if (!frame) return;
    if (frame.type === 'auth_ok') entry.authenticated = true;
    this.emitFrame(frame);
  }

  private emitFrame(frame: ServerFrame): void {
    this.events.emit('frame', frame);
    if (frame.type === 'error') this.events.emit('serverError', frame);
    else this.emitTyped(frame);
  }

  private emitTyped(frame: Exclude<ServerFrame, { type: 'error' }>): void {
    // The map type pairs each frame type with its own frame; the union cannot show that per call.
    (this.events.emit as (event: WsEventName, payload: ServerFrame) => void).call(
      this.events,
      frame.type,
      frame,
    );
  }

  private handleClose(entry: SocketEntry, code: number): void {
    const role = entry.role;
    entry.role = 'replaced';
    switch (role) {
      case 'replaced':
        return;
      case 'disconnected':
        this.events.emit('disconnected', undefined);
        return;
      case 'current':
        break;
      default: {
        const unreachable: never = role;
        throw new Error(`unknown socket role ${String(unreachable)}`);
      }
    }
    if (this.current === entry) this.current = null;
    this.events.emit('disconnected', undefined);
    if (code === CLOSE_SESSION_REJECTED) {
      this.reconnectWanted = false;
      this.events.emit('sessionRejected', undefined);
      return;
    }
    if (this.reconnectWanted) this.scheduleReconnect();
  }

  private scheduleReconnect(): void {
    this.cancelReconnect();
    this.reconnectTimer = this.timers.setTimeout(() => {
      this.reconnectTimer = null;
      if (this.reconnectWanted && !this.current) this.openSocket();
    }, RECONNECT_DELAY_MS);
  }

  private cancelReconnect(): void {
    this.timers.clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private retireCurrent(role: 'disconnected' | 'replaced'): void {
    const entry = this.current;
    this.current = null;
    if (!entry) return;
    entry.role = role;
    entry.socket?.close(CLOSE_NORMAL, CLIENT_DISCONNECT_REASON);
  }
}
