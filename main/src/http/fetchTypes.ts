// The slice of the Fetch API the HTTP client needs, apart from the client so that a transport can be
// written against it without importing the client.
export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';

/** Tests hand in a fake; start-up the node:http transport of nodeFetch.ts. */
export interface FetchResponseLike {
  readonly status: number;
  text(): Promise<string>;
  arrayBuffer(): Promise<ArrayBuffer>;
  readonly body?: { cancel(): Promise<void> } | null;
  /** One response header by name, or null; a transport that cannot tell answers nothing. */
  header?(name: string): string | null;
}

export interface FetchRequestInit {
  method: HttpMethod;
  headers: Record<string, string>;
  body?: string | Uint8Array;
}

export type FetchLike = (url: string, init: FetchRequestInit) => Promise<FetchResponseLike>;
