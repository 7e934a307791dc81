import { LocalStoreError } from './errors';
import type { JsonValue } from './rows';

/** JSON text always parses to a JSON value; a malformed stored column is raised to the caller. */
export function parseStoredJson(text: string, column: string): JsonValue {
  try {
    return JSON.parse(text) as JsonValue;
  } catch {
    throw new LocalStoreError('bad_stored_value', `malformed JSON in ${column}`);
  }
}
