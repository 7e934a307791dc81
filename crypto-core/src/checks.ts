import { CryptoError } from './errors';

/** Throws unless `value` is a Uint8Array of exactly `length` bytes (any length when omitted). */
export function assertBytes(
  value: unknown,
  name: string,
  length?: number,
): asserts value is Uint8Array {
  if (!(value instanceof Uint8Array)) {
    throw new CryptoError('invalid_input', `${name} must be a Uint8Array`);
  }
  if (length !== undefined && value.length !== length) {
    throw new CryptoError('invalid_input', `${name} must be ${length} bytes, got ${value.length}`);
  }
}

export function assertString(value: unknown, name: string): asserts value is string {
  if (typeof value !== 'string') {
    throw new CryptoError('invalid_input', `${name} must be a string`);
  }
}
