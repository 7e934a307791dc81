import { hkdfSync } from 'node:crypto';
import sodium from 'sodium-native';

const ROOT_INFO = Buffer.from('ZEL Ratchet v1', 'utf8');
const MESSAGE_KEY_INPUT = 0x01;
const CHAIN_KEY_INPUT = 0x02;

/** KDF_RK of the Double Ratchet document (section 5.2): HKDF-SHA256 salted with the root key. */
export function kdfRoot(rootKey: Uint8Array, dhOutput: Uint8Array): [Uint8Array, Uint8Array] {
  const output = new Uint8Array(hkdfSync('sha256', dhOutput, rootKey, ROOT_INFO, 64));
  return [output.slice(0, 32), output.slice(32, 64)];
}

// HMAC-SHA256 (RFC 2104) written out over libsodium's SHA-256: a chain step is two HMACs of one byte,
// and Node's HMAC objects cost several times the hashing itself, which a long skip multiplies. Chain
// keys are 32 bytes, shorter than the 64-byte block, so the key is only padded, never hashed first.
const BLOCK_BYTES = 64;
const innerBlock = Buffer.alloc(BLOCK_BYTES + 1);
const outerBlock = Buffer.alloc(BLOCK_BYTES + 32);

/** HMAC-SHA256 of the single byte `input` under `key` (at most one block), written into `out`. */
function hmacOfByte(key: Uint8Array, input: number, out: Buffer): void {
  innerBlock.fill(0x36, 0, BLOCK_BYTES);
  outerBlock.fill(0x5c, 0, BLOCK_BYTES);
  for (let i = 0; i < key.length; i++) {
    innerBlock[i] = key[i]! ^ 0x36;
    outerBlock[i] = key[i]! ^ 0x5c;
  }
  innerBlock[BLOCK_BYTES] = input;
  sodium.crypto_hash_sha256(outerBlock.subarray(BLOCK_BYTES), innerBlock);
  sodium.crypto_hash_sha256(out, outerBlock);
  // The padded key blocks are key material; nothing of them stays behind.
  innerBlock.fill(0);
  outerBlock.fill(0);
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
  const messageKey = Buffer.alloc(32);
  const nextChainKey = Buffer.alloc(32);
  hmacOfByte(chainKey, MESSAGE_KEY_INPUT, messageKey);
  hmacOfByte(chainKey, CHAIN_KEY_INPUT, nextChainKey);
  return {
    messageKey,
    nextChainKey: new Uint8Array(
      nextChainKey.buffer,
      nextChainKey.byteOffset,
      nextChainKey.byteLength,
    ),
  };
}
