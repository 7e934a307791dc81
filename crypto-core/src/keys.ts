import { assertBytes } from './checks';
import { CryptoError } from './errors';
import { drawRandom, sodiumRandomBytes, type RandomBytes } from './random';
import { asBuffer, getSodium } from './sodium';

export const X25519_KEY_BYTES = 32;
export const ED25519_PUBLIC_KEY_BYTES = 32;
/** libsodium's Ed25519 secret key: the 32-byte seed followed by the public key. */
export const ED25519_PRIVATE_KEY_BYTES = 64;
export const ED25519_SIGNATURE_BYTES = 64;
const ED25519_SEED_BYTES = 32;

/** An X25519 key pair (signed prekeys, one-time prekeys, ratchet and ephemeral keys). */
export interface KeyPair {
  publicKey: Uint8Array;
  privateKey: Uint8Array;
}

/** A device's long-term Ed25519 identity; its X25519 form is derived when needed. */
export interface IdentityKeyPair {
  publicKeyEd25519: Uint8Array;
  privateKeyEd25519: Uint8Array;
}

/** An X25519 prekey pair with the identity key's Ed25519 signature over its 32 public bytes. */
export interface SignedPrekey {
  keyPair: KeyPair;
  signature: Uint8Array;
}

const MAX_ONE_TIME_PREKEYS_PER_BATCH = 1000;

export function generateIdentityKeyPair(random: RandomBytes = sodiumRandomBytes): IdentityKeyPair {
  const seed = drawRandom(random, ED25519_SEED_BYTES);
  const publicKeyEd25519 = new Uint8Array(ED25519_PUBLIC_KEY_BYTES);
  const privateKeyEd25519 = new Uint8Array(ED25519_PRIVATE_KEY_BYTES);
  getSodium().crypto_sign_seed_keypair(
    asBuffer(publicKeyEd25519),
    asBuffer(privateKeyEd25519),
    asBuffer(seed),
  );
  seed.fill(0);
  return { publicKeyEd25519, privateKeyEd25519 };
}

/** A fresh X25519 key pair; libsodium clamps the scalar, so any 32 random bytes are a valid private key. */
export function generateKeyPair(random: RandomBytes = sodiumRandomBytes): KeyPair {
  const privateKey = drawRandom(random, X25519_KEY_BYTES);
  return { publicKey: x25519PublicKey(privateKey), privateKey };
}

export function x25519PublicKey(privateKey: Uint8Array): Uint8Array {
  assertBytes(privateKey, 'X25519 private key', X25519_KEY_BYTES);
  const publicKey = new Uint8Array(X25519_KEY_BYTES);
  getSodium().crypto_scalarmult_base(asBuffer(publicKey), asBuffer(privateKey));
  return publicKey;
}

/**
 * X25519(privateKey, publicKey). libsodium refuses a peer key of small order (an all-zero result), which
 * would make the shared secret predictable; that surfaces here as `invalid_key`.
 */
export function x25519(privateKey: Uint8Array, publicKey: Uint8Array): Uint8Array {
  assertBytes(privateKey, 'X25519 private key', X25519_KEY_BYTES);
  assertBytes(publicKey, 'X25519 public key', X25519_KEY_BYTES);
  const shared = new Uint8Array(X25519_KEY_BYTES);
  try {
    getSodium().crypto_scalarmult(asBuffer(shared), asBuffer(privateKey), asBuffer(publicKey));
  } catch {
    throw new CryptoError('invalid_key', 'X25519 public key of small order');
  }
  return shared;
}

export function generateSignedPrekey(
  identityPrivateKeyEd25519: Uint8Array,
  random: RandomBytes = sodiumRandomBytes,
): SignedPrekey {
  const keyPair = generateKeyPair(random);
  return { keyPair, signature: signDetached(keyPair.publicKey, identityPrivateKeyEd25519) };
}

export function generateOneTimePrekeys(
  count = 20,
  random: RandomBytes = sodiumRandomBytes,
): KeyPair[] {
  if (!Number.isSafeInteger(count) || count < 0 || count > MAX_ONE_TIME_PREKEYS_PER_BATCH) {
    throw new CryptoError(
      'invalid_input',
      `one-time prekey count must be an integer from 0 to ${MAX_ONE_TIME_PREKEYS_PER_BATCH}`,
    );
  }
  return Array.from({ length: count }, () => generateKeyPair(random));
}

export function signDetached(message: Uint8Array, privateKeyEd25519: Uint8Array): Uint8Array {
  assertBytes(message, 'message');
  assertBytes(privateKeyEd25519, 'Ed25519 private key', ED25519_PRIVATE_KEY_BYTES);
  const signature = new Uint8Array(ED25519_SIGNATURE_BYTES);
  getSodium().crypto_sign_detached(
    asBuffer(signature),
    asBuffer(message),
    asBuffer(privateKeyEd25519),
  );
  return signature;
}

/** False for a bad signature, or a signature or key of the wrong size: anything not provably valid. */
export function verifyDetached(
  signature: Uint8Array,
  message: Uint8Array,
  publicKeyEd25519: Uint8Array,
): boolean {
  assertBytes(signature, 'signature');
  assertBytes(message, 'message');
  assertBytes(publicKeyEd25519, 'Ed25519 public key');
  if (
    signature.length !== ED25519_SIGNATURE_BYTES ||
    publicKeyEd25519.length !== ED25519_PUBLIC_KEY_BYTES
  ) {
    return false;
  }
  return getSodium().crypto_sign_verify_detached(
    asBuffer(signature),
    asBuffer(message),
    asBuffer(publicKeyEd25519),
  );
}

/**
 * Checks a prekey bundle's signature: the identity key must have signed the 32 bytes of the signed prekey.
 * X3DH is only authenticated if the initiator calls this before `x3dhInitiate`.
 */
export function verifySignedPrekey(
  identityPublicKeyEd25519: Uint8Array,
  signedPrekeyPublic: Uint8Array,
  signature: Uint8Array,
): boolean {
  assertBytes(signedPrekeyPublic, 'signed prekey', X25519_KEY_BYTES);
  return verifyDetached(signature, signedPrekeyPublic, identityPublicKeyEd25519);
}

export function convertEd25519PublicKeyToX25519(publicKeyEd25519: Uint8Array): Uint8Array {
  assertBytes(publicKeyEd25519, 'Ed25519 public key', ED25519_PUBLIC_KEY_BYTES);
  const publicKey = new Uint8Array(X25519_KEY_BYTES);
  try {
    getSodium().crypto_sign_ed25519_pk_to_curve25519(
      asBuffer(publicKey),
      asBuffer(publicKeyEd25519),
    );
  } catch {
    throw new CryptoError('invalid_key', 'not a valid Ed25519 public key');
  }
  return publicKey;
}

export function convertEd25519PrivateKeyToX25519(privateKeyEd25519: Uint8Array): Uint8Array {
  assertBytes(privateKeyEd25519, 'Ed25519 private key', ED25519_PRIVATE_KEY_BYTES);
  const privateKey = new Uint8Array(X25519_KEY_BYTES);
  getSodium().crypto_sign_ed25519_sk_to_curve25519(
    asBuffer(privateKey),
    asBuffer(privateKeyEd25519),
  );
  return privateKey;
}
