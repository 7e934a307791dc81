import { CryptoError } from './errors';
import { asBuffer, getSodium } from './sodium';

/**
 * Where key material and nonces come from. Production uses libsodium's CSPRNG; tests hand in a seeded
 * source so keys and ciphertexts are reproducible.
 */
export type RandomBytes = (length: number) => Uint8Array;

export const sodiumRandomBytes: RandomBytes = (length) => {
  const out = new Uint8Array(length);
  getSodium().randombytes_buf(asBuffer(out));
  return out;
};

/** Calls `random` and refuses an answer of the wrong size, so a faulty source cannot shorten a key. */
export function drawRandom(random: RandomBytes, length: number): Uint8Array {
  const bytes = random(length);
  if (!(bytes instanceof Uint8Array) || bytes.length !== length) {
    throw new CryptoError('invalid_input', `random source returned the wrong number of bytes`);
  }
  return bytes;
}
