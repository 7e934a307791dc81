import { existsSync } from 'node:fs';
import { startServerProcess, stopServerProcess, type ServerProcess } from './childProcess';
import { freeLoopbackPort, waitUntil } from './freePort';

// A NATS cluster of a few nats-server processes on loopback, fully meshed by routes, for tests.

const NATS_SERVER = process.env.ZEL_NATS_SERVER ?? '/usr/sbin/nats-server';

export interface TestNatsCluster {
  /** nats://127.0.0.1:PORT of each node, in node order. */
  urls: string[];
  /** All nodes as one comma-separated server list, as the relay's --nats-url takes it. */
  url: string;
  /** Ends a node at once, as a crash would (SIGKILL). */
  kill(node: number): Promise<void>;
  /** Starts a killed node again on its ports and waits until it has rejoined the others. */
  revive(node: number): Promise<void>;
  stop(): Promise<void>;
}

interface NodePorts {
  client: number;
  cluster: number;
  monitor: number;
}

async function routeCount(monitorPort: number): Promise<number> {
  const response = await fetch(`http://127.0.0.1:${monitorPort}/routez`);
  const body = (await response.json()) as { num_routes?: number };
  return body.num_routes ?? 0;
}

export async function startTestNatsCluster(size = 3): Promise<TestNatsCluster> {
  if (!existsSync(NATS_SERVER)) {
    throw new Error(
      `nats-server is not installed (${NATS_SERVER} is missing); run: node scripts/setup.mjs --for=test`,
    );
  }
  // A port just given back can be handed out again: every one of the cluster's ports is distinct.
  const taken = new Set<number>();
  const distinctPort = async (): Promise<number> => {
    for (;;) {
      const port = await freeLoopbackPort();
      if (!taken.has(port)) {
        taken.add(port);
        return port;
      }
    }
  };
  const ports: NodePorts[] = [];
  for (let i = 0; i < size; i += 1) {
    ports.push({
      client: await distinctPort(),
      cluster: await distinctPort(),
      monitor: await distinctPort(),
    });
  }
  const servers: (ServerProcess | undefined)[] = new Array<ServerProcess | undefined>(size);
  const launch = (node: number): ServerProcess => {
    const own = ports[node];
    if (!own) throw new Error(`no node ${node}`);
    const routes = ports
      .filter((_, other) => other !== node)
      .map((other) => `nats://127.0.0.1:${other.cluster}`)
      .join(',');
    const server = startServerProcess(NATS_SERVER, [
      '-a',
      '127.0.0.1',
      '-p',
      String(own.client),
      '-m',
      String(own.monitor),
      '-n',
      `zel-test-${node}`,
      '--cluster_name',
      'zel-test',
      '--cluster',
      `nats://127.0.0.1:${own.cluster}`,
      '--routes',
      routes,
    ]);
    servers[node] = server;
    return server;
  };
  const meshed = async (nodes: number[]): Promise<void> => {
    const live = servers.filter((server) => server !== undefined).length;
    await waitUntil(
      'the NATS routes',
      async () => {
        for (const node of nodes) {
          const own = ports[node];
          const server = servers[node];
          if (!own || !server) return false;
          if (server.child.exitCode !== null)
            throw new Error(`nats-server exited: ${server.output()}`);
          if ((await routeCount(own.monitor)) < live - 1) return false;
        }
        return true;
        // Routes are retried once a second; a loaded machine may need several rounds.
      },
      25_000,
    );
  };
  for (let node = 0; node < size; node += 1) launch(node);
  await meshed([...ports.keys()]);
  const urls = ports.map((own) => `nats://127.0.0.1:${own.client}`);

  return {
    urls,
    url: urls.join(','),
    kill: async (node) => {
      const server = servers[node];
      servers[node] = undefined;
      if (server) await stopServerProcess(server, 'SIGKILL');
    },
    revive: async (node) => {
      if (servers[node]) return;
      launch(node);
      await meshed([node]);
    },
    stop: async () => {
      await Promise.all(
        servers.map((server) => (server ? stopServerProcess(server, 'SIGTERM') : undefined)),
      );
      servers.fill(undefined);
    },
  };
}
