import { spawn, type ChildProcess, type SpawnOptions } from 'node:child_process';

/** A server process a test started, with the tail of what it printed for the failure message. */
export interface ServerProcess {
  child: ChildProcess;
  output(): string;
  /** Resolves once the process has exited, whatever ended it. */
  exited: Promise<void>;
}

const KEPT_OUTPUT_CHARS = 8_000;

export function startServerProcess(
  command: string,
  args: readonly string[],
  options: SpawnOptions = {},
): ServerProcess {
  const child = spawn(command, args, { stdio: ['ignore', 'pipe', 'pipe'], ...options });
  let output = '';
  const keep = (chunk: Buffer): void => {
    output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT_CHARS);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<void>((resolve) => {
    if (child.exitCode !== null || child.signalCode !== null) resolve();
    child.once('exit', () => resolve());
    child.once('error', (error) => {
      keep(Buffer.from(String(error)));
      resolve();
    });
  });
  return { child, output: () => output, exited };
}

/** Asks the process to stop with `signal`, and kills it outright if it is still there after `graceMs`. */
export async function stopServerProcess(
  server: ServerProcess,
  signal: NodeJS.Signals = 'SIGTERM',
  graceMs = 10_000,
): Promise<void> {
  const { child } = server;
  if (child.exitCode !== null || child.signalCode !== null) return;
  child.kill(signal);
  const timer = setTimeout(() => child.kill('SIGKILL'), graceMs);
  await server.exited;
  clearTimeout(timer);
}
