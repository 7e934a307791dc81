// The zel-file scheme: pages show server-stored images by URL while the bearer token stays in the
// core. Every request the page's own cache does not answer goes to the server again.
import type { FileScheme, FileSchemeResponse } from '@zel/desktop';
import type { SessionState } from '@zel/shared-types';
import { encodePathSegment, type HttpClient } from '../http';

export const ZEL_FILE_CACHE_CONTROL = 'private, max-age=86400';

export interface ZelFileSchemeDeps {
  fileScheme: FileScheme;
  http: HttpClient;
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
  deps.fileScheme.setHandler(async (request) => {
    const session = auth.getSession();
    if (!session) return empty(401);
    const fileId = fileIdOf(request.url);
    if (fileId === '') return empty(400);
    // One path segment, so an id such as ".." cannot reach another endpoint.
    const { status, data } = await deps.http.getBinary(
      `/files/${encodePathSegment(fileId)}`,
      session.token,
    );
    if (status !== 200) return empty(status > 0 ? status : 502);
    // An empty 200 is no file: answering it as a success would hand the page a broken image
    // as if it were the file.
    if (!data || data.byteLength === 0) return empty(502);
    return { status: 200, headers: { 'cache-control': ZEL_FILE_CACHE_CONTROL }, body: data };
  });
}
