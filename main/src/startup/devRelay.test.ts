import { mkdtempSync } from 'node:fs';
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
    expect(await relayAnswers(`http://127.0.0.1:${port}`)).toBe(false);
  });

  test('without the relay sources nothing is started and the reason is logged', async () => {
    const lines: string[] = [];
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
});
