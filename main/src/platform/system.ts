import { KEYCHAIN_ANSWER_TIMEOUT_MS, KEYCHAIN_NO_ANSWER } from '@zel/desktop';

/** The OS keychain, wrapping and unwrapping a short text (the local key's Base64 form). */
export interface Keychain {
  /** False also when the service did not answer in time (locked, starting, gone). */
  isAvailable(): boolean;
  wrap(plaintext: string): Uint8Array;
  /**
   * Throws when the keychain cannot unwrap the bytes. An error whose `code` is
   * `KEYCHAIN_NO_ANSWER` says the keychain did not answer (a time-out, a prompt left open), which is
   * not a refusal: the caller must not treat the wrapped key as lost.
   */
  unwrap(wrapped: Uint8Array): string;
}

// How long a keychain waits for an answer (long enough for a person to type the password of a locked
// keyring into its prompt), and the code of an unwrap it did not answer: the desktop layer's keychain
// decides both, and the core reads them from there.
export { KEYCHAIN_ANSWER_TIMEOUT_MS, KEYCHAIN_NO_ANSWER };

/** Whether an error thrown by `unwrap` says the keychain did not answer, rather than refused. */
export function isKeychainNoAnswer(error: unknown): boolean {
  return (
    typeof error === 'object' &&
    error !== null &&
    (error as { code?: unknown }).code === KEYCHAIN_NO_ANSWER
  );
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
