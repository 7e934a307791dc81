// The client's transport on node:http and node:https with kept-alive connections. Global fetch costs
// about twice the CPU of a plain request per call, and every message sent makes three calls.
import {
  Agent as HttpAgent,
  request as httpRequest,
  type ClientRequest,
  type IncomingMessage,
} from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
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

function declaredLength(res: IncomingMessage): number | null {
  const text = res.headers['content-length'];
  if (text === undefined || !/^\d+$/.test(text)) return null;
  const length = Number(text);
  return Number.isSafeInteger(length) ? length : null;
}

function bodyOf(res: IncomingMessage, onProgress?: TransferProgressListener): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const total = onProgress ? declaredLength(res) : null;
    let loaded = 0;
    res.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      if (!onProgress) return;
      loaded += chunk.byteLength;
      onProgress(loaded, total);
    });
    res.on('error', reject);
    // A connection that closes before the last byte ends the answer without 'end'.
    res.on('close', () => {
      if (res.complete) resolve(chunks.length === 1 ? chunks[0]! : Buffer.concat(chunks));
      else reject(new Error('the connection closed before the answer was complete'));
    });
  });
}

function responseOf(res: IncomingMessage): FetchResponseLike {
  let body: Promise<Buffer> | null = null;
  const read = (onProgress?: TransferProgressListener) => (body ??= bodyOf(res, onProgress));
  return {
    status: res.statusCode ?? 0,
    header: (name) => {
      const value = res.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    },
    text: async () => (await read()).toString('utf8'),
    arrayBuffer: async (onProgress) => {
      const bytes = await read(onProgress);
      // Small answers sit in Buffer's shared pool; hand out only their own bytes.
      return bytes.buffer.slice(
        bytes.byteOffset,
        bytes.byteOffset + bytes.byteLength,
      ) as ArrayBuffer;
    },
    body: {
      // Draining rather than destroying keeps the connection for the next request, which can
      // have it once the drain is over.
      cancel: () =>
        body
          ? body.then(
              () => undefined,
              () => undefined,
            )
          : new Promise<void>((resolve) => {
              res.on('close', resolve);
              res.resume();
            }),
    },
  };
}

/**
 * Writes the body piece by piece as the socket takes it, so the progress reported is what has left,
 * not what sits queued in memory. A request that breaks off stops the loop; its error reaches the
 * caller through the request's own 'error'.
 */
function writeInChunks(
  req: ClientRequest,
  body: Uint8Array,
  onProgress: TransferProgressListener,
): void {
  const total = body.byteLength;
  const drained = () =>
    new Promise<void>((resolve) => {
      const done = () => {
        req.off('drain', done);
        req.off('close', done);
        resolve();
      };
      req.on('drain', done);
      req.on('close', done);
    });
  void (async () => {
    for (let offset = 0; offset < total; offset += UPLOAD_CHUNK_BYTES) {
      if (req.destroyed) return;
      const end = Math.min(offset + UPLOAD_CHUNK_BYTES, total);
      const more = req.write(body.subarray(offset, end), (error) => {
        if (!error) onProgress(end, total);
      });
      if (!more) await drained();
    }
    if (!req.destroyed) req.end();
  })();
}

export function createNodeFetch(options: NodeFetchOptions = {}): NodeFetch {
  const maxSockets = options.maxSockets ?? DEFAULT_MAX_SOCKETS;
  const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  const agentOptions = {
    keepAlive: true,
    maxSockets,
    maxFreeSockets: maxSockets,
    scheduling: 'lifo' as const,
  };
  const httpAgent = new HttpAgent(agentOptions);
  const httpsAgent = new HttpsAgent(agentOptions);

  const once = (url: string, init: FetchRequestInit) =>
    new Promise<{ res?: IncomingMessage; error?: Error; reused: boolean }>((resolve) => {
      const secure = url.startsWith('https:');
      const headers: Record<string, string | number> = { ...init.headers };
      if (init.body !== undefined) {
        headers['content-length'] =
          typeof init.body === 'string' ? Buffer.byteLength(init.body) : init.body.byteLength;
      }
      const req = (secure ? httpsRequest : httpRequest)(url, {
        method: init.method,
        headers,
        agent: secure ? httpsAgent : httpAgent,
      });
      let settled = false;
      req.setTimeout(timeoutMs, () => {
        req.destroy(new Error(`no answer within ${timeoutMs} ms`));
      });
      req.on('response', (res) => {
        settled = true;
        resolve({ res, reused: req.reusedSocket });
      });
      req.on('error', (error) => {
        if (settled) return; // the answer's own stream reports a break from here on
        settled = true;
        resolve({ error, reused: req.reusedSocket });
      });
      const { body, onUploadProgress } = init;
      if (body instanceof Uint8Array && onUploadProgress) {
        writeInChunks(req, body, onUploadProgress);
      } else {
        req.end(body);
      }
    });

  const fetch: FetchLike = async (url, init) => {
    let outcome = await once(url, init);
    // A kept-alive connection the server closed just as it was reused fails before any answer; a GET
    // can safely go again on a fresh one. Other methods may already have had their effect.
    if (outcome.error && outcome.reused && init.method === 'GET') outcome = await once(url, init);
    if (outcome.res) return responseOf(outcome.res);
    throw outcome.error ?? new Error('no answer');
  };

  return {
    fetch,
    close: () => {
      httpAgent.destroy();
      httpsAgent.destroy();
    },
  };
}
