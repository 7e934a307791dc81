// The slice of the Fetch API the HTTP client needs, apart from the client so that a transport can be
// written against it without importing the client.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Bytes moved so far and the whole; the whole is null when the answer does not state its length. */
export type TransferProgressListener = (loaded: number, total: number | null) => void;

/** Tests hand in a fake; start-up the undici transport of nodeFetch.ts. */
export interface FetchResponseLike {
  readonly status: number;
  text(): Promise<string>;
  /** Told of the bytes as they arrive, when the transport can tell. */
  arrayBuffer(onProgress?: TransferProgressListener): Promise<ArrayBuffer>;
  readonly body?: { cancel(): Promise<void> } | null;
  /** One response header by name, or null; a transport that cannot tell answers nothing. */
  header?(name: string): string | null;
}

export interface FetchRequestInit {
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string | Uint8Array;
  /** Told of the bytes of the body as they leave, when the transport can tell. */
  onUploadProgress?: TransferProgressListener;
}

export type FetchLike = (url: string, init: FetchRequestInit) => Promise<FetchResponseLike>;
