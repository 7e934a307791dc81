import { randomBytes } from 'node:crypto';
import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import {
  ClientFrameSchema,
  CLOSE_SESSION_REJECTED,
  CONTACT_REMOVED_CAPABILITY,
  OFFLINE_QUEUE_CAPABILITY,
  type AuthFrame,
  type ClientFrame,
} from '@zel/shared-types';
import type { Fanout } from './fanout';
import { handleAuthenticatedFrame } from './frameHandlers';
import { QueueHandover } from './queueHandover';
import type { RelayContext } from './relayContext';
import { TurnWrites } from './turnWrites';

/** Close code and reason for a socket whose first frame is not a valid "auth". */
const CLOSE_POLICY = 1008;
const AUTH_REQUIRED = 'auth_required';
/** Room for the WebSocket framing (header and mask) around the frames counted before "auth". */
const FRAMING_SLACK_BYTES = 64;
/** Frames of one socket read but not yet handled, past which it is not read until half are. */
const MAX_BACKLOG_FRAMES = 64;
const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;
/** The protocol additions this relay supports, answered to clients that announce them. */
const SUPPORTED_CAPABILITIES: readonly string[] = [
  OFFLINE_QUEUE_CAPABILITY,
  CONTACT_REMOVED_CAPABILITY,
];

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

/** One socket from its upgrade to its close. */
interface SocketState {
  ws: WebSocket;
  phase: 'waiting' | 'authenticating' | 'ready' | 'refused';
  handover: QueueHandover | undefined;
  /** Frames and the close are handled one after another, in the order they came. */
  chain: Promise<void>;
  /** Set once the bus closed it for another socket of the same device; it handles nothing more. */
  replaced: boolean;
}

/** The WebSocket side: authentication, then frames handed to the handlers until the socket closes. */
export class SocketHub {
  private readonly sockets = new Set<WebSocket>();
  private readyCount = 0;
  private stopping = false;
  /** Sockets that have not answered the last ping yet. */
  private readonly silent = new Set<WebSocket>();
  private readonly heartbeat: NodeJS.Timeout;
  private readonly writes = new TurnWrites();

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
    const state: SocketState = {
      ws,
      phase: 'waiting',
      handover: undefined,
      chain: Promise.resolve(),
      replaced: false,
    };
    const preAuthLimit = this.ctx.settings.maxPreAuthFrameBytes;
    let preAuthBytes = 0;
    // Registered after the WebSocket's own reader, which handles each chunk first and emits its
    // complete frames at once: a chunk that ends the "auth" frame has been taken before it is counted.
    const countPreAuth = (chunk: Buffer): void => {
      if (state.phase !== 'waiting') {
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
      if (state.phase === 'waiting' || state.phase === 'authenticating') {
        ws.close(CLOSE_POLICY, 'auth_timeout');
      }
    }, this.ctx.settings.authTimeoutMs);
    authTimer.unref();

    // A device may send faster than a shared database answers: past a backlog the socket stops being
    // read, so frames wait in the network instead of piling up here, and it reads on once half is done.
    let backlog = 0;
    let backlogBytes = 0;
    let throttled = false;
    const enqueue = (work: () => Promise<void>, bytes = 0): void => {
      backlog += 1;
      backlogBytes += bytes;
      if (!throttled && (backlog > MAX_BACKLOG_FRAMES || backlogBytes > MAX_BACKLOG_BYTES)) {
        throttled = true;
        ws.pause();
      }
      state.chain = state.chain
        .then(work)
        .catch((error: unknown) => {
          this.ctx.log(`[relay:ws] ${String(error)}`);
        })
        .finally(() => {
          backlog -= 1;
          backlogBytes -= bytes;
          const eased = backlog <= MAX_BACKLOG_FRAMES / 2 && backlogBytes <= MAX_BACKLOG_BYTES / 2;
          if (throttled && eased) {
            throttled = false;
            if (state.phase !== 'authenticating') ws.resume();
          }
        });
    };

    ws.on('message', (data, isBinary) => {
      if (this.stopping || state.phase === 'refused') return;
      if (state.phase === 'waiting') {
        // The first frame must be a valid "auth", checked for size before it is parsed.
        const frame = isBinary || rawLength(data) > preAuthLimit ? undefined : parseFrame(data);
        if (frame?.type !== 'auth') {
          state.phase = 'refused';
          ws.close(CLOSE_POLICY, AUTH_REQUIRED);
          return;
        }
        state.phase = 'authenticating';
        // Nothing more is read while the session is checked, so frames sent right behind "auth"
        // (which may be large) wait in the network instead of in the relay's memory.
        ws.pause();
        enqueue(async () => {
          try {
            const accepted = await this.authenticate(state, frame, wire);
            state.phase = accepted ? 'ready' : 'refused';
            if (accepted) clearTimeout(authTimer);
          } catch (error) {
            state.phase = 'refused';
            this.ctx.log(`[relay:ws] failed to handle an "auth" frame: ${String(error)}`);
            // Not 4003: the session may be fine, and the client tries again after its reconnect delay.
            ws.close(1011, 'internal_error');
          } finally {
            // A refused socket reads on too, or its closing handshake could not complete; what
            // arrives behind the refused "auth" is dropped.
            if (!throttled) ws.resume();
          }
        });
        return;
      }
      if (isBinary) return;
      const frame = parseFrame(data);
      // Bad frames are dropped quietly: "error" frames are reserved for contact requests and answers.
      if (!frame) return;
      const bytes = rawLength(data);
      enqueue(async () => {
        const handover = state.handover;
        if (state.phase !== 'ready' || !handover || state.replaced || this.stopping) return;
        const started = performance.now();
        try {
          await handleAuthenticatedFrame(this.ctx, this.fanout, handover.device, frame);
        } catch (error) {
          this.ctx.log(`[relay:ws] failed to handle a "${frame.type}" frame: ${String(error)}`);
        }
        this.ctx.metrics.frameHandled(frame.type, (performance.now() - started) / 1000);
      }, bytes);
    });
    ws.on('close', () => {
      clearTimeout(authTimer);
      wire.off('data', countPreAuth);
      this.sockets.delete(ws);
      this.silent.delete(ws);
      if (this.stopping) return;
      enqueue(async () => {
        if (state.handover && !this.stopping) await this.disconnected(state, state.handover);
      });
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
    return this.readyCount;
  }

  private async authenticate(state: SocketState, frame: AuthFrame, wire: Duplex): Promise<boolean> {
    const { ws } = state;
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
      () => {
        state.replaced = true;
      },
      () => this.writes.hold(wire),
    );
    state.handover = handover;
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

  private async disconnected(state: SocketState, handover: QueueHandover): Promise<void> {
    this.readyCount -= 1;
    handover.stop();
    const { device } = handover;
    await this.ctx.bus.detach(device, handover.endpoint);
    const change = await this.ctx.presence.remove(device, device.connectionId);
    // A socket that was replaced leaves the presence and device list of its successor alone.
    if (!change.removed || state.replaced) return;
    await this.fanout.presenceChanged(device.userId, change);
    await this.fanout.pushDeviceList(device.userId);
  }
}
