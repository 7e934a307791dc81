import { randomUUID } from 'node:crypto';
import { connect, type Msg, type NatsConnection, type Subscription } from '@nats-io/transport-node';
import type { ServerFrame } from '@zel/shared-types';
import { REPLACED_REASON, type DeviceBus, type DeviceEndpoint } from '../backend/deviceBus';
import type { DeviceRef } from '../backend/records';
import { BusRequests } from './busRequests';
import { BusKind, deviceSubject } from './busSubjects';

export interface NatsDeviceBusOptions {
  /** One URL or a comma-separated list: nats://host:port[,nats://host:port…]. */
  servers: string;
  /** How long a request to another node may take before the device counts as unreachable. */
  requestTimeoutMs?: number;
  /**
   * After a sign-in, when the device's socket reads its queue once more: a frame kept meanwhile by a
   * node that did not yet know of the new subscription (NATS spreads interest between its servers a
   * moment later) was told to nobody, and would otherwise wait for the next sign-in.
   */
  settleMs?: number;
  /**
   * Devices known elsewhere to be connected (the cluster's presence entries, written after every
   * attach). They also name devices whose subscription has not yet reached this node's server.
   */
  directory?: (userId: string) => Promise<string[]>;
  /**
   * The account's signed-in devices: the ones that may be connected somewhere. Each one not known
   * to be connected already is asked on its own subject, where "no responders" is an answer at once.
   */
  signedInDevices?: (userId: string) => Promise<string[]>;
  log?: (line: string) => void;
  /** This node's name on the bus and in the presence entries; a fresh one when not given. */
  nodeId?: string;
}

interface LocalDevice {
  endpoint: DeviceEndpoint;
  subscription: Subscription;
  userId: string;
  deviceId: string;
}

const YES = '1';
const NO = '0';
/** No subscriber anywhere: told by the server at once, unlike a timeout. */
const NOBODY = '';
/** Pauses before asking a device again that the presence entries list but nobody answered for. */
const SPREAD_RETRY_MS = [25, 100, 250, 600];

/**
 * Frames between relay nodes over core NATS. A connected device is a subscription on its own
 * subject on the node that holds its socket, and frames for it are requests: an answer says it was
 * written, and "no responders" says it is connected nowhere. Nothing is stored in NATS; whatever must
 * survive a node goes to the database first.
 *
 * That one subscription is all a device costs on the bus: an idle node holds tens of thousands, so
 * an account's devices are found by asking each signed-in device, not by a second subscription per
 * account, and every subscription shares one callback that finds its device by the subject.
 */
export class NatsDeviceBus implements DeviceBus {
  readonly nodeId: string;
  /** This node's devices by user id: a short list, as an account has a few devices at most. */
  private readonly accounts = new Map<string, LocalDevice[]>();
  /** The same devices by their subject, for the callback all their subscriptions share. */
  private readonly bySubject = new Map<string, LocalDevice>();
  private readonly requestTimeoutMs: number;
  private readonly requests: BusRequests;
  private closed = false;
  private readonly onDeviceMessage = (error: Error | null, msg: Msg): void => {
    if (error) return;
    const local = this.bySubject.get(msg.subject);
    // A request that crossed the device's detach: the asker hears "not here" instead of waiting.
    if (local) this.answer(local, msg);
    else msg.respond(NO);
  };

  private constructor(
    private readonly nc: NatsConnection,
    private readonly options: NatsDeviceBusOptions,
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 2_000;
    this.nodeId = options.nodeId ?? randomUUID();
    this.requests = new BusRequests(nc, this.requestTimeoutMs);
  }

  /** The bus's connection, for the other cluster-wide notices a node sends and hears. */
  get connection(): NatsConnection {
    return this.nc;
  }

  static async connect(options: NatsDeviceBusOptions): Promise<NatsDeviceBus> {
    const nc = await connect({
      servers: options.servers.split(',').map((server) => server.trim()),
      name: 'zel-relay',
      // The first server listed is this node's own (the same machine); the others are the fallbacks.
      noRandomize: true,
      // Each request otherwise builds an Error for its stack at the call site, whether or not it
      // fails: about a fifth of a node's time under load, for traces a relay never reads.
      noAsyncTraces: true,
      // A node keeps trying the other servers for as long as it runs; its sockets stay up meanwhile.
      maxReconnectAttempts: -1,
      reconnectTimeWait: 250,
      pingInterval: 5_000,
      maxPingOut: 2,
    });
    return new NatsDeviceBus(nc, options);
  }

  /**
   * Makes the endpoint the device's one socket in the whole cluster: a socket of the device on
   * another node is closed by that node before this one answers for the device, one here is closed
   * at once.
   */
  async attach(device: DeviceRef, endpoint: DeviceEndpoint): Promise<void> {
    const { userId, deviceId } = device;
    const subject = deviceSubject(userId, deviceId);
    // Waits for the old node to let go, so that two sockets never answer for one device.
    if (!this.local(device)) await this.ask(subject, BusKind.takeover + this.nodeId);
    // Looked up again: another sign-in of the device here may have attached meanwhile.
    const local = this.local(device);
    // The subscription of a socket replaced on this node is kept for its successor.
    const subscription =
      local?.subscription ?? this.nc.subscribe(subject, { callback: this.onDeviceMessage });
    const current: LocalDevice = { endpoint, subscription, userId, deviceId };
    const others = (this.accounts.get(userId) ?? []).filter((one) => one.deviceId !== deviceId);
    this.accounts.set(userId, [...others, current]);
    this.bySubject.set(subject, current);
    if (local && local.endpoint !== endpoint) local.endpoint.close(1000, REPLACED_REASON);
    // The server knows of the subscription before the device is told it is signed in. While the
    // bus is away the device still signs in here; its subscription is renewed on reconnection.
    await this.flushWithin(this.requestTimeoutMs);
    const settle = setTimeout(() => {
      if (this.local(device)?.endpoint === endpoint) endpoint.queueChanged();
    }, this.options.settleMs ?? 1_000);
    settle.unref();
  }

  /** Removes the endpoint if it is still the device's current one here; true when it was. */
  async detach(device: DeviceRef, endpoint: DeviceEndpoint): Promise<boolean> {
    return this.detachLocal(device.userId, device.deviceId, endpoint);
  }

  /** Writes the frame to the device wherever it is connected; false when it is connected nowhere. */
  async deliver(device: DeviceRef, frame: ServerFrame): Promise<boolean> {
    const text = JSON.stringify(frame);
    const local = this.local(device);
    if (local) return local.endpoint.send(text);
    return (await this.askDevice(device, BusKind.frame + text)) === YES;
  }

  async notifyQueued(device: DeviceRef): Promise<boolean> {
    const local = this.local(device);
    if (local) {
      local.endpoint.queueChanged();
      return true;
    }
    return (await this.askDevice(device, BusKind.nudge)) === YES;
  }

  /** Closes the device's socket wherever it is; false when it was connected nowhere. */
  async disconnect(device: DeviceRef, code: number, reason: string): Promise<boolean> {
    const local = this.local(device);
    if (local) {
      this.detachLocal(device.userId, device.deviceId, local.endpoint);
      local.endpoint.close(code, reason);
      return true;
    }
    const body = JSON.stringify({ code, reason });
    return (
      (await this.ask(deviceSubject(device.userId, device.deviceId), BusKind.close + body)) === YES
    );
  }

  async isConnected(device: DeviceRef): Promise<boolean> {
    if (this.local(device)) return true;
    return (await this.ask(deviceSubject(device.userId, device.deviceId), BusKind.ping)) === YES;
  }

  /**
   * The account's devices connected on any node: this node's own, those the presence entries list,
   * and each other signed-in device that answers on its subject.
   */
  async connectedDevices(userId: string): Promise<string[]> {
    const found = new Set((this.accounts.get(userId) ?? []).map((one) => one.deviceId));
    if (this.closed) return [...found];
    const [listed, signedIn] = await Promise.all([
      this.options.directory?.(userId).catch(() => []) ?? [],
      this.options.signedInDevices?.(userId).catch(() => []) ?? [],
    ]);
    for (const deviceId of listed) found.add(deviceId);
    const unknown = signedIn.filter((deviceId) => !found.has(deviceId));
    const answers = await Promise.all(
      unknown.map((deviceId) => this.ask(deviceSubject(userId, deviceId), BusKind.ping)),
    );
    unknown.forEach((deviceId, i) => {
      if (answers[i] === YES) found.add(deviceId);
    });
    return [...found];
  }

  localDeviceCount(): number {
    return this.bySubject.size;
  }

  /** True when the bus answers a round trip to its server now. */
  ping(): Promise<boolean> {
    return this.flushWithin(1_000);
  }

  /** True once the server has answered a round trip; false when it did not within `ms`. */
  private async flushWithin(ms: number): Promise<boolean> {
    if (this.closed || this.nc.isClosed()) return false;
    let timer: NodeJS.Timeout | undefined;
    const late = new Promise<boolean>((resolve) => {
      timer = setTimeout(() => resolve(false), ms);
    });
    try {
      return await Promise.race([this.nc.flush().then(() => true), late]);
    } catch {
      return false;
    } finally {
      clearTimeout(timer);
    }
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.accounts.clear();
    this.requests.close();
    this.bySubject.clear();
    await this.nc.drain().catch(() => this.nc.close());
  }

  private local(device: DeviceRef): LocalDevice | undefined {
    return this.accounts.get(device.userId)?.find((one) => one.deviceId === device.deviceId);
  }

  private detachLocal(userId: string, deviceId: string, endpoint: DeviceEndpoint): boolean {
    const devices = this.accounts.get(userId) ?? [];
    const local = devices.find((one) => one.deviceId === deviceId);
    if (!local || local.endpoint !== endpoint) return false;
    local.subscription.unsubscribe();
    const rest = devices.filter((one) => one !== local);
    if (rest.length === 0) this.accounts.delete(userId);
    else this.accounts.set(userId, rest);
    this.bySubject.delete(local.subscription.getSubject());
    return true;
  }

  private answer(local: LocalDevice, msg: Msg): void {
    const { userId, deviceId, endpoint } = local;
    const data = msg.string();
    const body = data.slice(1);
    switch (data[0]) {
      case BusKind.frame:
        msg.respond(endpoint.send(body) ? YES : NO);
        return;
      case BusKind.takeover:
        if (body === this.nodeId) {
          msg.respond(NO);
          return;
        }
        this.detachLocal(userId, deviceId, endpoint);
        endpoint.close(1000, REPLACED_REASON);
        msg.respond(YES);
        return;
      case BusKind.close: {
        const { code, reason } = JSON.parse(body) as { code: number; reason: string };
        this.detachLocal(userId, deviceId, endpoint);
        endpoint.close(code, reason);
        msg.respond(YES);
        return;
      }
      case BusKind.ping:
        msg.respond(YES);
        return;
      case BusKind.nudge:
        endpoint.queueChanged();
        msg.respond(YES);
        return;
      default:
        this.options.log?.(`[relay:bus] dropped a bus message of unknown kind ${String(data[0])}`);
    }
  }

  /** A request's answer; NO for "no responders", a timeout or a bus that is down. */
  private async ask(subject: string, payload: string): Promise<string> {
    if (this.closed) return NO;
    const answer = await this.requests.ask(subject, payload);
    if (answer.kind === 'answer') return answer.text;
    return answer.kind === 'nobody' ? NOBODY : NO;
  }

  /**
   * A request to a device, asked again for a moment when nobody answered although the presence
   * entries say the device is connected: its node has just subscribed, and NATS has not yet told
   * this node's server (interest spreads between servers a moment after the subscription).
   */
  private async askDevice(device: DeviceRef, payload: string): Promise<string> {
    const subject = deviceSubject(device.userId, device.deviceId);
    let answer = await this.ask(subject, payload);
    if (answer !== NOBODY || !this.options.directory) return answer;
    for (const pauseMs of SPREAD_RETRY_MS) {
      const listed: string[] = await this.options.directory(device.userId).catch(() => []);
      if (!listed.includes(device.deviceId) || this.closed) return answer;
      await new Promise((resolve) => setTimeout(resolve, pauseMs));
      answer = await this.ask(subject, payload);
      if (answer !== NOBODY) return answer;
    }
    return answer;
  }
}
