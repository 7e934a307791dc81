import { afterEach, describe, expect, test, vi } from 'vitest';
import type { ClientFrame, MessageRow, ServerFrame } from '@zel/shared-types';
import { FakeNetwork, type FakeDevice } from '../testing/fakeNetwork';

// Writes ready in the same turn share one commit. A commit here is what makes writes durable: an
// outermost `transaction` that wrote something, or a write made outside any.

let net: FakeNetwork;
afterEach(() => net?.cleanup());

/**
 * Matched by prefix only, so a new write method whose name starts differently goes uncounted until
 * its prefix is added here. `transaction` must stay out of the list: it is wrapped separately
 * below.
 */
const WRITES = /^(add|set|update|save|delete|forget|fail|mark|pin|take|drop|prune|import)/;

function countCommits(device: FakeDevice): { commits: number } {
  const db = device.db;
  const counter = { commits: 0 };
  let depth = 0;
  let wrote = false;
  const concerns = [
    db.settings,
    db.account,
    db.contacts,
    db.peers,
    db.messages,
    db.games,
    db.drafts,
    db.outbox,
    db.deviceRecords,
  ] as unknown as Array<Record<string, (...args: unknown[]) => unknown>>;
  for (const table of concerns) {
    const names = Object.getOwnPropertyNames(Object.getPrototypeOf(table));
    for (const name of names.filter((name) => WRITES.test(name))) {
      const write = table[name]!.bind(table);
      table[name] = (...args) => {
        if (depth === 0) counter.commits++;
        wrote = true;
        return write(...args);
      };
    }
  }
  const transaction = db.transaction.bind(db);
  db.transaction = <T>(work: () => T): T => {
    if (depth === 0) wrote = false;
    depth++;
    let landed = false;
    try {
      const result = transaction(work);
      landed = true;
      return result;
    } finally {
      depth--;
      if (depth === 0 && wrote && landed) counter.commits++;
    }
  };
  return counter;
}

/**
 * Lets frames and the answers to them go back and forth until the devices are quiet. Handling one
 * frame can send another, so a single wait is not enough; an exchange that needs more than six
 * rounds would be cut short.
 */
async function settle(...devices: FakeDevice[]): Promise<void> {
  for (let round = 0; round < 6; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(devices.map((device) => device.messaging.whenIncomingIdle()));
    await Promise.all(devices.map((device) => device.messaging.whenResendsIdle()));
  }
}

const messageFrames = (device: FakeDevice) =>
  device.connection.sent.filter(
    (frame): frame is Extract<ClientFrame, { type: 'message' }> => frame.type === 'message',
  );

/**
 * Records the statuses reported for each row, in order, from this call on. Earlier changes are
 * absent, so where it is called decides what a test can expect.
 */
function statusesById(device: FakeDevice): Map<string, string[]> {
  const seen = new Map<string, string[]>();
  device.messaging.onMessage((row) => seen.set(row.id, [...(seen.get(row.id) ?? []), row.status]));
  return seen;
}

const bodiesOf = (device: FakeDevice, contact: string) =>
  device.messaging.getConversation(contact).map((row) => row.body);

describe('sends ready together share a commit', () => {
  // A message is stored the moment it is accepted, and its envelopes with its status in a second
  // commit once its devices are known: two per turn of sends.
  test.each([
    ['one at a time', 64],
    ['all at once', 2],
  ] as const)(
    '32 messages sent %s: %i commit(s), and the same rows, statuses and frames',
    async (how, expectedCommits) => {
      net = new FakeNetwork();
      const a1 = net.device('alice', 'a1');
      const a2 = net.device('alice', 'a2');
      const b1 = net.device('bob', 'b1');
      const commits = countCommits(a1);
      const outboxReads = vi.spyOn(a1.db.outbox, 'getOutboxEnvelopes');
      const seen = statusesById(a1);
      const bodies = Array.from({ length: 32 }, (_, i) => `message ${i}`);
      // Receipts are read between sends and stored on their own; here only the sends' commits count.
      net.hold = (frame) => frame.type === 'receipt';
      if (how === 'all at once') {
        const results = await Promise.all(
          bodies.map((body) => a1.messaging.sendMessage('bob', body)),
        );
        expect(results).toEqual(bodies.map(() => ({ ok: true })));
      } else {
        for (const body of bodies) await a1.messaging.sendMessage('bob', body);
      }
      expect(commits.commits).toBe(expectedCommits);
      // A message's first attempt has nothing in the outbox to look for.
      expect(outboxReads).not.toHaveBeenCalled();
      const rows = a1.messaging.getConversation('bob');
      expect(rows.map((row) => [row.body, row.status])).toEqual(
        bodies.map((body) => [body, 'sent']),
      );
      // Each message to the contact's device first, then the own copy; messages in the order sent.
      expect(messageFrames(a1).map((frame) => [frame.clientMessageId, frame.toDeviceId])).toEqual(
        rows.flatMap((row) => [
          [row.id, 'b1'],
          [row.id, 'a2'],
        ]),
      );

      await settle(a1, a2, b1);
      net.hold = null;
      for (const { to, frame } of net.held.splice(0)) net.deliver(to, frame);
      await settle(a1, a2, b1);
      expect(bodiesOf(b1, 'alice')).toEqual(bodies);
      expect(bodiesOf(a2, 'bob')).toEqual(bodies);
      expect([...a1.logs, ...a2.logs, ...b1.logs]).toEqual([]);
      expect(rows.map((row) => seen.get(row.id))).toEqual(
        rows.map(() => ['sending', 'sent', 'delivered']),
      );
    },
  );

  test('one send that fails in the group is stored "failed" on its own; the others go out', async () => {
    net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    const a2 = net.device('alice', 'a2');
    const b1 = net.device('bob', 'b1');
    const c1 = net.device('carol', 'c1');
    const c2 = net.device('carol', 'c2');
    // A one-time prekey of the wrong length fails the key agreement with c2, after c1 was written to.
    const realBundle = c2.bundle.bind(c2);
    c2.bundle = (withOtpk) => ({ ...realBundle(withOtpk), oneTimePrekey: 'AAAA' });
    const commits = countCommits(a1);
    const seen = statusesById(a1);

    await Promise.all([
      a1.messaging.sendMessage('bob', 'one'),
      a1.messaging.sendMessage('carol', 'to carol'),
      a1.messaging.sendMessage('bob', 'two'),
    ]);
    // The rows' commit, the envelopes' commit, and the failed row's status in one of its own.
    expect(commits.commits).toBe(3);
    expect(
      a1.logs.filter((line) => line.startsWith('[messaging] send to carol failed:')),
    ).toHaveLength(1);
    const [failed] = a1.messaging.getConversation('carol');
    expect(failed).toMatchObject({ body: 'to carol', status: 'failed' });
    expect(seen.get(failed!.id)).toEqual(['sending', 'failed']);
    expect(messageFrames(a1).map((frame) => [frame.toHandle, frame.toDeviceId])).toEqual([
      ['bob', 'b1'],
      ['alice', 'a2'],
      ['bob', 'b1'],
      ['alice', 'a2'],
    ]);
    // Its savepoint took back the session it had started with c1.
    expect(a1.db.peers.getRatchetSession('carol', 'c1')).toBeNull();

    c2.bundle = realBundle;
    await a1.messaging.sendMessage('carol', 'again');
    await settle(a1, a2, b1, c1, c2);
    expect(bodiesOf(b1, 'alice')).toEqual(['one', 'two']);
    expect(bodiesOf(c1, 'alice')).toEqual(['again']);
    expect(bodiesOf(c2, 'alice')).toEqual(['again']);
    expect(bodiesOf(a2, 'bob')).toEqual(['one', 'two']);
    expect(bodiesOf(a2, 'carol')).toEqual(['again']);
    expect([...a2.logs, ...b1.logs, ...c1.logs, ...c2.logs]).toEqual([]);
    expect(a1.messaging.getConversation('bob').map((row) => row.status)).toEqual([
      'delivered',
      'delivered',
    ]);
  });

  test('failed messages retried when the contact is back go out in one commit, oldest first', async () => {
    net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    const b1 = net.device('bob', 'b1');
    b1.connection.connected = false;
    const bodies = ['one', 'two', 'three', 'four', 'five'];
    await Promise.all(bodies.map((body) => a1.messaging.sendMessage('bob', body)));
    await settle(a1);
    expect(a1.messaging.getConversation('bob').map((row) => row.status)).toEqual(
      bodies.map(() => 'failed'),
    );
    b1.connection.connected = true;
    // Counter and listener start after the five failures are stored, so they see the retry alone.
    // That is why the statuses checked below begin at "sent".
    const commits = countCommits(a1);
    const seen = statusesById(a1);
    a1.connection.emit('presence_update', {
      type: 'presence_update',
      handle: 'bob',
      state: 'online',
    });
    await a1.messaging.whenResendsIdle();
    expect(commits.commits).toBe(1);
    await settle(a1, b1);
    expect(bodiesOf(b1, 'alice')).toEqual(bodies);
    const rows = a1.messaging.getConversation('bob');
    expect(rows.map((row) => seen.get(row.id))).toEqual(rows.map(() => ['sent', 'delivered']));
    expect(b1.logs).toEqual([]);
  });
});

describe('receipts arriving together are stored together', () => {
  /** Three messages to Bob and a game move, each answered by Bob's device; the answers held back. */
  async function sentAndHeld() {
    net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    const b1 = net.device('bob', 'b1');
    net.hold = (frame) => frame.type === 'receipt' || frame.type === 'game_message_ack';
    for (const body of ['m1', 'm2', 'm3']) await a1.messaging.sendMessage('bob', body);
    await a1.messaging.sendGamePayload('bob', { type: 'game_move', sessionId: 's', move: {} });
    await settle(a1, b1);
    const rows = a1.messaging.getConversation('bob');
    const [pending] = a1.db.messages.getAllPendingGamePayloads();
    return { a1, rows, gameId: pending!.clientMessageId };
  }

  // Seven answers that should change a status four times. For m1, "delivered" after "read" must
  // not lower it. For m2, the receipt from a handle other than the contact's is ignored, while
  // "BOB" counts as "bob". For m3, the error gives "failed" and the later receipt still turns that
  // into "delivered". The last frame clears the pending game move.
  function arrivals(rows: MessageRow[], gameId: string): ServerFrame[] {
    const [m1, m2, m3] = rows.map((row) => row.id);
    const receipt = (id: string | undefined, status: 'delivered' | 'read', fromHandle: string) =>
      ({ type: 'receipt', clientMessageId: id!, status, fromHandle }) as const;
    return [
      receipt(m1, 'read', 'bob'),
      receipt(m1, 'delivered', 'bob'),
      receipt(m2, 'delivered', 'mallory'),
      receipt(m2, 'delivered', 'BOB'),
      {
        type: 'delivery_error',
        clientMessageId: m3!,
        toHandle: 'bob',
        toDeviceId: 'b1',
        reason: 'recipient_offline',
      },
      receipt(m3, 'delivered', 'bob'),
      { type: 'game_message_ack', clientMessageId: gameId, fromHandle: 'bob' },
    ];
  }

  test.each([
    ['one per turn', false, false],
    ['all in one turn', true, false],
    ['all in one turn, after a restart', true, true],
  ])('%s: the statuses and the entries reported are the same', async (_name, together, restart) => {
    const { a1, rows, gameId } = await sentAndHeld();
    if (restart) net.restart(a1);
    const reported: MessageRow[] = [];
    a1.messaging.onMessage((row) => reported.push(row));
    const commits = countCommits(a1);
    const reads = vi.spyOn(a1.db.messages, 'getMessage');
    net.hold = null;
    for (const frame of arrivals(rows, gameId)) {
      net.deliver(a1, frame);
      if (!together) await settle(a1);
    }
    await settle(a1);

    const [m1, m2, m3] = rows;
    const as = (row: MessageRow | undefined, status: MessageRow['status']) => ({ ...row!, status });
    expect(reported).toEqual([
      as(m1, 'read'),
      as(m2, 'delivered'),
      as(m3, 'failed'),
      as(m3, 'delivered'),
    ]);
    expect(a1.messaging.getConversation('bob')).toEqual([
      as(m1, 'read'),
      as(m2, 'delivered'),
      as(m3, 'delivered'),
    ]);
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
    // Rows this process sent are known without a read; after a restart each is read once.
    expect(reads).toHaveBeenCalledTimes(restart ? 3 : 0);
    // Together: the first change is stored as it arrives, the rest of its turn in one commit.
    if (together) expect(commits.commits).toBe(2);
  });
});

describe('receipts do not wait behind a stream of sends', () => {
  test('each "delivered" is heard while later sends are still being made', async () => {
    net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    net.device('bob', 'b1');
    let sendsMade = 0;
    const deliveredAfter = new Map<string, number>();
    a1.messaging.onMessage((row) => {
      if (row.status === 'delivered') deliveredAfter.set(row.body, sendsMade);
    });
    // One after the other, as fast as each send settles: nothing in this loop waits for I/O.
    for (let i = 0; i < 40; i++) {
      await a1.messaging.sendMessage('bob', `message ${i}`);
      sendsMade++;
    }
    await settle(a1);
    expect(deliveredAfter.size).toBe(40);
    // A receipt needs a round trip through the fake relay (a few turns), not the end of the stream.
    const late = [...deliveredAfter].filter(
      ([body, after]) => after > Number(body.split(' ')[1]) + 5,
    );
    expect(late).toEqual([]);
  });
});
