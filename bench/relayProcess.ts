// Runs the development relay in a process of its own for the messaging benchmark, as a server would
// be: it prints its URL on the first line of standard output and stops when its input closes.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '@zel/relay';

const dataDir = mkdtempSync(join(tmpdir(), 'zel-bench-relay-'));
const relay = await startRelay({
  port: 0,
  host: '127.0.0.1',
  dataDir,
  autoVerifyEmail: true,
  loginRateLimit: { perHandle: 1000, perAddress: 1000, windowMs: 60_000 },
  registrationLimit: { perAddress: 1_000_000, windowMs: 60_000 },
  log: () => undefined,
});
process.stdout.write(`${relay.url}\n`);
process.stdin.resume();
process.stdin.on('end', () => {
  void relay.close().finally(() => {
    rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
