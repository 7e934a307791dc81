// Runs the development relay in a process of its own for the messaging benchmark, as a server would
// be: it prints its URL on the first line of standard output and stops when its input closes. With a
// port and a data folder as arguments it listens there and keeps the folder, so a killed relay can be
// started again where it was.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '@zel/relay';

const [portArgument, dataDirArgument] = process.argv.slice(2);
const dataDir = dataDirArgument ?? mkdtempSync(join(tmpdir(), 'zel-bench-relay-'));
const relay = await startRelay({
  port: portArgument === undefined ? 0 : Number(portArgument),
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
    if (dataDirArgument === undefined) rmSync(dataDir, { recursive: true, force: true });
    process.exit(0);
  });
});
