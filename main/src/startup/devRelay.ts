// A development run talks to a relay on this machine; when none answers there, one is started as a
// child process from the checkout (the core never links the relay's code) and stopped on exit.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

export interface DevRelayOptions {
  serverUrl: string;
  appRoot: string;
  log: (line: string) => void;
  /** Run the relay's bundle that `npm start` builds beside the core's, instead of its sources. */
  useBuiltRelay?: boolean;
  /** How long to wait for the started relay to answer. */
  startTimeoutMs?: number;
}

export interface DevRelay {
  stop(): void;
}

/** A ZEL relay answers an unauthenticated device list with 401 "unauthorized". */
export async function relayAnswers(serverUrl: string, timeoutMs = 1000): Promise<boolean> {
  try {
    const response = await fetch(`${serverUrl}/auth/devices`, {
      signal: AbortSignal.timeout(timeoutMs),
    });
    const body = (await response.json()) as { error?: unknown };
    return response.status === 401 && body.error === 'unauthorized';
  } catch {
    return false;
  }
}

function portOf(serverUrl: string): string {
  const url = new URL(serverUrl);
  return url.port || (url.protocol === 'https:' ? '443' : '80');
}

/** The built relay starts in about a third of the time its sources take under tsx. */
function relayProgram(options: DevRelayOptions): string[] | null {
  const built = join(options.appRoot, 'main', 'dist', 'dev-relay', 'cli.mjs');
  if (options.useBuiltRelay && existsSync(built)) return [built];
  const tsx = join(options.appRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  const entry = join(options.appRoot, 'relay', 'src', 'cli.ts');
  return existsSync(tsx) && existsSync(entry) ? [tsx, entry] : null;
}

/** Null when a relay already answers (or none can be started from here); else the started one. */
export async function ensureDevelopmentRelay(options: DevRelayOptions): Promise<DevRelay | null> {
  if (await relayAnswers(options.serverUrl)) return null;
  const program = relayProgram(options);
  if (!program) {
    options.log(`[devRelay] no relay answers at ${options.serverUrl} and none can be started here`);
    return null;
  }
  options.log(`[devRelay] starting a development relay for ${options.serverUrl}`);
  // A relay on this machine for a demo: addresses are taken as verified, there is no mail server.
  const child: ChildProcess = spawn(
    process.execPath,
    [
      ...program,
      `--port=${portOf(options.serverUrl)}`,
      `--data-dir=${join(options.appRoot, '.zel-data', 'relay')}`,
      '--auto-verify-email',
    ],
    { cwd: options.appRoot, stdio: ['ignore', 'inherit', 'inherit'] },
  );
  let exited = false;
  child.once('exit', () => {
    exited = true;
  });
  const deadline = Date.now() + (options.startTimeoutMs ?? 15_000);
  while (!exited && Date.now() < deadline) {
    if (await relayAnswers(options.serverUrl, 500)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  if (exited) options.log('[devRelay] the development relay ended before it answered');
  return {
    stop: () => {
      if (!exited) child.kill('SIGTERM');
    },
  };
}
