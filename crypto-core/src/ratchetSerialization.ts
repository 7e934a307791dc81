/*
 * Turns a ratchet state into plain JSON data and back, and makes independent copies of it in
 * memory. Writing only encodes, while reading takes an unknown value and passes each field through
 * small checkers that return a typed value or end in `refuse`, which throws. The skipped keys stay
 * in the same order through a copy or a round trip, because their age is known only from their
 * place in the map.
 */
import { fromBase64, toBase64 } from './base64';
import { CryptoError } from './errors';
import { X25519_KEY_BYTES } from './keys';
import { MAX_COUNTER } from './ratchetHeader';
import {
  MAX_SKIPPED_KEYS_TOTAL,
  skippedKeyId,
  type RatchetState,
  type SkippedMessageKey,
} from './ratchetState';

/**
 * Written into each serialized state and compared on reading, so a state with another number is
 * refused instead of being read with the wrong layout.
 */
const STATE_VERSION = 1;
/**
 * Also the length demanded of the root key and of skipped message keys, not only of the two chain
 * keys.
 */
const CHAIN_KEY_BYTES = 32;

/** The JSON form of a `RatchetState`: every byte string as Base64, the skipped keys oldest first. */
export interface SerializedRatchetState {
  version: 1;
  sendingRatchetKey: { publicKey: string; privateKey: string };
  receivingRatchetKey: string | null;
  rootKey: string;
  sendingChainKey: string | null;
  receivingChainKey: string | null;
  sendCount: number;
  receiveCount: number;
  previousSendCount: number;
  associatedData: string;
  /**
   * A list, since JSON has no Map. The map's ids are left out because reading rebuilds them from
   * `ratchetKey` and `index`.
   */
  skippedMessageKeys: { ratchetKey: string; index: number; messageKey: string }[];
}

/**
 * Null stays null, so a key that does not exist yet cannot be mistaken for an empty byte string.
 */
const orNull = (bytes: Uint8Array | null): string | null =>
  bytes === null ? null : toBase64(bytes);

/**
 * The result shares no memory with the state, so advancing the state later does not change it. The
 * fields come in a fixed order, which lets tests compare two states through `JSON.stringify`.
 */
export function serializeRatchetState(state: RatchetState): SerializedRatchetState {
  return {
    version: STATE_VERSION,
    sendingRatchetKey: {
      publicKey: toBase64(state.sendingRatchetKey.publicKey),
      privateKey: toBase64(state.sendingRatchetKey.privateKey),
    },
    receivingRatchetKey: orNull(state.receivingRatchetKey),
    rootKey: toBase64(state.rootKey),
    sendingChainKey: orNull(state.sendingChainKey),
    receivingChainKey: orNull(state.receivingChainKey),
    sendCount: state.sendCount,
    receiveCount: state.receiveCount,
    previousSendCount: state.previousSendCount,
    associatedData: toBase64(state.associatedData),
    skippedMessageKeys: [...state.skippedMessageKeys.values()].map((key) => ({
      ratchetKey: key.ratchetKey,
      index: key.index,
      messageKey: toBase64(key.messageKey),
    })),
  };
}

/**
 * On a plain `Uint8Array`, `slice` allocates new memory; `subarray` would share it, and wiping the
 * original would then clear the copy too.
 */
const copyOrNull = (bytes: Uint8Array | null): Uint8Array | null =>
  bytes === null ? null : bytes.slice();

/**
 * An independent copy of the state: its own bytes (keys are wiped in place once used or dropped) and
 * its own skipped keys. Going back to it undoes whatever `ratchetDecrypt` did to the original since.
 */
export function copyRatchetState(state: RatchetState): RatchetState {
  const skippedMessageKeys = new Map<string, SkippedMessageKey>();
  for (const [id, key] of state.skippedMessageKeys) {
    // The spread copies the entry only one level deep, so without its own `slice` the message key
    // would still be the original's array.
    skippedMessageKeys.set(id, { ...key, messageKey: key.messageKey.slice() });
  }
  return {
    sendingRatchetKey: {
      publicKey: state.sendingRatchetKey.publicKey.slice(),
      privateKey: state.sendingRatchetKey.privateKey.slice(),
    },
    receivingRatchetKey: copyOrNull(state.receivingRatchetKey),
    rootKey: state.rootKey.slice(),
    sendingChainKey: copyOrNull(state.sendingChainKey),
    receivingChainKey: copyOrNull(state.receivingChainKey),
    sendCount: state.sendCount,
    receiveCount: state.receiveCount,
    previousSendCount: state.previousSendCount,
    associatedData: state.associatedData.slice(),
    skippedMessageKeys,
  };
}

/**
 * The `never` return type lets the compiler treat the code after a refused check as unreachable,
 * so the checkers below get their narrowed types without casts.
 */
function refuse(reason: string): never {
  throw new CryptoError('invalid_state', `ratchet state: ${reason}`);
}

function record(value: unknown, name: string): Record<string, unknown> {
  // `typeof` gives 'object' for null and for arrays as well, hence the two extra tests. The fields
  // of the result are still unknown and need their own checks.
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    refuse(`${name} is not an object`);
  return value as Record<string, unknown>;
}

/**
 * Without `length` any size passes, including zero. The error names the field but never its
 * content, which may be a key.
 */
function bytes(value: unknown, name: string, length?: number): Uint8Array {
  if (typeof value !== 'string') refuse(`${name} is not text`);
  let decoded: Uint8Array;
  try {
    decoded = fromBase64(value);
  } catch {
    // Replaces the decoder's own error, so a damaged field is reported as `invalid_state` like the
    // other failures here.
    refuse(`${name} is not Base64`);
  }
  if (length !== undefined && decoded.length !== length) refuse(`${name} has the wrong length`);
  return decoded;
}

function nullableBytes(value: unknown, name: string, length: number): Uint8Array | null {
  // Only a real null is let through: a missing field is undefined and is refused as not being
  // text.
  return value === null ? null : bytes(value, name, length);
}

function counter(value: unknown, name: string): number {
  // `Number.isInteger` also rejects NaN, Infinity and fractions. Both ends of the range, 0 and
  // `MAX_COUNTER`, are accepted.
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 0 || value > MAX_COUNTER) {
    refuse(`${name} is not a counter`);
  }
  return value;
}

function skippedKeys(value: unknown): Map<string, SkippedMessageKey> {
  if (!Array.isArray(value)) refuse('skippedMessageKeys is not a list');
  // Tested before any entry is decoded, so an oversized list costs no further work. A list of 2000
  // passes and one of 2001 does not.
  if (value.length > MAX_SKIPPED_KEYS_TOTAL) refuse('too many skipped keys');
  const keys = new Map<string, SkippedMessageKey>();
  for (const item of value) {
    const entry = record(item, 'skipped key');
    const ratchetKey = entry.ratchetKey;
    // Decoded only to check its form and length. The text itself is kept, because the map id is
    // built from it.
    bytes(ratchetKey, 'skipped key ratchet key', X25519_KEY_BYTES);
    const key: SkippedMessageKey = {
      ratchetKey: ratchetKey as string,
      index: counter(entry.index, 'skipped key index'),
      messageKey: bytes(entry.messageKey, 'skipped message key', CHAIN_KEY_BYTES),
    };
    // Inserting in list order keeps the oldest first. A repeated ratchet key and index replaces
    // the earlier entry in its old place, so the map can be smaller than the list.
    keys.set(skippedKeyId(key.ratchetKey, key.index), key);
  }
  return keys;
}

/** Reads a state written by `serializeRatchetState`; a damaged or foreign value raises `invalid_state`. */
export function deserializeRatchetState(value: unknown): RatchetState {
  const json = record(value, 'state');
  if (json.version !== STATE_VERSION) refuse('unknown version');
  const sendingKey = record(json.sendingRatchetKey, 'sendingRatchetKey');
  const associatedData = bytes(json.associatedData, 'associatedData');
  // The length is not fixed here, so emptiness needs its own test; `computeAssociatedData` gives
  // 64 bytes.
  if (associatedData.length === 0) refuse('associatedData is empty');
  // The first bad field throws, so a caller gets a complete state or none. Fields are checked one
  // by one, not against each other.
  return {
    sendingRatchetKey: {
      publicKey: bytes(sendingKey.publicKey, 'sending ratchet public key', X25519_KEY_BYTES),
      privateKey: bytes(sendingKey.privateKey, 'sending ratchet private key', X25519_KEY_BYTES),
    },
    receivingRatchetKey: nullableBytes(
      json.receivingRatchetKey,
      'receivingRatchetKey',
      X25519_KEY_BYTES,
    ),
    rootKey: bytes(json.rootKey, 'rootKey', CHAIN_KEY_BYTES),
    sendingChainKey: nullableBytes(json.sendingChainKey, 'sendingChainKey', CHAIN_KEY_BYTES),
    receivingChainKey: nullableBytes(json.receivingChainKey, 'receivingChainKey', CHAIN_KEY_BYTES),
    sendCount: counter(json.sendCount, 'sendCount'),
    receiveCount: counter(json.receiveCount, 'receiveCount'),
    previousSendCount: counter(json.previousSendCount, 'previousSendCount'),
    associatedData,
    skippedMessageKeys: skippedKeys(json.skippedMessageKeys),
  };
}
