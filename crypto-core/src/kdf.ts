/*
 * Wraps node:crypto's HMAC and HKDF over SHA-256 so that callers pass and receive plain
 * Uint8Arrays, with bad input refused as a CryptoError before any hashing.
 */
import { createHmac, hkdfSync } from 'node:crypto';
import { assertBytes } from './checks';
import { CryptoError } from './errors';

const SHA256_BYTES = 32;
/** RFC 5869 section 2.3: at most 255 blocks of output. */
const HKDF_SHA256_MAX_BYTES = 255 * SHA256_BYTES;

export function hmacSha256(key: Uint8Array, data: Uint8Array): Uint8Array {
  assertBytes(key, 'HMAC key');
  assertBytes(data, 'HMAC data');
  const digest = createHmac('sha256', key).update(data).digest();
  // A view over the digest's own memory; offset and length are needed because a Buffer may sit
  // inside a larger ArrayBuffer.
  return new Uint8Array(digest.buffer, digest.byteOffset, digest.byteLength);
}

/** HKDF-SHA256 (RFC 5869): extract with `salt`, then expand to `length` bytes bound to `info`. */
export function hkdfSha256(
  inputKeyMaterial: Uint8Array,
  salt: Uint8Array,
  info: Uint8Array,
  length: number,
): Uint8Array {
  assertBytes(inputKeyMaterial, 'HKDF input key material');
  assertBytes(salt, 'HKDF salt');
  assertBytes(info, 'HKDF info');
  // The upper bound is 255 * 32 = 8160 bytes; the integer test also stops NaN, which would pass
  // both comparisons.
  if (!Number.isSafeInteger(length) || length < 1 || length > HKDF_SHA256_MAX_BYTES) {
    throw new CryptoError('invalid_input', `HKDF length must be 1 to ${HKDF_SHA256_MAX_BYTES}`);
  }
  return new Uint8Array(hkdfSync('sha256', inputKeyMaterial, salt, info, length));
}
