// One running ZEL per data folder. The first start listens on a Unix socket inside the data folder
// (readable by its owner only, like the rest of it); a later start with the same folder finds it,
// asks the running one to raise its window and ends, before it touches the database or starts a
// browser on the same profile.
import { createHash } from 'node:crypto';
import { mkdirSync, rmSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { join } from 'node:path';
import { Listeners } from '../listeners';
import type { Env } from './commands';

export interface InstanceLock {
  /** Another start of the same profile asked this one to show itself; it has ended. */
  onSecondStart(listener: (argv: string[]) => void): () => void;
  release(): void;
}

export type InstanceClaim =
  | { kind: 'first'; lock: InstanceLock }
  /** A running ZEL took the request; this process should end. */
  | { kind: 'forwarded' };

// sun_path holds 108 bytes; a data folder deep enough to pass that gets a socket elsewhere.
const maxSocketPath = 100;
const answerTimeoutMs = 3000;

/** Where the socket of a data folder lives: inside it, else in the user's runtime folder. */
export function instanceSocketPath(userDataDir: string, env: Env): string {
  const inside = join(userDataDir, 'instance.sock');
  if (Buffer.byteLength(inside) <= maxSocketPath) return inside;
  const digest = createHash('sha256').update(userDataDir).digest('hex').slice(0, 24);
  const runtimeDir = env.XDG_RUNTIME_DIR;
  if (runtimeDir) {
    const candidate = join(runtimeDir, `zel-${digest}.sock`);
    if (Buffer.byteLength(candidate) <= maxSocketPath) return candidate;
  }
  // The abstract namespace needs no folder at all.
  return `\0zel-${process.getuid?.() ?? 0}-${digest}`;
}

/** Sends the start's arguments to a running instance; true once it has answered. */
function forward(path: string, argv: readonly string[]): Promise<'answered' | 'nobody'> {
  return new Promise((resolve) => {
    const socket: Socket = createConnection(path);
    const timer = setTimeout(() => {
      socket.destroy();
      resolve('nobody');
    }, answerTimeoutMs);
    let answer = '';
    socket.setEncoding('utf8');
    socket.on('connect', () => socket.write(`${JSON.stringify({ argv })}\n`));
    socket.on('data', (chunk: string) => {
      answer += chunk;
      if (answer.includes('\n')) {
        clearTimeout(timer);
        socket.end();
        resolve('answered');
      }
    });
    socket.on('error', () => {
      clearTimeout(timer);
      resolve('nobody');
    });
  });
}

function listen(path: string): Promise<Server | 'in-use'> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', (error: NodeJS.ErrnoException) => {
      if (error.code === 'EADDRINUSE') resolve('in-use');
      else reject(error);
    });
    server.listen(path, () => resolve(server));
  });
}

function parseRequest(line: string): string[] {
  try {
    const parsed = JSON.parse(line) as { argv?: unknown };
    return Array.isArray(parsed.argv) ? parsed.argv.filter((a) => typeof a === 'string') : [];
  } catch {
    return [];
  }
}

function serve(server: Server, path: string): InstanceLock {
  const secondStarts = new Listeners<[string[]]>();
  server.on('connection', (socket) => {
    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('error', () => undefined);
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      const end = buffered.indexOf('\n');
      if (end < 0) {
        if (buffered.length > 64 * 1024) socket.destroy();
        return;
      }
      socket.end('ok\n');
      secondStarts.emit(parseRequest(buffered.slice(0, end)));
    });
  });
  return {
    onSecondStart: (listener) => secondStarts.add(listener),
    release: () => {
      server.close();
      if (!path.startsWith('\0')) rmSync(path, { force: true });
    },
  };
}

/**
 * Becomes the profile's one instance, or hands the start over to the instance already running.
 * A socket left by a ZEL that crashed answers nobody and is replaced.
 */
export async function claimSingleInstance(
  userDataDir: string,
  argv: readonly string[],
  env: Env,
): Promise<InstanceClaim> {
  mkdirSync(userDataDir, { recursive: true, mode: 0o700 });
  const path = instanceSocketPath(userDataDir, env);
  for (let attempt = 0; attempt < 3; attempt++) {
    const server = await listen(path);
    if (server !== 'in-use') return { kind: 'first', lock: serve(server, path) };
    if ((await forward(path, argv)) === 'answered') return { kind: 'forwarded' };
    // Nobody behind the socket: a crashed instance left it.
    if (!path.startsWith('\0')) rmSync(path, { force: true });
  }
  throw new Error(`the instance socket ${path} is in use but nobody answers on it`);
}
