// Starts relayProcess.ts (or another checkout's copy of it) as a child process, so a benchmark's
// clients never share the relay's event loop.
import { spawn, type ChildProcessByStdio } from 'node:child_process';
import { createInterface } from 'node:readline';
import type { Readable, Writable } from 'node:stream';
import { fileURLToPath } from 'node:url';

export interface RelayChild {
  url: string;
  child: ChildProcessByStdio<Writable, Readable, null>;
  /** Closes the relay's input, which stops it, and resolves once the process has exited. */
  close(): Promise<void>;
}

export const relayProcessScript = fileURLToPath(new URL('./relayProcess.ts', import.meta.url));

export async function startRelayChild(script = relayProcessScript): Promise<RelayChild> {
  const child = spawn(process.execPath, ['--import', 'tsx', script], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout });
  const url = await new Promise<string>((resolve, reject) => {
    lines.once('line', resolve);
    child.once('exit', (code) => reject(new Error(`relay exited with ${code}`)));
  });
  return {
    url,
    child,
    close: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin.end();
      }),
  };
}
