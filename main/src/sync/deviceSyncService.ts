import {
  convertEd25519PrivateKeyToX25519,
  convertEd25519PublicKeyToX25519,
  fromBase64,
  sealedBoxDecrypt,
  sealedBoxEncrypt,
} from '@zel/crypto-core';
import {
  ContactsResponseSchema,
  DevicesResponseSchema,
  sameHandle,
  type DeviceInfo,
  type OkResult,
} from '@zel/shared-types';
import { encodePathSegment, type HttpClient } from '../http';
import { systemClock, type Clock, type TimerHandle, type Timers } from '../platform';
import { fetchBundles, logToStderr } from '../messaging';
import type { Auth, Connection, LogError, SyncStore } from '../messaging';
import { NO_SYNC_EXTRAS, type SyncExtras } from '../payloads';
import type { MessageRow } from '@zel/shared-types';
import { admissibleRows, decodeSignedSyncBundle, encodeSignedSyncBundle } from './signedSyncBundle';

export const SYNC_INTERVAL_MS = 10 * 60 * 1000;

/**
 * How far back a history bundle reaches. Thirty days covers what a person scrolls back to on a device
 * they have just signed in on, while keeping a bundle (sealed and sent whole over the socket, once per
 * other device and every ten minutes) to a size that stays small for even a busy account.
 */
export const SYNC_HISTORY_MAX_AGE_DAYS = 30;

export interface SyncAuth extends Auth {
  logout(): Promise<void>;
}

export interface DeviceSyncServiceOptions {
  db: SyncStore;
  connection: Connection;
  auth: SyncAuth;
  http: HttpClient;
  timers: Timers;
  logError?: LogError;
  /** For the test of received times; the system clock unless given. */
  clock?: Clock;
  /** Told of every own device seen signing a bundle, so a new one can be shown to the user. */
  onOwnDeviceSeen?: (deviceId: string) => void;
  /** What was done to the messages (reactions, edits, deletions, quotes), carried beside them. */
  history?: SyncHistory;
}

/** The actions on messages that travel with a history bundle; see MessageActionsService. */
export interface SyncHistory {
  /** The rows as a bundle carries them, and the actions and quotes issued since `sinceIso`. */
  historyFor(
    rows: readonly MessageRow[],
    sinceIso: string,
  ): {
    messages: MessageRow[];
    extras: SyncExtras;
  };
  /** The rows not removed from this device by the person. */
  notRemovedHere(rows: readonly MessageRow[]): MessageRow[];
  /** Records what a verified bundle's extras say and settles the messages they name. */
  importHistory(extras: SyncExtras): void;
}

const NO_HISTORY: SyncHistory = {
  historyFor: (rows) => ({ messages: [...rows], extras: NO_SYNC_EXTRAS }),
  notRemovedHere: (rows) => [...rows],
  importHistory: () => undefined,
};

type Listener<T> = (value: T) => void;

export class DeviceSyncService {
  private readonly db: SyncStore;
  private readonly connection: Connection;
  private readonly auth: SyncAuth;
  private readonly http: HttpClient;
  private readonly timers: Timers;
  private readonly log: LogError;
  private readonly clock: Clock;
  private readonly history: SyncHistory;
  private readonly onOwnDeviceSeen: (deviceId: string) => void;
  private syncTimer: TimerHandle | null = null;
  private readonly deviceListListeners = new Set<Listener<DeviceInfo[]>>();
  private readonly importedListeners = new Set<Listener<void>>();
  private readonly invalidatedListeners = new Set<Listener<void>>();

  constructor(options: DeviceSyncServiceOptions) {
    this.db = options.db;
    this.connection = options.connection;
    this.auth = options.auth;
    this.http = options.http;
    this.timers = options.timers;
    this.log = options.logError ?? logToStderr;
    this.clock = options.clock ?? systemClock;
    this.onOwnDeviceSeen = options.onOwnDeviceSeen ?? (() => undefined);
    this.history = options.history ?? NO_HISTORY;

    const { connection } = this;
    connection.on('auth_ok', () => this.requestHistory());
    connection.on(
      'sync_requested',
      (frame) => void this.respondToSyncRequest(frame.requestingDeviceId),
    );
    connection.on(
      'sync_payload',
      (frame) => void this.handleIncomingSyncPayload(frame.envelope.ciphertext),
    );
    connection.on('device_list', (frame) => this.emit(this.deviceListListeners, frame.devices));
    connection.on('forced_logout', () => this.finishLocalLogout());
    connection.on('sessionRejected', () => this.finishLocalLogout());
    connection.on('disconnected', () => this.stopSyncTimer());
  }

  onDeviceListChange(callback: Listener<DeviceInfo[]>): () => void {
    return register(this.deviceListListeners, callback);
  }

  onHistoryImported(callback: Listener<void>): () => void {
    return register(this.importedListeners, callback);
  }

  onSessionInvalidated(callback: Listener<void>): () => void {
    return register(this.invalidatedListeners, callback);
  }

  async listDevices(): Promise<DeviceInfo[]> {
    const session = this.auth.getSession();
    if (!session) return [];
    const { status, json } = await this.http.get('/auth/devices', session.token);
    if (status !== 200) return [];
    const parsed = DevicesResponseSchema.safeParse(json);
    return parsed.success ? parsed.data.devices : [];
  }

  async signOutDevice(deviceId: string): Promise<OkResult> {
    const session = this.auth.getSession();
    if (!session) return { ok: false, error: 'not_logged_in' };
    const { status } = await this.http.delete(
      `/auth/devices/${encodePathSegment(deviceId)}`,
      session.token,
    );
    return status === 200 ? { ok: true } : { ok: false, error: 'sign_out_failed' };
  }

  private requestHistory(): void {
    this.connection.send({ type: 'request_sync' });
    if (this.syncTimer !== null) return;
    this.syncTimer = this.timers.setInterval(() => {
      if (this.connection.isConnected()) this.connection.send({ type: 'request_sync' });
    }, SYNC_INTERVAL_MS);
  }

  private stopSyncTimer(): void {
    this.timers.clearInterval(this.syncTimer);
    this.syncTimer = null;
  }

  /** Seals the recent text history to the asking device; any failure ends this answer quietly. */
  async respondToSyncRequest(requestingDeviceId: string): Promise<void> {
    try {
      const session = this.auth.getSession();
      const device = this.auth.getDeviceInfo();
      const identity = this.db.account.getIdentity();
      if (!session || !device || !identity) return;
      const since = new Date(
        this.clock.now() - SYNC_HISTORY_MAX_AGE_DAYS * 24 * 60 * 60 * 1000,
      ).toISOString();
      const { messages, extras } = this.history.historyFor(
        this.db.messages
          .getMessagesForSync(SYNC_HISTORY_MAX_AGE_DAYS)
          .filter((row) => row.kind === 'text'),
        since,
      );
      if (messages.length === 0 && extras.actions.length === 0) return;
      const devices = await fetchBundles(this.http, session.handle, session.token);
      const target = devices.find((device) => device.deviceId === requestingDeviceId);
      if (!target) return;
      // History goes only to the identity this device pinned for the asking device: a key that
      // changed may be someone else's device under a known id.
      const pinned = this.db.peers.getPinnedIdentityKey(session.handle, requestingDeviceId);
      if (pinned !== null && pinned !== target.identityPublicKey) {
        this.log(
          `[deviceSync] identity key of ${session.handle}/${requestingDeviceId} changed; no history sent`,
        );
        return;
      }
      if (pinned === null) {
        this.db.peers.pinIdentityKey(session.handle, requestingDeviceId, target.identityPublicKey);
      }
      const recipientKey = convertEd25519PublicKeyToX25519(fromBase64(target.identityPublicKey));
      const signed = encodeSignedSyncBundle(
        messages,
        {
          deviceId: device.deviceId,
          identityPrivateKeyEd25519: identity.identityPrivateKeyEd25519,
        },
        requestingDeviceId,
        extras,
      );
      const ciphertext = sealedBoxEncrypt(signed, recipientKey);
      this.connection.send({
        type: 'sync_payload',
        toDeviceId: requestingDeviceId,
        envelope: { envelopeType: 'sealed', ciphertext },
      });
    } catch {
      // The next request is answered afresh.
    }
  }

  /**
   * Imports a bundle only from another device of this account whose signature verifies against the
   * identity key pinned for it (pinned from the account's bundle list the first time it is seen), and
   * of it only rows of accepted contacts at times not more than a day ahead.
   */
  async handleIncomingSyncPayload(sealedText: string): Promise<void> {
    const identity = this.db.account.getIdentity();
    if (!identity) return;
    try {
      const session = this.auth.getSession();
      const device = this.auth.getDeviceInfo();
      if (!session || !device) throw new Error('not signed in');
      const publicKey = convertEd25519PublicKeyToX25519(
        fromBase64(identity.identityPublicKeyEd25519),
      );
      const privateKey = convertEd25519PrivateKeyToX25519(
        fromBase64(identity.identityPrivateKeyEd25519),
      );
      const bundle = decodeSignedSyncBundle(
        sealedBoxDecrypt(sealedText, publicKey, privateKey),
        device.deviceId,
      );
      const signer = bundle.signerDeviceId;
      if (signer === device.deviceId) throw new Error('history bundle signed by this device');
      const key = await this.ownDeviceKey(session.handle, session.token, signer);
      if (key === null) throw new Error(`history bundle signed by unknown device ${signer}`);
      if (!bundle.signedBy(key)) throw new Error(`history bundle from ${signer} does not verify`);
      const contacts = await this.acceptedContacts(
        session.token,
        bundle.messages.map((row) => row.contactHandle),
      );
      const { admitted, refused } = admissibleRows(
        bundle.messages,
        (handle) => contacts.some((contact) => sameHandle(contact, handle)),
        this.clock.now(),
      );
      if (refused.length > 0) {
        this.log(
          `[deviceSync] ${refused.length} rows of the history bundle from ${signer} refused:`,
          [...new Set(refused.map((entry) => entry.reason))].join(', '),
        );
      }
      // A message the person removed from this device stays removed.
      this.db.messages.importSyncedMessages(this.history.notRemovedHere(admitted));
      this.history.importHistory(bundle.extrasSignedBy(key));
      this.emit(this.importedListeners, undefined);
    } catch (error) {
      this.log('[deviceSync] failed to import sync payload:', error);
    }
  }

  /**
   * The accepted contacts among `handles`: those stored here, and when some are not (a new device asks
   * for history before its first contact refresh has finished), those the server lists.
   */
  private async acceptedContacts(token: string, handles: readonly string[]): Promise<string[]> {
    const known = this.db.contacts
      .getContacts()
      .filter((row) => row.status === 'accepted')
      .map((row) => row.handle);
    if (handles.every((handle) => known.some((contact) => sameHandle(contact, handle)))) {
      return known;
    }
    const { status, json } = await this.http.get('/contacts', token);
    const parsed = status === 200 ? ContactsResponseSchema.safeParse(json) : null;
    if (!parsed?.success) return known;
    return [...known, ...parsed.data.accepted.map((contact) => contact.handle)];
  }

  /** The identity key pinned for one of the account's own devices, pinning it when first seen. */
  private async ownDeviceKey(ownHandle: string, token: string, deviceId: string) {
    const pinned = this.db.peers.getPinnedIdentityKey(ownHandle, deviceId);
    if (pinned !== null) return pinned;
    const devices = await fetchBundles(this.http, ownHandle, token);
    const entry = devices.find((candidate) => candidate.deviceId === deviceId);
    if (!entry) return null;
    this.db.peers.pinIdentityKey(ownHandle, deviceId, entry.identityPublicKey);
    this.onOwnDeviceSeen(deviceId);
    return this.db.peers.getPinnedIdentityKey(ownHandle, deviceId);
  }

  finishLocalLogout(): void {
    this.stopSyncTimer();
    this.auth.logout().catch(() => undefined);
    this.connection.disconnect();
    this.emit(this.invalidatedListeners, undefined);
  }

  private emit<T>(listeners: Set<Listener<T>>, value: T): void {
    for (const listener of [...listeners]) {
      try {
        listener(value);
      } catch (error) {
        this.log('[deviceSync] a listener failed:', error);
      }
    }
  }
}

function register<T>(set: Set<Listener<T>>, callback: Listener<T>): () => void {
  set.add(callback);
  return () => set.delete(callback);
}
