/*
 * Encrypts and decrypts whole files in memory with libsodium's XChaCha20-Poly1305. Key and nonce
 * are drawn inside encryptFile and leave it as Base64 text beside the ciphertext; decryptFile
 * needs the three back unchanged. No associated data is bound, so a file's name or type is not
 * covered by the tag.
 */
import { fromBase64Exact, toBase64 } from './base64';
import { assertBytes, assertString } from './checks';
import { CryptoError } from './errors';
import { drawRandom, sodiumRandomBytes, type RandomBytes } from './random';
import { asBuffer, getSodium } from './sodium';

// XChaCha20-Poly1305 (IETF): the 24-byte nonce makes a random nonce safe, and a fresh key per file means
// a key that leaks opens one file only.
const FILE_KEY_BYTES = 32;
const FILE_NONCE_BYTES = 24;
const TAG_BYTES = 16;

export interface EncryptedFile {
  ciphertext: Uint8Array;
  /** Base64 of the 32-byte key. */
  key: string;
  /** Base64 of the 24-byte nonce. */
  nonce: string;
}

export function encryptFile(
  plaintext: Uint8Array,
  random: RandomBytes = sodiumRandomBytes,
): EncryptedFile {
  assertBytes(plaintext, 'file bytes');
  const key = drawRandom(random, FILE_KEY_BYTES);
  const nonce = drawRandom(random, FILE_NONCE_BYTES);
  // The tag is appended to the ciphertext: a 100-byte file gives 116 bytes, an empty one 16.
  const ciphertext = new Uint8Array(plaintext.length + TAG_BYTES);
  getSodium().crypto_aead_xchacha20poly1305_ietf_encrypt(
    asBuffer(ciphertext),
    asBuffer(plaintext),
    null,
    null,
    asBuffer(nonce),
    asBuffer(key),
  );
  const result = { ciphertext, key: toBase64(key), nonce: toBase64(nonce) };
  // The wipe has to follow toBase64, or the result would carry the text of a zeroed key.
  // drawRandom passes on the source's own array, so an injected source sees its array cleared too.
  key.fill(0);
  return result;
}

export function decryptFile(ciphertext: Uint8Array, key: string, nonce: string): Uint8Array {
  assertBytes(ciphertext, 'file ciphertext');
  assertString(key, 'file key');
  assertString(nonce, 'file nonce');
  const keyBytes = fromBase64Exact(key, 'file key', FILE_KEY_BYTES);
  const nonceBytes = fromBase64Exact(nonce, 'file nonce', FILE_NONCE_BYTES);
  // Without this check a 10-byte input would ask for an array of length -6 and throw a RangeError,
  // not a CryptoError. Exactly 16 bytes pass and can decrypt to an empty file.
  if (ciphertext.length < TAG_BYTES) {
    throw new CryptoError('decryption_failed', 'file ciphertext too short');
  }
  const plaintext = new Uint8Array(ciphertext.length - TAG_BYTES);
  try {
    getSodium().crypto_aead_xchacha20poly1305_ietf_decrypt(
      asBuffer(plaintext),
      null,
      asBuffer(ciphertext),
      null,
      asBuffer(nonceBytes),
      asBuffer(keyBytes),
    );
  } catch {
    throw new CryptoError('decryption_failed', 'file could not be decrypted');
  } finally {
    keyBytes.fill(0);
  }
  return plaintext;
}
