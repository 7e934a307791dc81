import { readFile, realpath } from 'node:fs/promises';
import { extname, join, sep } from 'node:path';

/** The fixed origin the app's pages are served from; no port listens behind it. */
export const APP_ORIGIN = 'https://app.zel.invalid';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.ogg': 'audio/ogg',
};

/**
 * The pages' content security policy: scripts, styles and data only from the app's own origin;
 * pictures and sounds also from the `zel-file` scheme (server files), the `zel-local` scheme (local
 * copies of attachments) and in-memory data. Inline
 * styles stay allowed because the pages' components set style attributes.
 */
export function contentSecurityPolicy(extraConnect: string[] = []): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' zel-file: zel-local: data: blob:",
    "media-src 'self' zel-file: zel-local: data: blob:",
    "font-src 'self' data:",
    ["connect-src 'self'", ...extraConnect].join(' '),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export interface ServedFile {
  status: number;
  contentType: string;
  body: Buffer;
}

/**
 * A file of the built pages for a request path. Paths are decoded, and anything that resolves
 * (symbolic links included) outside the pages folder is answered as missing.
 */
export async function readPageFile(pagesDir: string, pathname: string): Promise<ServedFile> {
  const missing: ServedFile = { status: 404, contentType: 'text/plain', body: Buffer.from('') };
  let relative: string;
  try {
    relative = decodeURIComponent(pathname);
  } catch {
    return missing;
  }
  if (relative.includes('\0')) return missing;
  if (relative === '/' || relative === '') relative = '/index.html';
  try {
    const root = await realpath(pagesDir);
    const file = await realpath(join(root, relative));
    if (!file.startsWith(root + sep)) return missing;
    const body = await readFile(file);
    const contentType = contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream';
    return { status: 200, contentType, body };
  } catch {
    return missing;
  }
}

/** Requests may only come from the app origin's top frame. */
export function isTrustedCaller(frameUrl: string, isTopFrame: boolean, appOrigin: string): boolean {
  if (!isTopFrame) return false;
  try {
    return new URL(frameUrl).origin === appOrigin;
  } catch {
    return false;
  }
}

const netErrorCodes: Record<string, number> = {
  ERR_FAILED: -2,
  ERR_ABORTED: -3,
  ERR_FILE_NOT_FOUND: -6,
  ERR_TIMED_OUT: -7,
  ERR_BLOCKED_BY_CLIENT: -20,
  ERR_CONNECTION_REFUSED: -102,
  ERR_NAME_NOT_RESOLVED: -105,
  ERR_INTERNET_DISCONNECTED: -106,
};

/** Chromium's numeric error code and name, taken from a failed navigation's message. */
export function describeLoadError(message: string): { code: number; description: string } {
  const match = /net::(ERR_[A-Z_]+)/.exec(message);
  if (!match?.[1]) return { code: -2, description: message.split('\n')[0] ?? message };
  return { code: netErrorCodes[match[1]] ?? -2, description: match[1] };
}
