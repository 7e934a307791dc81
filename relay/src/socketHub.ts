import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { WebSocket } from 'ws';
import {
  CLOSE_SESSION_REJECTED,
  CONTACT_REMOVED_CAPABILITY,
  OFFLINE_QUEUE_CAPABILITY,
  type AuthFrame,
  type ClientFrame,
} from '@zel/shared-types';
import type { Fanout } from './fanout';
import { handleAuthenticatedFrame } from './frameHandlers';
import { HubConnection, type ConnectionHub } from './hubConnection';
import { QueueHandover } from './queueHandover';
import type { RelayContext } from './relayContext';
import { SignInGate } from './signInGate';
import { TurnWrites } from './turnWrites';

/** The protocol additions this relay supports, answered to clients that announce them. */
const SUPPORTED_CAPABILITIES: readonly string[] = [
  OFFLINE_QUEUE_CAPABILITY,
  CONTACT_REMOVED_CAPABILITY,
];
/** Sign-ins under way at once: a few for each of the database connections a node has. */
const CONCURRENT_SIGN_INS = 64;

/** The WebSocket side: authentication, then frames handed to the handlers until the socket closes. */
export class SocketHub implements ConnectionHub {
  private readonly connections = new Set<HubConnection>();
  private readyCount = 0;
  stopping = false;
  private readonly signIns = new SignInGate(CONCURRENT_SIGN_INS);
  /** One timer for every socket's heartbeat. */
  private readonly heartbeat: NodeJS.Timeout;
  private readonly writes = new TurnWrites();

  constructor(
    readonly ctx: RelayContext,
    private readonly fanout: Fanout,
  ) {
    // Peers that vanished without a close (sleep, lost network) would otherwise stay "online" for good.
    this.heartbeat = setInterval(() => this.beat(), ctx.settings.heartbeatMs);
    this.heartbeat.unref();
  }

  private beat(): void {
    for (const connection of this.connections) {
      if (connection.silent) {
        connection.ws.terminate();
        continue;
      }
      connection.silent = true;
      connection.ws.ping();
    }
  }

  /**
   * Takes over an upgraded socket. `wire` is the connection beneath it, on which a stranger may
   * send only a few KiB before "auth" has been accepted.
   */
  accept(ws: WebSocket, wire: Duplex): void {
    this.connections.add(new HubConnection(this, ws, wire));
  }

  forget(connection: HubConnection): void {
    this.connections.delete(connection);
  }

  async handleFrame(connection: HubConnection, frame: ClientFrame): Promise<void> {
    const handover = connection.handover;
    if (!handover) return;
    const started = performance.now();
    try {
      await handleAuthenticatedFrame(this.ctx, this.fanout, handover.device, frame);
    } catch (error) {
      this.ctx.log(`[relay:ws] failed to handle a "${frame.type}" frame: ${String(error)}`);
    }
    this.ctx.metrics.frameHandled(frame.type, (performance.now() - started) / 1000);
  }

  /** Closes every socket, for shutdown. */
  closeAll(): void {
    // Sockets close after the stores are gone; their departure must not touch them.
    this.stopping = true;
    clearInterval(this.heartbeat);
    for (const connection of this.connections) connection.ws.terminate();
    this.connections.clear();
  }

  get connectionCount(): number {
    return this.readyCount;
  }

  async authenticate(connection: HubConnection, frame: AuthFrame): Promise<boolean> {
    await this.signIns.enter();
    try {
      // A socket that went away while it waited its turn costs no queries.
      if (connection.ws.readyState !== connection.ws.OPEN || this.stopping) return false;
      return await this.signIn(connection, frame);
    } finally {
      this.signIns.leave();
    }
  }

  private async signIn(connection: HubConnection, frame: AuthFrame): Promise<boolean> {
    const { ws } = connection;
    const session = await this.ctx.accounts.sessionForToken(frame.token);
    const user = session ? await this.ctx.accounts.userById(session.userId) : undefined;
    if (!session || !user || user.suspended || session.deviceId !== frame.deviceId) {
      ws.close(CLOSE_SESSION_REJECTED, 'session_rejected');
      return false;
    }
    const device = { userId: user.id, deviceId: session.deviceId };
    // Only clients that announce capabilities hear of them: others get the protocol as it was.
    const announced = frame.capabilities;
    const agreed = (announced ?? []).filter((name) => SUPPORTED_CAPABILITIES.includes(name));
    await this.ctx.accounts.updateDeviceName(user.id, session.deviceId, frame.deviceName);
    await this.ctx.queue.setCapabilities(device, agreed);
    if (ws.readyState !== ws.OPEN) return false;
    const handover = new QueueHandover(
      this.ctx,
      {
        ...device,
        handle: user.handle,
        // 96 random bits as one flat string: unique across processes, and kept per socket for its life
        // (a UUID from node:crypto is a tree of a dozen joined pieces).
        connectionId: randomBytes(12).toString('base64url'),
        queues: agreed.includes(OFFLINE_QUEUE_CAPABILITY),
      },
      ws,
      connection,
      () => this.writes.hold(connection.wire),
    );
    connection.handover = handover;
    this.readyCount += 1;
    ws.send(
      JSON.stringify({
        type: 'auth_ok',
        handle: user.handle,
        ...(announced === undefined ? {} : { capabilities: agreed }),
      }),
    );
    // From here on frames for the device reach this socket, behind what was kept for it.
    await this.ctx.bus.attach(device, handover.endpoint);
    // A device that authenticates counts as online; the client never reports its first state.
    const change = await this.ctx.presence.set(device, handover.device.connectionId, 'online');
    for (const contactId of await this.ctx.contacts.contactIds(user.id)) {
      const contact = await this.ctx.accounts.userById(contactId);
      if (!contact) continue;
      await this.ctx.bus.deliver(device, {
        type: 'presence_update',
        handle: contact.handle,
        state: await this.ctx.presence.accountState(contactId),
      });
    }
    await this.fanout.presenceChanged(user.id, change);
    await this.fanout.pushDeviceList(user.id);
    handover.start();
    return true;
  }

  async disconnected(connection: HubConnection): Promise<void> {
    const { handover } = connection;
    if (!handover) return;
    this.readyCount -= 1;
    handover.stop();
    const { device } = handover;
    await this.ctx.bus.detach(device, handover.endpoint);
    const change = await this.ctx.presence.remove(device, device.connectionId);
    // A socket that was replaced leaves the presence and device list of its successor alone.
    if (!change.removed || connection.replaced) return;
    await this.fanout.presenceChanged(device.userId, change);
    await this.fanout.pushDeviceList(device.userId);
  }
}
