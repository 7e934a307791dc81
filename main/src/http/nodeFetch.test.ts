/*
 * Exercises the undici transport through the HTTP client against real loopback servers, looking at
 * connection reuse, the connection limit, retries and timeouts. Each test calls `loopback` with a
 * handler that decides how the server behaves, then judges the outcome by the client's results and
 * by the number of connections the server accepted. `loopback` registers every server and
 * transport in `open`, and the `afterEach` hook drains that list, so a test needs no cleanup of
 * its own.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { createHttpClient, type HttpClient } from './httpClient';
import { createNodeFetch, type NodeFetch, type NodeFetchOptions } from './nodeFetch';

/**
 * `nth` is the request's place on its own connection, starting at 1; a value above 1 means the
 * connection was reused.
 */
type Handler = (req: IncomingMessage, res: ServerResponse, nth: number, socket: Socket) => void;

interface Loopback {
  client: HttpClient;
  /** How many connections the server has accepted. */
  connections(): number;
}

const open: { server: Server; transport: NodeFetch }[] = [];

afterEach(async () => {
  // `splice(0)` empties the list while handing over its entries, so the next test does not close
  // them again. Connections are cut before `server.close`, whose callback waits until none is
  // left; a handler that never answers would otherwise hold it up.
  for (const { server, transport } of open.splice(0)) {
    transport.close();
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

/** A loopback server whose handler sees each request after its body was read in full. */
async function loopback(handler: Handler, options: NodeFetchOptions = {}): Promise<Loopback> {
  let accepted = 0;
  const perSocket = new WeakMap<Socket, number>();
  const server = createServer((req, res) => {
    const socket = req.socket;
    const nth = (perSocket.get(socket) ?? 0) + 1;
    perSocket.set(socket, nth);
    // The body has to be drained even though nobody looks at it: without a reader the `end` event
    // would not come and the handler would not run.
    req.resume();
    req.on('end', () => handler(req, res, nth, socket));
  });
  server.on('connection', () => accepted++);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const transport = createNodeFetch(options);
  open.push({ server, transport });
  return {
    client: createHttpClient({ baseUrl: `http://127.0.0.1:${port}`, fetch: transport.fetch }),
    connections: () => accepted,
  };
}

const json = (res: ServerResponse, status: number, body: unknown) =>
  res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(body));

describe('kept-alive connections', () => {
  test('error answers, read or left unread, leave the connection for the next request', async () => {
    const { client, connections } = await loopback((req, res) => {
      if (req.url === '/big') json(res, 413, { error: 'file_too_large', maxBytes: 4 });
      else if (req.url === '/gone')
        json(res, 404, { error: 'not_found', padding: 'x'.repeat(50_000) });
      else json(res, 200, { ok: true });
    });
    expect(await client.postBinary('/big', new Uint8Array(64), 'tok')).toEqual({
      status: 413,
      json: { error: 'file_too_large', maxBytes: 4 },
    });
    // The 50,000 characters of padding make the unread answer a large one. The client drops it by
    // reading to its end, which keeps the connection usable.
    expect(await client.getBinary('/gone', 'tok')).toEqual({ status: 404, data: null });
    expect(await client.get('/gone', 'tok')).toMatchObject({
      status: 404,
      json: { error: 'not_found' },
    });
    expect(await client.get('/a', 'tok')).toEqual({ status: 200, json: { ok: true } });
    // Four requests one after another, three of them with error answers, used a single connection.
    expect(connections()).toBe(1);
  });

  // 40 requests exceed the default limit of 16 connections, so some queue behind others; each must
  // still get the answer to its own path.
  test('requests at once each get an answer of their own', async () => {
    const { client } = await loopback((req, res) => json(res, 200, { url: req.url }));
    const paths = Array.from({ length: 40 }, (_, i) => `/n${i}`);
    const answers = await Promise.all(paths.map((path) => client.get(path)));
    expect(answers.map((answer) => answer.json)).toEqual(paths.map((url) => ({ url })));
  });

  test('requests at once open no more connections than the limit; the rest wait their turn', async () => {
    // Answers are held until three requests are at the server together. With a limit of 3, the 12
    // requests spread as four per connection and are released in four rounds. Were fewer
    // connections opened, the third request would not arrive and the test would time out.
    const held: Array<() => void> = [];
    const { client, connections } = await loopback(
      (req, res) => {
        held.push(() => json(res, 200, { url: req.url }));
        // Every connection has a request waiting: let them all go.
        if (held.length === 3) for (const release of held.splice(0)) release();
      },
      { maxSockets: 3 },
    );
    const paths = Array.from({ length: 12 }, (_, i) => `/n${i}`);
    const answers = await Promise.all(paths.map((path) => client.get(path)));
    expect(answers.map((answer) => answer.json)).toEqual(paths.map((url) => ({ url })));
    expect(connections()).toBe(3);
  });
});

describe('a server that closes the connection', () => {
  // The second request on a connection finds it closed without an answer, as when the server
  // dropped an idle connection just as the client reused it.
  const closesReused: Handler = (_req, res, nth, socket) => {
    if (nth > 1) socket.destroy();
    else json(res, 200, { ok: true });
  };

  test('a GET on a reused connection goes again on a fresh one', async () => {
    const { client, connections } = await loopback(closesReused);
    await client.get('/a');
    expect(await client.get('/a')).toEqual({ status: 200, json: { ok: true } });
    // One connection for the first GET and its failed reuse, a second for the repeat.
    expect(connections()).toBe(2);
  });

  test('a POST is not sent twice and fails as unreachable', async () => {
    const { client, connections } = await loopback(closesReused);
    await client.get('/a');
    await expect(client.post('/messages', { n: 1 }, 'tok')).rejects.toMatchObject({
      code: 'unreachable',
    });
    // Still one connection: the POST reached the server on the reused one and was not tried again,
    // since it may already have had its effect.
    expect(connections()).toBe(1);
  });

  test.each([
    ['JSON', (client: HttpClient) => client.get('/a', 'tok')],
    ['bytes', (client: HttpClient) => client.getBinary('/a', 'tok')],
  ])('an answer cut off part way (%s) raises unreachable', async (_kind, run) => {
    // The headers promise 100 bytes but 6 are sent. `setImmediate` lets them go out before the
    // socket is destroyed, so the failure is meant to hit the reading of the body, where no retry
    // happens, not even for a GET.
    const { client } = await loopback((_req, res, _nth, socket) => {
      res.writeHead(200, { 'content-length': '100' });
      res.write('{"ok":');
      setImmediate(() => socket.destroy());
    });
    await expect(run(client)).rejects.toMatchObject({ code: 'unreachable' });
  });
});

describe('timeouts', () => {
  test.each([
    ['no answer at all', () => undefined],
    [
      'an answer that stalls after its headers',
      (res: ServerResponse) => {
        res.writeHead(200, { 'content-length': '100' });
        res.write('{"ok":');
      },
    ],
  ])('%s raises unreachable', async (_kind, answer) => {
    // The same 50 ms limit applies to the wait for headers and to silence within the body, so the
    // first row runs into the former and the second row into the latter.
    const { client } = await loopback((_req, res) => answer(res), { timeoutMs: 50 });
    await expect(client.get('/a', 'tok')).rejects.toMatchObject({ code: 'unreachable' });
    await expect(client.getBinary('/a', 'tok')).rejects.toMatchObject({ code: 'unreachable' });
  });
});
