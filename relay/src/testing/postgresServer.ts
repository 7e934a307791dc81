import { execFileSync } from 'node:child_process';
import { chownSync, existsSync, mkdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { startServerProcess, stopServerProcess, type ServerProcess } from './childProcess';
import { freeLoopbackPort, waitUntil } from './freePort';

// A throw-away PostgreSQL 15 for tests: its own data folder in the temp directory, trust
// authentication on a loopback port only, nothing written to the machine's own clusters.

const BIN_DIR = process.env.ZEL_POSTGRES_BIN_DIR ?? '/usr/lib/postgresql/15/bin';
const SUPERUSER = 'zel';

export interface TestPostgres {
  port: number;
  /** The URL of the server's `postgres` database, as the superuser. */
  url: string;
  /** A fresh, empty database on this server; its URL. */
  createDatabase(name?: string): Promise<string>;
  /** Stops the server cleanly (a fast shutdown) and starts it again on the same port and data. */
  restart(downMs?: number): Promise<void>;
  stop(): Promise<void>;
}

function binary(name: string): string {
  const path = join(BIN_DIR, name);
  if (!existsSync(path)) {
    throw new Error(
      `PostgreSQL 15 is not installed (${path} is missing); run: node scripts/setup.mjs --for=test`,
    );
  }
  return path;
}

/** PostgreSQL refuses to run as root: as root, its processes run as the packaged `postgres` user. */
function runAs(): { uid: number; gid: number } | undefined {
  if (process.getuid?.() !== 0) return undefined;
  // The user's entry in the system's account file: name, password, uid, gid, ...
  const entry = readFileSync('/etc/passwd', 'utf8')
    .split('\n')
    .map((line) => line.split(':'))
    .find((fields) => fields[0] === 'postgres');
  if (!entry)
    throw new Error('the postgres user is missing; run: node scripts/setup.mjs --for=test');
  return { uid: Number(entry[2]), gid: Number(entry[3]) };
}

let databaseCount = 0;

export async function startTestPostgres(): Promise<TestPostgres> {
  const postgres = binary('postgres');
  const initdb = binary('initdb');
  const owner = runAs();
  const root = await mkdtemp(join(tmpdir(), 'zel-postgres-'));
  const dataDir = join(root, 'data');
  const socketDir = join(root, 'socket');
  mkdirSync(socketDir);
  if (owner) {
    chownSync(root, owner.uid, owner.gid);
    chownSync(socketDir, owner.uid, owner.gid);
  }
  execFileSync(
    initdb,
    ['-D', dataDir, '-U', SUPERUSER, '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'],
    { stdio: 'pipe', cwd: root, ...owner },
  );
  const port = await freeLoopbackPort();
  const url = `postgres://${SUPERUSER}@127.0.0.1:${port}/postgres`;
  // Durability against a machine crash is not what these tests look at; a relay process or a clean
  // restart of the server still loses nothing committed with these settings.
  const args = [
    '-D',
    dataDir,
    '-p',
    String(port),
    '-k',
    socketDir,
    '-c',
    'listen_addresses=127.0.0.1',
    '-c',
    'fsync=off',
    '-c',
    'full_page_writes=off',
    '-c',
    'max_connections=400',
  ];
  let server: ServerProcess | undefined;
  const launch = async (): Promise<void> => {
    server = startServerProcess(postgres, args, { cwd: root, ...owner });
    const started = server;
    await waitUntil(
      `PostgreSQL on port ${port}: ${started.output()}`,
      async () => {
        if (started.child.exitCode !== null) {
          throw new Error(`PostgreSQL exited: ${started.output()}`);
        }
        const client = new pg.Client({ connectionString: url });
        try {
          await client.connect();
          await client.query('SELECT 1');
          return true;
        } finally {
          await client.end().catch(() => undefined);
        }
      },
      30_000,
    );
  };
  // SIGINT is PostgreSQL's fast shutdown: sessions are ended, everything committed is kept.
  const halt = async (): Promise<void> => {
    if (server) await stopServerProcess(server, 'SIGINT');
  };
  await launch();

  return {
    port,
    url,
    createDatabase: async (name) => {
      databaseCount += 1;
      const database = name ?? `zel_test_${process.pid}_${databaseCount}`;
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        await client.query(`CREATE DATABASE ${pg.escapeIdentifier(database)}`);
      } finally {
        await client.end();
      }
      return `postgres://${SUPERUSER}@127.0.0.1:${port}/${database}`;
    },
    restart: async (downMs = 0) => {
      await halt();
      if (downMs > 0) await new Promise((resolve) => setTimeout(resolve, downMs));
      await launch();
    },
    stop: async () => {
      await halt();
      await rm(root, { recursive: true, force: true });
    },
  };
}
