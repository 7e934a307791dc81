// The set-up every whole-flow test file against the loopback relay repeats: one relay for the
// file, the clients a test opened closed after it, and fresh signed-in accounts on demand. The
// test file hands in the relay's `startRelay`, since only test files may import the relay.
import { afterAll, afterEach, beforeAll } from 'vitest';
import {
  createRelayTestClient,
  startLoopbackRelay,
  uniqueHandle,
  type LoopbackRelay,
  type RelayTestClient,
  type StartRelay,
} from './relayTestClient';

export interface RelayTestSuite {
  /** The file's relay; there once the file's `beforeAll` has run. */
  readonly relay: LoopbackRelay;
  readonly url: string;
  /** A client of the file's relay (or of `baseUrl`), closed after the test. */
  client(baseUrl?: string): RelayTestClient;
  /** Closes a client before the test ends, for tests that must take down what it talks to. */
  closeClient(client: RelayTestClient): Promise<void>;
  /** A new account on a new client, signed in and connected. */
  signedIn(prefix: string): Promise<{ client: RelayTestClient; handle: string }>;
}

/** Registers the file's hooks; call once at the top of a test file. */
export function useRelayTestSuite(startRelay: StartRelay): RelayTestSuite {
  let relay: LoopbackRelay | null = null;
  const clients: RelayTestClient[] = [];

  beforeAll(async () => {
    relay = await startLoopbackRelay(startRelay);
  });
  afterAll(async () => {
    await relay?.stop();
  });
  afterEach(async () => {
    await Promise.all(clients.splice(0).map((client) => client.close()));
  });

  const started = (): LoopbackRelay => {
    if (!relay) throw new Error('the relay starts in beforeAll');
    return relay;
  };
  const suite: RelayTestSuite = {
    get relay() {
      return started();
    },
    get url() {
      return started().url;
    },
    client(baseUrl = started().url) {
      const client = createRelayTestClient(baseUrl);
      clients.push(client);
      return client;
    },
    async closeClient(client) {
      const at = clients.indexOf(client);
      if (at >= 0) clients.splice(at, 1);
      await client.close();
    },
    async signedIn(prefix) {
      const client = suite.client();
      const handle = uniqueHandle(prefix);
      await client.signUpAndIn(handle);
      return { client, handle };
    },
  };
  return suite;
}
