/*
 * Checks the primitives against published test vectors and then against the refusals that callers
 * depend on. The curve vectors are hex text, decoded with `hex` on the way in and compared as hex
 * on the way out, and fixed random sources push known private keys and seeds through the ordinary
 * generators. Bad input is judged by its `CryptoError` code, which `codeOf` extracts, so the
 * wording of error messages can change without breaking a test. The tests share no mutable state
 * and can run in any order.
 */
import { describe, expect, test } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { CryptoError } from './errors';
import { hkdfSha256, hmacSha256 } from './kdf';
import {
  convertEd25519PrivateKeyToX25519,
  convertEd25519PublicKeyToX25519,
  generateIdentityKeyPair,
  generateKeyPair,
  generateOneTimePrekeys,
  generateSignedPrekey,
  signDetached,
  verifyDetached,
  verifySignedPrekey,
  x25519,
} from './keys';
import {
  ed25519Vectors,
  hex,
  hkdfSha256Vectors,
  x25519DiffieHellmanVector,
  x25519ScalarMultVectors,
} from './knownAnswerVectors';
import { fixedRandom, seededRandom } from './testing/testRandom';

const toHex = (bytes: Uint8Array): string => Buffer.from(bytes).toString('hex');

/**
 * Returns undefined when nothing is thrown, and a descriptive text for a foreign error, so a
 * failed `toBe` shows which of the two happened instead of a bare mismatch.
 */
function codeOf(run: () => unknown): string | undefined {
  try {
    run();
  } catch (error) {
    return error instanceof CryptoError ? error.code : `not a CryptoError: ${String(error)}`;
  }
  return undefined;
}

describe('X25519 (RFC 7748)', () => {
  test.each(x25519ScalarMultVectors)('$name', ({ scalar, u, output }) => {
    expect(toHex(x25519(hex(scalar), hex(u)))).toBe(output);
  });

  test('the Diffie-Hellman example: both public keys and the shared secret', () => {
    const v = x25519DiffieHellmanVector;
    // `generateKeyPair` uses the drawn 32 bytes unchanged as the private key, so a fixed source is
    // enough to load a known one.
    const alice = generateKeyPair(fixedRandom(hex(v.alicePrivate)));
    const bob = generateKeyPair(fixedRandom(hex(v.bobPrivate)));
    expect(toHex(alice.publicKey)).toBe(v.alicePublic);
    expect(toHex(bob.publicKey)).toBe(v.bobPublic);
    expect(toHex(x25519(alice.privateKey, bob.publicKey))).toBe(v.shared);
    expect(toHex(x25519(bob.privateKey, alice.publicKey))).toBe(v.shared);
  });

  test('refuses a low-order peer key, which would give a predictable secret', () => {
    const identity = new Uint8Array(32);
    identity[0] = 1; // u = 1 is one of the few points of small order
    expect(codeOf(() => x25519(generateKeyPair().privateKey, identity))).toBe('invalid_key');
    expect(codeOf(() => x25519(generateKeyPair().privateKey, new Uint8Array(32)))).toBe(
      'invalid_key',
    );
  });
});

describe('Ed25519 (RFC 8032)', () => {
  test.each(ed25519Vectors)('$name', ({ seed, publicKey, message, signature }) => {
    // The seed is the single draw `generateIdentityKeyPair` makes, so it fixes both halves of the
    // identity.
    const identity = generateIdentityKeyPair(fixedRandom(hex(seed)));
    expect(toHex(identity.publicKeyEd25519)).toBe(publicKey);
    expect(toHex(signDetached(hex(message), identity.privateKeyEd25519))).toBe(signature);
    expect(verifyDetached(hex(signature), hex(message), hex(publicKey))).toBe(true);
  });

  test('a flipped bit in signature, message or key fails verification', () => {
    const v = ed25519Vectors[2]!;
    // Works on a copy made with `slice`, and XOR with 1 changes just the lowest bit of the chosen
    // byte.
    const flip = (bytes: Uint8Array, index: number): Uint8Array => {
      const copy = bytes.slice();
      copy[index]! ^= 0x01;
      return copy;
    };
    expect(verifyDetached(flip(hex(v.signature), 10), hex(v.message), hex(v.publicKey))).toBe(
      false,
    );
    // Index 1 needs a message of at least two bytes: a write past the end of a Uint8Array is
    // silently ignored, and the message would then stay genuine and verify.
    expect(verifyDetached(hex(v.signature), flip(hex(v.message), 1), hex(v.publicKey))).toBe(false);
    expect(verifyDetached(hex(v.signature), hex(v.message), flip(hex(v.publicKey), 0))).toBe(false);
    // A signature of 63 bytes gives false rather than an exception, because `verifyDetached`
    // compares the lengths itself before calling libsodium.
    expect(verifyDetached(hex(v.signature).subarray(0, 63), hex(v.message), hex(v.publicKey))).toBe(
      false,
    );
  });
});

describe('HKDF-SHA256 (RFC 5869)', () => {
  test.each(hkdfSha256Vectors)('$name', ({ ikm, salt, info, okm }) => {
    // Two hex characters stand for one byte, so an expected text of 84 characters asks for 42
    // bytes.
    expect(toHex(hkdfSha256(ikm, salt, info, okm.length / 2))).toBe(okm);
  });

  test('HMAC-SHA256 matches RFC 4231 test case 2', () => {
    const mac = hmacSha256(
      new TextEncoder().encode('Jefe'),
      new TextEncoder().encode('what do ya want for nothing?'),
    );
    expect(toHex(mac)).toBe('5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843');
  });

  // HKDF numbers its blocks with one byte, so SHA-256 can give at most 255 * 32 = 8160 bytes; 8161
  // is the first length too long.
  test.each([0, -1, 1.5, 255 * 32 + 1])('refuses output length %s', (length) => {
    expect(
      codeOf(() => hkdfSha256(new Uint8Array(32), new Uint8Array(0), new Uint8Array(0), length)),
    ).toBe('invalid_input');
  });
});

describe('Base64: standard alphabet with padding, one text per byte string', () => {
  // The inputs cover two, one and no padding characters. The bytes fb ff split into the six-bit
  // groups 62, 63 and 60, giving `+/8`, which exercises both characters that the URL-safe alphabet
  // replaces.
  test.each([
    ['', ''],
    ['00', 'AA=='],
    ['0001', 'AAE='],
    ['fbff', '+/8='],
    ['000102', 'AAEC'],
  ])('%s <-> %s', (bytesHex, text) => {
    expect(toBase64(hex(bytesHex))).toBe(text);
    expect(toHex(fromBase64(text))).toBe(bytesHex);
  });

  // `AAF=` differs from `AAE=` only in the two bits that padding discards. A lenient decoder would
  // read both as 00 01, and one byte string would then have several accepted texts.
  test.each([
    ['missing padding', 'AAE'],
    ['URL-safe alphabet', '-_8='],
    ['embedded whitespace', 'AA E='],
    ['non-zero padding bits', 'AAF='],
    ['padding in the middle', 'AA==AAAA'],
    ['junk', 'not base64!'],
  ])('refuses %s', (_label, text) => {
    expect(codeOf(() => fromBase64(text))).toBe('invalid_base64');
  });

  test('encodes a view at its own offset, not its whole backing buffer', () => {
    const backing = Uint8Array.from([1, 2, 3, 4, 5]);
    expect(toBase64(backing.subarray(1, 3))).toBe(toBase64(Uint8Array.from([2, 3])));
  });
});

describe('key generation', () => {
  test('a signed prekey verifies against its identity key and no other', () => {
    const identity = generateIdentityKeyPair();
    const other = generateIdentityKeyPair();
    const prekey = generateSignedPrekey(identity.privateKeyEd25519);
    expect(
      verifySignedPrekey(identity.publicKeyEd25519, prekey.keyPair.publicKey, prekey.signature),
    ).toBe(true);
    expect(
      verifySignedPrekey(other.publicKeyEd25519, prekey.keyPair.publicKey, prekey.signature),
    ).toBe(false);
    // The opposite case: the right identity and a genuine signature, but over a different prekey.
    const otherPrekey = generateKeyPair().publicKey;
    expect(verifySignedPrekey(identity.publicKeyEd25519, otherPrekey, prekey.signature)).toBe(
      false,
    );
  });

  test('injected randomness makes keys reproducible, and distinct draws give distinct keys', () => {
    const first = generateOneTimePrekeys(20, seededRandom('otp'));
    const again = generateOneTimePrekeys(20, seededRandom('otp'));
    expect(first).toHaveLength(20);
    expect(again).toEqual(first);
    // A Set compares Uint8Arrays by reference, so the keys are turned into text for equal ones to
    // collapse.
    expect(new Set(first.map((pair) => toBase64(pair.publicKey))).size).toBe(20);
  });

  // 1001 is one above the batch limit, and NaN is caught by the integer check, since it would pass
  // both range comparisons.
  test.each([-1, 2.5, 1001, Number.NaN])('refuses a one-time prekey count of %s', (count) => {
    expect(codeOf(() => generateOneTimePrekeys(count))).toBe('invalid_input');
  });

  test('a random source that returns too few bytes is refused rather than used', () => {
    expect(codeOf(() => generateKeyPair(() => new Uint8Array(16)))).toBe('invalid_input');
  });

  test('Ed25519 keys convert to an X25519 pair that agrees with a peer', () => {
    const identity = generateIdentityKeyPair();
    const publicX = convertEd25519PublicKeyToX25519(identity.publicKeyEd25519);
    const privateX = convertEd25519PrivateKeyToX25519(identity.privateKeyEd25519);
    const peer = generateKeyPair();
    // The two secrets agree only if both conversions land on the same X25519 pair, so this checks
    // them against each other without a stored vector.
    expect(x25519(privateX, peer.publicKey)).toEqual(x25519(peer.privateKey, publicX));
  });

  // 32 bytes is the length of a bare seed, while the conversion wants libsodium's 64-byte form.
  // The double cast gets a string past the type checker to reach the runtime check.
  test.each([
    ['a public key of 31 bytes', () => convertEd25519PublicKeyToX25519(new Uint8Array(31))],
    ['a private key of 32 bytes', () => convertEd25519PrivateKeyToX25519(new Uint8Array(32))],
    ['a string for a key', () => signDetached(new Uint8Array(1), 'key' as unknown as Uint8Array)],
  ])('refuses %s', (_label, run) => {
    expect(codeOf(run)).toBe('invalid_input');
  });
});
