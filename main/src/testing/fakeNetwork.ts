// Shared by the messaging tests: services on real databases and real crypto, joined by an
// in-memory stand-in for the relay (frames routed by device id with the relay's own contact and block
// checks, bundles and files served from memory).
import { mayRelayMessage, recipientOffline } from '@zel/relay';
import type { ClientFrame, ServerFrame } from '@zel/shared-types';
import type { HttpClient, JsonResult } from '../http';
import { ReceivedFilesFolders } from '../files';
import { VirtualClock, cryptoRandom } from '../platform';
import type { DeviceObserver } from '../devices';
import { MessagingService, type Connection, type ConnectionEventMap } from '../messaging';
import { makeTestDevice, type TestDevice } from './testDevices';

type AnyListener = (payload: never) => void;

export class FakeConnection implements Connection {
  readonly sent: ClientFrame[] = [];
  connected = true;
  /** Whether "auth_ok" has come on the open socket; tests of the moments before it clear it. */
  authenticated = true;
  /** Whether this device announced the offline queue and the relay took it up ("auth_ok"). */
  queuing = false;
  private readonly listeners = new Map<string, AnyListener[]>();
  constructor(private readonly route: (frame: ClientFrame) => void) {}

  on<E extends keyof ConnectionEventMap>(
    event: E,
    listener: (payload: ConnectionEventMap[E]) => void,
  ): () => void {
    const list = this.listeners.get(event) ?? [];
    list.push(listener as AnyListener);
    this.listeners.set(event, list);
    return () => list.splice(list.indexOf(listener as AnyListener), 1);
  }

  emit<E extends keyof ConnectionEventMap>(event: E, payload: ConnectionEventMap[E]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) {
      (listener as (value: ConnectionEventMap[E]) => void)(payload);
    }
  }

  send(frame: ClientFrame): void {
    this.sent.push(frame);
    if (this.connected) this.route(frame);
  }

  isConnected(): boolean {
    return this.connected;
  }

  isAuthenticated(): boolean {
    return this.connected && this.authenticated;
  }

  disconnect(): void {
    this.connected = false;
  }
}

export interface FakeDevice extends TestDevice {
  /** Replaced by `restart`. */
  connection: FakeConnection;
  messaging: MessagingService;
  logs: string[];
  signedIn: boolean;
  /** Bundles handed out for this device give no one-time prekey when false. */
  offerOneTimePrekeys: boolean;
  /** Whether the relay has its keys: a device signed in but not yet published is listed, unserved. */
  published: boolean;
}

/** Lets the devices' queued frames and the work they start run to the end. */
export function settle(...devices: FakeDevice[]): Promise<void> {
  return settleFor(4, ...devices);
}

/** `settle` with more turns, for frames that set off further frames. */
export async function settleFor(rounds: number, ...devices: FakeDevice[]): Promise<void> {
  for (let round = 0; round < rounds; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(devices.map((device) => device.messaging.whenIncomingIdle()));
  }
}

const json = (status: number, body: unknown): JsonResult => ({ status, json: body });

const pairKey = (a: string, b: string): string =>
  [a.toLowerCase(), b.toLowerCase()].sort().join(' ');

export class FakeNetwork {
  readonly clock = new VirtualClock(Date.parse('2026-12-22T12:00:00.000Z'));
  readonly devices: FakeDevice[] = [];
  readonly files = new Map<string, Uint8Array>();
  /** Frames the "relay" holds back instead of delivering, for tests of late or lost frames. */
  hold: ((frame: ServerFrame) => boolean) | null = null;
  readonly held: { to: FakeDevice; frame: ServerFrame }[] = [];
  /** The handle of every bundle request, in order. */
  readonly bundleRequests: string[] = [];
  /** Bundle requests for a handle this names are answered with a server error. */
  refuseBundles: ((handle: string) => boolean) | null = null;
  /** While set, uploads get no answer, as when the server cannot be reached. */
  failUploads = false;
  /** While set, bundle answers wait for it, as over a slow link. */
  bundleGate: Promise<void> | null = null;
  /**
   * The relay keeps frames for devices that are not connected, for senders that announced it (a
   * `FakeConnection` with `queuing`): "queued" answers instead of "delivery_error", handed over with
   * a queue id by `reconnect`, deleted by "queue_ack".
   */
  keepsForOffline = false;
  /** Frames kept per device id, in order, with their queue ids. */
  readonly kept = new Map<string, ServerFrame[]>();
  private nextQueueId = 1;
  private nextFileId = 1;
  private closed = false;
  private readonly senders = new Map<string, FakeDevice>();
  /** Every account a device was made for; frames to any other handle are dropped, as at the relay. */
  private readonly accounts = new Set<string>();
  /** Pairs of accounts that are not contacts; every other two accounts are. */
  private readonly strangers = new Set<string>();
  /** "blocker blocked" pairs. */
  private readonly blocks = new Set<string>();

  /** The two accounts are no longer contacts: the relay then passes no message between them. */
  separate(a: string, b: string): void {
    this.strangers.add(pairKey(a, b));
  }

  /** `blocker` blocks `blocked`, whose messages to it the relay then drops without a word. */
  block(blocker: string, blocked: string): void {
    this.blocks.add(`${blocker.toLowerCase()} ${blocked.toLowerCase()}`);
  }

  device(
    handle: string,
    deviceId: string,
    options: {
      deviceObserver?: DeviceObserver;
      onPrekeyEnvelope?: () => void;
      published?: boolean;
    } = {},
  ): FakeDevice {
    const base = makeTestDevice(handle, deviceId);
    this.accounts.add(handle.toLowerCase());
    const ref: { device: FakeDevice | null } = { device: null };
    const logs: string[] = [];
    const { connection, messaging } = this.wire(base, ref, logs, options);
    const device: FakeDevice = {
      ...base,
      connection,
      messaging,
      logs,
      signedIn: true,
      offerOneTimePrekeys: true,
      published: options.published ?? true,
    };
    ref.device = device;
    this.devices.push(device);
    this.pushDeviceList(handle);
    return device;
  }

  /** Signs the device out: its bundle is no longer served and frames to it fail, as at the relay. */
  signOut(device: FakeDevice): void {
    device.connection.connected = false;
    this.devices.splice(this.devices.indexOf(device), 1);
    this.pushDeviceList(device.handle);
  }

  /** "device_list" to every connected device of the account, as the relay sends when one comes or goes. */
  pushDeviceList(handle: string): void {
    const account = this.devices.filter((d) => d.handle.toLowerCase() === handle.toLowerCase());
    for (const to of account) {
      if (!to.connection.connected) continue;
      this.deliver(to, {
        type: 'device_list',
        devices: account.map((d) => ({
          deviceId: d.deviceId,
          deviceName: d.deviceId,
          online: d.connection.connected,
          isThisDevice: d === to,
          issuedAt: this.clock.nowIso(),
        })),
      });
    }
  }

  /** The device's socket drops; while `keepsForOffline`, its frames are kept for it meanwhile. */
  goOffline(device: FakeDevice): void {
    device.connection.connected = false;
  }

  /**
   * The device authenticates again: "auth_ok" (naming the queue when the relay keeps one), then
   * whatever was kept for it, in order, each frame with its queue id; kept frames stay until
   * acknowledged, so a second `reconnect` before the acknowledgement hands them over again.
   */
  reconnect(device: FakeDevice): void {
    device.connection.connected = true;
    device.connection.authenticated = true;
    device.connection.queuing = this.keepsForOffline;
    device.connection.emit('auth_ok', {
      type: 'auth_ok',
      handle: device.handle,
      ...(this.keepsForOffline ? { capabilities: ['offline_queue'] } : {}),
    });
    for (const frame of this.kept.get(device.deviceId) ?? []) this.deliver(device, frame);
  }

  /**
   * The device's process starts again over the same database, as after a crash: a new connection
   * and service, nothing kept in memory. Frames still in flight to the old one are lost.
   */
  restart(device: FakeDevice): void {
    device.connection.connected = false;
    const ref = { device: null as FakeDevice | null };
    const { connection, messaging } = this.wire(device, ref, device.logs);
    device.connection = connection;
    device.messaging = messaging;
    ref.device = device;
  }

  private wire(
    base: TestDevice,
    ref: { device: FakeDevice | null },
    logs: string[],
    hooks: { deviceObserver?: DeviceObserver; onPrekeyEnvelope?: () => void } = {},
  ) {
    const { handle, deviceId } = base;
    const self = (): FakeDevice => {
      if (!ref.device) throw new Error('device not ready');
      return ref.device;
    };
    // Frames travel on a later turn of the event loop, as over a socket.
    const connection = new FakeConnection((frame) => setImmediate(() => this.route(self(), frame)));
    const messaging = new MessagingService({
      db: base.db,
      connection,
      auth: {
        getSession: () => (self().signedIn ? { handle, token: `t-${deviceId}` } : null),
        getDeviceInfo: () => ({ deviceId }),
      },
      http: this.http(),
      clock: this.clock,
      timers: this.clock,
      random: cryptoRandom,
      folders: new ReceivedFilesFolders(base.dir),
      logError: (line, ...details) => logs.push([line, ...details.map(String)].join(' ')),
      ...(hooks.deviceObserver ? { deviceObserver: hooks.deviceObserver } : {}),
      ...(hooks.onPrekeyEnvelope ? { onPrekeyEnvelope: hooks.onPrekeyEnvelope } : {}),
    });
    return { connection, messaging };
  }

  cleanup(): void {
    // Frames still on their way would reach a closed database on a later turn of the event loop.
    this.closed = true;
    this.devices.forEach((device) => device.cleanup());
  }

  deliver(to: FakeDevice, frame: ServerFrame): void {
    if (this.closed) return;
    if (this.hold?.(frame)) {
      this.held.push({ to, frame });
      return;
    }
    switch (frame.type) {
      case 'message':
      case 'game_message':
        void to.messaging.enqueueIncoming(frame);
        return;
      case 'receipt':
      case 'game_message_ack':
      case 'delivery_error':
        to.connection.emit(frame.type, frame);
        return;
      default:
        to.connection.emit(frame.type as keyof ConnectionEventMap, frame as never);
    }
  }

  private route(from: FakeDevice, frame: ClientFrame): void {
    if (this.closed) return;
    if (frame.type === 'message' || frame.type === 'game_message') {
      const toAccount = frame.toHandle.toLowerCase();
      if (!this.accounts.has(toAccount)) return;
      const ownAccount = from.handle.toLowerCase() === toAccount;
      // The relay's own decision, over this network's contacts and blocks.
      const allowed = mayRelayMessage({
        ownAccount,
        areContacts: !ownAccount && !this.strangers.has(pairKey(from.handle, frame.toHandle)),
        senderBlocked: !ownAccount && this.blocks.has(`${toAccount} ${from.handle.toLowerCase()}`),
        toSendingDevice: ownAccount && frame.toDeviceId === from.deviceId,
      });
      if (!allowed) return;
      const to = this.devices.find(
        (d) => d.deviceId === frame.toDeviceId && d.handle.toLowerCase() === toAccount,
      );
      const relayed: ServerFrame = {
        type: frame.type,
        clientMessageId: frame.clientMessageId,
        fromHandle: from.handle,
        fromDeviceId: from.deviceId,
        envelope: frame.envelope,
        sentAt: this.clock.nowIso(),
      };
      if (to && !to.connection.connected && this.keepsForOffline && from.connection.queuing) {
        this.senders.set(frame.clientMessageId, from);
        this.keep(to, relayed);
        this.deliver(from, {
          type: 'queued',
          clientMessageId: frame.clientMessageId,
          toHandle: frame.toHandle,
          toDeviceId: frame.toDeviceId,
        });
        return;
      }
      if (!to || !to.connection.connected) {
        this.deliver(from, recipientOffline(frame));
        return;
      }
      this.senders.set(frame.clientMessageId, from);
      this.deliver(to, relayed);
      return;
    }
    if (frame.type === 'queue_ack') {
      const left = (this.kept.get(from.deviceId) ?? []).filter(
        (kept) => !('queueId' in kept && kept.queueId && frame.queueIds.includes(kept.queueId)),
      );
      this.kept.set(from.deviceId, left);
      return;
    }
    if (frame.type === 'receipt' || frame.type === 'game_message_ack') {
      // Like the relay: back to the device that sent that id, when it belongs to the named account.
      const to = this.senders.get(frame.clientMessageId);
      if (!to || to.handle.toLowerCase() !== frame.toHandle.toLowerCase()) return;
      this.deliver(
        to,
        frame.type === 'receipt'
          ? {
              type: 'receipt',
              clientMessageId: frame.clientMessageId,
              fromHandle: from.handle,
              status: frame.status,
            }
          : {
              type: 'game_message_ack',
              clientMessageId: frame.clientMessageId,
              fromHandle: from.handle,
            },
      );
    }
  }

  private keep(to: FakeDevice, frame: ServerFrame): void {
    const list = this.kept.get(to.deviceId) ?? [];
    list.push({ ...frame, queueId: `q${this.nextQueueId++}` } as ServerFrame);
    this.kept.set(to.deviceId, list);
  }

  private http(): HttpClient {
    const notFound = async () => json(404, { error: 'not_found' });
    return {
      baseUrl: 'http://fake',
      request: notFound,
      get: async (path) => {
        const match = /^\/users\/([^/]+)\/prekey-bundles$/.exec(path);
        if (!match) return json(404, { error: 'not_found' });
        const handle = decodeURIComponent(match[1]!);
        this.bundleRequests.push(handle);
        if (this.bundleGate) await this.bundleGate;
        if (this.refuseBundles?.(handle)) return json(500, { error: 'internal' });
        const devices = this.devices
          .filter((d) => d.published && d.handle.toLowerCase() === handle.toLowerCase())
          .map((d) => {
            const { handle: _h, ...bundle } = d.bundle(d.offerOneTimePrekeys);
            return bundle;
          });
        return json(200, { handle, devices });
      },
      post: async () => json(200, {}),
      put: notFound,
      delete: notFound,
      postBinary: async (_path, data) => {
        if (this.failUploads) throw new Error('connect ECONNREFUSED');
        const fileId = `file-${this.nextFileId++}`;
        this.files.set(fileId, data.slice());
        return json(201, { fileId });
      },
      getBinary: async (path) => {
        const data = this.files.get(decodeURIComponent(path.replace(/^\/files\//, '')));
        return data ? { status: 200, data } : { status: 404, data: null };
      },
    };
  }
}
