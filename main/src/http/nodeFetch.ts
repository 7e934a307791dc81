// The client's transport on node:http and node:https with kept-alive connections. Global fetch costs
// about twice the CPU of a plain request per call, and every message sent makes three calls.
import { Agent as HttpAgent, request as httpRequest, type IncomingMessage } from 'node:http';
import { Agent as HttpsAgent, request as httpsRequest } from 'node:https';
import type { FetchLike, FetchRequestInit, FetchResponseLike } from './fetchTypes';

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

function bodyOf(res: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    res.on('data', (chunk: Buffer) => chunks.push(chunk));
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
  const read = () => (body ??= bodyOf(res));
  return {
    status: res.statusCode ?? 0,
    header: (name) => {
      const value = res.headers[name.toLowerCase()];
      return Array.isArray(value) ? value.join(', ') : (value ?? null);
    },
    text: async () => (await read()).toString('utf8'),
    arrayBuffer: async () => {
      const bytes = await read();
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
      req.end(init.body);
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
