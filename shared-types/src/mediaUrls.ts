// Addresses through which pages show pictures without holding a secret or a file path the shell
// would have to trust: "zel-file://<id>" for files the server keeps (avatars), answered by the
// core with the session's token, and "zel-local://attachment/<path>" for the local copies of
// attachments, answered only for pictures and videos inside the attachments folder.

export const ZEL_FILE_SCHEME = 'zel-file';
export const ZEL_LOCAL_SCHEME = 'zel-local';

/**
 * The server's file ids: a lower-case letter, then lower-case letters and digits. Ids travel in the
 * host part of the address, which URL parsing folds to lower case, so only such ids survive it.
 */
export const SERVER_FILE_ID_PATTERN = /^[a-z][a-z0-9]{15,63}$/;

const AVATAR_PREFIX = '/files/';
const LOCAL_HOST = 'attachment';

export function isServerFileId(value: string): boolean {
  return SERVER_FILE_ID_PATTERN.test(value);
}

/** "zel-file://<id>" for an avatar address "/files/<id>"; null for anything else. */
export function zelFileUrl(avatarUrl: string | null): string | null {
  if (!avatarUrl?.startsWith(AVATAR_PREFIX)) return null;
  const fileId = avatarUrl.slice(AVATAR_PREFIX.length);
  return isServerFileId(fileId) ? `${ZEL_FILE_SCHEME}://${fileId}` : null;
}

/** The address of a stored attachment's local copy (`FileAttachmentInfo.localPath`). */
export function zelLocalUrl(localPath: string): string {
  return `${ZEL_LOCAL_SCHEME}://${LOCAL_HOST}/${encodeURIComponent(localPath)}`;
}

/** The local path a "zel-local" address names, or null when it is not one of ours. */
export function localPathOfZelLocalUrl(url: string): string | null {
  const prefix = `${ZEL_LOCAL_SCHEME}://${LOCAL_HOST}/`;
  if (!url.startsWith(prefix)) return null;
  const encoded = url.slice(prefix.length).split(/[?#]/, 1)[0] ?? '';
  try {
    const path = decodeURIComponent(encoded);
    return path === '' || path.includes('\0') ? null : path;
  } catch {
    return null;
  }
}
