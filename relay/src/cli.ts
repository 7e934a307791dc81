/*
 * Starts the relay from the command line and turns the outcome into an exit status. Arguments and
 * environment go through `parseCli`, whose result either ends the run (help, bad usage) or feeds
 * `startRelay`; signal handlers then close the running relay. A port already held by another relay
 * counts as success, so a second start exits with 0.
 */
import { fileURLToPath } from 'node:url';
import { dirname } from 'node:path';
import { parseCli, USAGE } from './cliOptions';
import { enableMemoryReport } from './memoryReport';
import { startRelay } from './startRelay';

/** True when a ZEL relay already answers at the address: its unknown-endpoint answer is known JSON. */
async function relayAnswersAt(url: string): Promise<boolean> {
  try {
    const response = await fetch(`${url}/auth/devices`);
    const body = (await response.json()) as { error?: unknown };
    return response.status === 401 && body.error === 'unauthorized';
  } catch {
    return false;
  }
}

async function main(): Promise<number> {
  const parsed = parseCli(
    process.argv.slice(2),
    process.env,
    dirname(fileURLToPath(import.meta.url)),
    process.cwd(),
  );
  // Help is tested first: its `ok` is the truthy string 'help', which the `!parsed.ok` check below
  // would let through to the start.
  if (parsed.ok === 'help') {
    process.stdout.write(USAGE);
    return 0;
  }
  if (!parsed.ok) {
    process.stderr.write(`[relay] ${parsed.error}\n${USAGE}`);
    return 2;
  }
  const { options } = parsed;
  try {
    const relay = await startRelay({ ...options, processMetrics: true });
    process.stderr.write(`[relay] data in ${options.dataDir}\n`);
    enableMemoryReport(process.env.ZEL_RELAY_MEMORY_SIGNAL === '1', {
      onSignal: (signal, listener) => process.on(signal, listener),
      gc: (globalThis as { gc?: () => void }).gc,
      memoryUsage: () => process.memoryUsage(),
      log: (line) => process.stderr.write(`${line}\n`),
    });
    const stop = (): void => {
      void relay.close().then(() => process.exit(0));
    };
    process.once('SIGINT', stop);
    process.once('SIGTERM', stop);
    // A negative status means the relay is running: the caller below exits only for 0 or more.
    return -1;
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    const host = (options.host ?? '127.0.0.1').includes(':')
      ? `[${options.host ?? ''}]`
      : options.host;
    const url = `http://${host ?? '127.0.0.1'}:${options.port ?? 4000}`;
    if (code === 'EADDRINUSE' && (await relayAnswersAt(url))) {
      process.stderr.write(`[relay] a relay already answers at ${url}; using that one\n`);
      return 0;
    }
    process.stderr.write(
      `[relay] could not start: ${error instanceof Error ? error.message : String(error)}\n`,
    );
    return 1;
  }
}

void main().then((status) => {
  if (status >= 0) process.exit(status);
});
