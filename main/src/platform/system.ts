/** The OS keychain, wrapping and unwrapping a short text (the local key's Base64 form). */
export interface Keychain {
  isAvailable(): boolean;
  wrap(plaintext: string): Uint8Array;
  /** Throws when the keychain cannot unwrap the bytes. */
  unwrap(wrapped: Uint8Array): string;
}

/** Seconds since the user last touched keyboard or pointer. */
export interface IdleSource {
  idleSeconds(): Promise<number>;
}

/** A keychain that is never available: the local key is then stored raw. */
export const noKeychain: Keychain = {
  isAvailable: () => false,
  wrap: () => {
    throw new Error('no keychain');
  },
  unwrap: () => {
    throw new Error('no keychain');
  },
};
