// Encryption at rest: XSalsa20-Poly1305 (libsodium secretbox) under the installation's local key.
// An encrypted value is Base64 of nonce (24 bytes) || tag (16 bytes) || ciphertext.
import {
  asBuffer,
  fillNonce,
  fromBase64,
  getSodium,
  sodiumRandomBytes,
  toBase64,
} from '@zel/crypto-core';
import { LocalStoreError } from './errors';

const sodium = getSodium();

export const LOCAL_KEY_BYTES = sodium.crypto_secretbox_KEYBYTES;
const NONCE_BYTES = sodium.crypto_secretbox_NONCEBYTES;
const MAC_BYTES = sodium.crypto_secretbox_MACBYTES;
const utf8 = new TextDecoder('utf-8', { fatal: true });

function checkKey(key: Uint8Array): Buffer {
  if (!(key instanceof Uint8Array) || key.byteLength !== LOCAL_KEY_BYTES) {
    throw new LocalStoreError(
      'bad_local_key',
      `the local key must be ${LOCAL_KEY_BYTES} bytes, got ${key instanceof Uint8Array ? key.byteLength : typeof key}`,
    );
  }
  return asBuffer(key);
}

export function encryptLocal(plaintext: string, key: Uint8Array): string {
  const secretKey = checkKey(key);
  const message = Buffer.from(plaintext, 'utf8');
  // May come from Node's pool: every byte is written below (nonce, tag, ciphertext, none of them
  // secret), and the Buffer is dropped once encoded.
  const out = Buffer.allocUnsafe(NONCE_BYTES + MAC_BYTES + message.byteLength);
  const nonce = out.subarray(0, NONCE_BYTES);
  // From the CSPRNG's pooled output: a nonce needs to be unique, not secret, and one call per 4 KiB
  // costs less than one per value sealed.
  fillNonce(sodiumRandomBytes, nonce);
  sodium.crypto_secretbox_easy(out.subarray(NONCE_BYTES), message, nonce, secretKey);
  return toBase64(out);
}

export function decryptLocal(encrypted: string, key: Uint8Array): string {
  const secretKey = checkKey(key);
  let bytes: Buffer;
  try {
    bytes = asBuffer(fromBase64(encrypted));
  } catch {
    throw new LocalStoreError('bad_encrypted_value', 'encrypted value is not Base64 text');
  }
  if (bytes.byteLength < NONCE_BYTES + MAC_BYTES) {
    throw new LocalStoreError('bad_encrypted_value', 'encrypted value is too short');
  }
  const nonce = bytes.subarray(0, NONCE_BYTES);
  const boxed = bytes.subarray(NONCE_BYTES);
  const message = Buffer.alloc(boxed.byteLength - MAC_BYTES);
  if (!sodium.crypto_secretbox_open_easy(message, boxed, nonce, secretKey)) {
    throw new LocalStoreError(
      'decryption_failed',
      'encrypted value was not made under this local key or was altered',
    );
  }
  return utf8.decode(message);
}
