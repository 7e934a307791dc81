// Typing notices and the read-receipt switch between real cores over the development relay.
import { startRelay } from '@zel/relay';
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  eventually,
  startTestNetwork,
  type TestCore,
  type TestNetwork,
} from '../testing/testCores';

/**
 * One network and its cores serve all the tests below, so messages and switch settings carry over
 * from one test to the next.
 */
let net: TestNetwork;
let ann: TestCore;
let annPhone: TestCore;
let bob: TestCore;

beforeAll(async () => {
  net = await startTestNetwork(startRelay);
  await net.register('Ann');
  await net.register('Bob');
  ann = net.core('Ann', 'laptop');
  annPhone = net.core('Ann', 'phone');
  bob = net.core('Bob', 'laptop');
  for (const core of [ann, annPhone, bob]) await core.signIn();
  await net.befriend(ann, bob);
}, 60_000);

afterAll(async () => {
  // If the network failed to start, net is still undefined, and a plain call here would add a
  // second error to the real one.
  await net?.close();
});

/** Rows of a table of a core's database, read from the file as another reader would. */
function count(core: TestCore, sql: string): number {
  // The file is opened afresh for each count and closed even when the query throws. The query must
  // name its result n, since that is the column read from the row.
  const raw = new Database(join(core.dataDir, 'local.sqlite'), { readonly: true });
  try {
    return (raw.prepare(sql).get() as { n: number }).n;
  } finally {
    raw.close();
  }
}

describe('typing', () => {
  test("reaches the contact, not the account's other device, and leaves nothing stored", async () => {
    const heard: string[] = [];
    const phoneHeard: string[] = [];
    bob.messaging.onTyping((handle) => heard.push(handle));
    annPhone.messaging.onTyping((handle) => phoneHeard.push(handle));
    // Taken before the notice, so the later comparison with this number plus one allows for the
    // text message and nothing else.
    const messagesBefore = count(bob, 'SELECT COUNT(*) AS n FROM messages');
    expect(await ann.messaging.sendTyping('Bob')).toBe(true);
    await eventually(() => heard.length === 1, 'the notice at Bob');
    expect(heard).toEqual(['Ann']);
    // A message after it still arrives: the notice moved the sessions on both sides alike.
    await ann.messaging.sendMessage('Bob', 'after typing');
    await eventually(
      () => bob.messaging.getConversation('Ann').some((row) => row.body === 'after typing'),
      'the message after the notice',
    );
    expect(count(bob, 'SELECT COUNT(*) AS n FROM messages')).toBe(messagesBefore + 1);
    // A text message waiting in the outbox has its id in messages and is left out. A row counted
    // here would belong to something sent without being stored as a message, such as a typing
    // notice.
    expect(
      count(
        ann,
        'SELECT COUNT(*) AS n FROM outbox WHERE client_message_id NOT IN (SELECT id FROM messages)',
      ),
    ).toBe(0);
    expect(phoneHeard).toEqual([]);
  }, 30_000);

  test('with the switch off the typing service sends nothing and shows nothing', async () => {
    const assembled = bob.assembled;
    assembled.bridge.privacy!.set({ sendTypingIndicators: false });
    const shown: string[] = [];
    // Records only the starts of typing; an event that ends it is ignored.
    assembled.bridge.typing!.onChange((handle, on) => on && shown.push(handle));
    // Called on messaging directly and not through TypingService.typed, so the 3 s send limit
    // plays no part in these tests.
    await ann.messaging.sendTyping('Bob');
    await ann.messaging.sendMessage('Bob', 'marker after the notice');
    // That nothing was shown can be checked only once the notice has had its chance. The marker
    // was sent after it, so its arrival sets that point.
    await eventually(
      () =>
        bob.messaging.getConversation('Ann').some((row) => row.body === 'marker after the notice'),
      'the marker',
    );
    expect(shown).toEqual([]);
    // Bob's core is shared, so the switch goes back on for the tests that follow.
    assembled.bridge.privacy!.set({ sendTypingIndicators: true });
  }, 30_000);
});

describe('typing notices and time', () => {
  test('a live notice shows on a device whose clock is minutes off; one the relay kept while the device was away does not', async () => {
    // Five minutes is far more than the 6 s a notice is shown. Judged by this device's clock
    // alone, a notice sent just now would look 300 s old.
    const ahead = 5 * 60_000;
    const desk = net.core('Bob', 'desk', {
      clock: {
        now: () => Date.now() + ahead,
        nowIso: () => new Date(Date.now() + ahead).toISOString(),
      },
    });
    await desk.signIn();
    const heard: string[] = [];
    desk.messaging.onTyping((handle) => heard.push(handle));
    // Ann's device learns of the new one with a message (typing notices go only to devices known).
    await ann.messaging.sendMessage('Bob', 'hello, desk');
    await eventually(
      () => desk.messaging.getConversation('Ann').some((row) => row.body === 'hello, desk'),
      'the first message at the desk',
    );
    await ann.messaging.sendTyping('Bob');
    await eventually(() => heard.length === 1, 'the live notice at the desk');

    // Read while the desk is still connected. Waiting for one connection fewer makes sure the
    // relay has seen it leave; otherwise the next notice could still go out live instead of being
    // kept.
    const connected = net.relay.connectionCount();
    desk.goOffline();
    await eventually(() => net.relay.connectionCount() === connected - 1, 'the desk gone');
    await ann.messaging.sendTyping('Bob');
    await ann.messaging.sendMessage('Bob', 'after the kept notice');
    // The desk returns with its own stored token and device id, so to the relay it is the same
    // device and gets what was kept for it.
    const session = desk.db.account.getSession()!;
    desk.ws.connect(session.token, session.deviceId, 'desk');
    await eventually(
      () =>
        desk.messaging.getConversation('Ann').some((row) => row.body === 'after the kept notice'),
      'the kept message at the desk',
    );
    // The single entry is the live notice from before. The kept one was sent ahead of the message
    // that has just arrived, and it added nothing.
    expect(heard).toEqual(['Ann']);
  }, 30_000);
});

describe('read receipts switched off', () => {
  test('reading sends no "read" to the contact, and a "read" from the contact shows as delivered', async () => {
    bob.assembled.bridge.privacy!.set({ sendReadReceipts: false });
    await ann.messaging.sendMessage('Bob', 'read me');
    // "Delivered" has to be reached before Bob reads. The last check then finds the status
    // unchanged instead of merely early.
    await eventually(
      () =>
        ann.messaging
          .getConversation('Bob')
          .some((row) => row.body === 'read me' && row.status === 'delivered'),
      'delivered to Bob',
    );
    // Bob's own copy still turns to "read" with the switch off; only what is told to Ann is held
    // back.
    bob.messaging.markConversationRead('Ann');
    expect(bob.messaging.getConversation('Ann').find((row) => row.body === 'read me')?.status).toBe(
      'read',
    );
    // Bob's own message, read by Ann (whose receipts are on), stays "delivered" at Bob.
    await bob.messaging.sendMessage('Ann', 'from bob');
    // This wait also serves the final check: Bob sent this message after reading, so a "read"
    // receipt from him would have been on its way to Ann before it.
    await eventually(
      () => ann.messaging.getConversation('Bob').some((row) => row.body === 'from bob'),
      'at Ann',
    );
    ann.messaging.markConversationRead('Bob');
    // One socket keeps its order: once the marker is at Bob, so is any receipt sent before it.
    await ann.messaging.sendMessage('Bob', 'marker');
    await eventually(
      () => bob.messaging.getConversation('Ann').some((row) => row.body === 'marker'),
      'the marker at Bob',
    );
    await eventually(
      () =>
        bob.messaging.getConversation('Ann').find((row) => row.body === 'from bob')?.status ===
        'delivered',
      'from bob delivered',
    );
    // The marker has already arrived, so Ann's receipt has too, and "delivered" here means that
    // Bob's side did not show it as "read".
    expect(
      bob.messaging.getConversation('Ann').find((row) => row.body === 'from bob')?.status,
    ).toBe('delivered');
    expect(ann.messaging.getConversation('Bob').find((row) => row.body === 'read me')?.status).toBe(
      'delivered',
    );

    bob.assembled.bridge.privacy!.set({ sendReadReceipts: true });
  }, 30_000);
});
