/*
 * Exercises encryptFile and decryptFile as a pair: what one returns is fed to the other, first
 * unchanged and then with one input at a time made wrong. Key and nonce travel as Base64 text
 * beside the binary ciphertext. The failure table pins which error code each bad input gives, and
 * its rows share the sealed results built in the describe body.
 */
import { describe, expect, test } from 'vitest';
import { fromBase64, toBase64 } from './base64';
import { decryptFile, encryptFile } from './fileCrypto';
import { seededRandom } from './testing/testRandom';

const fileBytes = new TextEncoder().encode('a file of some length, with bytes \u00ff\u0000 in it');

/**
 * Decodes, flips one bit and encodes again, so the text stays canonical Base64 of the same length.
 * The failure then comes from authentication, not from the format or length checks.
 */
const flipFirstByte = (text: string): string => {
  const bytes = fromBase64(text);
  bytes[0]! ^= 0x01;
  return toBase64(bytes);
};

describe('file encryption', () => {
  test.each([
    ['an empty file', new Uint8Array(0)],
    ['a small file', fileBytes],
    ['a 3 MiB file', new Uint8Array(3 * 1024 * 1024).fill(0x5a)],
  ])('%s round-trips', (_label, plaintext) => {
    const { ciphertext, key, nonce } = encryptFile(plaintext);
    // The 16 extra bytes are the authentication tag, so an empty file still gives 16 bytes.
    expect(ciphertext.length).toBe(plaintext.length + 16);
    // Buffer.equals rather than toEqual: element-wise deep equality on megabytes is needlessly slow.
    expect(Buffer.from(decryptFile(ciphertext, key, nonce)).equals(Buffer.from(plaintext))).toBe(
      true,
    );
  });

  test('every call draws a fresh key and nonce', () => {
    const first = encryptFile(fileBytes);
    const second = encryptFile(fileBytes);
    expect(second.key).not.toBe(first.key);
    expect(second.nonce).not.toBe(first.nonce);
    expect(Buffer.from(second.ciphertext).equals(Buffer.from(first.ciphertext))).toBe(false);
    expect(fromBase64(first.key)).toHaveLength(32);
    expect(fromBase64(first.nonce)).toHaveLength(24);
  });

  test('is reproducible with an injected random source', () => {
    // Each call gets its own source from the same seed; toEqual then compares ciphertext, key and
    // nonce together.
    expect(encryptFile(fileBytes, seededRandom('file'))).toEqual(
      encryptFile(fileBytes, seededRandom('file')),
    );
  });

  // Built here and not in a beforeAll hook, because test.each reads its table while tests are
  // being collected, before hooks run.
  const sealed = encryptFile(fileBytes);
  const other = encryptFile(fileBytes);
  const altered = sealed.ciphertext.slice();
  altered[5]! ^= 0x80;

  test.each([
    ['an empty key (a retried message)', sealed.ciphertext, '', sealed.nonce, 'invalid_input'],
    ['an empty nonce', sealed.ciphertext, sealed.key, '', 'invalid_input'],
    [
      'a key of the wrong length',
      sealed.ciphertext,
      toBase64(new Uint8Array(16)),
      sealed.nonce,
      'invalid_input',
    ],
    ['a nonce that is not Base64', sealed.ciphertext, sealed.key, 'nonce?', 'invalid_base64'],
    ['the wrong key', sealed.ciphertext, other.key, sealed.nonce, 'decryption_failed'],
    ['the wrong nonce', sealed.ciphertext, sealed.key, other.nonce, 'decryption_failed'],
    [
      'an altered key',
      sealed.ciphertext,
      flipFirstByte(sealed.key),
      sealed.nonce,
      'decryption_failed',
    ],
    [
      'an altered nonce',
      sealed.ciphertext,
      sealed.key,
      flipFirstByte(sealed.nonce),
      'decryption_failed',
    ],
    ['an altered ciphertext', altered, sealed.key, sealed.nonce, 'decryption_failed'],
    [
      'a truncated ciphertext',
      sealed.ciphertext.subarray(0, -1),
      sealed.key,
      sealed.nonce,
      'decryption_failed',
    ],
    ['an empty ciphertext', new Uint8Array(0), sealed.key, sealed.nonce, 'decryption_failed'],
  ])('fails with %s', (_label, ciphertext, key, nonce, code) => {
    // Matches the code alone, so messages can be reworded freely.
    expect(() => decryptFile(ciphertext, key, nonce)).toThrow(expect.objectContaining({ code }));
  });
});
