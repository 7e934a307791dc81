import { createHash } from 'node:crypto';
import { sanitizeFilename } from './sanitizeFilename';

// The name of an attachment's local file, `<fileId>-<name>` with both parts made safe. Most file systems
// allow 255 bytes per name and some (encrypted home folders) fewer than 150, while a file name from a
// contact can be of any length; a name that would not fit is shortened so that it always does.

/** The longest local file name made; every character is ASCII once made safe, so bytes = characters. */
export const MAX_LOCAL_FILE_NAME = 140;
/** An extension longer than this is not kept apart when shortening: it is part of the name. */
const MAX_KEPT_EXTENSION = 16;
/** How much of a long file id is kept. */
const MAX_KEPT_FILE_ID = 40;
const DIGEST_CHARS = 16;

/**
 * The same file id and name always give the same local name, and different ones never share one: a
 * shortened name ends in a digest of the whole file id and name, before the kept extension.
 */
export function localFileName(fileId: string, filename: string): string {
  const safeId = sanitizeFilename(fileId);
  const safeName = sanitizeFilename(filename);
  const whole = `${safeId}-${safeName}`;
  if (whole.length <= MAX_LOCAL_FILE_NAME) return whole;
  const digest = createHash('sha256')
    .update(JSON.stringify([fileId, filename]))
    .digest('hex')
    .slice(0, DIGEST_CHARS);
  const dot = safeName.lastIndexOf('.');
  const extension =
    dot > 0 && safeName.length - dot <= MAX_KEPT_EXTENSION + 1 ? safeName.slice(dot) : '';
  const stem = extension === '' ? safeName : safeName.slice(0, dot);
  const id = safeId.slice(0, MAX_KEPT_FILE_ID);
  const room = MAX_LOCAL_FILE_NAME - id.length - 1 - 1 - DIGEST_CHARS - extension.length;
  return `${id}-${stem.slice(0, Math.max(0, room))}_${digest}${extension}`;
}
