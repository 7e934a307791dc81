/*
 * Narrows an unknown value to one of the known message shapes, or to null. Accepted messages are
 * rebuilt from their checked fields, so extra properties never travel on.
 */
import type { PageToShellMessage } from '@zel/shared-types';

/**
 * Both exclusions are needed, as `typeof` also answers `object` for null and arrays.
 */
const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Zero passes and 100000 does not; NaN and Infinity fail the finite check.
 */
const isSize = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0 && value < 100_000;

/**
 * Refuses fractions such as 1.5, but lets negative numbers through.
 */
const isId = (value: unknown): value is number => Number.isSafeInteger(value);

/**
 * The page script's messages, checked at the edge: a page that calls the binding by hand gets a
 * refusal instead of reaching the shell with a shape it does not expect.
 */
export function parsePageMessage(raw: unknown): PageToShellMessage | null {
  if (!isObject(raw) || typeof raw.kind !== 'string') return null;
  switch (raw.kind) {
    case 'invoke':
      // Only the list is checked; its elements pass on as they came.
      return typeof raw.channel === 'string' && Array.isArray(raw.args)
        ? { kind: 'invoke', channel: raw.channel, args: raw.args }
        : null;
    case 'focus':
      return typeof raw.focused === 'boolean' ? { kind: 'focus', focused: raw.focused } : null;
    case 'resize':
      return isSize(raw.width) && isSize(raw.height)
        ? { kind: 'resize', width: raw.width, height: raw.height }
        : null;
    case 'input':
      return { kind: 'input' };
    case 'closeShortcut':
      return { kind: 'closeShortcut' };
    case 'quitShortcut':
      return { kind: 'quitShortcut' };
    case 'openWindow':
      return typeof raw.url === 'string' ? { kind: 'openWindow', url: raw.url } : null;
    case 'menuChoice':
      return isId(raw.menuId) && isId(raw.itemId)
        ? { kind: 'menuChoice', menuId: raw.menuId, itemId: raw.itemId }
        : null;
    case 'resolveFiles':
      // A count of 0 is valid; the extra comparison refuses -1, which `isId` accepts.
      return isId(raw.count) && raw.count >= 0 ? { kind: 'resolveFiles', count: raw.count } : null;
    default:
      return null;
  }
}
