import { z } from 'zod';
import {
  computeAssociatedData,
  copyRatchetState,
  convertEd25519PrivateKeyToX25519,
  convertEd25519PublicKeyToX25519,
  fromBase64,
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
  verifySignedPrekey,
  x3dhInitiate,
  x3dhRespond,
  toBase64,
  type KeyPair,
  type RatchetMessage,
} from '@zel/crypto-core';
import {
  handleKey,
  PrekeyEnvelopePayloadSchema,
  type PrekeyEnvelopePayload,
  type SessionEnvelope,
  type WhisperEnvelopePayload,
} from '@zel/shared-types';
import {
  parsePeerSessions,
  promote,
  serializePeerSessions,
  sessionsInTryOrder,
  withNewActive,
  type PeerSession,
  type PeerSessions,
} from './peerSessionRecord';
import type { SessionStore, TargetDevice } from '../ports';
import { noDeviceObserver, type DeviceObserver } from '../../devices';
import { capSkippedKeys } from './skippedKeyCap';
import { SkipBudget } from './skipBudget';
import { decideTry, responderStartCost } from './sessionTryPolicy';

// The pairwise sessions with peer devices: X3DH to start one, the Double Ratchet inside it, and the
// identity key pinned for every peer device the first time it is seen.

/** A peer device named an identity key other than the one first seen for it. */
export class IdentityChangedError extends Error {
  constructor(
    readonly handle: string,
    readonly deviceId: string,
  ) {
    super(`identity key of ${handle}/${deviceId} changed`);
    this.name = 'IdentityChangedError';
  }
}

/** A device's bundle whose signed prekey does not verify under its identity key. */
export class BadSignedPrekeyError extends Error {
  constructor(
    readonly handle: string,
    readonly deviceId: string,
  ) {
    super(`signed prekey of ${handle}/${deviceId} does not verify`);
    this.name = 'BadSignedPrekeyError';
  }
}

/** A "whisper" message from a device this device holds no session with. */
export class NoSessionError extends Error {
  constructor() {
    super('received a whisper message with no established session');
    this.name = 'NoSessionError';
  }
}

interface OwnKeys {
  identityPublicKeyEd25519: string;
  identityPrivateX25519: Uint8Array;
  identityPublicX25519: Uint8Array;
  signedPrekey: KeyPair;
}

const ExistingSessionPayloadSchema = z.object({ header: z.json(), ciphertext: z.json() });

/**
 * The header and ciphertext of a "whisper" payload. The payload is the result of `JSON.parse`, so
 * every value in it is JSON already and the schema's deep walk of the header (a tenth of a message's
 * CPU) finds nothing new; only their presence is checked here, and the ratchet checks their form. What
 * fails that check goes through the schema, which refuses it as before.
 */
function existingSessionParts(payload: unknown): { header: unknown; ciphertext: unknown } {
  if (typeof payload === 'object' && payload !== null && !Array.isArray(payload)) {
    const { header, ciphertext } = payload as Record<string, unknown>;
    if (header !== undefined && ciphertext !== undefined) return { header, ciphertext };
  }
  return ExistingSessionPayloadSchema.parse(payload);
}

export class PairwiseSessions {
  // Converting the identity keys costs more than a ratchet step, so it is done once per identity.
  private ownKeys: OwnKeys | null = null;
  // Parsed sessions by peer device, written through to the store on every change. Reading a session
  // back (decrypt at rest, JSON, validation) costs several ratchet steps, and only this class writes
  // sessions; a new identity (which deletes every stored session) empties the cache.
  private readonly cache = new Map<string, PeerSessions>();
  private cachedFor: string | null = null;
  private readonly pins = new Map<string, string>();
  // While frames received together are processed, their saves stay in the cache and each changed
  // peer device is written once, at the end (`holdSaves`): serialising, encrypting and writing a
  // record costs more than the ratchet step that changed it.
  private held: Map<string, { handle: string; deviceId: string }> | null = null;
  // Within one held frame: the state each peer device had before it (a copy when the batch had
  // already changed it, null when the store still holds it), to go back to when the frame fails.
  private beforeFrame: Map<string, PeerSessions | null> | null = null;

  constructor(
    private readonly store: SessionStore,
    private readonly budget: SkipBudget = new SkipBudget(() => Date.now()),
    private readonly devicesSeen: DeviceObserver = noDeviceObserver,
  ) {}

  /** After a rolled-back transaction the cached sessions may be ahead of the stored ones. */
  forgetCached(): void {
    this.cache.clear();
    this.held?.clear();
  }

  /**
   * Runs frames received together (inside the transaction that stores them). Sessions they change
   * are written once each when `run` returns, still inside that transaction; when `run` throws,
   * nothing is written and the cache is dropped. Each frame runs in `heldFrame`.
   */
  holdSaves<T>(run: () => T): T {
    if (this.held) return run();
    const held = new Map<string, { handle: string; deviceId: string }>();
    this.held = held;
    let written = false;
    try {
      const result = run();
      this.held = null;
      for (const [key, { handle, deviceId }] of held) {
        const sessions = this.cache.get(key);
        if (sessions) {
          this.store.peers.saveRatchetSession(
            handleKey(handle),
            deviceId,
            serializePeerSessions(sessions),
          );
        }
      }
      written = true;
      return result;
    } finally {
      this.held = null;
      // Whatever was not written is ahead of the store.
      if (!written) this.cache.clear();
    }
  }

  /**
   * One frame of a held batch, run inside its own savepoint. When it throws, every session it
   * changed is as it was before it (the ratchet advances in place, and a frame rolled back must
   * leave its message key unspent, so its resend still opens).
   */
  heldFrame<T>(run: () => T): T {
    if (!this.held || this.beforeFrame) return run();
    const before = new Map<string, PeerSessions | null>();
    this.beforeFrame = before;
    try {
      return run();
    } catch (error) {
      for (const [key, sessions] of before) {
        if (sessions === null) {
          this.cache.delete(key);
          this.held?.delete(key);
        } else {
          this.cache.set(key, sessions);
        }
      }
      throw error;
    } finally {
      this.beforeFrame = null;
    }
  }

  /** Keeps, once per frame, what a held frame may change about to be changed. */
  private noteBeforeFrame(key: string): void {
    const before = this.beforeFrame;
    if (!before || before.has(key)) return;
    const sessions = this.held?.has(key) ? this.cache.get(key) : undefined;
    before.set(key, sessions ? copyPeerSessions(sessions) : null);
  }

  /** False when this device has no identity yet. */
  hasIdentity(): boolean {
    const identity = this.store.account.getIdentity();
    const key = identity?.identityPublicKeyEd25519 ?? null;
    if (key !== this.cachedFor) {
      this.cache.clear();
      this.cachedFor = key;
    }
    return identity !== null;
  }

  private loadOwnKeys(): OwnKeys {
    const identity = this.store.account.getIdentity();
    if (!identity) throw new Error('no local identity');
    if (this.ownKeys?.identityPublicKeyEd25519 === identity.identityPublicKeyEd25519) {
      return this.ownKeys;
    }
    const identityPublic = fromBase64(identity.identityPublicKeyEd25519);
    this.ownKeys = {
      identityPublicKeyEd25519: identity.identityPublicKeyEd25519,
      identityPrivateX25519: convertEd25519PrivateKeyToX25519(
        fromBase64(identity.identityPrivateKeyEd25519),
      ),
      identityPublicX25519: convertEd25519PublicKeyToX25519(identityPublic),
      signedPrekey: {
        publicKey: fromBase64(identity.signedPrekeyPublic),
        privateKey: fromBase64(identity.signedPrekeyPrivate),
      },
    };
    return this.ownKeys;
  }

  private load(handle: string, deviceId: string): PeerSessions | null {
    this.noteBeforeFrame(cacheKey(handle, deviceId));
    const cached = this.cache.get(cacheKey(handle, deviceId));
    if (cached) return cached;
    const text = this.store.peers.getRatchetSession(handleKey(handle), deviceId);
    if (text === null) return null;
    const sessions = parsePeerSessions(text);
    this.cache.set(cacheKey(handle, deviceId), sessions);
    return sessions;
  }

  private save(handle: string, deviceId: string, sessions: PeerSessions): void {
    const key = cacheKey(handle, deviceId);
    this.noteBeforeFrame(key);
    capSkippedKeys(sessions);
    if (this.held) {
      this.cache.set(key, sessions);
      this.held.set(key, { handle, deviceId });
      return;
    }
    try {
      this.store.peers.saveRatchetSession(
        handleKey(handle),
        deviceId,
        serializePeerSessions(sessions),
      );
    } catch (error) {
      // The cached copy may already be advanced; the stored one is what counts.
      this.cache.delete(key);
      throw error;
    }
    this.cache.set(key, sessions);
  }

  /** Refuses a key other than the pinned one; pins the key when the device is new. */
  private checkPin(handle: string, deviceId: string, identityPublicKey: string): void {
    const pinned = this.pinnedKey(handle, deviceId);
    if (pinned !== null && pinned !== identityPublicKey) {
      this.devicesSeen.sawIdentityChange(handle, deviceId);
      throw new IdentityChangedError(handle, deviceId);
    }
  }

  private pin(handle: string, deviceId: string, identityPublicKey: string): void {
    if (this.pinnedKey(handle, deviceId) !== null) return;
    this.store.peers.pinIdentityKey(handle, deviceId, identityPublicKey);
    this.devicesSeen.sawDevices(handle, [deviceId]);
    this.pins.delete(pinKey(handle, deviceId));
  }

  /** Pins are never changed or deleted once made, so a pin read once stays true. */
  private pinnedKey(handle: string, deviceId: string): string | null {
    const key = pinKey(handle, deviceId);
    const cached = this.pins.get(key);
    if (cached !== undefined) return cached;
    const pinned = this.store.peers.getPinnedIdentityKey(handle, deviceId);
    if (pinned !== null) this.pins.set(key, pinned);
    return pinned;
  }

  /**
   * Encrypts for one peer device. Until the peer has answered in the session, every message repeats
   * the X3DH header, so a first message that was lost does not leave the peer without the session.
   */
  encryptForPeerDevice(target: TargetDevice, plaintext: Uint8Array): SessionEnvelope {
    this.checkPin(target.handle, target.deviceId, target.identityPublicKey);
    const stored = this.load(target.handle, target.deviceId);
    if (stored) {
      this.pin(target.handle, target.deviceId, target.identityPublicKey);
      const session = stored.active;
      const message = ratchetEncrypt(session.ratchet, plaintext);
      this.save(target.handle, target.deviceId, stored);
      if (session.pendingPrekey) {
        return prekeyEnvelope({
          kind: 'prekey',
          ...session.pendingPrekey,
          ...wireMessage(message),
        });
      }
      const whisper: WhisperEnvelopePayload = { kind: 'whisper', ...wireMessage(message) };
      return { envelopeType: 'whisper', ciphertext: JSON.stringify(whisper) };
    }

    return this.startSession(target, plaintext, null);
  }

  /**
   * Starts a new session with the device whatever is stored, keeping the stored ones as earlier
   * sessions: the way back when the peer's frames cannot be opened in any session this device has.
   */
  startOverWith(target: TargetDevice, plaintext: Uint8Array): SessionEnvelope {
    this.checkPin(target.handle, target.deviceId, target.identityPublicKey);
    return this.startSession(target, plaintext, this.load(target.handle, target.deviceId));
  }

  private startSession(
    target: TargetDevice,
    plaintext: Uint8Array,
    previous: PeerSessions | null,
  ): SessionEnvelope {
    const identityEd25519 = fromBase64(target.identityPublicKey);
    const signedPrekey = fromBase64(target.signedPrekey);
    if (
      !verifySignedPrekey(identityEd25519, signedPrekey, fromBase64(target.signedPrekeySignature))
    ) {
      throw new BadSignedPrekeyError(target.handle, target.deviceId);
    }
    const own = this.loadOwnKeys();
    const peerIdentityX25519 = convertEd25519PublicKeyToX25519(identityEd25519);
    const { sharedSecret, ephemeralKeyPair } = x3dhInitiate(own.identityPrivateX25519, {
      identityPublicKeyX25519: peerIdentityX25519,
      signedPrekeyPublic: signedPrekey,
      oneTimePrekeyPublic: target.oneTimePrekey === null ? null : fromBase64(target.oneTimePrekey),
    });
    ephemeralKeyPair.privateKey.fill(0);
    const associatedData = computeAssociatedData(own.identityPublicX25519, peerIdentityX25519);
    const ratchet = initRatchetAsInitiator(sharedSecret, signedPrekey, associatedData);
    sharedSecret.fill(0);
    const session: PeerSession = {
      ratchet,
      pendingPrekey: {
        identityPublicKey: own.identityPublicKeyEd25519,
        ephemeralPublicKey: toBase64(ephemeralKeyPair.publicKey),
        usedOneTimePrekeyPublicKey: target.oneTimePrekey,
      },
      peerEphemeralPublicKey: null,
    };
    const message = ratchetEncrypt(ratchet, plaintext);
    this.pin(target.handle, target.deviceId, target.identityPublicKey);
    this.save(target.handle, target.deviceId, withNewActive(previous, session));
    return prekeyEnvelope({ kind: 'prekey', ...session.pendingPrekey!, ...wireMessage(message) });
  }

  /** Decrypts the JSON value inside a "prekey" or "whisper" envelope from one peer device. */
  decryptFromPeerDevice(handle: string, deviceId: string, payload: unknown): Uint8Array {
    const kind = (payload as { kind?: unknown } | null)?.kind;
    if (kind === 'prekey') {
      return this.decryptAsResponder(handle, deviceId, PrekeyEnvelopePayloadSchema.parse(payload));
    }
    return this.decryptAsExistingSession(handle, deviceId, payload);
  }

  /** Tries the active session, then the earlier ones; the one that opens the message becomes active. */
  decryptAsExistingSession(handle: string, deviceId: string, payload: unknown): Uint8Array {
    const stored = this.load(handle, deviceId);
    if (!stored) throw new NoSessionError();
    const { header, ciphertext } = existingSessionParts(payload);
    let firstError: unknown = null;
    const candidates = sessionsInTryOrder(stored);
    for (let index = 0; index < candidates.length; index++) {
      const session = candidates[index]!;
      // Only the session in use may skip far, and every skip is charged to the sending device.
      const decision = decideTry(session, index, header, this.budget, { handle, deviceId });
      if (!decision.tryIt) {
        firstError ??= new Error(decision.reason);
        continue;
      }
      try {
        const plaintext = ratchetDecrypt(
          session.ratchet,
          header,
          ciphertext,
          undefined,
          decision.limits,
        );
        session.pendingPrekey = null;
        this.save(handle, deviceId, promote(stored, index));
        return plaintext;
      } catch (error) {
        firstError ??= error;
      }
    }
    throw firstError;
  }

  decryptAsResponder(handle: string, deviceId: string, payload: PrekeyEnvelopePayload): Uint8Array {
    this.checkPin(handle, deviceId, payload.identityPublicKey);
    const stored = this.load(handle, deviceId);
    // A repeated header (the peer has not heard from us yet) belongs to a session we already have.
    if (stored) {
      const candidates = sessionsInTryOrder(stored);
      const index = candidates.findIndex(
        (session) => session.peerEphemeralPublicKey === payload.ephemeralPublicKey,
      );
      if (index >= 0) {
        const decision = decideTry(candidates[index]!, index, payload.header, this.budget, {
          handle,
          deviceId,
        });
        if (!decision.tryIt) throw new Error(decision.reason);
        const plaintext = ratchetDecrypt(
          candidates[index]!.ratchet,
          payload.header,
          payload.ciphertext,
          undefined,
          decision.limits,
        );
        this.save(handle, deviceId, promote(stored, index));
        return plaintext;
      }
    }

    const startCost = responderStartCost(payload.header);
    if (startCost === null || !this.budget.take(handle, deviceId, startCost)) {
      throw new Error('too much ratchet work asked of this device; refused for now');
    }
    const own = this.loadOwnKeys();
    // Taken (and so deleted) before anything can fail: a one-time prekey is never used twice.
    const oneTimePrivate =
      payload.usedOneTimePrekeyPublicKey === null
        ? null
        : this.store.account.takeOneTimePrekeyPrivate(payload.usedOneTimePrekeyPublicKey);
    const senderIdentityX25519 = convertEd25519PublicKeyToX25519(
      fromBase64(payload.identityPublicKey),
    );
    const sharedSecret = x3dhRespond(
      own.identityPrivateX25519,
      own.signedPrekey.privateKey,
      oneTimePrivate === null ? null : fromBase64(oneTimePrivate),
      senderIdentityX25519,
      fromBase64(payload.ephemeralPublicKey),
    );
    const associatedData = computeAssociatedData(own.identityPublicX25519, senderIdentityX25519);
    const ratchet = initRatchetAsResponder(sharedSecret, own.signedPrekey, associatedData);
    sharedSecret.fill(0);
    const plaintext = ratchetDecrypt(ratchet, payload.header, payload.ciphertext);
    const session: PeerSession = {
      ratchet,
      pendingPrekey: null,
      peerEphemeralPublicKey: payload.ephemeralPublicKey,
    };
    this.pin(handle, deviceId, payload.identityPublicKey);
    this.save(handle, deviceId, withNewActive(stored, session));
    return plaintext;
  }
}

function copyPeerSessions(sessions: PeerSessions): PeerSessions {
  const copy = (session: PeerSession): PeerSession => ({
    ...session,
    ratchet: copyRatchetState(session.ratchet),
  });
  return { active: copy(sessions.active), earlier: sessions.earlier.map(copy) };
}

/** Pins compare handles without regard to case. */
function pinKey(handle: string, deviceId: string): string {
  return JSON.stringify([handleKey(handle), deviceId]);
}

/** Sessions too: two sign-ins of one account in another letter case are the same peer devices. */
function cacheKey(handle: string, deviceId: string): string {
  return JSON.stringify([handleKey(handle), deviceId]);
}

function wireMessage(message: RatchetMessage): { header: JsonObject; ciphertext: string } {
  const { dh, pn, n } = message.header;
  return { header: { dh, pn, n }, ciphertext: message.ciphertext };
}

type JsonObject = { dh: string; pn: number; n: number };

function prekeyEnvelope(payload: PrekeyEnvelopePayload): SessionEnvelope {
  return { envelopeType: 'prekey', ciphertext: JSON.stringify(payload) };
}
