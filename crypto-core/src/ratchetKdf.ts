import { createHmac, hkdfSync } from 'node:crypto';

const ROOT_INFO = Buffer.from('ZEL Ratchet v1', 'utf8');
const MESSAGE_KEY_INPUT = Buffer.from([0x01]);
const CHAIN_KEY_INPUT = Buffer.from([0x02]);

/** KDF_RK of the Double Ratchet document (section 5.2): HKDF-SHA256 salted with the root key. */
export function kdfRoot(rootKey: Uint8Array, dhOutput: Uint8Array): [Uint8Array, Uint8Array] {
  const output = new Uint8Array(hkdfSync('sha256', dhOutput, rootKey, ROOT_INFO, 64));
  return [output.slice(0, 32), output.slice(32, 64)];
}

/**
 * KDF_CK (section 5.2): HMAC-SHA256 keyed with the chain key over the constants 0x01 (message key) and
 * 0x02 (next chain key). Called directly on validated state, so it skips the argument checks.
 */
export function kdfChain(chainKey: Uint8Array): {
  /** A Buffer, as libsodium takes it: it is used once and wiped, never kept in a state as is. */
  messageKey: Buffer;
  nextChainKey: Uint8Array;
} {
  const messageKey = createHmac('sha256', chainKey).update(MESSAGE_KEY_INPUT).digest();
  const nextChainKey = createHmac('sha256', chainKey).update(CHAIN_KEY_INPUT).digest();
  return {
    messageKey,
    nextChainKey: new Uint8Array(
      nextChainKey.buffer,
      nextChainKey.byteOffset,
      nextChainKey.byteLength,
    ),
  };
}
