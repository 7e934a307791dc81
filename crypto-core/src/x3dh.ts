// X3DH key agreement as published by Marlinspike and Perrin ("The X3DH Key Agreement Protocol", 2016),
// with X25519, SHA-256 and the info text below.
import { assertBytes } from './checks';
import { hkdfSha256 } from './kdf';
import { generateKeyPair, X25519_KEY_BYTES, x25519, type KeyPair } from './keys';
import { sodiumRandomBytes, type RandomBytes } from './random';

const SHARED_SECRET_BYTES = 32;
const X3DH_INFO = new TextEncoder().encode('ZEL X3DH v1');
/** X3DH section 2.2: for X25519, 32 0xFF bytes precede the DH outputs so the KDF input never starts like a key. */
const KDF_PREFIX = new Uint8Array(32).fill(0xff);
/** X3DH section 2.2: the HKDF salt is a zero-filled byte sequence as long as the hash output. */
const KDF_SALT = new Uint8Array(32);

/** What the initiator needs of the responder's published prekey bundle, already decoded to bytes. */
export interface X3dhBundle {
  identityPublicKeyX25519: Uint8Array;
  signedPrekeyPublic: Uint8Array;
  oneTimePrekeyPublic: Uint8Array | null;
}

export interface X3dhInitiation {
  sharedSecret: Uint8Array;
  /** Its public key travels to the responder; the private key should be dropped after this call. */
  ephemeralKeyPair: KeyPair;
}

function deriveSharedSecret(dhOutputs: Uint8Array[]): Uint8Array {
  const input = new Uint8Array(KDF_PREFIX.length + dhOutputs.length * X25519_KEY_BYTES);
  input.set(KDF_PREFIX, 0);
  dhOutputs.forEach((dh, index) => {
    input.set(dh, KDF_PREFIX.length + index * X25519_KEY_BYTES);
    dh.fill(0);
  });
  const secret = hkdfSha256(input, KDF_SALT, X3DH_INFO, SHARED_SECRET_BYTES);
  input.fill(0);
  return secret;
}

/**
 * The initiator's half. The caller must first have checked the bundle's signed prekey signature with
 * `verifySignedPrekey`; without that check the session is not authenticated.
 */
export function x3dhInitiate(
  ownIdentityPrivateKeyX25519: Uint8Array,
  bundle: X3dhBundle,
  random: RandomBytes = sodiumRandomBytes,
): X3dhInitiation {
  assertBytes(ownIdentityPrivateKeyX25519, 'own identity private key', X25519_KEY_BYTES);
  assertBytes(bundle.identityPublicKeyX25519, 'peer identity key', X25519_KEY_BYTES);
  assertBytes(bundle.signedPrekeyPublic, 'peer signed prekey', X25519_KEY_BYTES);
  if (bundle.oneTimePrekeyPublic !== null) {
    assertBytes(bundle.oneTimePrekeyPublic, 'peer one-time prekey', X25519_KEY_BYTES);
  }
  const ephemeralKeyPair = generateKeyPair(random);
  const dhOutputs = [
    x25519(ownIdentityPrivateKeyX25519, bundle.signedPrekeyPublic),
    x25519(ephemeralKeyPair.privateKey, bundle.identityPublicKeyX25519),
    x25519(ephemeralKeyPair.privateKey, bundle.signedPrekeyPublic),
  ];
  if (bundle.oneTimePrekeyPublic !== null) {
    dhOutputs.push(x25519(ephemeralKeyPair.privateKey, bundle.oneTimePrekeyPublic));
  }
  return { sharedSecret: deriveSharedSecret(dhOutputs), ephemeralKeyPair };
}

/** The responder's half: the same four (or three) DH values from the other ends, so the same secret. */
export function x3dhRespond(
  ownIdentityPrivateKeyX25519: Uint8Array,
  signedPrekeyPrivate: Uint8Array,
  oneTimePrekeyPrivate: Uint8Array | null,
  senderIdentityPublicKeyX25519: Uint8Array,
  senderEphemeralPublicKey: Uint8Array,
): Uint8Array {
  assertBytes(ownIdentityPrivateKeyX25519, 'own identity private key', X25519_KEY_BYTES);
  assertBytes(signedPrekeyPrivate, 'signed prekey private key', X25519_KEY_BYTES);
  if (oneTimePrekeyPrivate !== null) {
    assertBytes(oneTimePrekeyPrivate, 'one-time prekey private key', X25519_KEY_BYTES);
  }
  assertBytes(senderIdentityPublicKeyX25519, 'sender identity key', X25519_KEY_BYTES);
  assertBytes(senderEphemeralPublicKey, 'sender ephemeral key', X25519_KEY_BYTES);
  const dhOutputs = [
    x25519(signedPrekeyPrivate, senderIdentityPublicKeyX25519),
    x25519(ownIdentityPrivateKeyX25519, senderEphemeralPublicKey),
    x25519(signedPrekeyPrivate, senderEphemeralPublicKey),
  ];
  if (oneTimePrekeyPrivate !== null) {
    dhOutputs.push(x25519(oneTimePrekeyPrivate, senderEphemeralPublicKey));
  }
  return deriveSharedSecret(dhOutputs);
}

/**
 * Both identity keys, smaller first (bytewise), so the two ends compute the same value whichever passes
 * its own key first. X3DH section 3.3 makes this the associated data of every message of the session.
 */
export function computeAssociatedData(
  ownIdentityPublicKeyX25519: Uint8Array,
  peerIdentityPublicKeyX25519: Uint8Array,
): Uint8Array {
  assertBytes(ownIdentityPublicKeyX25519, 'own identity key', X25519_KEY_BYTES);
  assertBytes(peerIdentityPublicKeyX25519, 'peer identity key', X25519_KEY_BYTES);
  const ownFirst = Buffer.compare(ownIdentityPublicKeyX25519, peerIdentityPublicKeyX25519) <= 0;
  const [first, second] = ownFirst
    ? [ownIdentityPublicKeyX25519, peerIdentityPublicKeyX25519]
    : [peerIdentityPublicKeyX25519, ownIdentityPublicKeyX25519];
  const associatedData = new Uint8Array(2 * X25519_KEY_BYTES);
  associatedData.set(first, 0);
  associatedData.set(second, X25519_KEY_BYTES);
  return associatedData;
}
