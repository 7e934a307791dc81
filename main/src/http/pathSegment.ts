// Identifiers from outside (handles, device ids, file ids) go into URL paths; encoding them as one
// segment keeps a "/" or ".." in a value from reaching a different endpoint.

const UNRESERVED = /^[A-Za-z0-9\-_.!~*'()]$/;
const encoder = new TextEncoder();

/**
 * Letters, digits and - _ . ! ~ * ' ( ) stay; every other byte of the UTF-8 form becomes "%XX".
 * Unlike `encodeURIComponent` this never throws: a lone surrogate is encoded as U+FFFD.
 */
export function encodePathSegment(value: string): string {
  let out = '';
  for (const char of value) {
    if (UNRESERVED.test(char)) {
      out += char;
      continue;
    }
    for (const byte of encoder.encode(char)) {
      out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
    }
  }
  return out;
}
