import { decodeBase64Transient } from './base64';
import { CryptoError } from './errors';
import { X25519_KEY_BYTES } from './keys';
import type { RatchetHeader } from './ratchetState';

/** Counters travel as 32-bit values in the authenticated header bytes. */
export const MAX_COUNTER = 0xffffffff;
const ENCODED_HEADER_BYTES = X25519_KEY_BYTES + 8;

function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COUNTER;
}

/**
 * Reads a header received from a peer; anything malformed is refused before any key work. When `dh` is
 * the text of `known` (the current peer key), `known.key` itself comes back, so callers can tell the
 * current chain by identity; any other key comes back as a transient view: copy it before keeping it.
 */
export function parseHeader(
  value: unknown,
  known: { key: Uint8Array; text: string } | null,
): { header: RatchetHeader; ratchetKey: Uint8Array } {
  if (typeof value !== 'object' || value === null) {
    throw new CryptoError('invalid_input', 'ratchet header must be an object');
  }
  const { dh, pn, n } = value as Record<string, unknown>;
  if (typeof dh !== 'string' || !isCounter(pn) || !isCounter(n)) {
    throw new CryptoError('invalid_input', 'ratchet header needs dh text and pn, n counters');
  }
  if (known !== null && dh === known.text) return { header: { dh, pn, n }, ratchetKey: known.key };
  const ratchetKey = decodeBase64Transient(dh);
  if (ratchetKey.length !== X25519_KEY_BYTES) {
    throw new CryptoError('invalid_input', 'ratchet header key must be 32 bytes');
  }
  return { header: { dh, pn, n }, ratchetKey };
}

// Every message needs these bytes only for the one AEAD call that follows, so one scratch buffer serves
// all of them (the code is synchronous; nothing can run between writing and using it).
let scratch = Buffer.alloc(128);

/**
 * The associated data of one message: the session's associated data, then the header as fixed-width
 * bytes (key, pn, n big-endian). Binary rather than JSON, so both ends agree on the bytes without
 * depending on how either serialises JSON. Valid until the next call.
 */
export function messageAssociatedData(
  sessionAssociatedData: Uint8Array,
  ratchetKey: Uint8Array,
  pn: number,
  n: number,
): Buffer {
  const length = sessionAssociatedData.length + ENCODED_HEADER_BYTES;
  if (scratch.length < length) scratch = Buffer.alloc(length);
  scratch.set(sessionAssociatedData, 0);
  scratch.set(ratchetKey, sessionAssociatedData.length);
  scratch.writeUInt32BE(pn, sessionAssociatedData.length + X25519_KEY_BYTES);
  scratch.writeUInt32BE(n, sessionAssociatedData.length + X25519_KEY_BYTES + 4);
  return scratch.subarray(0, length);
}
