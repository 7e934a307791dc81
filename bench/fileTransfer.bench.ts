// What one large attachment costs the core: sealing and opening 25 MiB with XChaCha20-Poly1305 (each
// one synchronous call on the core's thread), and the HTTP client's upload and download of the
// sealed bytes over loopback with and without a progress listener, the two measured in alternating
// runs of the same process. The longest event-loop stall during the transfers shows whether the
// windows' events would wait behind them.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { decryptFile, encryptFile, sodiumRandomBytes } from '@zel/crypto-core';
import { createHttpClient } from '@zel/main';
import { median } from './stats';

const FILE_BYTES = 25 * 1024 * 1024;
const CRYPTO_RUNS = 9;
const TRANSFER_RUNS = 31;

const plaintext = sodiumRandomBytes(FILE_BYTES);
const encryptMs: number[] = [];
const decryptMs: number[] = [];
let sealed = encryptFile(plaintext);
for (let run = 0; run < CRYPTO_RUNS; run++) {
  let start = performance.now();
  sealed = encryptFile(plaintext);
  encryptMs.push(performance.now() - start);
  start = performance.now();
  decryptFile(sealed.ciphertext, sealed.key, sealed.nonce);
  decryptMs.push(performance.now() - start);
}
console.log(
  `25 MiB file: encryptFile median ${median(encryptMs).toFixed(1)} ms, ` +
    `decryptFile median ${median(decryptMs).toFixed(1)} ms (${CRYPTO_RUNS} runs)`,
);

const body = Buffer.from(sealed.ciphertext);
const server: Server = createServer((req, res) => {
  if (req.method === 'POST') {
    req.resume();
    req.on('end', () =>
      res.writeHead(201, { 'content-type': 'application/json' }).end('{"fileId":"f1"}'),
    );
  } else {
    res.writeHead(200, { 'content-length': String(body.length) }).end(body);
  }
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
// The client's own node:http transport with kept-alive connections, as the core runs it.
const client = createHttpClient({
  baseUrl: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
});

type Kind = 'upload' | 'download';
const samples: Record<string, number[]> = {};
const stalls: Record<string, number> = {};
async function once(kind: Kind, watched: boolean): Promise<void> {
  let reports = 0;
  const options = watched ? { onProgress: () => void reports++ } : {};
  // Each sample starts from a collected heap, so one side does not pay for the other's garbage.
  (globalThis as { gc?: () => void }).gc?.();
  const delay = monitorEventLoopDelay({ resolution: 1 });
  delay.enable();
  const start = performance.now();
  if (kind === 'upload') await client.postBinary('/files', sealed.ciphertext, 'tok', {}, options);
  else await client.getBinary('/files/f1', 'tok', options);
  const ms = performance.now() - start;
  delay.disable();
  const key = `${kind} ${watched ? 'with' : 'without'} progress`;
  (samples[key] ??= []).push(ms);
  stalls[key] = Math.max(stalls[key] ?? 0, delay.max / 1e6);
  if (watched && reports === 0) throw new Error(`${key}: no progress reported`);
}

for (let run = 0; run < TRANSFER_RUNS; run++) {
  for (const kind of ['upload', 'download'] as const) {
    // Alternate which side goes first, so neither always meets a warmer connection.
    const order = run % 2 === 0 ? [false, true] : [true, false];
    for (const watched of order) await once(kind, watched);
  }
}
for (const [key, values] of Object.entries(samples)) {
  const ms = median(values);
  console.log(
    `${key}: median ${ms.toFixed(1)} ms, ${(FILE_BYTES / 1024 / 1024 / (ms / 1000)).toFixed(0)} MiB/s, ` +
      `longest event-loop stall ${stalls[key]!.toFixed(1)} ms (${TRANSFER_RUNS} runs)`,
  );
}
server.close();
// The kept-alive connections of the shared transport would hold the process open.
process.exit(0);
