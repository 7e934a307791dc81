// The zel-file scheme: pages show server-stored images by URL while the bearer token stays in the
// core. Answers are kept in a small cache for as long as the server's cache header allows (a day
// when the server sends none).
import type { FileScheme, FileSchemeResponse } from '@zel/desktop';
import { isServerFileId, type SessionState } from '@zel/shared-types';
import { encodePathSegment, type HttpClient } from '../http';
import { ZelFileCache } from './zelFileCache';

export const ZEL_FILE_CACHE_CONTROL = 'private, max-age=86400';

export interface ZelFileSchemeDeps {
  fileScheme: FileScheme;
  http: Pick<HttpClient, 'getBinary'>;
  /** Milliseconds since the epoch; the cache's clock. */
  now?: () => number;
}

function empty(status: number): FileSchemeResponse {
  return { status, headers: {}, body: null };
}

/** The file id carried in the host part of "zel-file://<id>", or "" when there is none. */
export function fileIdOf(url: string): string {
  try {
    return new URL(url).hostname;
  } catch {
    return '';
  }
}

/**
 * Installs the scheme's handler. A fetch that fails (server unreachable) rejects, so the request
 * fails as a whole and the image does not load.
 */
export function registerZelFileProtocolHandler(
  auth: { getSession(): SessionState | null },
  deps: ZelFileSchemeDeps,
): void {
  const cache = new ZelFileCache(deps.now ?? Date.now);
  deps.fileScheme.setHandler(async (request) => {
    const session = auth.getSession();
    if (!session) return empty(401);
    const fileId = fileIdOf(request.url);
    // Only the server's own id form is asked for; anything else cannot name a file there.
    if (!isServerFileId(fileId)) return empty(400);
    // Kept per account, so a sign-in as someone else never sees what the last one was shown.
    const key = `${session.userId}/${fileId}`;
    const kept = cache.get(key);
    if (kept)
      return { status: 200, headers: { 'cache-control': ZEL_FILE_CACHE_CONTROL }, body: kept };
    // One path segment, so an id such as ".." cannot reach another endpoint.
    const { status, data, cacheControl } = await deps.http.getBinary(
      `/files/${encodePathSegment(fileId)}`,
      session.token,
    );
    if (status !== 200) return empty(status > 0 ? status : 502);
    // An empty 200 is no file: answering it as a success would hand the page a broken image
    // as if it were the file.
    if (!data || data.byteLength === 0) return empty(502);
    cache.put(key, data, cacheControl ?? ZEL_FILE_CACHE_CONTROL);
    return { status: 200, headers: { 'cache-control': ZEL_FILE_CACHE_CONTROL }, body: data };
  });
}
