/*
 * Runs the client against a loopback HTTP server and checks both what reaches the server and what
 * the client makes of the answers. The server stores each request in `seen` once its body has
 * ended and only then answers, so after an awaited call `last()` gives that call's request. The
 * path alone selects the answer, with a 201 JSON body for paths that match no prefix. The client
 * is made without a transport of its own, so these requests go through the default one. `seen` and
 * the server are shared by the tests, which therefore have to run one after another.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { createHttpClient, errorCodeOf, HttpError, type HttpClient } from './httpClient';

interface Seen {
  method: string;
  url: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

// A loopback server that records each request and answers with what the path asks for, so the
// headers and bodies are checked as they travel, not as the client meant them.
let server: Server;
let client: HttpClient;
/**
 * Grows over the whole run and is not cleared between tests; assertions look at the newest entry.
 */
const seen: Seen[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      seen.push({
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body: Buffer.concat(chunks),
      });
      const url = req.url ?? '';
      // The prefixes are tried from top to bottom, so `/bytes/cached` has to stand before
      // `/bytes`, which would match it as well and answer without the cache header.
      if (url.startsWith('/empty')) {
        res.writeHead(200).end();
      } else if (url.startsWith('/html')) {
        res.writeHead(502, { 'content-type': 'text/html' }).end('<h1>bad gateway</h1>');
      } else if (url.startsWith('/missing')) {
        res.writeHead(404, { 'content-type': 'application/json' }).end('{"error":"not_found"}');
      } else if (url.startsWith('/bytes/cached')) {
        res.writeHead(200, { 'cache-control': 'private, max-age=60' }).end(Buffer.from([7]));
      } else if (url.startsWith('/bytes')) {
        res.writeHead(200).end(Buffer.from([0, 1, 2, 255]));
      } else {
        res.writeHead(201, { 'content-type': 'application/json' }).end('{"ok":true}');
      }
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; the
  // client can be built only after that.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  client = createHttpClient({ baseUrl: `http://127.0.0.1:${port}` });
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function last(): Seen {
  const entry = seen.at(-1);
  if (!entry) throw new Error('no request seen');
  return entry;
}

describe('request headers and bodies', () => {
  // Each row wraps its call in `run` because the table is built while tests are collected, before
  // `beforeAll` has set `client`.
  test.each([
    {
      name: 'GET with a token',
      run: () => client.get('/a', 'tok'),
      method: 'GET',
      auth: 'Bearer tok',
      type: undefined,
      body: '',
    },
    {
      name: 'GET without a token',
      run: () => client.get('/a'),
      method: 'GET',
      auth: undefined,
      type: undefined,
      body: '',
    },
    {
      name: 'POST without a body (usage counter)',
      // An undefined body leaves out both the payload and the content type.
      run: () => client.post('/stats/message-sent', undefined, 'tok'),
      method: 'POST',
      auth: 'Bearer tok',
      type: undefined,
      body: '',
    },
    {
      name: 'POST with an empty object (sign-out)',
      // An empty object is still a body: only undefined counts as none, so `{}` travels as two
      // bytes with a JSON content type.
      run: () => client.post('/auth/logout', {}, 'tok'),
      method: 'POST',
      auth: 'Bearer tok',
      type: 'application/json',
      body: '{}',
    },
    {
      name: 'POST with a body and no token',
      run: () => client.post('/auth/login', { handle: 'ann' }),
      method: 'POST',
      auth: undefined,
      type: 'application/json',
      body: '{"handle":"ann"}',
    },
    {
      name: 'PUT with a body',
      run: () => client.put('/auth/sync-mode', { syncMode: 'auto' }, 'tok'),
      method: 'PUT',
      auth: 'Bearer tok',
      type: 'application/json',
      body: '{"syncMode":"auto"}',
    },
    {
      name: 'DELETE',
      run: () => client.delete('/auth/devices/d1', 'tok'),
      method: 'DELETE',
      auth: 'Bearer tok',
      type: undefined,
      body: '',
    },
  ])('$name', async ({ run, method, auth, type, body }) => {
    const result = await run();
    expect(result).toEqual({ status: 201, json: { ok: true } });
    const request = last();
    expect(request.method).toBe(method);
    // Node leaves a header that was not sent undefined, so a row with `auth: undefined` proves
    // that no authorization header went out.
    expect(request.headers.authorization).toBe(auth);
    expect(request.headers['content-type']).toBe(type);
    expect(request.body.toString('utf8')).toBe(body);
  });

  test('postBinary sends the bytes with its defaults, and an extra header replaces a default', async () => {
    // `Content-Type` is written in capitals on purpose: the client lower-cases extra names before
    // merging, so it overwrites the default `content-type` instead of standing beside it as a
    // second key.
    await client.postBinary('/files', new Uint8Array([9, 8, 7]), 'tok', {
      'x-zel-mime-type': 'image/png',
      'Content-Type': 'image/png',
    });
    const request = last();
    expect(request.headers['content-type']).toBe('image/png');
    expect(request.headers['x-zel-mime-type']).toBe('image/png');
    expect(request.headers.authorization).toBe('Bearer tok');
    expect([...request.body]).toEqual([9, 8, 7]);

    // The replacement above must not carry over: a call without extra headers gets the default
    // type again.
    await client.postBinary('/files', new Uint8Array([1]), 'tok');
    expect(last().headers['content-type']).toBe('application/octet-stream');
  });
});

describe('answers', () => {
  test('a non-success status is a result with its parsed body', async () => {
    const result = await client.get('/missing', 'tok');
    expect(result).toEqual({ status: 404, json: { error: 'not_found' } });
    expect(errorCodeOf(result.json)).toBe('not_found');
  });

  test.each(['/empty', '/html'])('a body that is not JSON (%s) raises', async (path) => {
    // The empty 200 fails because an empty text does not parse as JSON, and the 502 page because
    // the body is parsed whatever the status. A gateway's HTML page therefore raises rather than
    // coming back as a result with status 502.
    await expect(client.get(path, 'tok')).rejects.toMatchObject({ code: 'invalid_json' });
    await expect(client.postBinary(path, new Uint8Array(1), 'tok')).rejects.toBeInstanceOf(
      HttpError,
    );
  });

  test('getBinary reads the bytes of a 200 and nothing of any other status', async () => {
    expect(await client.getBinary('/bytes/f1', 'tok')).toEqual({
      status: 200,
      data: new Uint8Array([0, 1, 2, 255]),
    });
    // Only a 200 has its bytes read, so the HTML that makes `get` raise is no error here.
    expect(await client.getBinary('/html', 'tok')).toEqual({ status: 502, data: null });
    expect(await client.getBinary('/missing', 'tok')).toEqual({ status: 404, data: null });
    expect(last().headers.authorization).toBe('Bearer tok');
  });

  test("getBinary passes on the answer's cache header", async () => {
    expect(await client.getBinary('/bytes/cached', 'tok')).toEqual({
      status: 200,
      data: new Uint8Array([7]),
      cacheControl: 'private, max-age=60',
    });
  });

  test('an unreachable server raises from every operation', async () => {
    // Listening and closing again yields a port that was free a moment ago and has no server
    // behind it, so connecting is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const dead = createHttpClient({ baseUrl: `http://127.0.0.1:${port}` });
    await expect(dead.get('/contacts', 'tok')).rejects.toMatchObject({ code: 'unreachable' });
    await expect(dead.getBinary('/files/x', 'tok')).rejects.toMatchObject({ code: 'unreachable' });
  });
});

// Only a string under `error` counts as a code. The number 5 gives null, and so does the bare
// string, which is not an object; null needs its own check because its `typeof` is "object".
test.each([
  [{ error: 'handle_taken' }, 'handle_taken'],
  [{ error: 5 }, null],
  [null, null],
  ['handle_taken', null],
  [{}, null],
])('errorCodeOf(%j) is %j', (json, code) => {
  expect(errorCodeOf(json)).toBe(code);
});
