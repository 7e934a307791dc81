// The Double Ratchet as published by Perrin and Marlinspike ("The Double Ratchet Algorithm", 2016),
// with X25519, HKDF-SHA256 / HMAC-SHA256 (section 5.2) and XChaCha20-Poly1305 as the AEAD.
import { decodeBase64Transient, toBase64 } from './base64';
import { assertBytes, assertString } from './checks';
import { openWithNonce, sealWithRandomNonce } from './aead';
import { CryptoError } from './errors';
import { generateKeyPair, X25519_KEY_BYTES, x25519, type KeyPair } from './keys';
import { sodiumRandomBytes, type RandomBytes } from './random';
import { kdfChain, kdfRoot } from './ratchetKdf';
import { MAX_COUNTER, messageAssociatedData, parseHeader } from './ratchetHeader';
import {
  MAX_SKIP,
  MAX_SKIPPED_KEYS_TOTAL,
  skippedKeyId,
  type RatchetMessage,
  type RatchetState,
  type SkippedMessageKey,
} from './ratchetState';

const SECRET_BYTES = 32;

// The Base64 text of each ratchet public key, made once per key rather than once per message: every
// header carries the sender's key, and every received header is compared with the current peer key.
// Ratchet keys are never changed in place, so a text once made stays right.
const ratchetKeyTexts = new WeakMap<Uint8Array, string>();

function ratchetKeyText(key: Uint8Array): string {
  let text = ratchetKeyTexts.get(key);
  if (text === undefined) {
    text = toBase64(key);
    ratchetKeyTexts.set(key, text);
  }
  return text;
}

function assertSessionInputs(secret: Uint8Array, associatedData: Uint8Array): void {
  assertBytes(secret, 'shared secret', SECRET_BYTES);
  assertBytes(associatedData, 'associated data');
  if (associatedData.length === 0) {
    throw new CryptoError('invalid_input', 'associated data must not be empty');
  }
}

/** Alice's side (section 3.3): she knows Bob's signed prekey, so she can send at once. */
export function initRatchetAsInitiator(
  secret: Uint8Array,
  responderSignedPrekeyPublic: Uint8Array,
  associatedData: Uint8Array,
  random: RandomBytes = sodiumRandomBytes,
): RatchetState {
  assertSessionInputs(secret, associatedData);
  assertBytes(responderSignedPrekeyPublic, 'responder signed prekey', X25519_KEY_BYTES);
  const sendingRatchetKey = generateKeyPair(random);
  const [rootKey, sendingChainKey] = kdfRoot(
    secret,
    x25519(sendingRatchetKey.privateKey, responderSignedPrekeyPublic),
  );
  return {
    sendingRatchetKey,
    receivingRatchetKey: responderSignedPrekeyPublic.slice(),
    rootKey,
    sendingChainKey,
    receivingChainKey: null,
    sendCount: 0,
    receiveCount: 0,
    previousSendCount: 0,
    associatedData: associatedData.slice(),
    skippedMessageKeys: new Map(),
  };
}

/** Bob's side: his signed prekey is his first ratchet key; he sends only after Alice's first message. */
export function initRatchetAsResponder(
  secret: Uint8Array,
  ownSignedPrekey: KeyPair,
  associatedData: Uint8Array,
): RatchetState {
  assertSessionInputs(secret, associatedData);
  assertBytes(ownSignedPrekey.publicKey, 'signed prekey public key', X25519_KEY_BYTES);
  assertBytes(ownSignedPrekey.privateKey, 'signed prekey private key', X25519_KEY_BYTES);
  return {
    sendingRatchetKey: {
      publicKey: ownSignedPrekey.publicKey.slice(),
      privateKey: ownSignedPrekey.privateKey.slice(),
    },
    receivingRatchetKey: null,
    rootKey: secret.slice(),
    sendingChainKey: null,
    receivingChainKey: null,
    sendCount: 0,
    receiveCount: 0,
    previousSendCount: 0,
    associatedData: associatedData.slice(),
    skippedMessageKeys: new Map(),
  };
}

/**
 * Encrypts one message and advances the sending chain. The nonce is random rather than derived from the
 * message key: should a state be restored from before a send (a crash before it was saved), the same
 * message key would encrypt a second plaintext, and a fresh nonce keeps that from reusing a keystream.
 */
export function ratchetEncrypt(
  state: RatchetState,
  plaintext: Uint8Array,
  random: RandomBytes = sodiumRandomBytes,
): RatchetMessage {
  assertBytes(plaintext, 'plaintext');
  if (state.sendingChainKey === null) {
    throw new CryptoError('invalid_state', 'this session cannot send before it has received');
  }
  if (state.sendCount >= MAX_COUNTER) {
    throw new CryptoError('invalid_state', 'sending chain exhausted');
  }
  const { messageKey, nextChainKey } = kdfChain(state.sendingChainKey);
  const n = state.sendCount;
  const pn = state.previousSendCount;
  const ratchetKey = state.sendingRatchetKey.publicKey;
  const sealed = sealWithRandomNonce(
    messageKey,
    plaintext,
    messageAssociatedData(state.associatedData, ratchetKey, pn, n),
    random,
  );
  messageKey.fill(0);
  state.sendingChainKey = nextChainKey;
  state.sendCount = n + 1;
  return {
    header: { dh: ratchetKeyText(ratchetKey), pn, n },
    ciphertext: sealed.toString('base64'),
  };
}

interface ReceivingChain {
  chainKey: Uint8Array;
  ratchetKey: string;
  count: number;
}

/** Walks a receiving chain up to `until`, keeping each passed message key for a later arrival. */
function skipTo(chain: ReceivingChain, until: number, skipped: SkippedMessageKey[]): void {
  while (chain.count < until) {
    const { messageKey, nextChainKey } = kdfChain(chain.chainKey);
    skipped.push({
      ratchetKey: chain.ratchetKey,
      index: chain.count,
      messageKey: new Uint8Array(messageKey),
    });
    messageKey.fill(0);
    chain.chainKey = nextChainKey;
    chain.count += 1;
  }
}

function refuseLongSkip(from: number, until: number): void {
  if (until - from > MAX_SKIP) {
    throw new CryptoError('too_many_skipped', `header skips ${until - from} messages`);
  }
}

/** Bounds a caller may put on one `ratchetDecrypt` beyond the per-chain `MAX_SKIP`. */
export interface RatchetDecryptLimits {
  /** The most chain steps the message may skip in all, both chains of a ratchet step counted. */
  maxSkip?: number;
}

/**
 * What decrypting a message with this header would cost, found without any key work: whether a kept
 * skipped key serves it, else how many chain steps it skips and whether it starts a DH ratchet step.
 * Callers use it to refuse or budget a message before spending the work on it.
 */
export type RatchetDecryptWork =
  { kind: 'skipped_key' } | { kind: 'chain'; skippedSteps: number; ratchetStep: boolean };

export function ratchetDecryptWork(state: RatchetState, header: unknown): RatchetDecryptWork {
  const current = state.receivingRatchetKey;
  const known = current === null ? null : { key: current, text: ratchetKeyText(current) };
  const { header: parsed, ratchetKey } = parseHeader(header, known);
  if (state.skippedMessageKeys.has(skippedKeyId(parsed.dh, parsed.n))) {
    return { kind: 'skipped_key' };
  }
  if (current !== null && ratchetKey === current) {
    return {
      kind: 'chain',
      skippedSteps: Math.max(0, parsed.n - state.receiveCount),
      ratchetStep: false,
    };
  }
  const rest =
    state.receivingChainKey !== null && current !== null
      ? Math.max(0, parsed.pn - state.receiveCount)
      : 0;
  return { kind: 'chain', skippedSteps: rest + parsed.n, ratchetStep: true };
}

/**
 * Decrypts one message and advances the state. All work happens on copies and is written back only once
 * the message authenticates, so a forged, altered or replayed message changes nothing.
 */
export function ratchetDecrypt(
  state: RatchetState,
  header: unknown,
  ciphertext: unknown,
  random: RandomBytes = sodiumRandomBytes,
  limits: RatchetDecryptLimits = {},
): Uint8Array {
  if (limits.maxSkip !== undefined) {
    const work = ratchetDecryptWork(state, header);
    if (work.kind === 'chain' && work.skippedSteps > limits.maxSkip) {
      throw new CryptoError('too_many_skipped', `header skips ${work.skippedSteps} messages`);
    }
  }
  const current = state.receivingRatchetKey;
  // The usual case, a header with the current peer key, needs no Base64 decoding of that key.
  const known = current === null ? null : { key: current, text: ratchetKeyText(current) };
  const parsed = parseHeader(header, known);
  assertString(ciphertext, 'ciphertext');
  const sealed = decodeBase64Transient(ciphertext);
  const { pn, n, dh } = parsed.header;

  if (state.skippedMessageKeys.size > 0) {
    const skippedId = skippedKeyId(dh, n);
    const stored = state.skippedMessageKeys.get(skippedId);
    if (stored !== undefined) {
      const plaintext = openWithNonce(
        stored.messageKey,
        sealed,
        messageAssociatedData(state.associatedData, parsed.ratchetKey, pn, n),
      );
      if (plaintext === null) {
        throw new CryptoError('decryption_failed', 'message did not authenticate');
      }
      state.skippedMessageKeys.delete(skippedId);
      stored.messageKey.fill(0);
      return plaintext;
    }
  }

  const newlySkipped: SkippedMessageKey[] = [];
  let rootKey = state.rootKey;
  let sendingRatchetKey = state.sendingRatchetKey;
  let sendingChainKey = state.sendingChainKey;
  let sendCount = state.sendCount;
  let previousSendCount = state.previousSendCount;
  let chain: ReceivingChain;

  const startsNewChain = current === null || parsed.ratchetKey !== current;
  if (!startsNewChain) {
    if (state.receivingChainKey === null) {
      throw new CryptoError('decryption_failed', 'no receiving chain for this ratchet key');
    }
    if (n < state.receiveCount) {
      throw new CryptoError('duplicate_message', 'message key already used');
    }
    refuseLongSkip(state.receiveCount, n);
    chain = { chainKey: state.receivingChainKey, ratchetKey: dh, count: state.receiveCount };
  } else {
    // A new ratchet key from the peer: a DH ratchet step (section 3.5). Both skips are bounded before
    // any work so a forged header costs at most 2 * MAX_SKIP chain steps.
    if (state.receivingChainKey !== null && current !== null) {
      refuseLongSkip(state.receiveCount, pn);
    }
    refuseLongSkip(0, n);
    if (state.receivingChainKey !== null && current !== null) {
      const previous = {
        chainKey: state.receivingChainKey,
        ratchetKey: toBase64(current),
        count: state.receiveCount,
      };
      skipTo(previous, pn, newlySkipped);
    }
    const [rootAfterReceive, receivingChainKey] = kdfRoot(
      rootKey,
      x25519(sendingRatchetKey.privateKey, parsed.ratchetKey),
    );
    previousSendCount = sendCount;
    sendCount = 0;
    sendingRatchetKey = generateKeyPair(random);
    [rootKey, sendingChainKey] = kdfRoot(
      rootAfterReceive,
      x25519(sendingRatchetKey.privateKey, parsed.ratchetKey),
    );
    chain = { chainKey: receivingChainKey, ratchetKey: dh, count: 0 };
  }

  skipTo(chain, n, newlySkipped);
  const { messageKey, nextChainKey } = kdfChain(chain.chainKey);
  const plaintext = openWithNonce(
    messageKey,
    sealed,
    messageAssociatedData(state.associatedData, parsed.ratchetKey, pn, n),
  );
  messageKey.fill(0);
  if (plaintext === null)
    throw new CryptoError('decryption_failed', 'message did not authenticate');

  state.rootKey = rootKey;
  state.sendingRatchetKey = sendingRatchetKey;
  state.sendingChainKey = sendingChainKey;
  state.sendCount = sendCount;
  state.previousSendCount = previousSendCount;
  if (startsNewChain) state.receivingRatchetKey = new Uint8Array(parsed.ratchetKey);
  state.receivingChainKey = nextChainKey;
  state.receiveCount = n + 1;
  if (newlySkipped.length > 0) rememberSkipped(state.skippedMessageKeys, newlySkipped);
  return plaintext;
}

function rememberSkipped(store: Map<string, SkippedMessageKey>, keys: SkippedMessageKey[]): void {
  for (const key of keys) store.set(skippedKeyId(key.ratchetKey, key.index), key);
  // Map iteration is insertion order, so the first keys are the oldest.
  for (const [id, key] of store) {
    if (store.size <= MAX_SKIPPED_KEYS_TOTAL) break;
    key.messageKey.fill(0);
    store.delete(id);
  }
}
