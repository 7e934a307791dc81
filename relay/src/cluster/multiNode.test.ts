/*
 * Checks that relay processes sharing one database and one message bus act as a single relay for
 * their clients. Each test signs accounts in on chosen nodes, sends frames over sockets or calls
 * HTTP routes, and asserts on what comes out at another node, with direct queries where the stored
 * rows matter. The cluster and the database client are shared by all the tests and made once, so a
 * test that kills a server brings it back before it ends. Accounts are made afresh in each test,
 * which lets handles such as alice-1 serve as device ids again and again.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { handleKey, PrekeyBundlesResponseSchema, type ServerFrame } from '@zel/shared-types';
import { waitUntil } from '../testing/freePort';
import {
  startTestRelayCluster,
  type RelayNode,
  type TestRelayCluster,
} from '../testing/relayCluster';
import {
  http,
  login,
  newAccount,
  register,
  TestSocket,
  type TestAccount,
} from '../testing/testRelay';

// Four relay processes on one PostgreSQL database and a three-node NATS cluster, all on loopback.

const whisper = { envelopeType: 'whisper', ciphertext: '{"kind":"whisper"}' } as const;

let cluster: TestRelayCluster;
/**
 * Not a constant: the PostgreSQL restart test ends this client and puts a new one in its place, so
 * helpers must read the variable at each call and not keep a copy.
 */
let db: pg.Client;
beforeAll(async () => {
  cluster = await startTestRelayCluster({ relays: 4 });
  db = new pg.Client({ connectionString: cluster.databaseUrl });
  await db.connect();
}, 60_000);
afterAll(async () => {
  // Both are still unset if the setup failed early, hence the optional calls. The client goes
  // first, so that its connection is not cut by the database server stopping under it.
  await db?.end();
  await cluster?.stop();
});

/**
 * Looks the node up when called, since the cluster exists only once the setup has run. With four
 * relays the valid indexes are 0 to 3; node(4) throws here with a clear message, not later on an
 * undefined handle.
 */
function node(i: number): RelayNode {
  const found = cluster.nodes[i];
  if (!found) throw new Error(`no relay ${i}`);
  return found;
}

/** Signs the device's socket in on the node, announcing the offline queue unless told otherwise. */
async function connect(
  on: RelayNode,
  account: TestAccount,
  capabilities: string[] | null = ['offline_queue'],
): Promise<TestSocket> {
  const socket = await TestSocket.open(on.handle);
  socket.send({
    type: 'auth',
    token: account.token,
    deviceId: account.deviceId,
    deviceName: 'Test device',
    ...(capabilities ? { capabilities } : {}),
  });
  // Both frames are taken before the socket is handed back, so a test starts with the sign-in
  // finished and its later waits do not have to step over these two.
  await next(socket, 'auth_ok');
  await next(socket, 'device_list');
  return socket;
}

/** Two accounts made contacts directly in the shared database (the handshake has its own test). */
async function contacts(a: TestAccount, b: TestAccount): Promise<void> {
  // Writes both directions, as the relation is stored once per side; a pair that is already there
  // is left alone. The insert goes past the relay, so no node is told to forget what it knew. Call
  // this before any frame passes between the two accounts, or a node could go on answering "not
  // contacts" from memory until its time limit.
  await db.query(
    'INSERT INTO contacts (user_id, contact_user_id) VALUES ($1, $2), ($2, $1) ON CONFLICT DO NOTHING',
    [a.userId, b.userId],
  );
}

/**
 * Addresses one device of the account, not all of them. The envelope is the same in every message,
 * so the id is what tests tell messages apart by.
 */
function message(to: TestAccount, id: string): object {
  return {
    type: 'message',
    clientMessageId: id,
    toHandle: to.handle,
    toDeviceId: to.deviceId,
    envelope: whisper,
  };
}

/** The socket's next frame of the type, or a failure that names what did not come. */
async function next<T extends ServerFrame['type']>(socket: TestSocket, type: T) {
  let timer: NodeJS.Timeout | undefined;
  // This promise can only reject, so the race ends with the frame or with an error that names the
  // missing type, which says more than the test runner's own timeout would.
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no "${type}" frame within 15 s`)), 15_000);
  });
  try {
    return await Promise.race([socket.next(type), late]);
  } finally {
    // Runs on success and failure alike; without it each frame received would leave a 15-second
    // timer pending.
    clearTimeout(timer);
  }
}

/** Frames of the types asked for, in arrival order, once `count` of them have arrived. */
async function collect(
  socket: TestSocket,
  type: ServerFrame['type'],
  count: number,
): Promise<ServerFrame[]> {
  const got: ServerFrame[] = [];
  // One wait after another keeps arrival order, and the 15 seconds apply to each frame, not to the
  // whole batch. Frames beyond the count are left for later waits.
  while (got.length < count) got.push(await next(socket, type));
  return got;
}

describe('one relay spread over four processes', () => {
  test('contact requests, presence, messages and receipts pass between nodes', async () => {
    const alice = await newAccount(node(0).handle, 'alice-phone');
    const bob = await newAccount(node(1).handle, 'bob-laptop');
    const aliceSocket = await connect(node(0), alice);
    const bobSocket = await connect(node(1), bob);
    // The handle goes out in capitals and the request must still reach Bob, so this also covers
    // handles being matched without regard to case.
    aliceSocket.send({ type: 'contact_request', toHandle: bob.handle.toUpperCase() });
    const request = await next(bobSocket, 'contact_request');
    expect(request.fromHandle).toBe(alice.handle);
    bobSocket.send({ type: 'contact_response', requestId: request.requestId, accept: true });
    expect(await next(aliceSocket, 'contact_response')).toMatchObject({
      accepted: true,
      fromHandle: bob.handle,
    });
    expect(await next(aliceSocket, 'presence_update')).toEqual({
      type: 'presence_update',
      handle: bob.handle,
      state: 'online',
    });
    expect(await next(bobSocket, 'presence_update')).toMatchObject({
      handle: alice.handle,
      state: 'online',
    });

    aliceSocket.send(message(bob, 'm-cross-1'));
    expect(await next(bobSocket, 'message')).toMatchObject({
      clientMessageId: 'm-cross-1',
      fromHandle: alice.handle,
      fromDeviceId: 'alice-phone',
      envelope: whisper,
    });
    expect(bobSocket.frames.some((frame) => 'queueId' in frame)).toBe(false);
    bobSocket.send({
      type: 'receipt',
      clientMessageId: 'm-cross-1',
      toHandle: alice.handle,
      status: 'read',
    });
    expect(await next(aliceSocket, 'receipt')).toMatchObject({
      clientMessageId: 'm-cross-1',
      fromHandle: bob.handle,
      status: 'read',
    });

    bobSocket.close();
    expect(await next(aliceSocket, 'presence_update')).toMatchObject({
      handle: bob.handle,
      state: 'offline',
    });
    aliceSocket.close();
  });

  test('a device that signs in on another node takes over: the old socket closes, frames follow', async () => {
    const alice = await newAccount(node(0).handle, 'alice-1');
    const bob = await newAccount(node(0).handle, 'bob-1');
    await contacts(alice, bob);
    const aliceSocket = await connect(node(0), alice);
    const first = await connect(node(1), bob);
    const second = await connect(node(2), bob);
    // Both sockets sign in with the same device id, so the second replaces the first. Waiting for
    // the close before sending makes sure the takeover has reached node 1, and the message below
    // then has one place to go.
    expect(await first.closed).toEqual({ code: 1000, reason: 'replaced' });
    aliceSocket.send(message(bob, 'm-after-takeover'));
    expect(await next(second, 'message')).toMatchObject({ clientMessageId: 'm-after-takeover' });
    // The replaced socket leaving did not take the device's presence with it.
    const answer = await http(node(3).handle, 'GET', '/auth/devices', { token: bob.token });
    // Node 3 holds none of Bob's sockets, so it can only report him online from what the nodes
    // share.
    expect(answer.json).toMatchObject({ devices: [{ deviceId: 'bob-1', online: true }] });
    aliceSocket.close();
    second.close();
  });

  test('a block, an unblock or a removal made on one node holds for frames relayed by another at once', async () => {
    const alice = await newAccount(node(0).handle, 'alice-1');
    const bob = await newAccount(node(0).handle, 'bob-1');
    await contacts(alice, bob);
    const aliceSocket = await connect(node(0), alice);
    const bobSocket = await connect(node(1), bob);
    // Bob's node has answered for the pair once, so a node that remembers has something to forget.
    bobSocket.send(message(alice, 'm-before'));
    expect(await next(aliceSocket, 'message')).toMatchObject({ clientMessageId: 'm-before' });

    const override = async (on: number, state: 'blocked' | null) => {
      const path = `/contacts/${bob.handle}/override`;
      const answer = await http(node(on).handle, 'POST', path, {
        token: alice.token,
        body: { state },
      });
      // The next frame is sent right after this answer, without a pause. That works only because
      // the contact store announces a change, and waits for the nodes to forget the pair, before
      // its own promise resolves.
      expect(answer.status).toBe(200);
    };
    await override(2, 'blocked');
    bobSocket.send(message(alice, 'm-while-blocked'));
    await override(3, null);
    bobSocket.send(message(alice, 'm-after-unblock'));
    // Bob's frames are handled in order: had the blocked one passed, it would have come first.
    expect(await next(aliceSocket, 'message')).toMatchObject({
      clientMessageId: 'm-after-unblock',
    });

    const removal = await http(node(2).handle, 'DELETE', `/contacts/${bob.handle}`, {
      token: alice.token,
    });
    expect(removal.status).toBe(200);
    bobSocket.send(message(alice, 'm-after-removal'));
    // Serves as a marker: it travels behind the message on the same socket, so once Alice has it,
    // a message that had been let through would already be among her frames. No waiting for
    // silence is needed.
    bobSocket.send({ type: 'contact_request', toHandle: alice.handle });
    expect(await next(aliceSocket, 'contact_request')).toMatchObject({ fromHandle: bob.handle });
    // Every message frame that reached Alice, taken or not.
    const ids = aliceSocket.raw.flatMap((text) => {
      const frame = JSON.parse(text) as { type: string; clientMessageId?: string };
      return frame.type === 'message' ? [frame.clientMessageId] : [];
    });
    // Bob sent four messages; the one sent under the block and the one sent after the removal must
    // be missing, and the other two present once each.
    expect(ids).toEqual(['m-before', 'm-after-unblock']);
    aliceSocket.close();
    bobSocket.close();
  });

  test('a device token one node gave is honoured by another; signing in again anywhere replaces it', async () => {
    const handle = await register(node(0).handle);
    const signIn = async (on: number, deviceToken?: string) => {
      const answer = await http(node(on).handle, 'POST', '/auth/login', {
        body: {
          handle,
          password: 'correct horse',
          deviceId: 'laptop',
          deviceName: 'L',
          deviceToken,
        },
      });
      expect(answer.status).toBe(200);
      return (answer.json as { deviceToken: string }).deviceToken;
    };
    const first = await signIn(0);
    // A valid token is kept: the node that checked it found it in the shared table.
    expect(await signIn(1, first)).toBe(first);
    const replaced = await signIn(2);
    expect(replaced).not.toBe(first);
    // The sign-in on node 2 brought no token and so replaced the stored one; the first token is
    // now worth nothing, and offering it yields a fresh one.
    expect(await signIn(3, first)).not.toBe(first);
    const { rows } = await db.query(
      'SELECT count(*)::int AS n FROM device_tokens WHERE handle_key = $1',
      [handleKey(handle)],
    );
    // Four sign-ins of one device on four nodes leave one row, not four. The cast to int in the
    // query matters, as the driver returns a plain count as a string.
    expect(rows).toEqual([{ n: 1 }]);
  });

  test('messages for a device connected nowhere wait for it, in order, until it acknowledges them', async () => {
    const alice = await newAccount(node(0).handle, 'alice-1');
    const bob = await newAccount(node(1).handle, 'bob-1');
    await contacts(alice, bob);
    const aliceSocket = await connect(node(0), alice);
    const ids = Array.from({ length: 30 }, (_, i) => `m-queued-${i}`);
    for (const id of ids) aliceSocket.send(message(bob, id));
    const answers = await collect(aliceSocket, 'queued', ids.length);
    expect(answers.map((frame) => 'clientMessageId' in frame && frame.clientMessageId)).toEqual(
      ids,
    );
    expect(aliceSocket.frames.filter((frame) => frame.type === 'delivery_error')).toEqual([]);

    // Handed over on a node that did not store them, before anything live, each with a queue id.
    const first = await connect(node(2), bob);
    // Sent while the 30 stored messages may still be on their way to Bob, so it tests that a live
    // frame does not overtake them.
    aliceSocket.send(message(bob, 'm-live'));
    const handed = await collect(first, 'message', ids.length + 1);
    expect(handed.map((frame) => frame.type === 'message' && frame.clientMessageId)).toEqual([
      ...ids,
      'm-live',
    ]);
    const queueIds = handed
      .slice(0, ids.length)
      .map((frame) => (frame.type === 'message' ? frame.queueId : undefined));
    expect(queueIds.every((id) => typeof id === 'string')).toBe(true);
    expect(handed[ids.length]).not.toHaveProperty('queueId');

    // Not acknowledged: handed over again at the next sign-in; then acknowledged in part.
    first.close();
    await first.closed;
    const second = await connect(node(3), bob);
    const again = await collect(second, 'message', ids.length);
    expect(again.map((frame) => frame.type === 'message' && frame.clientMessageId)).toEqual(ids);
    // These ids were received on node 2 and are acknowledged through node 3, so a queue id has to
    // stay valid across nodes and across repeated handovers. Of the 30 rows 20 should go, which
    // leaves the 10 polled for below, m-queued-20 to m-queued-29.
    second.send({ type: 'queue_ack', queueIds: queueIds.slice(0, 20) });
    second.close();
    await second.closed;
    await waitUntil('the acknowledgement to be stored', async () => {
      const { rows } = await db.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM offline_queue WHERE user_id = $1',
        [bob.userId],
      );
      return rows[0]?.n === 10;
    });
    const third = await connect(node(0), bob);
    const rest = await collect(third, 'message', 10);
    expect(rest.map((frame) => frame.type === 'message' && frame.clientMessageId)).toEqual(
      ids.slice(20),
    );
    third.close();
    aliceSocket.close();
  });

  test('a client that announces nothing gets "recipient_offline" as before, and nothing is kept', async () => {
    const carol = await newAccount(node(0).handle, 'carol-1');
    const dave = await newAccount(node(1).handle, 'dave-1');
    await contacts(carol, dave);
    // Opened by hand, because the connect helper would announce the offline queue by default; here
    // the auth frame has no capabilities field at all.
    const carolSocket = await TestSocket.open(node(0).handle);
    carolSocket.send({
      type: 'auth',
      token: carol.token,
      deviceId: carol.deviceId,
      deviceName: 'Plain',
    });
    expect(await next(carolSocket, 'auth_ok')).toEqual({ type: 'auth_ok', handle: carol.handle });
    carolSocket.send(message(dave, 'm-plain'));
    expect(await next(carolSocket, 'delivery_error')).toMatchObject({
      clientMessageId: 'm-plain',
      reason: 'recipient_offline',
    });
    const { rows } = await db.query('SELECT 1 FROM offline_queue WHERE user_id = $1', [
      dave.userId,
    ]);
    expect(rows).toEqual([]);
    carolSocket.close();
  });

  test('four nodes with 64 fetchers each hand every one-time prekey out at most once', async () => {
    const target = await newAccount(node(0).handle, 'target-1');
    const keys: string[] = [];
    // Five batches of 20 make 100 keys, uploaded through nodes 0, 1, 2, 3 and 0 again. The 256
    // fetchers outnumber them, so 156 must come away without a one-time key.
    for (let batch = 0; batch < 5; batch += 1) {
      const oneTimePrekeys = Array.from({ length: 20 }, (_, i) => `otk-${batch}-${i}`);
      keys.push(...oneTimePrekeys);
      const answer = await http(node(batch % 4).handle, 'POST', '/auth/device-identity', {
        token: target.token,
        body: {
          identityPublicKey: 'id-key',
          signedPrekey: 'spk',
          signedPrekeySignature: 'sig',
          oneTimePrekeys,
        },
      });
      expect(answer.status).toBe(201);
    }
    const fetchers = await Promise.all(
      Array.from({ length: 4 * 64 }, (_, i) => newAccount(node(i % 4).handle, `fetcher-${i}`)),
    );
    for (const fetcher of fetchers) await contacts(fetcher, target);
    // All the fetches start together, which makes the nodes compete for the same keys; run one by
    // one they would prove nothing about that.
    const handed = await Promise.all(
      fetchers.map(async (fetcher, i) => {
        const answer = await http(
          node(i % 4).handle,
          'GET',
          `/users/${target.handle}/prekey-bundles`,
          {
            token: fetcher.token,
          },
        );
        return PrekeyBundlesResponseSchema.parse(answer.json).devices[0]?.oneTimePrekey ?? null;
      }),
    );
    const given = handed.filter((key): key is string => key !== null);
    // The exact count shows that no key was lost in the rush, and the set below that none was
    // given twice.
    expect(given).toHaveLength(keys.length);
    expect(new Set(given).size).toBe(given.length);
  });

  test('a NATS server that dies takes no frames with it: its relay moves to another server', async () => {
    const alice = await newAccount(node(0).handle, 'alice-1');
    const bob = await newAccount(node(1).handle, 'bob-1');
    await contacts(alice, bob);
    const aliceSocket = await connect(node(0), alice);
    const bobSocket = await connect(node(1), bob);
    await cluster.nats.kill(0);
    const delivered = new Set<string>();
    // Sends a message with a new id every 50 ms until five have arrived, and gives up after 200,
    // about ten seconds of pauses. Single messages may go missing during the move; what counts is
    // that delivery resumes.
    for (let i = 0; delivered.size < 5 && i < 200; i += 1) {
      aliceSocket.send(message(bob, `m-failover-${i}`));
      await new Promise((resolve) => setTimeout(resolve, 50));
      // Emptying the list each round means a frame is looked at once; the set ignores an id that
      // arrives twice.
      for (const frame of bobSocket.frames.splice(0)) {
        if (frame.type === 'message') delivered.add(frame.clientMessageId);
      }
    }
    expect(delivered.size).toBeGreaterThanOrEqual(5);
    await cluster.nats.revive(0);
    aliceSocket.close();
    bobSocket.close();
  });

  test('a relay killed outright loses nothing it answered "queued" for; its devices find it on another node', async () => {
    const alice = await newAccount(node(0).handle, 'alice-1');
    const bob = await newAccount(node(3).handle, 'bob-1');
    await contacts(alice, bob);
    const aliceSocket = await connect(node(0), alice);
    const bobSocket = await connect(node(3), bob);
    await node(3).kill();
    await bobSocket.closed;
    // Until NATS has seen the node go, a frame may be sent to its dead subscription: it goes
    // unanswered, counts as connected nowhere when its time is up, and is kept all the same.
    const ids = Array.from({ length: 10 }, (_, i) => `m-after-kill-${i}`);
    for (const id of ids) aliceSocket.send(message(bob, id));
    const answers = await collect(aliceSocket, 'queued', ids.length);
    expect(answers).toHaveLength(ids.length);
    const back = await connect(node(1), bob);
    const handed = await collect(back, 'message', ids.length);
    expect(handed.map((frame) => frame.type === 'message' && frame.clientMessageId)).toEqual(ids);
    back.close();
    aliceSocket.close();
    await node(3).restart();
  });

  test('while PostgreSQL restarts under load the relay answers 503, never 500, and then recovers', async () => {
    const erin = await newAccount(node(2).handle, 'erin-1');
    const frank = await newAccount(node(0).handle, 'frank-1');
    await contacts(erin, frank);
    const erinSocket = await connect(node(2), erin);
    const frankSocket = await connect(node(0), frank);
    const statuses = new Set<number>();
    let polling = true;
    let sent = 0;
    // Started but not awaited, so the load runs beside the restart below. The loop ends at its
    // first check after the flag is cleared, and awaiting it then ensures that no status is added
    // once the assertions begin.
    const poll = (async () => {
      while (polling) {
        // Messages keep coming meanwhile; those that meet the outage are dropped, never half kept.
        erinSocket.send(message(frank, `m-outage-${sent}`));
        sent += 1;
        const answer = await http(node(2).handle, 'GET', '/auth/devices', {
          token: erin.token,
        }).catch(() => null);
        if (answer) statuses.add(answer.status);
        const ready = await http(node(2).handle, 'GET', '/readyz').catch(() => null);
        if (ready) statuses.add(ready.status);
      }
    })();
    // Closed before the restart, since a pg client whose connection is cut emits an error event,
    // which would be thrown with no listener attached.
    await db.end();
    await cluster.postgres.restart(1_000);
    await waitUntil('the relay to be ready again', async () => {
      const ready = await http(node(2).handle, 'GET', '/readyz');
      return ready.status === 200;
    });
    polling = false;
    await poll;
    db = new pg.Client({ connectionString: cluster.databaseUrl });
    await db.connect();
    // Seeing a 503 proves that the polling really met the outage; without it the absence of a 500
    // would say little.
    expect(statuses.has(503)).toBe(true);
    expect(statuses.has(500)).toBe(false);
    expect((await http(node(2).handle, 'GET', '/auth/devices', { token: erin.token })).status).toBe(
      200,
    );
    const again = await login(node(1).handle, erin.handle, 'erin-2');
    expect(again.deviceId).toBe('erin-2');
    // The sockets that lived through it carry messages again.
    erinSocket.send(message(frank, 'm-after-outage'));
    let got = await next(frankSocket, 'message');
    // Messages sent around the outage may arrive first, so they are stepped over until the marker
    // comes.
    while (got.clientMessageId !== 'm-after-outage') got = await next(frankSocket, 'message');
    expect(got).toMatchObject({ fromHandle: erin.handle, envelope: whisper });
    expect(sent).toBeGreaterThan(0);
    erinSocket.close();
    frankSocket.close();
  });
});
