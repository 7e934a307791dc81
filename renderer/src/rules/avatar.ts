// How an avatar looks: its tile colour, its corner radius and where its picture comes from.

/** Initial tiles, in the order the handle's hash picks them. */
export const COLORS = ['#2c6ecb', '#c0392b', '#27ae60', '#8e44ad', '#d35400', '#16a085'] as const;

/** A stable colour per handle (case matters): a 31-multiplier hash over UTF-16 code units. */
export function colorForHandle(handle: string): string {
  let value = 0;
  for (let i = 0; i < handle.length; i++) {
    value = (Math.imul(value, 31) + handle.charCodeAt(i)) >>> 0;
  }
  return COLORS[value % COLORS.length] ?? COLORS[0];
}

/** Corner radius of an avatar of the given edge, in whole pixels (halves round up). */
export function avatarBorderRadius(size: number): number {
  return Math.round(size * 0.28);
}

const FILES_PREFIX = '/files/';
/** The server's file ids: no path separators, no dots-only names, nothing a URL would reinterpret. */
const FILE_ID = /^[A-Za-z0-9_-]+$/;

/**
 * The picture of a stored avatar path "/files/<fileId>", served by the core's "zel-file" scheme;
 * null (the initial tile) for anything else.
 */
export function toAvatarSrc(avatarPath: string | null | undefined): string | null {
  if (!avatarPath || !avatarPath.startsWith(FILES_PREFIX)) return null;
  const fileId = avatarPath.slice(FILES_PREFIX.length);
  if (!FILE_ID.test(fileId)) return null;
  return `zel-file://${fileId}`;
}

/** The letter of an initial tile: the first character of the handle, upper-cased. */
export function initialOf(handle: string): string {
  const first = [...handle][0] ?? '';
  return first.toUpperCase();
}
