/*
 * Checks presence, suspension and reconnecting with clients signed in to a running relay. Client
 * timers run on virtual clocks that the tests advance, while frames travel in real time. A test
 * therefore calls `next` for an event before the step that causes it and awaits the result
 * afterwards; the other way round the event could pass unheard. The last test puts a proxy in
 * between so that the server can vanish and return on the same port.
 */
import { startRelay } from '@zel/relay';
import { expect, test } from 'vitest';
import { makeContacts, uniqueHandle } from '../testing/relayTestClient';
import { useRelayTestSuite } from '../testing/relayTestSuite';
import type { IdleSource } from '../platform';
import { IdlePresenceService } from '../presence';
import { startLoopbackProxy } from './loopbackProxy';
import { RECONNECT_DELAY_MS } from './wsClient';

const suite = useRelayTestSuite(startRelay);
const { signedIn } = suite;

test('presence at a contact follows the idle source across the threshold', async () => {
  const ann = await signedIn('ann');
  const bob = await signedIn('bob');
  await makeContacts(ann.client, bob.client, bob.handle);

  let idleSeconds = 0;
  // Reads the variable anew at each poll, so the test changes the idle time by assigning it before
  // advancing the clock.
  const idle: IdleSource = { idleSeconds: () => Promise.resolve(idleSeconds) };
  const presence = new IdlePresenceService(bob.client.ws, {
    idleSource: idle,
    timers: bob.client.clock,
    settings: { idleThresholdSeconds: 300, pollIntervalMs: 15_000 },
    debug: false,
  });
  presence.start();

  idleSeconds = 299;
  await bob.client.clock.advance(15_000);
  expect(bob.client.presence.get(ann.handle)).toBe('online');
  const away = ann.client.next('presence_update');
  // The threshold itself already counts as away: 300 s of idling is reported by the next poll, 15
  // s later.
  idleSeconds = 300;
  await bob.client.clock.advance(15_000);
  expect(await away).toEqual({ type: 'presence_update', handle: bob.handle, state: 'away' });
  expect(ann.client.presence.get(bob.handle)).toBe('away');

  const back = ann.client.next('presence_update');
  // Activity resets the idle time to 0, and a single poll is enough to report "online" again.
  idleSeconds = 0;
  await bob.client.clock.advance(15_000);
  expect(await back).toMatchObject({ handle: bob.handle, state: 'online' });
  presence.stop();
});

test('a suspended account is signed out: "forced_logout", then a refused session on reconnect', async () => {
  const ann = await signedIn('ann');
  // One suspension causes both events, so both waits are set up before it.
  const forced = ann.client.next('forced_logout');
  const disconnected = ann.client.next('disconnected');
  await suite.relay.relay.setSuspended(ann.handle, true);
  expect(await forced).toEqual({ type: 'forced_logout', reason: 'account_suspended' });
  await disconnected;

  // The relay closes with 1000 after its frame, so the client tries again and is refused with 4003.
  const rejected = ann.client.next('sessionRejected');
  await ann.client.clock.advance(RECONNECT_DELAY_MS);
  await rejected;
  // Three more delays would be enough for three more attempts. With no connection and no pending
  // timer, the refusal has ended the retries for good.
  await ann.client.clock.advance(RECONNECT_DELAY_MS * 3);
  expect(ann.client.ws.isConnected()).toBe(false);
  expect(ann.client.clock.pendingCount()).toBe(0);
});

test('after the server is gone for a while the client is connected and authenticated again 3 s after it returns', async () => {
  // The relay is reached through a proxy that can cut every connection and close the port, which
  // is how a restarting server looks from the client.
  const proxy = await startLoopbackProxy(suite.relay.relay.port);
  // Signing up goes through the proxy's address as well, so the proxy has to be listening before
  // `signUpAndIn`.
  const client = suite.client(`http://127.0.0.1:${proxy.port}`);
  try {
    const handle = uniqueHandle('ann');
    await client.signUpAndIn(handle);

    const dropped = client.next('disconnected');
    await proxy.cut();
    await dropped;
    // While the server is away, each attempt fails and the next follows 3 s later.
    const failed = client.next('disconnected');
    // The timer fires at 3 s and the attempt meets a closed port. The refusal arrives in real
    // time, and only that second "disconnected" starts the next wait, so it is awaited before
    // going on.
    await client.clock.advance(RECONNECT_DELAY_MS);
    await failed;
    expect(client.ws.isConnected()).toBe(false);

    // The port is open again before the next attempt is due. That attempt still keeps its time:
    // nothing at 2999 ms, a connection 1 ms later.
    await proxy.resume();
    const authed = client.next('auth_ok');
    await client.clock.advance(RECONNECT_DELAY_MS - 1);
    expect(client.ws.isConnected()).toBe(false);
    await client.clock.advance(1);
    expect(await authed).toEqual({
      type: 'auth_ok',
      handle,
      capabilities: ['offline_queue', 'contact_removed'],
    });
    expect(client.ws.isConnected()).toBe(true);
  } finally {
    // The client goes first, so that closing the proxy does not look to it like another lost
    // server.
    await suite.closeClient(client);
    await proxy.close();
  }
});
