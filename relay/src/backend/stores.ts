import type { Readable } from 'node:stream';
import type {
  ContactOverrideState,
  DeviceIdentityBundle,
  DeviceIdentityRequest,
  GameResultRequest,
  PresenceState,
  SealedEnvelope,
} from '@zel/shared-types';
import type {
  AckKind,
  AckRoute,
  ContactOverride,
  DeviceRecord,
  DeviceRef,
  FilePurpose,
  IdentityUploadOutcome,
  PendingRequest,
  RegisterOutcome,
  SessionRecord,
  StoredFile,
  StoreFileOutcome,
  UserRecord,
} from './records';

// The relay's durable state and the state one process used to keep to itself, behind asynchronous
// calls, so one process over SQLite and many over a shared database run the same relay logic.
// Handles are compared through `handleKey`; every backend keys accounts by it.

/** Accounts, e-mail verification, devices and sessions. */
export interface AccountStore {
  register(
    handle: string,
    email: string,
    passwordHash: string,
    verified: boolean,
  ): Promise<RegisterOutcome>;
  userById(id: string): Promise<UserRecord | undefined>;
  userByHandle(handle: string): Promise<UserRecord | undefined>;
  /** A new verification link secret; only its digest is stored. */
  createVerification(userId: string): Promise<string>;
  /** Verifies the address the token was sent to; false for an unknown, used or expired token. */
  consumeVerification(token: string): Promise<boolean>;
  setSuspended(userId: string, suspended: boolean): Promise<void>;
  setSyncMode(userId: string, syncMode: 'confirm' | 'auto'): Promise<void>;
  setAvatar(userId: string, fileId: string | null): Promise<void>;
  /** Signs the device in (a fresh sign-in time); earlier sessions of the device stop working. Returns the token. */
  signIn(userId: string, deviceId: string, deviceName: string): Promise<string>;
  /** The session a bearer token names, if it is known and not expired. */
  sessionForToken(token: string): Promise<SessionRecord | undefined>;
  /** Ends every session of one device; false when it was not signed in. */
  signOutDevice(userId: string, deviceId: string): Promise<boolean>;
  updateDeviceName(userId: string, deviceId: string, deviceName: string): Promise<void>;
  /** The account's devices that hold an unexpired session, in sign-in order. */
  signedInDevices(userId: string): Promise<DeviceRecord[]>;
}

/** Device identities and one-time prekeys; a one-time prekey is never handed to two fetchers. */
export interface PrekeyStore {
  uploadIdentity(device: DeviceRef, upload: DeviceIdentityRequest): Promise<IdentityUploadOutcome>;
  /** The identity key of the account's most recently signed-in device that has one. */
  latestIdentityKey(userId: string): Promise<string | undefined>;
  /** One bundle per listed device that has an identity, reserving one-time prekeys for the fetcher. */
  bundlesFor(
    userId: string,
    deviceIds: readonly string[],
    fetcher: DeviceRef,
  ): Promise<DeviceIdentityBundle[]>;
  /** A "prekey" envelope naming `publicKey` reached `target` (or its queue): nobody gets it again. */
  burn(target: DeviceRef, publicKey: string): Promise<void>;
  unusedCount(target: DeviceRef): Promise<number>;
  /** Keys of the device nobody holds yet: what a new peer could still be given. */
  availableCount(target: DeviceRef): Promise<number>;
}

/** Contact relations, pending requests and each account's overrides for other accounts. */
export interface ContactStore {
  areContacts(userId: string, otherUserId: string): Promise<boolean>;
  contactIds(userId: string): Promise<string[]>;
  pendingBetween(fromUserId: string, toUserId: string): Promise<PendingRequest | undefined>;
  requestById(id: string): Promise<PendingRequest | undefined>;
  createRequest(
    fromUserId: string,
    toUserId: string,
    intro: SealedEnvelope | undefined,
  ): Promise<PendingRequest>;
  /** On acceptance both accounts become contacts; either way the request (and its reverse) is gone. */
  answerRequest(request: PendingRequest, accept: boolean): Promise<void>;
  /**
   * Ends the relationship for both accounts, with any request between them; true when they were
   * contacts. Either may ask the other again afterwards.
   */
  removeContact(userId: string, otherUserId: string): Promise<boolean>;
  incomingPending(userId: string): Promise<PendingRequest[]>;
  outgoingPending(userId: string): Promise<PendingRequest[]>;
  setOverride(
    userId: string,
    targetUserId: string,
    state: ContactOverrideState | null,
  ): Promise<void>;
  overrides(userId: string): Promise<ContactOverride[]>;
  /** True when `userId` has blocked `senderId`: the sender's frames are then dropped unannounced. */
  hasBlocked(userId: string, senderId: string): Promise<boolean>;
}

/** Uploaded blobs, named only by ids the store made. */
export interface FileStore {
  /** Streams the body in; past `maxBytes` the rest is read and thrown away, and nothing is kept. */
  store(
    body: Readable,
    ownerUserId: string,
    mimeType: string,
    purpose: FilePurpose,
    maxBytes: number,
  ): Promise<StoreFileOutcome>;
  read(fileId: string): Promise<StoredFile | undefined>;
}

/** The two usage counters. */
export interface UsageStats {
  countMessageSent(userId: string): Promise<void>;
  /** A repeated report of the same session is ignored. */
  recordGameResult(userId: string, result: GameResultRequest): Promise<void>;
  messagesSent(userId: string): Promise<number>;
  gameResults(userId: string): Promise<number>;
}

/**
 * Which device sent each client message id to which account, so that receipts reach that device
 * and only when they come from that account. Bounded in size and age.
 */
export interface AckRouteStore {
  remember(
    kind: AckKind,
    clientMessageId: string,
    recipientUserId: string,
    route: AckRoute,
  ): Promise<void>;
  lookup(
    kind: AckKind,
    clientMessageId: string,
    recipientUserId: string,
  ): Promise<AckRoute | undefined>;
}

export type LoginAdmission =
  { admitted: true; attempt: LoginAttempt } | { admitted: false; retryAfterMs: number };

/** An admitted sign-in, counted as a failure until it is known to have succeeded. */
export interface LoginAttempt {
  succeeded(): Promise<void>;
}

/**
 * Failed sign-ins; shared by every node of a cluster. An attempt that presents a valid device token
 * (`deviceTokenId`, the token's digest) is counted on its own and slowed only by its own failures;
 * every other attempt on a handle shares that handle's count, whatever address it comes from, as
 * well as the counts per address and per handle and address.
 */
export interface LoginLimiter {
  admit(handleKey: string, address: string, deviceTokenId?: string | null): Promise<LoginAdmission>;
}

/**
 * The secrets a successful sign-in gives a device of a handle (device cookies). Only their digests
 * are kept; a token names the handle it was issued for and is worthless for any other.
 */
export interface DeviceTokenStore {
  /** A new secret token for the handle key and device. */
  issue(handleKey: string, deviceId: string): Promise<string>;
  /** The token's id (its digest) when it was issued for this handle key; null otherwise. */
  check(handleKey: string, token: string): Promise<string | null>;
}

/** Registrations per address; answers 0 (counted) or the milliseconds until the address may try. */
export interface RegistrationLimiter {
  admit(address: string, at: number): Promise<number>;
}

export interface PresenceChange {
  before: PresenceState;
  after: PresenceState;
}

/**
 * The presence of each connected device and of each account (its most present device). Entries are
 * held by one connection: a socket that was replaced cannot remove the entry of the one that
 * replaced it, wherever either of them is.
 */
export interface PresenceStore {
  set(device: DeviceRef, connectionId: string, state: PresenceState): Promise<PresenceChange>;
  /** Removes the device's entry if `connectionId` still holds it; `removed` says whether it did. */
  remove(device: DeviceRef, connectionId: string): Promise<PresenceChange & { removed: boolean }>;
  /** "offline" once the account's last device is gone. */
  accountState(userId: string): Promise<PresenceState>;
}
