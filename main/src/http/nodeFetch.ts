// The client's transport: undici connections, kept alive per server. Every message sent makes
// two or three small requests, and undici takes about a third less CPU for each than node:http's
// ClientRequest (which itself takes half of what global fetch does).
import type { Client, Dispatcher } from 'undici';
import { ConnectionSet } from './connectionSet';
import type {
  FetchLike,
  FetchRequestInit,
  FetchResponseLike,
  TransferProgressListener,
} from './fetchTypes';

export interface NodeFetchOptions {
  /** Connections kept per server; further requests wait for a free one. */
  maxSockets?: number;
  /** A request whose connection stays silent this long fails. */
  timeoutMs?: number;
}

export interface NodeFetch {
  fetch: FetchLike;
  /** Closes the kept-alive connections. */
  close(): void;
}

const DEFAULT_MAX_SOCKETS = 16;
const DEFAULT_TIMEOUT_MS = 30_000;
/** A body watched for progress leaves in pieces of this size, each reported once it is sent. */
export const UPLOAD_CHUNK_BYTES = 256 * 1024;

type ResponseData = Dispatcher.ResponseData;
type ResponseBody = ResponseData['body'];
type RequestBody = Dispatcher.DispatchOptions['body'];

/** Failures of a connection that broke before its answer: a GET can go again on a fresh one. */
const BROKEN_CONNECTION_CODES = new Set(['UND_ERR_SOCKET', 'ECONNRESET', 'EPIPE']);

function brokeBeforeAnswer(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && BROKEN_CONNECTION_CODES.has(code);
}

/** The server's origin and the path; the path is sent exactly as the caller encoded it. */
function splitUrl(url: string): { origin: string; path: string } {
  const authority = url.indexOf('//');
  const slash = authority < 0 ? -1 : url.indexOf('/', authority + 2);
  return slash < 0
    ? { origin: url, path: '/' }
    : { origin: url.slice(0, slash), path: url.slice(slash) };
}

function headerOf(data: ResponseData, name: string): string | null {
  const value = data.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : (value ?? null);
}

function declaredLength(data: ResponseData): number | null {
  const text = headerOf(data, 'content-length');
  if (text === null || !/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

function bodyOf(
  body: ResponseBody,
  total: number | null,
  onProgress?: TransferProgressListener,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let loaded = 0;
    let ended = false;
    body.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (!onProgress) return;
      loaded += chunk.byteLength;
      onProgress(loaded, total);
    });
    body.on('end', () => {
      ended = true;
      resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
    });
    body.on('error', reject);
    // A body destroyed without an error of its own still did not arrive whole.
    body.on('close', () => {
      if (!ended) reject(new Error('the connection closed before the answer was complete'));
    });
  });
}

function responseOf(data: ResponseData): FetchResponseLike {
  let bytes: Promise<Buffer> | null = null;
  const read = (onProgress?: TransferProgressListener) =>
    (bytes ??= bodyOf(data.body, onProgress ? declaredLength(data) : null, onProgress));
  return {
    status: data.statusCode,
    header: (name) => headerOf(data, name),
    text: async () => (await read()).toString('utf8'),
    arrayBuffer: async (onProgress) => {
      const all = await read(onProgress);
      // Small answers are slices of larger buffers; hand out only their own bytes.
      return all.buffer.slice(all.byteOffset, all.byteOffset + all.byteLength) as ArrayBuffer;
    },
    body: {
      // Reading to the end rather than destroying keeps the connection for the next request, whatever
      // the answer's size.
      cancel: () =>
        (bytes ?? data.body.dump({ limit: Number.MAX_SAFE_INTEGER })).then(
          () => undefined,
          () => undefined,
        ),
    },
  };
}

/**
 * The body in pieces; each is reported when the transport asks for the next one, which it does once
 * the socket has taken the piece before. So the progress is what has left, not what sits queued in
 * memory. A request that breaks off stops asking.
 */
async function* inChunks(
  body: Uint8Array,
  onProgress: TransferProgressListener,
): AsyncGenerator<Uint8Array> {
  const total = body.byteLength;
  for (let offset = 0; offset < total; offset += UPLOAD_CHUNK_BYTES) {
    const end = Math.min(offset + UPLOAD_CHUNK_BYTES, total);
    yield body.subarray(offset, end);
    onProgress(end, total);
  }
}

export function createNodeFetch(options: NodeFetchOptions = {}): NodeFetch {
  const limit = options.maxSockets ?? DEFAULT_MAX_SOCKETS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const clientOptions: Client.Options = {
    connect: { timeout: timeoutMs },
    headersTimeout: timeoutMs,
    bodyTimeout: timeoutMs,
  };
  const servers = new Map<string, ConnectionSet>();
  const connectionFor = (origin: string): Client => {
    let set = servers.get(origin);
    if (!set) {
      set = new ConnectionSet(origin, limit, clientOptions);
      servers.set(origin, set);
    }
    return set.pick();
  };

  const once = (url: string, init: FetchRequestInit): Promise<ResponseData> => {
    const { origin, path } = splitUrl(url);
    const { body, onUploadProgress } = init;
    let headers = init.headers;
    let payload: RequestBody = body ?? null;
    if (body instanceof Uint8Array && onUploadProgress) {
      // undici takes async iterables as bodies, although its types do not list them; the length
      // keeps the upload from being sent chunked.
      headers = { ...headers, 'content-length': String(body.byteLength) };
      payload = inChunks(body, onUploadProgress) as unknown as RequestBody;
    }
    return connectionFor(origin).request({ path, method: init.method, headers, body: payload });
  };

  const fetch: FetchLike = async (url, init) => {
    try {
      return responseOf(await once(url, init));
    } catch (error) {
      // A kept-alive connection the server closed just as it was reused fails before any answer; a
      // GET can safely go again. Other methods may already have had their effect.
      if (init.method !== 'GET' || !brokeBeforeAnswer(error)) throw error;
      return responseOf(await once(url, init));
    }
  };

  return {
    fetch,
    close: () => {
      for (const set of servers.values()) set.destroy();
      servers.clear();
    },
  };
}
