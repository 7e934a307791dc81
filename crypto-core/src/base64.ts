import { assertBytes, assertString } from './checks';
import { CryptoError } from './errors';

// One variant everywhere: standard alphabet with padding (RFC 4648 section 4). Node's decoder is lenient
// (it skips junk and accepts missing padding), so texts are checked before decoding and re-encoded after,
// which also refuses non-zero padding bits: every byte string has exactly one accepted text.
const standardBase64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

export function toBase64(bytes: Uint8Array): string {
  assertBytes(bytes, 'bytes');
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
}

export function fromBase64(text: string): Uint8Array {
  assertString(text, 'Base64 text');
  if (!standardBase64.test(text)) {
    throw new CryptoError('invalid_base64', 'not standard Base64 with padding');
  }
  const decoded = Buffer.from(text, 'base64');
  if (decoded.toString('base64') !== text) {
    throw new CryptoError('invalid_base64', 'non-canonical Base64 padding bits');
  }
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
