// The files a page may have the system open or copy elsewhere: only received and sent files,
// which live in the "attachments" folder of the user data directory. Opening a received file is
// the feature; opening or copying an arbitrary path that a page names is not.
import { copyFile, realpath } from 'node:fs/promises';
import { isAbsolute, relative, sep } from 'node:path';
import { BridgeFailure, systemErrorText, type OkResult } from '@zel/shared-types';

/** Its line says only what the page asked for, so it reaches the page as it stands. */
export class OutsideAttachmentsError extends BridgeFailure {
  constructor() {
    super('failed', 'only files in the attachments folder can be opened or saved');
    this.name = 'OutsideAttachmentsError';
  }
}

/**
 * The real path of `candidate` when, after `..` and symbolic links are resolved, it lies inside
 * `attachmentsRoot`; otherwise (outside, missing, or the folder itself) the request is refused.
 */
export async function resolveInsideAttachments(
  attachmentsRoot: string,
  candidate: string,
): Promise<string> {
  if (!isAbsolute(candidate)) throw new OutsideAttachmentsError();
  let root: string;
  let target: string;
  try {
    root = await realpath(attachmentsRoot);
    target = await realpath(candidate);
  } catch {
    throw new OutsideAttachmentsError();
  }
  const inside = relative(root, target);
  if (inside === '' || inside === '..' || inside.startsWith(`..${sep}`) || isAbsolute(inside)) {
    throw new OutsideAttachmentsError();
  }
  return target;
}

/** Copies a file, replacing one at the destination; the error text is the system's message. */
export async function copyReplacing(source: string, destination: string): Promise<OkResult> {
  try {
    await copyFile(source, destination);
    return { ok: true };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    return { ok: false, error: message ? systemErrorText(message) : 'file_save_failed' };
  }
}
