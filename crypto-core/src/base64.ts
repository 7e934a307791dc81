import { assertBytes, assertString } from './checks';
import { CryptoError } from './errors';

// One variant everywhere: standard alphabet with padding (RFC 4648 section 4). Node's decoder is lenient
// (it skips junk, takes the URL-safe alphabet too and accepts missing padding), so a text is accepted only
// if the canonical encoding of what it decodes to is the text itself: one text per byte string, with no
// junk, no other alphabet, no missing padding and no stray bits in the padding.

export function toBase64(bytes: Uint8Array): string {
  assertBytes(bytes, 'bytes');
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

/**
 * Decodes into a Buffer that may share Node's pool: for a value read once and dropped at once (a
 * ciphertext on its way to being opened). Anything kept goes through `fromBase64`.
 */
export function decodeBase64Transient(text: string): Buffer {
  assertString(text, 'Base64 text');
  const decoded = Buffer.from(text, 'base64');
  if (decoded.toString('base64') !== text) {
    throw new CryptoError('invalid_base64', 'not canonical standard Base64 with padding');
  }
  return decoded;
}

export function fromBase64(text: string): Uint8Array {
  const decoded = decodeBase64Transient(text);
  // Short results live in Node's shared Buffer pool; copy those so a kept key does not pin (or expose)
  // the rest of the pool.
  if (decoded.byteLength === decoded.buffer.byteLength) {
    return new Uint8Array(decoded.buffer, decoded.byteOffset, decoded.byteLength);
  }
  return new Uint8Array(decoded);
}

/** Decodes a Base64 text that must hold exactly `length` bytes (a key, a nonce). */
export function fromBase64Exact(text: string, name: string, length: number): Uint8Array {
  const bytes = fromBase64(text);
  if (bytes.length !== length) {
    throw new CryptoError('invalid_input', `${name} must be ${length} bytes, got ${bytes.length}`);
  }
  return bytes;
}
