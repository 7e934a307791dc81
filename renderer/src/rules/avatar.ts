// How an avatar looks: its tile colour, its corner radius and where its picture comes from.
import { zelFileUrl } from '@zel/shared-types';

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

/**
 * The picture of a stored avatar path "/files/<fileId>", served by the core's "zel-file" scheme;
 * null (the initial tile) for anything else. The id is checked against the server's own form, the
 * same check the core makes before it fetches, so the two cannot drift apart.
 */
export function toAvatarSrc(avatarPath: string | null | undefined): string | null {
  return zelFileUrl(avatarPath ?? null);
}

/** The letter of an initial tile: the first character of the handle, upper-cased. */
export function initialOf(handle: string): string {
  const first = [...handle][0] ?? '';
  return first.toUpperCase();
}
