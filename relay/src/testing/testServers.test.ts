/*
 * Checks the throw-away servers themselves, without a relay: that PostgreSQL's data outlives a
 * restart and that NATS nodes pass messages between them. Both tests share one server set, so each
 * leaves it running and complete.
 */
import { connect } from '@nats-io/transport-node';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestNatsCluster, type TestNatsCluster } from './natsCluster';
import { startTestPostgres, type TestPostgres } from './postgresServer';

describe('the servers the cluster tests start', () => {
  let postgres: TestPostgres;
  let nats: TestNatsCluster;
  beforeAll(async () => {
    [postgres, nats] = await Promise.all([startTestPostgres(), startTestNatsCluster(3)]);
  });
  afterAll(async () => {
    // If either start failed, neither variable was assigned.
    await Promise.all([postgres?.stop(), nats?.stop()]);
  });

  test('PostgreSQL keeps committed rows across a restart', async () => {
    const url = await postgres.createDatabase();
    const write = new pg.Client({ connectionString: url });
    await write.connect();
    await write.query('CREATE TABLE kept (n INTEGER)');
    await write.query('INSERT INTO kept VALUES (7)');
    // Closed before the restart, which ends open sessions and would surface as an error on this
    // client.
    await write.end();
    await postgres.restart();
    const read = new pg.Client({ connectionString: url });
    await read.connect();
    const { rows } = await read.query<{ n: number }>('SELECT n FROM kept');
    await read.end();
    expect(rows).toEqual([{ n: 7 }]);
  });

  test('a message published on one NATS node reaches a subscriber on another, also after a node died', async () => {
    // Each client is given a single URL, so a, b and c sit on nodes 0, 1 and 2.
    const [a, b, c] = await Promise.all(nats.urls.map((servers) => connect({ servers })));
    if (!a || !b || !c) throw new Error('three nodes expected');
    const sub = c.subscribe('probe.reply', {
      callback: (_, msg) => {
        msg.respond(msg.data);
      },
    });
    // Waits until c's server has handled the subscription, so the request does not run ahead of
    // it.
    await c.flush();
    const answer = await a.request('probe.reply', 'one', { timeout: 2000 });
    expect(answer.string()).toBe('one');
    // Node 1 is b's own, so b leaves before it is killed; a and c keep their nodes.
    await b.close();
    await nats.kill(1);
    const again = await a.request('probe.reply', 'two', { timeout: 2000 });
    expect(again.string()).toBe('two');
    sub.unsubscribe();
    await nats.revive(1);
    await Promise.all([a.close(), c.close()]);
  });
});
