/*
 * Checks that a sealed box gives back the exact bytes to its recipient and that each kind of bad
 * input ends in the expected error code. The keys and boxes are made in the body of `describe`,
 * not in a hook, because `test.each` needs its table while the tests are still being collected.
 */
import { describe, expect, test } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import {
  convertEd25519PrivateKeyToX25519,
  convertEd25519PublicKeyToX25519,
  generateIdentityKeyPair,
  generateKeyPair,
} from './keys';
import { sealedBoxDecrypt, sealedBoxEncrypt } from './sealedBox';

describe('sealed boxes', () => {
  const identity = generateIdentityKeyPair();
  const recipientPublic = convertEd25519PublicKeyToX25519(identity.publicKeyEd25519);
  const recipientPrivate = convertEd25519PrivateKeyToX25519(identity.privateKeyEd25519);
  // The spaces at both ends would reveal any trimming on the way.
  const introduction = new TextEncoder().encode('  hi, it is me  ');

  test('opens with the recipient identity key converted to X25519', () => {
    const sealed = sealedBoxEncrypt(introduction, recipientPublic);
    // The 48 extra bytes are the 32-byte ephemeral public key and the 16-byte authentication tag.
    expect(fromBase64(sealed)).toHaveLength(introduction.length + 48);
    expect(sealedBoxDecrypt(sealed, recipientPublic, recipientPrivate)).toEqual(introduction);
    // An empty plaintext is valid: its box consists of the overhead alone and opens to zero bytes.
    expect(
      sealedBoxDecrypt(
        sealedBoxEncrypt(new Uint8Array(0), recipientPublic),
        recipientPublic,
        recipientPrivate,
      ),
    ).toEqual(new Uint8Array(0));
  });

  test('two seals of the same text differ (a fresh ephemeral key each time)', () => {
    expect(sealedBoxEncrypt(introduction, recipientPublic)).not.toBe(
      sealedBoxEncrypt(introduction, recipientPublic),
    );
  });

  const sealed = sealedBoxEncrypt(introduction, recipientPublic);
  const altered = fromBase64(sealed);
  // Flipping one bit keeps the length, so the box passes the size check and fails only when
  // libsodium authenticates it. `sealed` is a string and stays intact for the other rows.
  altered[altered.length - 1]! ^= 0x01;
  const stranger = generateKeyPair();

  // The sizes 47 and 31 are each one below what is required, to test the exact limits.
  test.each([
    ['another recipient', sealed, stranger.publicKey, stranger.privateKey, 'decryption_failed'],
    ['an altered box', toBase64(altered), recipientPublic, recipientPrivate, 'decryption_failed'],
    [
      'a box shorter than its overhead',
      toBase64(new Uint8Array(47)),
      recipientPublic,
      recipientPrivate,
      'decryption_failed',
    ],
    ['text that is not Base64', 'sealed?', recipientPublic, recipientPrivate, 'invalid_base64'],
    [
      'a private key of the wrong size',
      sealed,
      recipientPublic,
      new Uint8Array(31),
      'invalid_input',
    ],
  ])('refuses %s', (_label, text, publicKey, privateKey, code) => {
    expect(() => sealedBoxDecrypt(text, publicKey, privateKey)).toThrow(
      expect.objectContaining({ code }),
    );
  });

  test('refuses to seal to a public key of the wrong size', () => {
    expect(() => sealedBoxEncrypt(introduction, new Uint8Array(33))).toThrow(
      expect.objectContaining({ code: 'invalid_input' }),
    );
  });
});
