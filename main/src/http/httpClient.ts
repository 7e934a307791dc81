// The one HTTP client of the core: JSON in and out, a bearer token when there is one. Non-success
// statuses are results for the caller to read; only an unreachable server or a body that is not JSON
// raise.

import { serverErrorCode, type ServerErrorCode } from '@zel/shared-types';
import type {
  FetchLike,
  FetchRequestInit,
  FetchResponseLike,
  HttpMethod,
  TransferProgressListener,
} from './fetchTypes';
import { createNodeFetch } from './nodeFetch';

export type {
  FetchLike,
  FetchRequestInit,
  FetchResponseLike,
  HttpMethod,
  TransferProgressListener,
} from './fetchTypes';

export interface BinaryTransferOptions {
  /** Told of the bytes sent or received as they move; the whole is null when it is not known. */
  onProgress?: TransferProgressListener;
}

export interface JsonResult {
  status: number;
  /** The parsed body, whatever the status. */
  json: unknown;
}

export interface BinaryResult {
  status: number;
  /** All body bytes for status 200, else null. */
  data: Uint8Array | null;
  /** The answer's cache-control header, when it had one. */
  cacheControl?: string;
}

/**
 * "unreachable": no answer, or one that broke off; "invalid_json": a body that is not JSON;
 * "unexpected_answer": a success status whose body lacks what the endpoint promises.
 */
export type HttpErrorCode = 'unreachable' | 'invalid_json' | 'unexpected_answer';

export class HttpError extends Error {
  constructor(
    readonly code: HttpErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'HttpError';
  }
}

export interface HttpClient {
  readonly baseUrl: string;
  request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
  ): Promise<JsonResult>;
  get(path: string, token?: string | null): Promise<JsonResult>;
  /** Without a body nothing is sent, not even a content type. */
  post(path: string, body?: unknown, token?: string | null): Promise<JsonResult>;
  put(path: string, body: unknown, token?: string | null): Promise<JsonResult>;
  delete(path: string, token?: string | null): Promise<JsonResult>;
  /** Extra headers replace the defaults of the same name. */
  postBinary(
    path: string,
    data: Uint8Array,
    token: string,
    extraHeaders?: Record<string, string>,
    options?: BinaryTransferOptions,
  ): Promise<JsonResult>;
  getBinary(path: string, token: string, options?: BinaryTransferOptions): Promise<BinaryResult>;
}

export interface HttpClientOptions {
  /**
   * No trailing slash; paths are appended directly. A function is asked at every request, so the
   * server a person chooses on the sign-in screen takes effect at once.
   */
  baseUrl: string | (() => string);
  fetch?: FetchLike;
}

// For clients made without a transport (tests, benchmarks): one set of kept-alive connections, made on
// first use and kept until the process ends. Start-up hands in its own, which it closes when quitting.
let sharedTransport: FetchLike | null = null;
const defaultFetch: FetchLike = (url, init) =>
  (sharedTransport ??= createNodeFetch().fetch)(url, init);

export function createHttpClient(options: HttpClientOptions): HttpClient {
  const given = options.baseUrl;
  const baseUrl = typeof given === 'string' ? () => given : given;
  const doFetch = options.fetch ?? defaultFetch;

  async function send(path: string, init: FetchRequestInit): Promise<FetchResponseLike> {
    try {
      return await doFetch(`${baseUrl()}${path}`, init);
    } catch (cause) {
      throw new HttpError('unreachable', `${init.method} ${path}: server unreachable`, { cause });
    }
  }

  async function readJson(path: string, response: FetchResponseLike): Promise<JsonResult> {
    let text: string;
    try {
      text = await response.text();
    } catch (cause) {
      throw new HttpError('unreachable', `${path}: the answer broke off`, { cause });
    }
    try {
      return { status: response.status, json: JSON.parse(text) as unknown };
    } catch (cause) {
      throw new HttpError('invalid_json', `${path}: answer ${response.status} is not JSON`, {
        cause,
      });
    }
  }

  async function request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
  ): Promise<JsonResult> {
    const headers: Record<string, string> = {};
    const init: FetchRequestInit = { method, headers };
    if (body !== undefined) {
      headers['content-type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    if (token) headers.authorization = `Bearer ${token}`;
    return readJson(path, await send(path, init));
  }

  return {
    get baseUrl() {
      return baseUrl();
    },
    request,
    get: (path, token) => request('GET', path, token),
    post: (path, body, token) => request('POST', path, token, body),
    put: (path, body, token) => request('PUT', path, token, body),
    delete: (path, token) => request('DELETE', path, token),
    async postBinary(path, data, token, extraHeaders = {}, options = {}) {
      const headers: Record<string, string> = {
        'content-type': 'application/octet-stream',
        authorization: `Bearer ${token}`,
      };
      for (const [name, value] of Object.entries(extraHeaders)) {
        headers[name.toLowerCase()] = value;
      }
      const init: FetchRequestInit = { method: 'POST', headers, body: data };
      if (options.onProgress) init.onUploadProgress = options.onProgress;
      return readJson(path, await send(path, init));
    },
    async getBinary(path, token, options = {}) {
      const response = await send(path, {
        method: 'GET',
        headers: { authorization: `Bearer ${token}` },
      });
      if (response.status !== 200) {
        // Let the connection go without reading a body nobody wants.
        await response.body?.cancel().catch(() => undefined);
        return { status: response.status, data: null };
      }
      try {
        const data = new Uint8Array(await response.arrayBuffer(options.onProgress));
        const cacheControl = response.header?.('cache-control') ?? null;
        return cacheControl === null ? { status: 200, data } : { status: 200, data, cacheControl };
      } catch (cause) {
        throw new HttpError('unreachable', `${path}: the download broke off`, { cause });
      }
    },
  };
}

/** The `error` code of an answer body, or null when it has none. */
export function errorCodeOf(json: unknown): ServerErrorCode | null {
  if (typeof json !== 'object' || json === null) return null;
  return serverErrorCode((json as { error?: unknown }).error);
}

/** Reads a success body; one without the promised fields is as unexpected as one that is not JSON. */
export function parseAnswer<T>(
  schema: { safeParse(value: unknown): { success: true; data: T } | { success: false } },
  result: JsonResult,
  what: string,
): T {
  const parsed = schema.safeParse(result.json);
  if (!parsed.success) {
    throw new HttpError('unexpected_answer', `${what}: answer ${result.status} lacks its fields`);
  }
  return parsed.data;
}
