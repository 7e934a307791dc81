/*
 * Drives whole devices through lost frames, dropped connections, restarts and missing sessions,
 * and checks that messages still arrive once and get the right status. A test builds its devices
 * with pair, which also sets the shared network, then causes trouble by flipping connection flags,
 * holding frames in the relay or editing a device's files. It triggers recovery with a presence or
 * "auth_ok" event, waits in settle until the devices are idle, and only then reads rows, sent
 * frames and logs. Time moves only where a test advances the network's clock.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, test } from 'vitest';
import type { ClientFrame, MessageRow } from '@zel/shared-types';
import type { GameInnerPayload } from '../../payloads';
import { FakeNetwork, type FakeDevice } from '../../testing/fakeNetwork';
import { MAX_SENT_RESENDS, SENT_RESEND_BACKOFF_MS } from './outboxResender';
import { SESSION_RESET_INTERVAL_MS } from '../inbound/sessionHealer';

// Delivery over the real store and crypto with the in-memory relay: what is resent, what is answered,
// and how a conversation comes back after frames were lost, devices restarted or sessions went missing.

let net: FakeNetwork;
// The optional call covers a test that fails before pair has made a network.
afterEach(() => net?.cleanup());

/**
 * Gives one account two devices, a1 and a2, and its contact one, b1. It has to run before anything
 * touches net. The second parameter lets a2 sign in with a different spelling of the handle.
 */
function pair(aliceHandle = 'alice', ownHandle = aliceHandle) {
  net = new FakeNetwork();
  const a1 = net.device(aliceHandle, 'a1');
  const a2 = net.device(ownHandle, 'a2');
  const b1 = net.device('bob', 'b1');
  return { a1, a2, b1 };
}

/**
 * Waits for the traffic between the given devices to die down. One pass is not enough, because
 * work on one device makes work on another: a message leads to a receipt, which changes a status
 * at the sender. Each of the six rounds lets queued callbacks run first and then waits for
 * incoming frames and resends. A device that is not passed in is not waited for.
 */
async function settle(...devices: FakeDevice[]): Promise<void> {
  for (let round = 0; round < 6; round++) {
    await new Promise((resolve) => setImmediate(resolve));
    await Promise.all(
      devices.flatMap((device) => [
        device.messaging.whenIncomingIdle(),
        device.messaging.whenResendsIdle(),
      ]),
    );
  }
}

/**
 * Reads the record of what the device sent, including frames that the relay held or that reached
 * nobody. The record keeps growing during a test, and callers that count frames for the contact
 * also filter on toHandle, which leaves out copies to the sender's own devices.
 */
const framesOf = <T extends ClientFrame['type']>(device: FakeDevice, type: T) =>
  device.connection.sent.filter(
    (frame): frame is Extract<ClientFrame, { type: T }> => frame.type === type,
  );

const statuses = (device: FakeDevice, contact: string) =>
  device.messaging.getConversation(contact).map((row) => row.status);

const bodies = (device: FakeDevice, contact: string) =>
  device.messaging.getConversation(contact).map((row) => row.body);

/**
 * Only tells this device that the contact is online. It does not reconnect the contact, so tests
 * set the contact's connected flag first.
 */
function presenceBack(device: FakeDevice, handle: string): void {
  device.connection.emit('presence_update', { type: 'presence_update', handle, state: 'online' });
}

/** Ten messages each way, all of which must be opened and stored. */
async function conversationGoesOn(a: FakeDevice, b: FakeDevice): Promise<void> {
  // Earlier rows are counted first so that the check works on a conversation with a history. From
  // 2 rows, for example, each side must reach 22: ten it sent and ten it received.
  const before = { a: bodies(a, b.handle).length, b: bodies(b, a.handle).length };
  for (let i = 0; i < 10; i++) {
    await a.messaging.sendMessage(b.handle, `a-to-b ${i}`);
    await b.messaging.sendMessage(a.handle, `b-to-a ${i}`);
  }
  await settle(a, b);
  expect(bodies(b, a.handle)).toHaveLength(before.b + 20);
  expect(bodies(a, b.handle)).toHaveLength(before.a + 20);
  // Only the newest 20 rows are looked at, because a test may have left an older row "sent" or
  // "failed" on purpose.
  expect(
    statuses(a, b.handle)
      .slice(-20)
      .filter((s) => s === 'sent' || s === 'failed'),
  ).toEqual([]);
  // Logs are kept from the start of the test, so a caller that provoked decryption failures has to
  // empty them before calling this.
  expect([...a.logs, ...b.logs].filter((line) => line.includes('failed to decrypt'))).toEqual([]);
}

describe('resends send the envelope made at the first attempt', () => {
  test('a game payload resent 2 000 times to an offline device arrives once, and the game goes on', async () => {
    const { a1, b1 } = pair();
    await a1.messaging.sendMessage('bob', 'hello');
    await settle(a1, b1);
    b1.connection.connected = false;
    const move: GameInnerPayload = { type: 'game_move', sessionId: 's1', move: { cell: 4 } };
    await a1.messaging.sendGamePayload('bob', move);
    for (let i = 0; i < 2000; i++) await a1.messaging.resendPendingGamePayloads();
    await settle(a1, b1);
    const toBob = framesOf(a1, 'game_message').filter((frame) => frame.toHandle === 'bob');
    // One first attempt plus 2 000 resends.
    expect(toBob).toHaveLength(2001);
    // Encrypting again would move the ratchet on and give a different ciphertext, so a single
    // distinct value shows that the payload was encrypted once.
    expect(new Set(toBob.map((frame) => frame.envelope.ciphertext)).size).toBe(1);

    const received: unknown[] = [];
    b1.messaging.onGamePayload((_contact, _own, payload) => void received.push(payload));
    b1.connection.connected = true;
    presenceBack(a1, 'bob');
    await a1.messaging.resendPendingGamePayloads();
    await a1.messaging.resendPendingGamePayloads();
    await settle(a1, b1);
    // Both resends reach b1, but the handler gets the move once, while each frame is acknowledged.
    // An acknowledgement for the duplicate matters because the first one may have been lost.
    expect(received).toEqual([move]);
    expect(framesOf(b1, 'game_message_ack')).toHaveLength(2);
    // The acknowledgement ends the resending: both the pending payload and its stored envelope are
    // gone at the sender.
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
    expect(a1.db.outbox.getOutboxEnvelopes(toBob[0]!.clientMessageId)).toEqual([]);
    await conversationGoesOn(a1, b1);
  });

  test('a failed message is retried with its first envelope; a retried file keeps its key', async () => {
    const { a1, b1 } = pair();
    const path = join(a1.dir, 'notes.txt');
    writeFileSync(path, 'the file itself');
    b1.connection.connected = false;
    await a1.messaging.sendMessage('bob', 'while away');
    await a1.messaging.sendFile('bob', path);
    await settle(a1, b1);
    expect(statuses(a1, 'bob')).toEqual(['failed', 'failed']);
    // Snapshot of the first attempts, taken before the contact returns. Its length later marks
    // where the retries begin in the full list.
    const first = framesOf(a1, 'message').filter((frame) => frame.toHandle === 'bob');

    b1.connection.connected = true;
    presenceBack(a1, 'bob');
    await settle(a1, b1);
    const all = framesOf(a1, 'message').filter((frame) => frame.toHandle === 'bob');
    // Each message made its envelope once: a retry sends the very bytes of its first attempt.
    for (const frame of first) {
      const again = all
        .slice(first.length)
        .filter((f) => f.clientMessageId === frame.clientMessageId);
      // Comparing with a list of one checks two things: each message was retried exactly once, and
      // with an equal envelope.
      expect(again.map((f) => f.envelope)).toEqual([frame.envelope]);
    }
    expect(statuses(a1, 'bob')).toEqual(['delivered', 'delivered']);
    const [text, file] = b1.messaging.getConversation('alice') as [MessageRow, MessageRow];
    expect(text.body).toBe('while away');
    expect(file.status).toBe('delivered');
    expect(file.attachment?.filename).toBe('notes.txt');
  });

  test('a device that joined since the first attempt gets an envelope of its own', async () => {
    const { a1, b1 } = pair();
    b1.connection.connected = false;
    await a1.messaging.sendMessage('bob', 'for every device');
    await settle(a1);
    // b2 appears after the first attempt, so no envelope was made for it then. The retry has to
    // encrypt one for b2 while b1 gets the stored one.
    const b2 = net.device('bob', 'b2');
    b1.connection.connected = true;
    presenceBack(a1, 'bob');
    await settle(a1, b1, b2);
    expect(bodies(b1, 'alice')).toEqual(['for every device']);
    expect(bodies(b2, 'alice')).toEqual(['for every device']);
  });
});

describe('nothing lost in flight, nothing stuck', () => {
  test.each([
    ['the socket is down', (device: FakeDevice) => (device.connection.connected = false)],
    [
      '"auth_ok" has not come yet',
      (device: FakeDevice) => (device.connection.authenticated = false),
    ],
  ])(
    'while %s a message waits "sending", nothing encrypted, and leaves in order after "auth_ok"',
    async (_name, goDown) => {
      const { a1, b1 } = pair();
      goDown(a1);
      await a1.messaging.sendMessage('bob', 'first');
      await a1.messaging.sendMessage('bob', 'second');
      await settle(a1, b1);
      expect(statuses(a1, 'bob')).toEqual(['sending', 'sending']);
      expect(framesOf(a1, 'message')).toEqual([]);
      // Without a ratchet session nothing can have been encrypted for b1, so waiting messages have
      // not used up any ratchet steps.
      expect(a1.db.peers.getRatchetSession('bob', 'b1')).toBeNull();
      // Both flags are set because the table takes down a different one in each case.
      a1.connection.connected = true;
      a1.connection.authenticated = true;
      a1.connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
      await settle(a1, b1);
      expect(statuses(a1, 'bob')).toEqual(['delivered', 'delivered']);
      expect(bodies(b1, 'alice')).toEqual(['first', 'second']);
    },
  );

  test('"sent" without a receipt goes again on authentication and when the contact is back, within a bound', async () => {
    // The relay still accepts the frame, which makes the row "sent", but no receipt can follow
    // because the held frames are thrown away below.
    const { a1, b1 } = pair();
    // The relay handed the frame to a socket that died: the sender heard nothing back.
    net.hold = (frame) => frame.type === 'message';
    await a1.messaging.sendMessage('bob', 'lost in flight');
    await settle(a1, b1);
    net.held.length = 0;
    expect(statuses(a1, 'bob')).toEqual(['sent']);
    const toBob = () => framesOf(a1, 'message').filter((frame) => frame.toHandle === 'bob').length;

    // Runs three rounds more than the allowed resends. The clock advances by one, two, four and so
    // on times the base pause, so that the limit and not the pause is what stops the resends.
    // Rounds alternate between the two triggers, which shows that they share one limit.
    for (let i = 0; i < MAX_SENT_RESENDS + 3; i++) {
      await net.clock.advance(SENT_RESEND_BACKOFF_MS * 2 ** i);
      if (i % 2 === 0) presenceBack(a1, 'bob');
      else a1.connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
      await settle(a1, b1);
      // Drops the resend as well, so the message never gets a receipt and stays due.
      net.held.length = 0;
    }
    expect(toBob()).toBe(1 + MAX_SENT_RESENDS);
    expect(statuses(a1, 'bob')).toEqual(['sent']);
  });

  test("a copy on another own device is not resent from there, so the contact's receipt reaches the sender", async () => {
    const { a1, a2, b1 } = pair();
    b1.connection.connected = false;
    await a1.messaging.sendMessage('bob', 'while away');
    await settle(a1, a2, b1);
    expect(statuses(a1, 'bob')).toEqual(['failed']);
    // The copy on a2 is "sent" although the contact has received nothing; only a1, which made the
    // message, knows that it failed.
    expect(statuses(a2, 'bob')).toEqual(['sent']);
    b1.connection.connected = true;
    presenceBack(a1, 'bob');
    // Both devices hear that the contact is back, so a2 has its chance to resend and must not take
    // it.
    presenceBack(a2, 'bob');
    await settle(a1, a2, b1);
    expect(framesOf(a2, 'message').filter((frame) => frame.toHandle === 'bob')).toEqual([]);
    expect(statuses(a1, 'bob')).toEqual(['delivered']);
    expect(bodies(b1, 'alice')).toEqual(['while away']);
  });

  test('a resend of a "sent" message waits its pause: a second presence change at once sends nothing', async () => {
    const { a1: s1, b1: r1 } = pair();
    net.hold = (frame) => frame.type === 'message';
    await s1.messaging.sendMessage('bob', 'once more');
    await settle(s1, r1);
    net.hold = null;
    presenceBack(s1, 'bob');
    await settle(s1, r1);
    presenceBack(s1, 'bob');
    await settle(s1, r1);
    // One first attempt and one resend. The clock is not advanced in this test, so the second
    // presence event comes with no time passed.
    expect(framesOf(s1, 'message').filter((frame) => frame.toHandle === 'bob')).toHaveLength(2);
    expect(statuses(s1, 'bob')).toEqual(['delivered']);
    expect(bodies(r1, 'alice')).toEqual(['once more']);
  });

  test('rows a crash left "sending" stay so at start-up and go out after the next "auth_ok"', async () => {
    const { a1, b1 } = pair();
    const row: MessageRow = {
      id: 'stuck',
      contactHandle: 'bob',
      direction: 'outgoing',
      kind: 'text',
      body: 'left sending',
      attachment: null,
      sentAt: net.clock.nowIso(),
      status: 'sending',
    };
    // Writes the row straight to the store, which is the state a crash leaves between storing a
    // message and sending it. A text needs no outbox payload, since it is made again from its row.
    a1.db.messages.addMessage(row);
    net.restart(a1);
    // Start-up must not turn the row into "failed" or send it before the connection is
    // authenticated.
    expect(statuses(a1, 'bob')).toEqual(['sending']);
    a1.connection.emit('auth_ok', { type: 'auth_ok', handle: 'alice' });
    await settle(a1, b1);
    expect(statuses(a1, 'bob')).toEqual(['delivered']);
    expect(bodies(b1, 'alice')).toEqual(['left sending']);
  });
});

describe("the relay's contact and block checks", () => {
  // The stand-in relay makes the relay's own decision: nothing reaches the addressee and no
  // delivery error tells the sender, so a blocked sender cannot learn that it is blocked.
  test.each([
    ['no longer contacts', (n: FakeNetwork) => n.separate('alice', 'bob')],
    ['blocked by the contact', (n: FakeNetwork) => n.block('bob', 'alice')],
  ])('a message to someone %s reaches no device and is answered by nothing', async (_, cut) => {
    const { a1, a2, b1 } = pair();
    cut(net);
    // A delivery error would be caught here and end up in net.held, so the empty list at the end
    // proves that the relay made none.
    net.hold = (frame) => frame.type === 'delivery_error';
    await a1.messaging.sendMessage('bob', 'still there?');
    await settle(a1, a2, b1);
    expect(bodies(b1, 'alice')).toEqual([]);
    // The same status as for a contact who has simply not answered yet, so the sender sees no
    // difference.
    expect(statuses(a1, 'bob')).toEqual(['sent']);
    // The copy to the account's own other device still goes through.
    expect(bodies(a2, 'bob')).toEqual(['still there?']);
    expect(net.held).toEqual([]);
  });
});

describe('a received file that cannot be written', () => {
  test('is kept as a "failed" message without a receipt, and the conversation goes on', async () => {
    const { a1, b1 } = pair();
    const path = join(a1.dir, 'photo.jpg');
    writeFileSync(path, 'picture bytes');
    // A file where the contact's folder would go: the folder cannot be made, as on a full disk.
    mkdirSync(join(b1.dir, 'attachments'), { recursive: true });
    writeFileSync(join(b1.dir, 'attachments', 'alice'), 'in the way');
    await a1.messaging.sendFile('bob', path);
    await settle(a1, b1);
    const [row] = b1.messaging.getConversation('alice');
    expect(row).toMatchObject({
      kind: 'file',
      body: 'photo.jpg',
      status: 'failed',
      attachment: null,
    });
    // A receipt would tell the sender that the file had arrived and mark it "delivered".
    expect(framesOf(b1, 'receipt')).toEqual([]);
    expect(b1.logs.join('\n')).toContain('[messaging] download of a file from alice failed:');
    // The failed download must not disturb the session, so later messages in both directions still
    // open.
    await conversationGoesOn(a1, b1);
  });
});

describe('duplicates are answered, not opened again', () => {
  test('a game payload received twice reaches the game once and is acknowledged twice', async () => {
    const { a1, b1 } = pair();
    const received: unknown[] = [];
    b1.messaging.onGamePayload((_contact, _own, payload) => void received.push(payload));
    await a1.messaging.sendGamePayload('bob', { type: 'game_resign', sessionId: 's' });
    // The acknowledgement is lost; the resend brings the same frame again.
    net.hold = (frame) => frame.type === 'game_message_ack';
    await settle(a1, b1);
    // The held acknowledgement is discarded before holding ends, so it is lost and not merely
    // late.
    net.held.length = 0;
    net.hold = null;
    await a1.messaging.resendPendingGamePayloads();
    await settle(a1, b1);
    expect(received).toHaveLength(1);
    // Counts what b1 sent, so the acknowledgement that was lost is one of the two.
    expect(framesOf(b1, 'game_message_ack')).toHaveLength(2);
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
    // An attempt to open the same frame a second time would show up as a log line.
    expect(b1.logs).toEqual([]);
  });

  test('a game payload whose device crashed before the game took it is handed over on the resend', async () => {
    const { a1, b1 } = pair();
    b1.messaging.onGamePayload(() => {
      throw new Error('crashed inside the game service');
    });
    await a1.messaging.sendGamePayload('bob', { type: 'game_resign', sessionId: 's' });
    await settle(a1, b1);
    // The handler threw, so nothing is acknowledged and the sender keeps the payload pending. That
    // is what makes the later resend possible.
    expect(framesOf(b1, 'game_message_ack')).toEqual([]);
    net.restart(b1);
    const received: unknown[] = [];
    // The handler is registered again after the restart, this time one that does not throw.
    b1.messaging.onGamePayload((_contact, _own, payload) => void received.push(payload));
    await a1.messaging.resendPendingGamePayloads();
    await settle(a1, b1);
    expect(received).toEqual([{ type: 'game_resign', sessionId: 's' }]);
    expect(a1.db.messages.getAllPendingGamePayloads()).toEqual([]);
  });
});

describe('sessions that heal', () => {
  // Removes the ratchet sessions through a second connection to the device's database file and
  // leaves the messages in place. The device is restarted afterwards so that it starts from the
  // changed file.
  function deleteSessions(device: FakeDevice): void {
    const raw = new Database(join(device.dir, 'local.sqlite'));
    raw.exec('DELETE FROM ratchet_sessions');
    raw.close();
    net.restart(device);
  }

  test.each([
    ['the receiver lost its sessions (a database restored from before them)', 'receiver'],
    ['the sender lost its sessions', 'sender'],
  ] as const)(
    '%s: a new session is made, the message arrives and both ways work',
    async (_n, who) => {
      const { a1, b1 } = pair();
      await a1.messaging.sendMessage('bob', 'first');
      await b1.messaging.sendMessage('alice', 'answer');
      await settle(a1, b1);
      // If b1 loses its sessions, it cannot open what a1 encrypts with the old one. If a1 loses
      // them, the same happens to the answer that b1 sends. Messages go both ways after the loss,
      // so each case meets a frame without a session.
      deleteSessions(who === 'receiver' ? b1 : a1);
      await a1.messaging.sendMessage('bob', 'after the loss');
      await b1.messaging.sendMessage('alice', 'also after');
      await settle(a1, b1);
      const all = ['after the loss', 'also after', 'answer', 'first'];
      // Compared in sorted order, because a message that had to be sent again may be stored after
      // a later one.
      expect(bodies(b1, 'alice').sort()).toEqual(all);
      expect(bodies(a1, 'bob').sort()).toEqual(all);
      expect(statuses(a1, 'bob')).toEqual(['delivered', 'delivered', 'delivered', 'delivered']);
      // Healing may have logged decryption failures, which the check in conversationGoesOn would
      // count against the new session.
      a1.logs.length = 0;
      b1.logs.length = 0;
      await conversationGoesOn(a1, b1);
    },
  );

  test('a burst of frames no session opens starts one new session, not one per frame', async () => {
    const { a1, b1 } = pair();
    await a1.messaging.sendMessage('bob', 'first');
    await settle(a1, b1);
    deleteSessions(b1);
    for (let i = 0; i < 20; i++) await a1.messaging.sendMessage('bob', `burst ${i}`);
    await settle(a1, b1);
    // All twenty frames were made with the session b1 no longer has. Starting a session for each
    // would give twenty lines here.
    expect(b1.logs.filter((line) => line.includes('started a new session'))).toHaveLength(1);
    // The first message and the twenty of the burst: none lost, none stored twice.
    expect(bodies(b1, 'alice')).toHaveLength(21);
    expect(statuses(a1, 'bob').filter((status) => status !== 'delivered')).toEqual([]);
    // Moves a full reset interval on, so the conversation that follows is checked outside the one
    // in which the session was replaced.
    await net.clock.advance(SESSION_RESET_INTERVAL_MS);
    a1.logs.length = 0;
    b1.logs.length = 0;
    await conversationGoesOn(a1, b1);
  });
});

describe('handles in another letter case', () => {
  test('own-device copies between a device signed in as "Alice" and one as "alice" keep opening', async () => {
    const { a1, a2, b1 } = pair('Alice', 'alice');
    // Sending from both devices in every round uses the link between them in both directions, and
    // settling lets each copy land before the next round.
    for (let i = 0; i < 3; i++) {
      await a1.messaging.sendMessage('bob', `from a1 ${i}`);
      await a2.messaging.sendMessage('bob', `from a2 ${i}`);
      await settle(a1, a2, b1);
    }
    // Three messages of its own and three copies from the other device, all under the one contact.
    expect(bodies(a1, 'bob')).toHaveLength(6);
    expect(bodies(a2, 'bob')).toHaveLength(6);
    expect([...a1.logs, ...a2.logs]).toEqual([]);
  });
});
