import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import {
  ClientFrameSchema,
  CLOSE_SESSION_REJECTED,
  type AuthFrame,
  type ClientFrame,
} from '@zel/shared-types';
import type { DeviceEndpoint } from './deviceRouter';
import type { Fanout } from './fanout';
import { handleAuthenticatedFrame, type LiveDevice } from './frameHandlers';
import type { RelayContext } from './relayContext';

interface Connection extends LiveDevice {
  endpoint: DeviceEndpoint;
  /** Set when a newer socket of the same device took over; this one then leaves no trace on close. */
  superseded: boolean;
}

/** Close code and reason for a socket whose first frame is not a valid "auth". */
const CLOSE_POLICY = 1008;
const AUTH_REQUIRED = 'auth_required';
/** Room for the WebSocket framing (header and mask) around the frames counted before "auth". */
const FRAMING_SLACK_BYTES = 64;

function rawLength(data: RawData): number {
  if (Array.isArray(data)) return data.reduce((sum, part) => sum + part.length, 0);
  return data.byteLength;
}

function parseFrame(data: RawData): ClientFrame | undefined {
  let value: unknown;
  try {
    value = JSON.parse(String(data));
  } catch {
    return undefined;
  }
  const parsed = ClientFrameSchema.safeParse(value);
  return parsed.success ? parsed.data : undefined;
}

/** The WebSocket side: authentication, then frames handed to the handlers until the socket closes. */
export class SocketHub {
  private readonly sockets = new Set<WebSocket>();
  private readonly connections = new Map<DeviceEndpoint, Connection>();
  private stopping = false;
  /** Sockets that have not answered the last ping yet. */
  private readonly silent = new Set<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;

  constructor(
    private readonly ctx: RelayContext,
    private readonly fanout: Fanout,
  ) {
    // Peers that vanished without a close (sleep, lost network) would otherwise stay "online" for good.
    this.heartbeat = setInterval(() => this.beat(), ctx.settings.heartbeatMs);
    this.heartbeat.unref();
  }

  private beat(): void {
    for (const ws of this.sockets) {
      if (this.silent.has(ws)) {
        ws.terminate();
        continue;
      }
      this.silent.add(ws);
      ws.ping();
    }
  }

  /**
   * Takes over an upgraded socket. `wire` is the connection beneath it: until "auth" has been
   * accepted only a few KiB may arrive there, so a stranger cannot make the relay buffer and parse
   * frames of the size that signed-in devices may send.
   */
  accept(ws: WebSocket, wire: Duplex): void {
    this.sockets.add(ws);
    ws.on('pong', () => this.silent.delete(ws));
    let connection: Connection | undefined;
    let refused = false;
    const preAuthLimit = this.ctx.settings.maxPreAuthFrameBytes;
    let preAuthBytes = 0;
    // Registered after the WebSocket's own reader, which handles each chunk first and emits its
    // complete frames at once: a chunk that ends the "auth" frame has authenticated before it is counted.
    const countPreAuth = (chunk: Buffer): void => {
      if (connection) {
        wire.off('data', countPreAuth);
        return;
      }
      preAuthBytes += chunk.length;
      if (preAuthBytes > preAuthLimit + FRAMING_SLACK_BYTES) {
        wire.off('data', countPreAuth);
        ws.terminate();
      }
    };
    wire.on('data', countPreAuth);
    const authTimer = setTimeout(() => {
      // Not 4003: nothing was rejected, and a client told 4003 would sign itself out.
      if (!connection) ws.close(CLOSE_POLICY, 'auth_timeout');
    }, this.ctx.settings.authTimeoutMs);
    authTimer.unref();

    ws.on('message', (data, isBinary) => {
      if (this.stopping) return;
      if (!connection) {
        if (refused) return;
        // The first frame must be a valid "auth", checked for size before it is parsed.
        const frame = isBinary || rawLength(data) > preAuthLimit ? undefined : parseFrame(data);
        if (frame?.type !== 'auth') {
          refused = true;
          ws.close(CLOSE_POLICY, AUTH_REQUIRED);
          return;
        }
        try {
          connection = this.authenticate(ws, frame);
        } catch (error) {
          this.ctx.log(`[relay:ws] failed to handle an "auth" frame: ${String(error)}`);
          // Not 4003: the session may be fine, and the client tries again after its reconnect delay.
          ws.close(1011, 'internal_error');
        }
        if (connection) clearTimeout(authTimer);
        else refused = true;
        return;
      }
      if (isBinary) return;
      const frame = parseFrame(data);
      // Bad frames are dropped quietly: "error" frames are reserved for contact requests and answers.
      if (!frame) return;
      try {
        handleAuthenticatedFrame(this.ctx, this.fanout, connection, frame);
      } catch (error) {
        this.ctx.log(`[relay:ws] failed to handle a "${frame.type}" frame: ${String(error)}`);
      }
    });
    ws.on('close', () => {
      clearTimeout(authTimer);
      wire.off('data', countPreAuth);
      this.sockets.delete(ws);
      this.silent.delete(ws);
      if (connection && !this.stopping) this.disconnected(connection);
    });
    ws.on('error', () => ws.terminate());
  }

  /** Closes every socket, for shutdown. */
  closeAll(): void {
    // Sockets close after the stores are gone; their departure must not touch them.
    this.stopping = true;
    clearInterval(this.heartbeat);
    for (const ws of this.sockets) ws.terminate();
    this.sockets.clear();
  }

  get connectionCount(): number {
    return this.connections.size;
  }

  private authenticate(ws: WebSocket, frame: AuthFrame): Connection | undefined {
    const session = this.ctx.accounts.sessionForToken(frame.token);
    const user = session ? this.ctx.accounts.userById(session.userId) : undefined;
    if (!session || !user || user.suspended || session.deviceId !== frame.deviceId) {
      ws.close(CLOSE_SESSION_REJECTED, 'session_rejected');
      return undefined;
    }
    this.ctx.accounts.updateDeviceName(user.id, session.deviceId, frame.deviceName);
    const endpoint: DeviceEndpoint = {
      // A socket whose close has begun is not connected any more: its frames would be lost unseen,
      // and the sender must hear "recipient_offline" instead.
      send: (text) => {
        if (ws.readyState !== ws.OPEN) return false;
        ws.send(text);
        return true;
      },
      close: (code, reason) => ws.close(code, reason),
    };
    const connection: Connection = {
      userId: user.id,
      deviceId: session.deviceId,
      endpoint,
      superseded: false,
    };
    this.connections.set(endpoint, connection);
    const previous = this.ctx.router.attach(user.id, session.deviceId, endpoint);
    if (previous) {
      const old = this.connections.get(previous);
      if (old) old.superseded = true;
      previous.close(1000, 'replaced');
    }
    ws.send(JSON.stringify({ type: 'auth_ok', handle: user.handle }));
    // A device that authenticates counts as online; the client never reports its first state.
    const change = this.ctx.presence.set(user.id, session.deviceId, 'online');
    for (const contactId of this.ctx.contacts.contactIds(user.id)) {
      const contact = this.ctx.accounts.userById(contactId);
      if (!contact) continue;
      this.ctx.router.deliver(user.id, session.deviceId, {
        type: 'presence_update',
        handle: contact.handle,
        state: this.ctx.presence.accountState(contactId),
      });
    }
    this.fanout.presenceChanged(user.id, change);
    this.fanout.pushDeviceList(user.id);
    return connection;
  }

  private disconnected(connection: Connection): void {
    this.connections.delete(connection.endpoint);
    this.ctx.router.detach(connection.userId, connection.deviceId, connection.endpoint);
    if (connection.superseded) return;
    const change = this.ctx.presence.remove(connection.userId, connection.deviceId);
    this.fanout.presenceChanged(connection.userId, change);
    this.fanout.pushDeviceList(connection.userId);
  }
}
