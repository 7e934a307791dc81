/*
 * Drives the HTTP client and its Node transport against a real server on the loopback address and
 * checks the progress reports of uploads and downloads. A test hands its request handler to a
 * helper, which starts the server, records it with its transport in a shared list and returns a
 * client aimed at it; the hook after each test drains that list. In the transfers that succeed,
 * patterned bodies are compared in full, so the reports are judged next to what really arrived.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, test } from 'vitest';
import { createHttpClient, type HttpClient } from './httpClient';
import { createNodeFetch, UPLOAD_CHUNK_BYTES, type NodeFetch } from './nodeFetch';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;
type Report = [loaded: number, total: number | null];

const open: { server: Server; transport: NodeFetch }[] = [];

afterEach(async () => {
  // Splicing empties the shared list as it is read, so a later test does not close the same
  // servers again.
  for (const { server, transport } of open.splice(0)) {
    transport.close();
    // The close callback waits for open connections to end, so sockets still kept alive are
    // dropped first.
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  }
});

async function loopback(handler: Handler): Promise<HttpClient> {
  const server = createServer(handler);
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const transport = createNodeFetch();
  open.push({ server, transport });
  return createHttpClient({ baseUrl: `http://127.0.0.1:${port}`, fetch: transport.fetch });
}

function readAll(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

function patterned(length: number): Uint8Array {
  const bytes = new Uint8Array(length);
  // The shift term moves the pattern by one every 512 bytes: byte 0 is 0 and byte 512 is 1, so a
  // piece that is lost or out of place is likely to show in the comparison.
  for (let i = 0; i < length; i++) bytes[i] = (i * 31 + (i >> 9)) & 0xff;
  return bytes;
}

/** Every report moves forward and the last one is the whole. */
function expectSteadyToTotal(reports: Report[], length: number, total: number | null) {
  // With a single report the loop below would compare nothing and pass.
  expect(reports.length).toBeGreaterThan(1);
  for (let i = 1; i < reports.length; i++) {
    expect(reports[i]![0]).toBeGreaterThan(reports[i - 1]![0]);
  }
  expect(reports.every(([, reportedTotal]) => reportedTotal === total)).toBe(true);
  expect(reports.at(-1)).toEqual([length, total]);
}

describe('upload progress', () => {
  test('the body leaves in pieces, each reported, and arrives whole', async () => {
    const length = 3 * 1024 * 1024 + 100;
    const sent = patterned(length);
    let received: Buffer | null = null;
    const client = await loopback(async (req, res) => {
      received = await readAll(req);
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"fileId":"f1"}');
    });
    const reports: Report[] = [];
    const result = await client.postBinary('/files', sent, 'tok', undefined, {
      onProgress: (loaded, total) => reports.push([loaded, total]),
    });
    expect(result).toEqual({ status: 201, json: { fileId: 'f1' } });
    expect(Buffer.compare(received!, Buffer.from(sent))).toBe(0);
    expectSteadyToTotal(reports, length, length);
    // Rounding up counts a shorter last piece as a report of its own.
    expect(reports).toHaveLength(Math.ceil(length / UPLOAD_CHUNK_BYTES));
    for (let i = 1; i < reports.length; i++) {
      expect(reports[i]![0] - reports[i - 1]![0]).toBeLessThanOrEqual(UPLOAD_CHUNK_BYTES);
    }
  });

  test('a refusal before the body is read ends the upload with its answer', async () => {
    // The handler never reads the request, so its answer can arrive while the 8 MiB body is still
    // on its way; the client must return that answer rather than a write error.
    const client = await loopback((_req, res) => {
      res
        .writeHead(413, { 'content-type': 'application/json', connection: 'close' })
        .end('{"error":"file_too_large","maxBytes":1024}');
    });
    const result = await client.postBinary(
      '/files',
      patterned(8 * 1024 * 1024),
      'tok',
      {},
      {
        onProgress: () => undefined,
      },
    );
    expect(result).toEqual({ status: 413, json: { error: 'file_too_large', maxBytes: 1024 } });
  });
});

describe('download progress', () => {
  test.each([
    ['with a declared length, reported against it', true],
    ['without one (chunked), reported with the whole unknown', false],
  ])('%s', async (_name, declared) => {
    const length = 2 * 1024 * 1024 + 7;
    const body = Buffer.from(patterned(length));
    const client = await loopback((_req, res) => {
      // Without a content-length header Node sends the body chunked, so the client cannot know the
      // whole and reports null.
      res.writeHead(200, declared ? { 'content-length': String(length) } : {});
      // Several writes, so the answer reaches the client in more than one piece.
      for (let offset = 0; offset < length; offset += 100_000) {
        // 2,097,159 bytes make 21 writes, the last of 97,159.
        res.write(body.subarray(offset, Math.min(offset + 100_000, length)));
      }
      res.end();
    });
    const reports: Report[] = [];
    const result = await client.getBinary('/files/f1', 'tok', {
      onProgress: (loaded, total) => reports.push([loaded, total]),
    });
    expect(result.status).toBe(200);
    expect(Buffer.compare(Buffer.from(result.data!), body)).toBe(0);
    expectSteadyToTotal(reports, length, declared ? length : null);
  });

  test('an answer other than 200 reports nothing', async () => {
    const client = await loopback((_req, res) => res.writeHead(404).end('gone'));
    const reports: Report[] = [];
    const result = await client.getBinary('/files/x', 'tok', {
      onProgress: (loaded, total) => reports.push([loaded, total]),
    });
    expect(result).toEqual({ status: 404, data: null });
    expect(reports).toEqual([]);
  });
});
