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

// Nonces are public, so they may be drawn ahead in bulk: one CSPRNG call per 4 KiB instead of one per
// message. Keys never come from here.
const NONCE_POOL_BYTES = 4096;
const noncePool = Buffer.alloc(NONCE_POOL_BYTES);
let noncePoolOffset = NONCE_POOL_BYTES;

/**
 * Fills `target` (a nonce) from `random`. The production source is served from a pool of CSPRNG output;
 * an injected source is called directly, so tests stay reproducible.
 */
export function fillNonce(random: RandomBytes, target: Uint8Array): void {
  if (random !== sodiumRandomBytes) {
    target.set(drawRandom(random, target.length));
    return;
  }
  if (target.length > NONCE_POOL_BYTES) {
    getSodium().randombytes_buf(asBuffer(target));
    return;
  }
  if (noncePoolOffset + target.length > NONCE_POOL_BYTES) {
    getSodium().randombytes_buf(noncePool);
    noncePoolOffset = 0;
  }
  target.set(noncePool.subarray(noncePoolOffset, noncePoolOffset + target.length));
  // Each pooled byte is handed out once.
  noncePool.fill(0, noncePoolOffset, noncePoolOffset + target.length);
  noncePoolOffset += target.length;
}
