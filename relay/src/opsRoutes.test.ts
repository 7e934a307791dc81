/*
 * Runs a relay over the embedded backend and checks its health, readiness and metrics endpoints,
 * then how requests and sockets fail when session lookup cannot reach the database. Each test
 * overrides a few backend methods with versions that read local flags, so flipping a flag starts
 * or ends an outage while the relay keeps running. The order of steps matters: accounts are
 * created while the flags report no outage, and the expected metric values follow from the sockets
 * and the message set up before the scrape.
 */
import { describe, expect, test } from 'vitest';
import { BackendUnavailableError } from './backend/backendErrors';
import type { AccountStore } from './backend/stores';
import { openEmbeddedBackend } from './embedded/embeddedBackend';
import {
  http,
  makeContacts,
  newAccount,
  rawHttp,
  startTestRelay,
  TestSocket,
} from './testing/testRelay';

describe('operations endpoints', () => {
  test('health, readiness and metrics answer; readiness follows the database and the bus', async () => {
    let databaseUp = true;
    let busUp = true;
    const env = await startTestRelay({
      backend: async (options) => {
        const backend = openEmbeddedBackend(options.dataDir, options);
        return {
          ...backend,
          // A false flag forces the answer; a true one still asks the embedded backend, so the
          // healthy case is not faked.
          databaseReady: async () => databaseUp && (await backend.databaseReady()),
          bus: Object.assign(Object.create(backend.bus) as typeof backend.bus, {
            // Only ping is replaced. The copy inherits from the real bus, because a spread would
            // lose methods that live on a prototype.
            ping: async () => busUp,
          }),
        };
      },
    });
    try {
      expect(await http(env.relay, 'GET', '/healthz')).toEqual({
        status: 200,
        json: { status: 'ok' },
      });
      expect(await http(env.relay, 'GET', '/readyz')).toEqual({
        status: 200,
        json: { status: 'ready', database: 'up', bus: 'up' },
      });
      // One side fails at a time, so the body must name the right one: [false, true] has to give
      // 503 with the database down and the bus up.
      for (const [db, bus] of [
        [false, true],
        [true, false],
      ] as const) {
        databaseUp = db;
        busUp = bus;
        const answer = await http(env.relay, 'GET', '/readyz');
        expect(answer.status).toBe(503);
        expect(answer.json).toMatchObject({
          database: db ? 'up' : 'down',
          bus: bus ? 'up' : 'down',
        });
      }
      databaseUp = true;
      busUp = true;

      const alice = await newAccount(env.relay, 'a');
      const bob = await newAccount(env.relay, 'b');
      const aliceSocket = await TestSocket.connect(env.relay, alice, {
        capabilities: ['offline_queue'],
      });
      const bobSocket = await TestSocket.connect(env.relay, bob);
      await makeContacts(aliceSocket, bobSocket, bob.handle);
      bobSocket.close();
      await bobSocket.closed;
      // Updates with other states may arrive first. The message must wait until the relay reports
      // Bob offline, or it could be delivered instead of queued.
      for (;;) {
        const update = await aliceSocket.next('presence_update');
        if (update.state === 'offline') break;
      }
      aliceSocket.send({
        type: 'message',
        clientMessageId: 'm1',
        toHandle: bob.handle,
        toDeviceId: 'b',
        envelope: { envelopeType: 'whisper', ciphertext: 'c' },
      });
      // This answer shows that the message was handled before the metrics are read.
      await aliceSocket.next('queued');

      const response = await fetch(`${env.relay.url}/metrics`);
      expect(response.headers.get('content-type')).toMatch(/^text\/plain/);
      const text = await response.text();
      // The space after the series name keeps a longer name or a labelled series from matching. A
      // missing series gives NaN, which fails the comparison with 1.
      const value = (series: string): number => {
        const line = text.split('\n').find((l) => l.startsWith(`${series} `));
        return line === undefined ? Number.NaN : Number(line.slice(series.length + 1));
      };
      expect(value('zel_relay_sockets')).toBe(1);
      expect(value('zel_relay_queue_depth')).toBe(1);
      expect(value('zel_relay_envelopes_total{outcome="queued"}')).toBe(1);
      expect(value('zel_relay_frames_received_total{type="message"}')).toBe(1);
      expect(text).toContain('zel_relay_http_request_seconds_count{method="GET",status="200"}');
      aliceSocket.close();
    } finally {
      await env.stop();
    }
  });

  test('while the database does not answer, requests get 503 with a retry delay and sockets 1011', async () => {
    let down = false;
    const env = await startTestRelay({
      backend: async (options) => {
        const backend = openEmbeddedBackend(options.dataDir, options);
        const accounts = Object.create(backend.accounts) as AccountStore;
        // Shadows one method; the others are still reached through the prototype. The flag is read
        // on each call, so it can change mid-test.
        accounts.sessionForToken = async (token) => {
          if (down) throw new BackendUnavailableError('the database does not answer');
          return backend.accounts.sessionForToken(token);
        };
        return { ...backend, accounts };
      },
    });
    try {
      const account = await newAccount(env.relay, 'd');
      // The account already holds a valid token, so the failures below come from the lookup and
      // not from bad credentials.
      down = true;
      const answer = await rawHttp(env.relay, 'GET', '/auth/devices', {
        headers: { authorization: `Bearer ${account.token}` },
      });
      expect(answer.status).toBe(503);
      expect(answer.headers['retry-after']).toBe('1');
      expect(answer.json).toMatchObject({ error: 'unavailable' });
      const socket = await TestSocket.open(env.relay);
      socket.send({ type: 'auth', token: account.token, deviceId: 'd', deviceName: 'n' });
      // Not 4003: the session is fine, and the client tries again after its reconnect delay.
      expect((await socket.closed).code).toBe(1011);
      // The same token works again, so the outage did not cost the client its session.
      down = false;
      const back = await http(env.relay, 'GET', '/auth/devices', { token: account.token });
      expect(back.status).toBe(200);
    } finally {
      await env.stop();
    }
  });
});
