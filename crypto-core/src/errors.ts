/**
 * Every failure of this package is a `CryptoError` whose `code` callers may switch on; the message is for
 * logs only and never contains key material.
 */
export type CryptoErrorCode =
  /** An argument of the wrong type, length or range. */
  | 'invalid_input'
  /** A text that is not canonical standard Base64 with padding. */
  | 'invalid_base64'
  /** A public key libsodium refuses (not a curve point, or a low-order point). */
  | 'invalid_key'
  /** A serialized ratchet state that cannot be read, or a state that cannot do what was asked. */
  | 'invalid_state'
  /** Authentication failed: wrong key, altered data, or a message not made for this session. */
  | 'decryption_failed'
  /** A message of the current receiving chain whose key was already used: a replay. */
  | 'duplicate_message'
  /** A header asks for more skipped message keys than one ratchet step may keep. */
  | 'too_many_skipped';

export class CryptoError extends Error {
  override readonly name = 'CryptoError';

  constructor(
    readonly code: CryptoErrorCode,
    message: string,
  ) {
    super(message);
  }
}
