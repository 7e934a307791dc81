// Small JSON requests of the core's HTTP client: the client's CPU per request against a server in a
// process of its own on loopback, for the two a message costs (a GET with a bearer token and a JSON
// answer, like a bundle request, and a POST without a body, like the message-sent count), one at a
// time and 16 at once. Side by side in the same run, round by round: the core's client on its
// transport; a bare node:http request on a kept-alive agent; and a bare request on an undici `Pool`,
// which is what the transport is made of. The two bare ones read and parse the answer too.
//
//   npx tsx bench/httpRequest.bench.ts

import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { Agent, request } from 'node:http';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { Pool } from 'undici';
import { createHttpClient } from '@zel/main';
import { median } from './stats';

const REQUESTS_PER_ROUND = 800;
const ROUNDS = 12;
const TOKEN = `zel_${'a'.repeat(40)}`;
const PATHS = { GET: '/users/bob_the_builder/prekey-bundles', POST: '/stats/message-sent' };

type Method = keyof typeof PATHS;
type Way = (method: Method) => Promise<unknown>;

const script = fileURLToPath(new URL('./transportServer.ts', import.meta.url));
const server = spawn(process.execPath, ['--import', 'tsx', script], {
  stdio: ['pipe', 'pipe', 'inherit'],
});
const [baseUrl] = (await once(createInterface({ input: server.stdout }), 'line')) as [string];
const { hostname, port } = new URL(baseUrl);

// Without a transport of its own the client takes the one start-up makes, on kept-alive connections.
const client = createHttpClient({ baseUrl });
const agent = new Agent({ keepAlive: true, maxSockets: 16 });
const pool = new Pool(baseUrl, { connections: 16 });

const ways: Record<string, Way> = {
  'core client': (method) =>
    method === 'GET' ? client.get(PATHS.GET, TOKEN) : client.post(PATHS.POST, undefined, TOKEN),
  'bare node:http': (method) =>
    new Promise((resolve, reject) => {
      const req = request(
        {
          host: hostname,
          port,
          path: PATHS[method],
          method,
          agent,
          headers: { authorization: `Bearer ${TOKEN}` },
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve(JSON.parse(Buffer.concat(chunks).toString('utf8'))));
          res.on('error', reject);
        },
      );
      req.on('error', reject);
      req.end();
    }),
  'bare undici Pool': async (method) => {
    const answer = await pool.request({
      method,
      path: PATHS[method],
      headers: { authorization: `Bearer ${TOKEN}` },
    });
    return JSON.parse(await answer.body.text());
  },
};

/** Client CPU (user and system) per request in µs over one round. */
async function round(way: Way, method: Method, atOnce: number): Promise<number> {
  const start = process.cpuUsage();
  for (let sent = 0; sent < REQUESTS_PER_ROUND; sent += atOnce) {
    await Promise.all(Array.from({ length: atOnce }, () => way(method)));
  }
  const used = process.cpuUsage(start);
  return (used.user + used.system) / REQUESTS_PER_ROUND;
}

try {
  const names = Object.keys(ways);
  console.log(
    `${REQUESTS_PER_ROUND} requests per round, median of ${ROUNDS} rounds, client CPU per request`,
  );
  for (const atOnce of [1, 16]) {
    for (const method of ['GET', 'POST'] as const) {
      // One warm-up round of each, then they take turns round by round.
      for (const name of names) await round(ways[name]!, method, atOnce);
      const samples = new Map(names.map((name) => [name, [] as number[]]));
      for (let r = 0; r < ROUNDS; r++) {
        // Which way goes first rotates from round to round.
        const order = names.map((_, i) => names[(i + r) % names.length]!);
        for (const name of order) samples.get(name)!.push(await round(ways[name]!, method, atOnce));
      }
      const line = names.map((name) => `${name} ${median(samples.get(name)!).toFixed(1)} µs`);
      console.log(`${method} ${PATHS[method]}, ${atOnce} at once: ${line.join(', ')}`);
    }
  }
} finally {
  agent.destroy();
  await pool.close();
  server.stdin.end();
  await once(server, 'exit');
}
