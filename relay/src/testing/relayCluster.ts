import { mkdtempSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { RelayHandle } from '../startRelay';
import { startServerProcess, stopServerProcess, type ServerProcess } from './childProcess';
import { waitUntil } from './freePort';
import { startTestNatsCluster, type TestNatsCluster } from './natsCluster';
import { startTestPostgres, type TestPostgres } from './postgresServer';

// Several relay processes on one PostgreSQL database and a NATS cluster, all on loopback, each
// started as an operator would (the relay's command line), so that one can be killed outright.

const CLI = join(dirname(fileURLToPath(import.meta.url)), '..', 'cli.ts');
const LISTENING = /\[relay\] listening on (http:\/\/127\.0\.0\.1:(\d+))/;

export interface RelayNode {
  /** What the test kit's HTTP and socket helpers take; operator calls are not offered. */
  handle: RelayHandle;
  /** Ends the process at once (SIGKILL), as a crash would. */
  kill(): Promise<void>;
  /** Starts the node's process again, on a new port. */
  restart(): Promise<void>;
  output(): string;
  /** The process id of the node's current process, to read its memory. */
  pid(): number;
}

export interface TestRelayCluster {
  nodes: RelayNode[];
  postgres: TestPostgres;
  nats: TestNatsCluster;
  databaseUrl: string;
  stop(): Promise<void>;
}

export interface RelayClusterOptions {
  relays?: number;
  natsNodes?: number;
  /** More command-line flags for every relay. */
  flags?: string[];
  /** Flags for node itself in every relay process (V8's, say), before the relay's script. */
  nodeArgs?: string[];
  /** More environment for every relay process. */
  env?: Record<string, string>;
}

interface LaunchOptions {
  flags: readonly string[];
  nodeArgs: readonly string[];
  env: Record<string, string>;
}

function processHandle(url: string, stop: () => Promise<void>): RelayHandle {
  const notHere = (): never => {
    throw new Error('operator calls are not available for a relay in another process');
  };
  return {
    url,
    port: Number(new URL(url).port),
    close: stop,
    setSuspended: notHere,
    connectionCount: notHere,
    sweepQueue: notHere,
    backendKind: 'cluster',
  };
}

async function launchRelay(
  databaseUrl: string,
  natsUrl: string,
  { flags, nodeArgs, env }: LaunchOptions,
): Promise<{ server: ServerProcess; url: string }> {
  const server = startServerProcess(
    process.execPath,
    [
      ...nodeArgs,
      '--import',
      'tsx',
      CLI,
      '--port',
      '0',
      '--auto-verify-email',
      '--database-url',
      databaseUrl,
      '--nats-url',
      natsUrl,
      '--login-limit-per-handle',
      '100000',
      '--login-limit-per-address',
      '100000',
      '--registration-limit-per-address',
      '100000',
      ...flags,
    ],
    {
      // As `npm run relay` and the systemd unit start it: glibc's default of eight malloc arenas a
      // core leaves a process holding many sockets with a much larger RSS than its heap.
      env: { ...process.env, MALLOC_ARENA_MAX: process.env.MALLOC_ARENA_MAX ?? '2', ...env },
    },
  );
  let url = '';
  await waitUntil(`a relay process to listen: ${server.output()}`, async () => {
    if (server.child.exitCode !== null) throw new Error(`the relay exited: ${server.output()}`);
    const match = LISTENING.exec(server.output());
    if (!match?.[1]) return false;
    url = match[1];
    return true;
  });
  return { server, url };
}

export async function startTestRelayCluster(
  options: RelayClusterOptions = {},
): Promise<TestRelayCluster> {
  const relays = options.relays ?? 3;
  const [postgres, nats] = await Promise.all([
    startTestPostgres(),
    startTestNatsCluster(options.natsNodes ?? 3),
  ]);
  const databaseUrl = await postgres.createDatabase();
  const dataDirs: string[] = [];
  const startNode = async (i: number): Promise<{ node: RelayNode; stop: () => Promise<void> }> => {
    // Each relay prefers its own NATS node and falls back to the others in turn.
    const natsUrl = nats.urls.map((_, k) => nats.urls[(i + k) % nats.urls.length]).join(',');
    // Only the mailbox is written there; every store is in the database.
    const dataDir = mkdtempSync(join(tmpdir(), 'zel-relay-node-'));
    dataDirs.push(dataDir);
    const launch: LaunchOptions = {
      flags: [...(options.flags ?? []), '--data-dir', dataDir],
      nodeArgs: options.nodeArgs ?? [],
      env: options.env ?? {},
    };
    let current = await launchRelay(databaseUrl, natsUrl, launch);
    const node: RelayNode = {
      handle: processHandle(current.url, () => stopServerProcess(current.server, 'SIGTERM')),
      kill: () => stopServerProcess(current.server, 'SIGKILL'),
      restart: async () => {
        await stopServerProcess(current.server, 'SIGTERM');
        current = await launchRelay(databaseUrl, natsUrl, launch);
        node.handle = processHandle(current.url, () =>
          stopServerProcess(current.server, 'SIGTERM'),
        );
      },
      output: () => current.server.output(),
      pid: () => current.server.child.pid ?? 0,
    };
    return { node, stop: () => stopServerProcess(current.server, 'SIGTERM') };
  };
  const started = await Promise.all(Array.from({ length: relays }, (_, i) => startNode(i)));
  const nodes = started.map((one) => one.node);
  return {
    nodes,
    postgres,
    nats,
    databaseUrl,
    stop: async () => {
      await Promise.all(started.map((one) => one.stop()));
      await Promise.all([nats.stop(), postgres.stop()]);
      await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
    },
  };
}
