// An HttpClient for unit tests: answers from a table by method and path and records every call.
import type { BinaryResult, HttpClient, HttpMethod, JsonResult } from '../http';

/**
 * The entry kept in `calls` is the same object a function answer receives; `headers` is set only
 * by `postBinary`.
 */
export interface RecordedCall {
  method: HttpMethod;
  path: string;
  token: string | null;
  body: unknown;
  headers?: Record<string, string>;
}

/**
 * A fixed result is returned as is, an Error is thrown, and a function works out its result from
 * the call.
 */
type Answer = JsonResult | Error | ((call: RecordedCall) => JsonResult | Promise<JsonResult>);

export class FakeHttpClient implements HttpClient {
  readonly baseUrl = 'http://fake.invalid';
  readonly calls: RecordedCall[] = [];
  private readonly answers = new Map<string, Answer>();

  /** Sets the answer for "METHOD /path"; unanswered requests fail like an unreachable server. */
  answer(method: HttpMethod, path: string, answer: Answer): this {
    // A second answer for the same method and path replaces the first, so a test can change the
    // outcome between requests.
    this.answers.set(`${method} ${path}`, answer);
    return this;
  }

  callsTo(method: HttpMethod, path: string): RecordedCall[] {
    return this.calls.filter((call) => call.method === method && call.path === path);
  }

  async request(
    method: HttpMethod,
    path: string,
    token?: string | null,
    body?: unknown,
  ): Promise<JsonResult> {
    // An omitted token is recorded as null, while an omitted body stays undefined.
    return this.respond({ method, path, token: token ?? null, body });
  }

  get(path: string, token?: string | null): Promise<JsonResult> {
    return this.request('GET', path, token);
  }

  post(path: string, body?: unknown, token?: string | null): Promise<JsonResult> {
    return this.request('POST', path, token, body);
  }

  put(path: string, body: unknown, token?: string | null): Promise<JsonResult> {
    return this.request('PUT', path, token, body);
  }

  delete(path: string, token?: string | null): Promise<JsonResult> {
    return this.request('DELETE', path, token);
  }

  postBinary(
    path: string,
    data: Uint8Array,
    token: string,
    extraHeaders: Record<string, string> = {},
  ): Promise<JsonResult> {
    // Skips `request`, which has no place for headers, but looks up the same "POST /path" answer
    // as `post`.
    return this.respond({ method: 'POST', path, token, body: data, headers: extraHeaders });
  }

  async getBinary(path: string, token: string): Promise<BinaryResult> {
    const result = await this.respond({ method: 'GET', path, token, body: undefined });
    // For status 200 the answer's `json` must be an array of byte values: [1, 2] arrives as two
    // bytes. Any other status gives null data.
    return {
      status: result.status,
      data: result.status === 200 ? new Uint8Array(result.json as number[]) : null,
    };
  }

  private async respond(call: RecordedCall): Promise<JsonResult> {
    // Recorded before the lookup, so requests that fail are in `calls` too.
    this.calls.push(call);
    const answer = this.answers.get(`${call.method} ${call.path}`);
    if (answer === undefined) throw new Error(`unreachable: ${call.method} ${call.path}`);
    if (answer instanceof Error) throw answer;
    return typeof answer === 'function' ? answer(call) : answer;
  }
}
