// The zel-local scheme: pages show the local copies of pictures and videos that were sent or
// received. Chromium refuses file: addresses to the app's https pages, and a page must not be
// able to read any file it names, so only files inside the attachments folder are answered (after
// ".." and links are resolved), only when their first bytes are a picture or a video, and with the
// type those bytes tell. Ranges are answered with 206 so a video can seek.
import { open } from 'node:fs/promises';
import type { FileScheme, FileSchemeRequest, FileSchemeResponse } from '@zel/desktop';
import { localPathOfZelLocalUrl } from '@zel/shared-types';
import { resolveInsideAttachments } from '../pageBridge';
import { byteRangeFor } from './byteRange';
import { SNIFF_BYTES, sniffMediaType } from '../files';

/**
 * The most one answer holds; answers are held in memory. Chromium's player takes the end of a
 * shorter answer to an open-ended range ("bytes=0-") for the end of the video and stops there, so an
 * open-ended range is answered to the end of the file up to this bound (far above the relay's
 * 25 MiB upload limit).
 */
export const MAX_ANSWER_BYTES = 64 * 1024 * 1024;

export interface ZelLocalSchemeDeps {
  localFileScheme: FileScheme;
  /** The attachments folder. */
  attachmentsRoot(): string;
}

function empty(status: number, headers: Record<string, string> = {}): FileSchemeResponse {
  return { status, headers, body: null };
}

export async function serveZelLocal(
  attachmentsRoot: string,
  request: FileSchemeRequest,
): Promise<FileSchemeResponse> {
  const method = request.method ?? 'GET';
  if (method !== 'GET' && method !== 'HEAD') return empty(405);
  const candidate = localPathOfZelLocalUrl(request.url);
  if (candidate === null) return empty(400);
  let path: string;
  try {
    path = await resolveInsideAttachments(attachmentsRoot, candidate);
  } catch {
    return empty(404);
  }
  let file;
  try {
    file = await open(path, 'r');
  } catch {
    return empty(404);
  }
  try {
    const stat = await file.stat();
    if (!stat.isFile()) return empty(404);
    const size = stat.size;
    const head = Buffer.alloc(Math.min(SNIFF_BYTES, size));
    await file.read(head, 0, head.length, 0);
    const contentType = sniffMediaType(head);
    if (!contentType) return empty(415);
    const common = {
      'content-type': contentType,
      'x-content-type-options': 'nosniff',
      'accept-ranges': 'bytes',
      'cache-control': 'no-store',
    };
    let range = byteRangeFor(request.headers?.range, size);
    if (range.kind === 'unsatisfiable') {
      return empty(416, { ...common, 'content-range': `bytes */${size}` });
    }
    // A huge file is never read whole: it is answered as a range of its first part.
    if (range.kind === 'whole' && size > MAX_ANSWER_BYTES) {
      range = { kind: 'part', start: 0, end: size - 1 };
    }
    const start = range.kind === 'part' ? range.start : 0;
    let end = range.kind === 'part' ? range.end : size - 1;
    if (range.kind === 'part') end = Math.min(end, start + MAX_ANSWER_BYTES - 1);
    const length = Math.max(0, end - start + 1);
    const body = Buffer.alloc(method === 'HEAD' ? 0 : length);
    if (body.length > 0) await file.read(body, 0, length, start);
    const headers: Record<string, string> = { ...common, 'content-length': String(length) };
    if (range.kind === 'part') headers['content-range'] = `bytes ${start}-${end}/${size}`;
    return { status: range.kind === 'part' ? 206 : 200, headers, body };
  } finally {
    await file.close();
  }
}

/** Installs the scheme's handler (with the zel-file one, before any window opens). */
export function registerZelLocalProtocolHandler(deps: ZelLocalSchemeDeps): void {
  deps.localFileScheme.setHandler((request) => serveZelLocal(deps.attachmentsRoot(), request));
}
