import sodium from 'sodium-native';

export type Sodium = typeof sodium;

/**
 * The libsodium binding, ready for use: sodium-native initialises itself when it is loaded, so there is
 * nothing to wait for.
 */
export function getSodium(): Sodium {
  return sodium;
}

/**
 * A Buffer over the same memory as `bytes`, so sodium-native (typed for Buffer) can read and write our
 * Uint8Arrays without a copy.
 */
export function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.isBuffer(bytes)
    ? bytes
    : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}
