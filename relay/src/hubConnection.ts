import type { Duplex } from 'node:stream';
import type { RawData, WebSocket } from 'ws';
import { ClientFrameSchema, type AuthFrame, type ClientFrame } from '@zel/shared-types';
import type { QueueHandover } from './queueHandover';
import type { RelayContext } from './relayContext';

/** Close code and reason for a socket whose first frame is not a valid "auth". */
const CLOSE_POLICY = 1008;
const AUTH_REQUIRED = 'auth_required';
/** Room for the WebSocket framing (header and mask) around the frames counted before "auth". */
const FRAMING_SLACK_BYTES = 64;
/** Frames of one socket read but not yet handled, past which it is not read until half are. */
const MAX_BACKLOG_FRAMES = 64;
const MAX_BACKLOG_BYTES = 8 * 1024 * 1024;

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

/** What a connection asks of the hub that holds it. */
export interface ConnectionHub {
  readonly ctx: RelayContext;
  readonly stopping: boolean;
  /** True when the socket was signed in (and `handover` set), false when refused. */
  authenticate(connection: HubConnection, frame: AuthFrame): Promise<boolean>;
  handleFrame(connection: HubConnection, frame: ClientFrame): Promise<void>;
  /** The socket closed; called once, after the frames read before the close were handled. */
  disconnected(connection: HubConnection): Promise<void>;
  forget(connection: HubConnection): void;
}

// The listeners every socket shares: an idle relay holds tens of thousands of sockets, and each
// closure of their own would be kept for as long as they stay connected. Node calls a listener with
// the emitter as `this`, which leads to the connection.
const owners = new WeakMap<object, HubConnection>();

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  owners.get(this)?.message(data, isBinary);
}
function onClose(this: WebSocket): void {
  owners.get(this)?.closed();
}
function onPong(this: WebSocket): void {
  const connection = owners.get(this);
  if (connection) connection.silent = false;
}
function onError(this: WebSocket): void {
  this.terminate();
}
function onWireData(this: Duplex, chunk: Buffer): void {
  owners.get(this)?.countPreAuth(chunk);
}
function onAuthTimeout(connection: HubConnection): void {
  connection.authTimedOut();
}

/** One socket from its upgrade to its close. */
export class HubConnection {
  phase: 'waiting' | 'authenticating' | 'ready' | 'refused' = 'waiting';
  handover: QueueHandover | undefined;
  /** Set once the bus closed it for another socket of the same device; it handles nothing more. */
  replaced = false;
  /** It has not answered the last ping yet. */
  silent = false;
  /** Frames and the close are handled one after another, in the order they came. */
  private chain: Promise<void> = Promise.resolve();
  private preAuthBytes = 0;
  private authTimer: NodeJS.Timeout | undefined;
  private backlog = 0;
  private backlogBytes = 0;
  private throttled = false;

  /**
   * `wire` is the connection beneath the socket: until "auth" has been accepted only a few KiB may
   * arrive there, so a stranger cannot make the relay buffer and parse frames of the size that
   * signed-in devices may send.
   */
  constructor(
    private readonly hub: ConnectionHub,
    readonly ws: WebSocket,
    readonly wire: Duplex,
  ) {
    owners.set(ws, this);
    owners.set(wire, this);
    ws.on('pong', onPong);
    // Registered after the WebSocket's own reader, which handles each chunk first and emits its
    // complete frames at once: a chunk that ends the "auth" frame has been taken before it is counted.
    wire.on('data', onWireData);
    this.authTimer = setTimeout(onAuthTimeout, hub.ctx.settings.authTimeoutMs, this);
    this.authTimer.unref();
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.on('error', onError);
  }

  countPreAuth(chunk: Buffer): void {
    if (this.phase !== 'waiting') {
      this.wire.off('data', onWireData);
      return;
    }
    this.preAuthBytes += chunk.length;
    if (this.preAuthBytes > this.hub.ctx.settings.maxPreAuthFrameBytes + FRAMING_SLACK_BYTES) {
      this.wire.off('data', onWireData);
      this.ws.terminate();
    }
  }

  authTimedOut(): void {
    this.authTimer = undefined;
    // Not 4003: nothing was rejected, and a client told 4003 would sign itself out.
    if (this.phase === 'waiting' || this.phase === 'authenticating') {
      this.ws.close(CLOSE_POLICY, 'auth_timeout');
    }
  }

  message(data: RawData, isBinary: boolean): void {
    const { hub } = this;
    if (hub.stopping || this.phase === 'refused') return;
    if (this.phase === 'waiting') {
      this.firstFrame(data, isBinary);
      return;
    }
    if (isBinary) return;
    const frame = parseFrame(data);
    // Bad frames are dropped quietly: "error" frames are reserved for contact requests and answers.
    if (!frame) return;
    this.enqueue(async () => {
      if (this.phase !== 'ready' || !this.handover || this.replaced || hub.stopping) return;
      await hub.handleFrame(this, frame);
    }, rawLength(data));
  }

  closed(): void {
    this.clearAuthTimer();
    this.wire.off('data', onWireData);
    this.hub.forget(this);
    if (this.hub.stopping) return;
    this.enqueue(async () => {
      if (this.handover && !this.hub.stopping) await this.hub.disconnected(this);
    });
  }

  private firstFrame(data: RawData, isBinary: boolean): void {
    const { hub, ws } = this;
    const limit = hub.ctx.settings.maxPreAuthFrameBytes;
    // The first frame must be a valid "auth", checked for size before it is parsed.
    const frame = isBinary || rawLength(data) > limit ? undefined : parseFrame(data);
    if (frame?.type !== 'auth') {
      this.phase = 'refused';
      ws.close(CLOSE_POLICY, AUTH_REQUIRED);
      return;
    }
    this.phase = 'authenticating';
    // Nothing more is read while the session is checked, so frames sent right behind "auth"
    // (which may be large) wait in the network instead of in the relay's memory.
    ws.pause();
    this.enqueue(async () => {
      try {
        const accepted = await hub.authenticate(this, frame);
        this.phase = accepted ? 'ready' : 'refused';
        if (accepted) this.clearAuthTimer();
      } catch (error) {
        this.phase = 'refused';
        hub.ctx.log(`[relay:ws] failed to handle an "auth" frame: ${String(error)}`);
        // Not 4003: the session may be fine, and the client tries again after its reconnect delay.
        ws.close(1011, 'internal_error');
      } finally {
        // A refused socket reads on too, or its closing handshake could not complete; what
        // arrives behind the refused "auth" is dropped.
        if (!this.throttled) ws.resume();
      }
    });
  }

  private clearAuthTimer(): void {
    clearTimeout(this.authTimer);
    this.authTimer = undefined;
  }

  /**
   * A device may send faster than a shared database answers: past a backlog the socket stops being
   * read, so frames wait in the network instead of piling up here, and it reads on once half is done.
   */
  private enqueue(work: () => Promise<void>, bytes = 0): void {
    this.backlog += 1;
    this.backlogBytes += bytes;
    if (
      !this.throttled &&
      (this.backlog > MAX_BACKLOG_FRAMES || this.backlogBytes > MAX_BACKLOG_BYTES)
    ) {
      this.throttled = true;
      this.ws.pause();
    }
    this.chain = this.chain
      .then(work)
      .catch((error: unknown) => {
        this.hub.ctx.log(`[relay:ws] ${String(error)}`);
      })
      .finally(() => {
        this.backlog -= 1;
        this.backlogBytes -= bytes;
        const eased =
          this.backlog <= MAX_BACKLOG_FRAMES / 2 && this.backlogBytes <= MAX_BACKLOG_BYTES / 2;
        if (this.throttled && eased) {
          this.throttled = false;
          if (this.phase !== 'authenticating') this.ws.resume();
        }
      });
  }
}
