import { asBuffer, getSodium } from './sodium';

// XChaCha20-Poly1305 (IETF) from libsodium, without argument checks: callers pass validated sizes.
export const AEAD_KEY_BYTES = 32;
export const AEAD_NONCE_BYTES = 24;
export const AEAD_TAG_BYTES = 16;

/** Writes nonce || ciphertext || tag into one new array, so the sealed message is a single Base64 text. */
export function sealWithNonce(
  key: Uint8Array,
  nonce: Uint8Array,
  plaintext: Uint8Array,
  associatedData: Uint8Array | null,
): Uint8Array {
  const out = new Uint8Array(AEAD_NONCE_BYTES + plaintext.length + AEAD_TAG_BYTES);
  out.set(nonce, 0);
  const sealed = asBuffer(out.subarray(AEAD_NONCE_BYTES));
  getSodium().crypto_aead_xchacha20poly1305_ietf_encrypt(
    sealed,
    asBuffer(plaintext),
    associatedData === null ? null : asBuffer(associatedData),
    null,
    asBuffer(nonce),
    asBuffer(key),
  );
  return out;
}

/** The plaintext, or null when the tag does not verify. */
export function openWithNonce(
  key: Uint8Array,
  nonceAndCiphertext: Uint8Array,
  associatedData: Uint8Array | null,
): Uint8Array | null {
  if (nonceAndCiphertext.length < AEAD_NONCE_BYTES + AEAD_TAG_BYTES) return null;
  const nonce = nonceAndCiphertext.subarray(0, AEAD_NONCE_BYTES);
  const ciphertext = nonceAndCiphertext.subarray(AEAD_NONCE_BYTES);
  const plaintext = new Uint8Array(ciphertext.length - AEAD_TAG_BYTES);
  try {
    getSodium().crypto_aead_xchacha20poly1305_ietf_decrypt(
      asBuffer(plaintext),
      null,
      asBuffer(ciphertext),
      associatedData === null ? null : asBuffer(associatedData),
      asBuffer(nonce),
      asBuffer(key),
    );
  } catch {
    return null;
  }
  return plaintext;
}
