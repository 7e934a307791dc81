import { fillNonce, type RandomBytes } from './random';
import { asBuffer, getSodium } from './sodium';

// XChaCha20-Poly1305 (IETF) from libsodium, without argument checks: callers pass validated sizes.
export const AEAD_KEY_BYTES = 32;
export const AEAD_NONCE_BYTES = 24;
export const AEAD_TAG_BYTES = 16;

/**
 * Seals under a fresh random nonce and returns nonce || ciphertext || tag in one Buffer, so the message
 * is a single Base64 text. The Buffer may come from Node's pool: it is meant to be encoded and dropped,
 * and every byte of it is written here, so nothing stale can leak through it.
 */
export function sealWithRandomNonce(
  key: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array,
  random: RandomBytes,
): Buffer {
  const out = Buffer.allocUnsafe(AEAD_NONCE_BYTES + plaintext.length + AEAD_TAG_BYTES);
  const nonce = out.subarray(0, AEAD_NONCE_BYTES);
  fillNonce(random, nonce);
  getSodium().crypto_aead_xchacha20poly1305_ietf_encrypt(
    out.subarray(AEAD_NONCE_BYTES),
    asBuffer(plaintext),
    asBuffer(associatedData),
    null,
    nonce,
    asBuffer(key),
  );
  return out;
}

/** The plaintext of nonce || ciphertext || tag, or null when the tag does not verify. */
export function openWithNonce(
  key: Uint8Array,
  nonceAndCiphertext: Buffer,
  associatedData: Uint8Array,
): Uint8Array | null {
  if (nonceAndCiphertext.length < AEAD_NONCE_BYTES + AEAD_TAG_BYTES) return null;
  const plaintext = new Uint8Array(nonceAndCiphertext.length - AEAD_NONCE_BYTES - AEAD_TAG_BYTES);
  try {
    getSodium().crypto_aead_xchacha20poly1305_ietf_decrypt(
      asBuffer(plaintext),
      null,
      nonceAndCiphertext.subarray(AEAD_NONCE_BYTES),
      asBuffer(associatedData),
      nonceAndCiphertext.subarray(0, AEAD_NONCE_BYTES),
      asBuffer(key),
    );
  } catch {
    return null;
  }
  return plaintext;
}
