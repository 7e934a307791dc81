/*
 * Compares the chain step built on libsodium's SHA-256 with Node's own HMAC-SHA256, first for
 * single chain keys and then along a walk in which each next chain key feeds the following step.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { kdfChain } from './ratchetKdf';

const hmac = (key: Uint8Array, byte: number) =>
  createHmac('sha256', key)
    .update(Buffer.from([byte]))
    .digest();

describe('chain KDF', () => {
  test.each([
    ['all zero', Buffer.alloc(32)],
    ['all ones', Buffer.alloc(32, 0xff)],
    ['random 1', randomBytes(32)],
    ['random 2', randomBytes(32)],
  ])('matches HMAC-SHA256 over 0x01 and 0x02 for a %s chain key', (_name, key) => {
    const { messageKey, nextChainKey } = kdfChain(key);
    expect(Buffer.from(messageKey).equals(hmac(key, 1))).toBe(true);
    expect(Buffer.from(nextChainKey).equals(hmac(key, 2))).toBe(true);
  });

  test('a walk of 500 steps stays equal to HMAC-SHA256 step by step, and keys never alias', () => {
    let ours: Uint8Array = randomBytes(32);
    let theirs = Buffer.from(ours);
    const seen = new Set<string>();
    for (let step = 0; step < 500; step++) {
      const { messageKey, nextChainKey } = kdfChain(ours);
      expect(Buffer.from(messageKey).equals(hmac(theirs, 1))).toBe(true);
      seen.add(Buffer.from(nextChainKey).toString('hex'));
      ours = nextChainKey;
      // The reference chain advances from its own result rather than from ours, so a wrong next
      // key shows up as a message key mismatch one step later instead of entering both sides.
      theirs = hmac(theirs, 2);
    }
    expect(Buffer.from(ours).equals(theirs)).toBe(true);
    expect(seen.size).toBe(500);
  });
});
