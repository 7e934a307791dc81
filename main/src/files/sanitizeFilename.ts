const UNSAFE_CODE_UNIT = /[^A-Za-z0-9._-]/g;

/**
 * A name that is safe as one path component: every UTF-16 code unit other than ASCII letters,
 * digits, "." "_" and "-" becomes "_", and an empty result becomes "_unknown". A result of only
 * full stops ("." or "..") would name the folder itself or its parent, so its dots become "_" too.
 */
export function sanitizeFilename(value: string): string {
  const safe = value.replace(UNSAFE_CODE_UNIT, '_');
  if (safe === '') return '_unknown';
  if (/^\.+$/.test(safe)) return safe.replace(/\./g, '_');
  return safe;
}
