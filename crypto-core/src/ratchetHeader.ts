import { fromBase64 } from './base64';
import { CryptoError } from './errors';
import { X25519_KEY_BYTES } from './keys';
import type { RatchetHeader } from './ratchetState';

/** Counters travel as 32-bit values in the authenticated header bytes. */
export const MAX_COUNTER = 0xffffffff;
const ENCODED_HEADER_BYTES = X25519_KEY_BYTES + 8;

function isCounter(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= MAX_COUNTER;
}

/** Reads a header received from a peer; anything malformed is refused before any key work. */
export function parseHeader(value: unknown): { header: RatchetHeader; ratchetKey: Uint8Array } {
  if (typeof value !== 'object' || value === null) {
    throw new CryptoError('invalid_input', 'ratchet header must be an object');
  }
  const { dh, pn, n } = value as Record<string, unknown>;
  if (typeof dh !== 'string' || !isCounter(pn) || !isCounter(n)) {
    throw new CryptoError('invalid_input', 'ratchet header needs dh text and pn, n counters');
  }
  const ratchetKey = fromBase64(dh);
  if (ratchetKey.length !== X25519_KEY_BYTES) {
    throw new CryptoError('invalid_input', 'ratchet header key must be 32 bytes');
  }
  return { header: { dh, pn, n }, ratchetKey };
}

/**
 * The associated data of one message: the session's associated data, then the header as fixed-width
 * bytes (key, pn, n big-endian). Binary rather than JSON, so both ends agree on the bytes without
 * depending on how either serialises JSON.
 */
export function messageAssociatedData(
  sessionAssociatedData: Uint8Array,
  ratchetKey: Uint8Array,
  pn: number,
  n: number,
): Uint8Array {
  const bytes = new Uint8Array(sessionAssociatedData.length + ENCODED_HEADER_BYTES);
  bytes.set(sessionAssociatedData, 0);
  bytes.set(ratchetKey, sessionAssociatedData.length);
  const view = new DataView(bytes.buffer, sessionAssociatedData.length + X25519_KEY_BYTES, 8);
  view.setUint32(0, pn);
  view.setUint32(4, n);
  return bytes;
}
