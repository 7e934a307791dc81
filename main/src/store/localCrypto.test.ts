/*
 * Checks the local encryption from outside: text goes through encryptLocal and back through
 * decryptLocal, and one test opens the value with libsodium itself, so that the stored layout is
 * pinned down and not merely consistent. The rest covers fresh nonces, altered bytes, malformed
 * values and wrong keys. Refusals are matched by their error code, not by their message.
 */
import sodium from 'sodium-native';
import { describe, expect, test } from 'vitest';
import { fromBase64, toBase64 } from '@zel/crypto-core';
import { decryptLocal, encryptLocal } from './localCrypto';

const KEY = new Uint8Array(32).fill(1);
const OTHER_KEY = new Uint8Array(32).fill(2);

describe('encryptLocal and decryptLocal', () => {
  test.each(['', 'hunter2', 'Grüße 👋 ', 'x'.repeat(10_000)])('round-trips %j', (text) => {
    expect(decryptLocal(encryptLocal(text, KEY), KEY)).toBe(text);
  });

  test('the value is nonce || secretbox output, 40 bytes plus the UTF-8 length', () => {
    // The euro sign is one character but three UTF-8 bytes, so the length is 24 + 16 + 3 = 43;
    // counting characters would give 41.
    const bytes = Buffer.from(fromBase64(encryptLocal('€', KEY)));
    expect(bytes).toHaveLength(40 + 3);
    expect(fromBase64(encryptLocal('', KEY))).toHaveLength(40);
    // libsodium opens bytes 24 onward with the nonce of bytes 0 to 23.
    const opened = Buffer.alloc(3);
    const ok = sodium.crypto_secretbox_open_easy(
      opened,
      bytes.subarray(24),
      bytes.subarray(0, 24),
      Buffer.from(KEY),
    );
    expect(ok).toBe(true);
    expect(opened.toString('utf8')).toBe('€');
  });

  test('the same text twice gives two different values, both readable', () => {
    const first = encryptLocal('same', KEY);
    const second = encryptLocal('same', KEY);
    expect(first).not.toBe(second);
    expect([decryptLocal(first, KEY), decryptLocal(second, KEY)]).toEqual(['same', 'same']);
  });

  test('nonces drawn over several refills of the random pool never share bytes', () => {
    // 1 000 nonces of 24 bytes take about six 4 KiB pools. A slice handed out twice, or two slices that
    // overlap, would show up as one 8-byte run inside two nonces.
    const seenIn = new Map<string, number>();
    for (let index = 0; index < 1000; index++) {
      const nonce = Buffer.from(fromBase64(encryptLocal('x', KEY))).subarray(0, 24);
      // A 24-byte nonce has 17 runs of 8 bytes, at offsets 0 to 16. A run repeated inside the same
      // nonce is let through; only a match with another nonce counts.
      for (let offset = 0; offset <= 16; offset++) {
        const run = nonce.toString('hex', offset, offset + 8);
        const earlier = seenIn.get(run);
        if (earlier !== undefined && earlier !== index) {
          throw new Error(`nonce ${index} shares bytes with nonce ${earlier}`);
        }
        seenIn.set(run, index);
      }
    }
    // At most 1000 * 17 = 17,000 runs can be distinct, so this bound shows that the loop really
    // gathered varied nonces.
    expect(seenIn.size).toBeGreaterThan(16_000);
  });

  test('a value made under another key is refused', () => {
    expect(() => decryptLocal(encryptLocal('secret', OTHER_KEY), KEY)).toThrow(
      expect.objectContaining({ code: 'decryption_failed' }),
    );
  });

  test('changing any one byte of a value makes it fail', () => {
    const original = fromBase64(encryptLocal('a session token', KEY));
    for (let index = 0; index < original.length; index++) {
      // None of the masks is zero, so the byte really changes. The altered value is still valid
      // Base64 of full length, which is why the code is decryption_failed.
      for (const flip of [0x01, 0x80, 0xff]) {
        const altered = Uint8Array.from(original);
        altered[index] = (altered[index] ?? 0) ^ flip;
        expect(() => decryptLocal(toBase64(altered), KEY), `byte ${index}`).toThrow(
          expect.objectContaining({ code: 'decryption_failed' }),
        );
      }
    }
  });

  test.each([
    ['not Base64', '***', 'bad_encrypted_value'],
    ['shorter than nonce and tag', toBase64(new Uint8Array(39)), 'bad_encrypted_value'],
    ['empty', '', 'bad_encrypted_value'],
  ])('a value that is %s is refused with a clear error', (_name, value, code) => {
    expect(() => decryptLocal(value, KEY)).toThrow(expect.objectContaining({ code }));
  });

  test.each([0, 16, 31, 33])('a key of %i bytes is refused both ways', (length) => {
    const key = new Uint8Array(length);
    expect(() => encryptLocal('x', key)).toThrow(
      expect.objectContaining({ code: 'bad_local_key' }),
    );
    // The value is made with a good key, so the error can only come from the key check in
    // decryptLocal.
    expect(() => decryptLocal(encryptLocal('x', KEY), key)).toThrow(
      expect.objectContaining({ code: 'bad_local_key' }),
    );
  });
});
