/*
 * Runs `BusRequests` against a real one-server NATS cluster, with one connection asking and
 * another answering. The subjects cover an answer, a listener that stays silent and a subject
 * without listeners.
 */
import { connect, type NatsConnection } from '@nats-io/transport-node';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startTestNatsCluster, type TestNatsCluster } from '../testing/natsCluster';
import { BusRequests } from './busRequests';

let nats: TestNatsCluster;
let asker: NatsConnection;
let answerer: NatsConnection;
beforeAll(async () => {
  nats = await startTestNatsCluster(1);
  [asker, answerer] = await Promise.all([
    connect({ servers: nats.url }),
    connect({ servers: nats.url }),
  ]);
  answerer.subscribe('echo', {
    callback: (_, msg) => {
      msg.respond(`got ${msg.string()}`);
    },
  });
  // Listens but never answers, as a node that froze would.
  answerer.subscribe('silent', { callback: () => undefined });
  // Waits until the server has processed the subscriptions; a request sent earlier could come back
  // as `nobody`.
  await answerer.flush();
}, 30_000);
afterAll(async () => {
  // The optional calls keep cleanup working when the setup failed before these were assigned.
  await Promise.all([asker?.close(), answerer?.close()]);
  await nats?.stop();
});

test('answers reach their own request, nobody listening is told apart from no answer in time', async () => {
  const requests = new BusRequests(asker, 300);
  try {
    // All 50 are in flight together over one reply subscription, so only the token in the reply
    // subject can pair them.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => requests.ask('echo', String(i))),
    );
    expect(answers).toEqual(
      Array.from({ length: 50 }, (_, i) => ({ kind: 'answer', text: `got ${i}` })),
    );
    expect(await requests.ask('nobody.listens', 'x')).toEqual({ kind: 'nobody' });
    const started = Date.now();
    expect(await requests.ask('silent', 'x')).toEqual({ kind: 'timeout' });
    // Not before its limit, although one timer checks every waiting request every 100 ms.
    expect(Date.now() - started).toBeGreaterThanOrEqual(300);
  } finally {
    requests.close();
  }
});

test('closing ends the requests still waiting', async () => {
  const requests = new BusRequests(asker, 10_000);
  const waiting = requests.ask('silent', 'x');
  // `ask` registers its request before it returns, so closing at once finds it; the 10-second
  // limit cannot be what ends it.
  requests.close();
  expect(await waiting).toEqual({ kind: 'timeout' });
});
