import type { IncomingMessage, ServerResponse } from 'node:http';
import type { z } from 'zod';
import type { UserRecord } from './backend/records';
import { addressKey } from './addressKey';
import type { RelayContext } from './relayContext';

export interface HttpExchange {
  req: IncomingMessage;
  res: ServerResponse;
  /** Path segments captured by the route, already percent-decoded. */
  params: string[];
  query: URLSearchParams;
}

export interface Caller {
  user: UserRecord;
  deviceId: string;
  token: string;
}

export function sendJson(res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body);
  res.writeHead(status, {
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(text),
    'cache-control': 'no-store',
  });
  res.end(text);
}

export function sendError(
  res: ServerResponse,
  status: number,
  error: string,
  message?: string,
): void {
  sendJson(res, status, message === undefined ? { error } : { error, message });
}

/** Reads and throws away the rest of a body, so an early answer can still be read by the client. */
export function drain(req: IncomingMessage): Promise<void> {
  if (req.readableEnded) return Promise.resolve();
  return new Promise((resolve) => {
    req.on('end', resolve);
    req.on('error', () => resolve());
    req.resume();
  });
}

export type BodyOutcome<T> = { ok: true; value: T } | { ok: false };

/** The body length the request declares, or undefined when it declares none (a chunked body). */
export function declaredLength(req: IncomingMessage): number | undefined {
  const header = req.headers['content-length'];
  if (header === undefined || !/^\d+$/.test(header)) return undefined;
  return Number(header);
}

/** True when the request says its body is JSON; parameters such as the charset may follow. */
function saysJson(req: IncomingMessage): boolean {
  const header = req.headers['content-type'] ?? '';
  return header.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/**
 * Reads a JSON body of at most the configured size and checks it against a schema. On failure the
 * answer (400, 413 or 415) has been sent and nothing else may be done.
 */
export async function readBody<S extends z.ZodType>(
  ctx: RelayContext,
  exchange: HttpExchange,
  schema: S,
): Promise<BodyOutcome<z.infer<S>>> {
  const { req, res } = exchange;
  const limit = ctx.settings.maxJsonBodyBytes;
  // A form that a web page posts to a relay on the same machine cannot claim this type without the
  // browser asking the relay first, which it never allows.
  if (!saysJson(req)) {
    sendError(res, 415, 'unsupported_media_type', 'Request bodies must be application/json');
    return { ok: false };
  }
  const declared = declaredLength(req);
  if (declared !== undefined && declared > limit) {
    // Refused unread; the server throws the rest away once the answer is out.
    sendError(res, 413, 'payload_too_large', `Request bodies are limited to ${limit} bytes`);
    return { ok: false };
  }
  const chunks: Buffer[] = [];
  let size = 0;
  let tooLarge = false;
  for await (const chunk of req) {
    const buffer = chunk as Buffer;
    size += buffer.length;
    if (size > limit) tooLarge = true;
    if (!tooLarge) chunks.push(buffer);
  }
  if (tooLarge) {
    sendError(res, 413, 'payload_too_large', `Request bodies are limited to ${limit} bytes`);
    return { ok: false };
  }
  let value: unknown;
  try {
    value = JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    sendError(res, 400, 'invalid_request', 'The request body is not valid JSON');
    return { ok: false };
  }
  const parsed = schema.safeParse(value);
  if (!parsed.success) {
    const issue = parsed.error.issues[0];
    const where = issue && issue.path.length > 0 ? `${issue.path.join('.')}: ` : '';
    sendError(res, 400, 'invalid_request', `${where}${issue?.message ?? 'Invalid request'}`);
    return { ok: false };
  }
  return { ok: true, value: parsed.data };
}

/** The signed-in caller of a request with a bearer token; answers 401/403 itself when there is none. */
export async function requireCaller(
  ctx: RelayContext,
  exchange: HttpExchange,
): Promise<Caller | undefined> {
  const header = exchange.req.headers.authorization ?? '';
  const match = /^Bearer (\S+)$/.exec(header);
  const token = match?.[1];
  const session = token === undefined ? undefined : await ctx.accounts.sessionForToken(token);
  const user = session ? await ctx.accounts.userById(session.userId) : undefined;
  if (!token || !session || !user) {
    await drain(exchange.req);
    sendError(exchange.res, 401, 'unauthorized', 'Sign in first');
    return undefined;
  }
  if (user.suspended) {
    await drain(exchange.req);
    sendError(exchange.res, 403, 'account_suspended', 'This account is suspended');
    return undefined;
  }
  return { user, deviceId: session.deviceId, token };
}

/** The key under which the caller's address is rate-limited (an IPv6 host counts by its /64). */
export function clientAddress(req: IncomingMessage): string {
  return addressKey(req.socket.remoteAddress);
}

/** A 429 that says, in whole seconds, when to try again. */
export function sendRateLimited(res: ServerResponse, retryAfterMs: number): void {
  res.setHeader('retry-after', String(Math.max(1, Math.ceil(retryAfterMs / 1000))));
  sendError(res, 429, 'rate_limited', 'Too many attempts; try again later');
}
