import { randomUUID } from 'node:crypto';
import { connect, type Msg, type NatsConnection, type Subscription } from '@nats-io/transport-node';
import type { ServerFrame } from '@zel/shared-types';
import { REPLACED_REASON, type DeviceBus, type DeviceEndpoint } from '../backend/deviceBus';
import type { DeviceRef } from '../backend/records';
import { BusRequests } from './busRequests';
import { accountSubject, BusKind, deviceSubject } from './busSubjects';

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
  /** How long the devices of an account are collected from the nodes after the last answer. */
  gatherStallMs?: number;
  /**
   * Devices known elsewhere to be connected (the cluster's presence entries). A node that answers
   * the gathering later than the stall time is missed by it, which a loaded machine makes likely;
   * the presence entries, written after every attach, fill that gap.
   */
  directory?: (userId: string) => Promise<string[]>;
  log?: (line: string) => void;
  /** This node's name on the bus and in the presence entries; a fresh one when not given. */
  nodeId?: string;
}

interface LocalDevice {
  endpoint: DeviceEndpoint;
  subscription: Subscription;
}

interface LocalAccount {
  devices: Map<string, LocalDevice>;
  subscription: Subscription;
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
 */
export class NatsDeviceBus implements DeviceBus {
  readonly nodeId: string;
  private readonly accounts = new Map<string, LocalAccount>();
  private readonly requestTimeoutMs: number;
  private readonly gatherStallMs: number;
  private readonly requests: BusRequests;
  private closed = false;

  private constructor(
    private readonly nc: NatsConnection,
    private readonly options: NatsDeviceBusOptions,
  ) {
    this.requestTimeoutMs = options.requestTimeoutMs ?? 2_000;
    this.gatherStallMs = options.gatherStallMs ?? 50;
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
    const local = this.accounts.get(userId)?.devices.get(deviceId);
    // Waits for the old node to let go, so that two sockets never answer for one device.
    if (!local) await this.ask(subject, BusKind.takeover + this.nodeId);
    const account = this.accountFor(userId);
    local?.subscription.unsubscribe();
    const subscription = this.nc.subscribe(subject, {
      callback: (error, msg) => {
        if (!error) this.onDeviceMessage(userId, deviceId, msg);
      },
    });
    account.devices.set(deviceId, { endpoint, subscription });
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

  /** The account's devices connected on any node, gathered from every node that holds one. */
  async connectedDevices(userId: string): Promise<string[]> {
    const found = new Set(this.accounts.get(userId)?.devices.keys() ?? []);
    if (this.closed) return [...found];
    const listed = this.options.directory?.(userId).catch(() => []);
    try {
      const answers = await this.nc.requestMany(accountSubject(userId), BusKind.who, {
        strategy: 'stall',
        stall: this.gatherStallMs,
        maxWait: this.requestTimeoutMs,
      });
      for await (const answer of answers) {
        for (const deviceId of JSON.parse(answer.string()) as string[]) found.add(deviceId);
      }
    } catch {
      // No other node holds a device of the account, or the bus is down: what is known here stands.
    }
    for (const deviceId of (await listed) ?? []) found.add(deviceId);
    return [...found];
  }

  localDeviceCount(): number {
    let count = 0;
    for (const account of this.accounts.values()) count += account.devices.size;
    return count;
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
    await this.nc.drain().catch(() => this.nc.close());
  }

  private accountFor(userId: string): LocalAccount {
    const existing = this.accounts.get(userId);
    if (existing) return existing;
    const subscription = this.nc.subscribe(accountSubject(userId), {
      callback: (error, msg) => {
        if (!error) this.onAccountMessage(userId, msg);
      },
    });
    const account: LocalAccount = { devices: new Map(), subscription };
    this.accounts.set(userId, account);
    return account;
  }

  private local(device: DeviceRef): LocalDevice | undefined {
    return this.accounts.get(device.userId)?.devices.get(device.deviceId);
  }

  private detachLocal(userId: string, deviceId: string, endpoint: DeviceEndpoint): boolean {
    const account = this.accounts.get(userId);
    const local = account?.devices.get(deviceId);
    if (!account || !local || local.endpoint !== endpoint) return false;
    local.subscription.unsubscribe();
    account.devices.delete(deviceId);
    if (account.devices.size === 0) {
      account.subscription.unsubscribe();
      this.accounts.delete(userId);
    }
    return true;
  }

  private onDeviceMessage(userId: string, deviceId: string, msg: Msg): void {
    const data = msg.string();
    const body = data.slice(1);
    const local = this.accounts.get(userId)?.devices.get(deviceId);
    switch (data[0]) {
      case BusKind.frame:
        msg.respond(local?.endpoint.send(body) ? YES : NO);
        return;
      case BusKind.takeover:
        if (body === this.nodeId || !local) {
          msg.respond(NO);
          return;
        }
        this.detachLocal(userId, deviceId, local.endpoint);
        local.endpoint.close(1000, REPLACED_REASON);
        msg.respond(YES);
        return;
      case BusKind.close: {
        if (!local) {
          msg.respond(NO);
          return;
        }
        const { code, reason } = JSON.parse(body) as { code: number; reason: string };
        this.detachLocal(userId, deviceId, local.endpoint);
        local.endpoint.close(code, reason);
        msg.respond(YES);
        return;
      }
      case BusKind.ping:
        msg.respond(local ? YES : NO);
        return;
      case BusKind.nudge:
        local?.endpoint.queueChanged();
        msg.respond(local ? YES : NO);
        return;
      default:
        this.options.log?.(`[relay:bus] dropped a bus message of unknown kind ${String(data[0])}`);
    }
  }

  private onAccountMessage(userId: string, msg: Msg): void {
    const data = msg.string();
    // The asking node answers itself too: its own subscription counts as a responder, so without
    // an answer from it the gathering would wait out its whole time when no other node has one.
    if (data[0] === BusKind.who) {
      msg.respond(JSON.stringify([...(this.accounts.get(userId)?.devices.keys() ?? [])]));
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
