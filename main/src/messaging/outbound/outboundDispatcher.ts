import {
  handleKey,
  sameHandle,
  type ClientFrame,
  type DeliveryErrorFrame,
  type HandleKey,
} from '@zel/shared-types';
import type { DeviceObserver } from '../../devices';
import type { HttpClient } from '../../http';
import { encodePayload } from '../../payloads';
import type { OutboxEnvelopeRow } from '../../store';
import type { Auth, Connection, LogError, MessageStore, TargetDevice } from '../ports';
import {
  BadSignedPrekeyError,
  IdentityChangedError,
  type PairwiseSessions,
} from '../sessions/sessionCrypto';
import type { CommitGroup, Staged } from './commitGroup';
import { DeviceDirectory } from '../deviceLists/deviceDirectory';
import { IoTurns } from './ioTurns';
import { ListConfirmations } from './listConfirmations';
import type { OutgoingItem } from './outgoingItem';
export type { OutgoingItem } from './outgoingItem';
import { sessionKey, type OwnAccount } from '../deviceLists/ownDeviceList';
import { NO_TARGETS, type ResolvedTargets } from '../deviceLists/targetDevices';

// The send path. A message or game payload is encrypted once per target device, and the envelope is
// written to the outbox in the same commit that advances the session; every later attempt sends those
// same bytes. A resend so costs no chain step, the receiver opens it in order as if it were the first,
// and a device that joined the contact's list since gets an envelope of its own. Sends whose devices
// are known in the same turn share that commit (see commitGroup.ts).

export interface DispatcherOptions {
  db: MessageStore;
  connection: Connection;
  auth: Auth;
  http: HttpClient;
  sessions: PairwiseSessions;
  log: LogError;
  /** Told every device list fetched, so a device that appears later is noticed. */
  devicesSeen: DeviceObserver;
  /** The commit shared by the writes of one turn. */
  commits: CommitGroup;
  /** Where outgoing work lets incoming frames be read first; a fresh one unless given. */
  ioTurns?: IoTurns;
}

/**
 * What became of an attempt: a contact's device will be handed a frame ("sent"); none can be, the
 * contact's devices being refused or unreachable ("failed"); or this device's connection is not up,
 * so nothing was made and the message waits for it ("waiting").
 */
export type AttemptOutcome = 'sent' | 'failed' | 'waiting';

/** Runs inside the commit of the envelopes, with the attempt's outcome. */
export type CommitWith = (outcome: AttemptOutcome) => void;

export class OutboundDispatcher {
  private readonly ioTurns: IoTurns;
  // Devices the relay reported offline ("delivery_error") since their account was last seen coming
  // back. Nothing new is encrypted for them meanwhile: a chain step spent on a frame that cannot arrive
  // opens a gap at the receiver, and a long enough one is refused. What they missed is encrypted, in
  // order, when they are back.
  private readonly offline = new Map<HandleKey, Set<string>>();
  private readonly devices: DeviceDirectory;
  private readonly confirmations: ListConfirmations;

  constructor(private readonly options: DispatcherOptions) {
    this.ioTurns = options.ioTurns ?? new IoTurns();
    this.devices = new DeviceDirectory(options.http, (handle, ids) =>
      options.devicesSeen.sawDevices(handle, ids),
    );
    this.confirmations = new ListConfirmations({
      laterAnswer: (handle, session) => {
        const account = this.account();
        return account && sessionKey(account) === session
          ? this.devices.laterAnswer(handle, account)
          : null;
      },
      addDevices: (item, added) => this.dispatchAdded(item, added),
      log: options.log,
    });
  }

  deviceOffline(handle: string, deviceId: string): void {
    const devices = this.offline.get(handleKey(handle)) ?? new Set<string>();
    devices.add(deviceId);
    this.offline.set(handleKey(handle), devices);
  }

  /** The account's presence came back: its devices are written to again. */
  accountBack(handle: string): void {
    this.offline.delete(handleKey(handle));
  }

  private isOffline(target: TargetDevice): boolean {
    return this.offline.get(handleKey(target.handle))?.has(target.deviceId) ?? false;
  }

  /** This device authenticated again: every device is tried afresh, the own list asked for anew. */
  reconnected(): void {
    this.offline.clear();
    const account = this.account();
    if (account) this.devices.reconnected(account);
    else this.devices.forget();
  }

  /** A "device_list" frame named these devices of the account. */
  ownDevicesListed(deviceIds: readonly string[]): void {
    const account = this.account();
    if (account) this.devices.ownDevicesListed(account, deviceIds);
    else this.devices.forget();
  }

  /** This device's sign-in ended. */
  signedOut(): void {
    this.devices.forget();
  }

  private account(): OwnAccount | null {
    const session = this.options.auth.getSession();
    const device = this.options.auth.getDeviceInfo();
    if (!session || !device) return null;
    return { handle: session.handle, token: session.token, deviceId: device.deviceId };
  }

  async resolveTargetDevices(toHandle: string): Promise<ResolvedTargets> {
    const account = this.account();
    if (!account) {
      this.devices.forget();
      return NO_TARGETS;
    }
    const targets = await this.devices.resolve(toHandle, account);
    // Seen as lists before any is written to, so a contact's first devices count as one sighting;
    // the own list tells the observer each time it is fetched.
    this.options.devicesSeen.sawDevices(
      toHandle,
      targets.recipients.map((target) => target.deviceId),
    );
    return targets;
  }

  /**
   * Makes the envelopes the item lacks, commits them (with the other writes ready in this turn), then
   * hands every envelope of the item to the socket. Yields whether at least one of the contact's
   * devices was handed a frame on an open socket: a frame given to a closed one is lost, so it never
   * counts. `commitWith` does not run when nothing could be committed (no identity, no session).
   * `resolved` lets a batch of resends to one contact share one look-up of
   * the devices.
   */
  async dispatch(
    item: OutgoingItem,
    commitWith: CommitWith | null = null,
    resolved: ResolvedTargets | null = null,
  ): Promise<boolean> {
    const { auth, sessions, commits } = this.options;
    if (!sessions.hasIdentity() || !auth.getSession()) return false;
    const targets = resolved ?? (await this.resolveTargetDevices(item.contactHandle));
    // Frames that arrived meanwhile (receipts above all) are read before this turn's sends go on.
    await this.ioTurns.next();
    // From here on nothing waits for I/O: the envelopes are made, committed and handed to the
    // socket in this turn, in the order the sends got here.
    return commits.join(() => this.stage(item, targets, commitWith));
  }

  private stage(
    item: OutgoingItem,
    targets: ResolvedTargets,
    commitWith: CommitWith | null,
  ): Staged<boolean> {
    const { db, auth, connection } = this.options;
    const { recipients, own } = targets;
    const ownHandle = auth.getSession()?.handle;
    if (ownHandle === undefined) return { value: false };
    const stored =
      item.fresh || item.ephemeral ? [] : db.outbox.getOutboxEnvelopes(item.clientMessageId);
    if (recipients.length === 0 && !stored.some((row) => !row.ownDevice)) {
      // The contact has no device to write to: nothing is sent, not even to the account's own.
      commitWith?.('failed');
      return { value: false };
    }
    // A frame for a socket the relay does not take yet is lost: nothing is encrypted for it, so no
    // chain step is spent, and the message waits for the connection.
    if (!connection.isAuthenticated()) {
      commitWith?.('waiting');
      return { value: false };
    }

    const have = new Set(stored.map((row) => deviceKey(row.peerHandle, row.peerDeviceId)));
    const made: OutboxEnvelopeRow[] = [];
    for (const target of item.ephemeral ? recipients : [...recipients, ...own]) {
      const key = deviceKey(target.handle, target.deviceId);
      if (have.has(key) || this.isOffline(target)) continue;
      const row = this.encryptFor(item, target, sameHandle(target.handle, ownHandle));
      if (!row) continue;
      if (!item.ephemeral) db.outbox.saveOutboxEnvelope(row);
      have.add(key);
      made.push(row);
    }
    const envelopes = [...stored, ...made];
    // The contact's devices first, as a first attempt sends them.
    envelopes.sort((a, b) => Number(a.ownDevice) - Number(b.ownDevice));
    const reached = envelopes.some((row) => !row.ownDevice);
    commitWith?.(reached ? 'sent' : 'failed');
    return {
      value: reached,
      send: () => {
        if (!connection.isAuthenticated()) return;
        const account = this.account();
        if (targets.confirmed && account && !item.ephemeral) {
          this.confirmations.track(item, recipients, targets.confirmed, sessionKey(account));
        }
        for (const row of envelopes) connection.send(frameOf(row));
      },
    };
  }

  /**
   * A "delivery_error": `settle` runs at once, or, for a message made for a kept list whose
   * confirming answer is on its way, when that answer still lists the device.
   */
  deliveryError(frame: DeliveryErrorFrame, settle: () => void): void {
    this.devices.contactMayHaveMoved(frame.toHandle);
    this.confirmations.deliveryError(frame, settle);
  }

  /** Something says the contact's devices may have changed (a presence change). */
  contactMayHaveMoved(handle: string): void {
    this.devices.contactMayHaveMoved(handle);
  }

  /** A frame arrived from this device of `handle`. */
  heardFrom(handle: string, deviceId: string): void {
    this.devices.heardFrom(handle, deviceId);
  }

  /** Envelopes for devices that joined the contact's list after the item was made. */
  private dispatchAdded(item: OutgoingItem, added: readonly TargetDevice[]): void {
    const { db, connection } = this.options;
    if (!connection.isAuthenticated() || !this.options.sessions.hasIdentity()) return;
    const made = this.inSessionTransaction(() => {
      const have = new Set(
        db.outbox
          .getOutboxEnvelopes(item.clientMessageId)
          .map((row) => deviceKey(row.peerHandle, row.peerDeviceId)),
      );
      const rows: OutboxEnvelopeRow[] = [];
      for (const target of added) {
        if (have.has(deviceKey(target.handle, target.deviceId)) || this.isOffline(target)) continue;
        const row = this.encryptFor(item, target, false);
        if (!row) continue;
        db.outbox.saveOutboxEnvelope(row);
        rows.push(row);
      }
      return rows;
    });
    for (const row of made) connection.send(frameOf(row));
  }

  /** The envelope for one target; null for a device skipped because its keys cannot be trusted. */
  private encryptFor(
    item: OutgoingItem,
    target: TargetDevice,
    ownDevice: boolean,
  ): OutboxEnvelopeRow | null {
    const { sessions, log } = this.options;
    const payload = ownDevice
      ? { ...item.inner, syncContactHandle: item.contactHandle }
      : item.inner;
    try {
      return {
        clientMessageId: item.clientMessageId,
        frameType: item.frameType,
        peerHandle: target.handle,
        peerDeviceId: target.deviceId,
        ownDevice,
        envelope: sessions.encryptForPeerDevice(target, encodePayload(payload)),
      };
    } catch (error) {
      if (error instanceof IdentityChangedError) {
        this.doubt(target.handle);
        log(
          `[messaging] identity key of ${target.handle}/${target.deviceId} changed; device skipped`,
        );
        return null;
      }
      // One device with a broken bundle must not keep the message from the contact's other devices.
      if (error instanceof BadSignedPrekeyError) {
        this.doubt(target.handle);
        log(
          `[messaging] signed prekey of ${target.handle}/${target.deviceId} does not verify; device skipped`,
        );
        return null;
      }
      // A bundle the relay answered with may be what failed: the next send asks for it again.
      this.doubt(target.handle);
      throw error;
    }
  }

  /** Keys that were refused may come from an out-of-date list: it is asked for again. */
  private doubt(handle: string): void {
    const account = this.account();
    if (account) this.devices.doubt(handle, account);
  }

  /** Runs `work` as one transaction; when it fails, the sessions it advanced are read back afresh. */
  inSessionTransaction<T>(work: () => T): T {
    try {
      return this.options.db.transaction(work);
    } catch (error) {
      this.options.sessions.forgetCached();
      throw error;
    }
  }
}

function deviceKey(handle: string, deviceId: string): string {
  return JSON.stringify([handleKey(handle), deviceId]);
}

function frameOf(row: OutboxEnvelopeRow): ClientFrame {
  return {
    type: row.frameType,
    clientMessageId: row.clientMessageId,
    toHandle: row.peerHandle,
    toDeviceId: row.peerDeviceId,
    envelope: row.envelope,
  };
}
