import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export type Env = Readonly<Record<string, string | undefined>>;

/** The full path of a command on PATH, or null. */
export function findCommand(name: string, env: Env): string | null {
  for (const dir of (env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const path = join(dir, name);
    try {
      accessSync(path, constants.X_OK);
      return path;
    } catch {
      // not here
    }
  }
  return null;
}

export interface CommandResult {
  /** null when the command was killed for running past its time limit or could not start. */
  status: number | null;
  stdout: string;
}

/** Runs a command to its end, killed after `timeoutMs` so a helper that hangs never hangs us. */
export function runCommand(
  command: string,
  args: string[],
  options: { env: Env; timeoutMs: number; input?: string },
): Promise<CommandResult> {
  return new Promise((resolve) => {
    let stdout = '';
    let settled = false;
    const child = spawn(command, args, {
      env: options.env as NodeJS.ProcessEnv,
      stdio: ['pipe', 'pipe', 'ignore'],
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      finish(null);
    }, options.timeoutMs);
    const finish = (status: number | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve({ status, stdout });
    };
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      stdout += chunk;
    });
    child.on('error', () => finish(null));
    child.on('close', (code) => finish(code));
    // A helper that exits without reading its input must not take us down with EPIPE.
    child.stdin.on('error', () => undefined);
    child.stdin.end(options.input ?? '');
  });
}

/** The synchronous form, for the keychain whose interface is synchronous. */
export function runCommandSync(
  command: string,
  args: string[],
  options: { env: Env; timeoutMs: number; input?: string },
): CommandResult {
  const result = spawnSync(command, args, {
    env: options.env as NodeJS.ProcessEnv,
    input: options.input ?? '',
    timeout: options.timeoutMs,
    killSignal: 'SIGKILL',
    encoding: 'utf8',
    stdio: ['pipe', 'pipe', 'ignore'],
  });
  if (result.error || result.signal) return { status: null, stdout: result.stdout ?? '' };
  return { status: result.status, stdout: result.stdout ?? '' };
}

/** Starts a command that outlives us (the file manager, the browser) and forgets it. */
export function spawnDetached(command: string, args: string[], env: Env): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      env: env as NodeJS.ProcessEnv,
      detached: true,
      stdio: 'ignore',
    });
    child.once('error', reject);
    child.once('spawn', () => {
      child.unref();
      resolve();
    });
  });
}
