/** Stable codes for the ways the local store refuses a value. */
export type LocalStoreErrorCode =
  | 'bad_local_key'
  | 'bad_encrypted_value'
  | 'decryption_failed'
  | 'bad_row'
  | 'bad_stored_value'
  | 'schema_too_new'
  | 'bad_migration'
  | 'switch_in_transaction';

export class LocalStoreError extends Error {
  override readonly name = 'LocalStoreError';

  constructor(
    readonly code: LocalStoreErrorCode,
    message: string,
  ) {
    super(message);
  }
}
