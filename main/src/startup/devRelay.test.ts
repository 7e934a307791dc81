/*
 * Exercises the relay probe and the start-up built on it against real servers on loopback ports.
 * The cases follow the order of decisions in ensureDevelopmentRelay: a relay that answers is
 * reused, a missing program ends in null with a logged reason, and otherwise a child process is
 * started and polled until it answers. Servers and children are stopped in finally blocks, so a
 * failed expectation does not leave them running.
 */
import { mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { startRelay } from '@zel/relay';
import { ensureDevelopmentRelay, relayAnswers } from './devRelay';

describe('finding a development relay', () => {
  test('a running relay is recognised and reused: nothing is started', async () => {
    const relay = await startRelay({
      host: '127.0.0.1',
      port: 0,
      dataDir: mkdtempSync(join(tmpdir(), 'zel-devrelay-')),
      log: () => undefined,
    });
    try {
      expect(await relayAnswers(relay.url)).toBe(true);
      const lines: string[] = [];
      // With this app root no program could be found, so null together with an empty log shows
      // that the probe returned before any search for one.
      const started = await ensureDevelopmentRelay({
        serverUrl: relay.url,
        appRoot: '/nonexistent',
        log: (line) => lines.push(line),
      });
      expect(started).toBeNull();
      expect(lines).toEqual([]);
    } finally {
      await relay.close();
    }
  });

  test('another program on the port, or none at all, is no relay', async () => {
    // The status matches a relay's and only the error text differs, so 401 alone is not enough to
    // be recognised.
    const other = createServer((_request, response) => {
      response.writeHead(401, { 'content-type': 'application/json' });
      response.end('{"error":"something else"}');
    });
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const { port } = other.address() as AddressInfo;
    try {
      expect(await relayAnswers(`http://127.0.0.1:${port}`)).toBe(false);
    } finally {
      await new Promise((resolve) => other.close(resolve));
    }
    // The same port after closing: the refused connection makes fetch reject, which the probe
    // turns into false.
    expect(await relayAnswers(`http://127.0.0.1:${port}`)).toBe(false);
  });

  test('without the relay sources nothing is started and the reason is logged', async () => {
    const lines: string[] = [];
    // The app root is an empty folder, so neither the built relay nor tsx with the relay's sources
    // exists there.
    const started = await ensureDevelopmentRelay({
      serverUrl: 'http://127.0.0.1:9',
      appRoot: mkdtempSync(join(tmpdir(), 'zel-install-')),
      log: (line) => lines.push(line),
    });
    expect(started).toBeNull();
    expect(lines).toEqual([
      '[devRelay] no relay answers at http://127.0.0.1:9 and none can be started here',
    ]);
  });

  test('a run from the bundle starts the built relay with the port, data folder and verified addresses', async () => {
    const appRoot = mkdtempSync(join(tmpdir(), 'zel-built-relay-'));
    mkdirSync(join(appRoot, 'main', 'dist', 'dev-relay'), { recursive: true });
    // Stands in for the built relay: answers as a relay does and records its command line.
    writeFileSync(
      join(appRoot, 'main', 'dist', 'dev-relay', 'cli.mjs'),
      `import { createServer } from 'node:http';
      import { writeFileSync } from 'node:fs';
      writeFileSync('argv.json', JSON.stringify(process.argv.slice(2)));
      const port = Number(process.argv.find((a) => a.startsWith('--port=')).slice(7));
      createServer((_q, r) => { r.writeHead(401); r.end('{"error":"unauthorized"}'); }).listen(port, '127.0.0.1');
      process.on('SIGTERM', () => process.exit(0));`,
    );
    // The port has to be free, since anything answering there as a relay would be reused and
    // nothing started.
    const port = await freePort();
    const serverUrl = `http://127.0.0.1:${port}`;
    const lines: string[] = [];
    const started = await ensureDevelopmentRelay({
      serverUrl,
      appRoot,
      useBuiltRelay: true,
      log: (line) => lines.push(line),
    });
    try {
      expect(started).not.toBeNull();
      expect(await relayAnswers(serverUrl)).toBe(true);
      // The child runs with the app root as its working directory, so its relative argv.json lands
      // there. It writes the file before it listens, so the file is complete once the relay has
      // answered.
      expect(JSON.parse(readFileSync(join(appRoot, 'argv.json'), 'utf8'))).toEqual([
        `--port=${port}`,
        `--data-dir=${join(appRoot, '.zel-data', 'relay')}`,
        '--auto-verify-email',
      ]);
      // A single line also shows that the child did not exit early, which would have logged a
      // second one.
      expect(lines).toEqual([`[devRelay] starting a development relay for ${serverUrl}`]);
    } finally {
      started?.stop();
    }
  });
});

/** A port nothing listens on right now. */
async function freePort(): Promise<number> {
  // Port 0 lets the system choose. The close is awaited so that the port is released before the
  // caller hands it to a child.
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}
