/*
 * Encrypts bytes to an X25519 public key and opens them with the matching key pair, carrying the
 * box as Base64. Both directions check key lengths first, then allocate the output themselves and
 * let libsodium fill it through `asBuffer`, which shares the memory.
 */
import { fromBase64, toBase64 } from './base64';
import { assertBytes } from './checks';
import { CryptoError } from './errors';
import { X25519_KEY_BYTES } from './keys';
import { asBuffer, getSodium } from './sodium';

/**
 * An anonymous libsodium sealed box to `recipientPublicKeyX25519`, as Base64 text. libsodium draws the
 * box's ephemeral key itself, so this is the one operation whose randomness cannot be injected.
 */
export function sealedBoxEncrypt(
  plaintext: Uint8Array,
  recipientPublicKeyX25519: Uint8Array,
): string {
  assertBytes(plaintext, 'plaintext');
  assertBytes(recipientPublicKeyX25519, 'recipient public key', X25519_KEY_BYTES);
  const sodium = getSodium();
  // The box is longer than its content by a fixed amount: 10 bytes of plaintext give 58.
  const sealed = new Uint8Array(plaintext.length + sodium.crypto_box_SEALBYTES);
  try {
    sodium.crypto_box_seal(
      asBuffer(sealed),
      asBuffer(plaintext),
      asBuffer(recipientPublicKeyX25519),
    );
  } catch {
    throw new CryptoError('invalid_key', 'recipient public key refused');
  }
  return toBase64(sealed);
}

export function sealedBoxDecrypt(
  sealedText: string,
  ownPublicKeyX25519: Uint8Array,
  ownPrivateKeyX25519: Uint8Array,
): Uint8Array {
  assertBytes(ownPublicKeyX25519, 'own public key', X25519_KEY_BYTES);
  assertBytes(ownPrivateKeyX25519, 'own private key', X25519_KEY_BYTES);
  // Decoded after the key checks, so a key of the wrong size is reported first even if the text is
  // bad too.
  const sealed = fromBase64(sealedText);
  const sodium = getSodium();
  // Without this test a 47-byte box would ask for an array of length -1 below and raise a
  // RangeError. Exactly 48 bytes pass and stand for an empty plaintext.
  if (sealed.length < sodium.crypto_box_SEALBYTES) {
    throw new CryptoError('decryption_failed', 'sealed box too short');
  }
  const plaintext = new Uint8Array(sealed.length - sodium.crypto_box_SEALBYTES);
  const opened = sodium.crypto_box_seal_open(
    asBuffer(plaintext),
    asBuffer(sealed),
    asBuffer(ownPublicKeyX25519),
    asBuffer(ownPrivateKeyX25519),
  );
  // libsodium does not tell an altered box from one meant for another key, so both get the same
  // error.
  if (!opened) {
    throw new CryptoError('decryption_failed', 'sealed box could not be opened');
  }
  return plaintext;
}
