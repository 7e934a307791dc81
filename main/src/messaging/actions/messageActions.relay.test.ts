// Reactions, edits, deletions and replies between real cores over the development relay: what one
// device does shows on the contact's device and on the account's other device, and a device that
// was away catches up through history sync.
import type { MessageEntry } from '@zel/shared-types';
import { startRelay } from '@zel/relay';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  eventually,
  startTestNetwork,
  type TestCore,
  type TestNetwork,
} from '../../testing/testCores';

/**
 * One network and three cores serve the whole suite, so messages and actions left by one test are
 * still there for the next.
 */
let net: TestNetwork;
let annLaptop: TestCore;
let annPhone: TestCore;
let bob: TestCore;

/**
 * Goes through annotate, so the tests see quotes, reactions and marks as the page does, and not
 * the bare rows.
 */
function entries(core: TestCore, contact: string): MessageEntry[] {
  return core.messaging.actions.annotate(core.messaging.getConversation(contact));
}

function entryOf(core: TestCore, contact: string, id: string): MessageEntry | undefined {
  return entries(core, contact).find((entry) => entry.id === id);
}

/**
 * Looks a message up by the text it shows now, so the id has to be fetched before an edit or
 * deletion changes that text. The same id names the message on every device.
 */
function idOf(core: TestCore, contact: string, body: string): string {
  const found = entries(core, contact).find((entry) => entry.body === body);
  if (!found) throw new Error(`no message "${body}"`);
  return found.id;
}

// Ann gets two devices and Bob one, so each action can be watched at the contact and at the
// sender's own second device.
beforeAll(async () => {
  net = await startTestNetwork(startRelay);
  await net.register('Ann');
  await net.register('Bob');
  annLaptop = net.core('Ann', 'laptop');
  annPhone = net.core('Ann', 'phone');
  bob = net.core('Bob', 'laptop');
  for (const core of [annLaptop, annPhone, bob]) await core.signIn();
  await net.befriend(annLaptop, bob);
}, 60_000);

afterAll(async () => {
  // The network is undefined if starting it failed, and this hook still runs then.
  await net?.close();
});

// The tests build on each other in order: the first fills in both ids, and the later ones react
// to, edit and delete those same messages.
describe('acting on messages across devices', () => {
  let question = '';
  let reply = '';

  test('a reply quotes the message it answers on every device', async () => {
    await annLaptop.messaging.sendMessage('Bob', 'Dinner at eight?');
    // Delivery is asynchronous, and idOf throws when the text is not there, so the question must
    // have reached Bob first.
    await eventually(() => entries(bob, 'Ann').length === 1, 'the question at Bob');
    question = idOf(bob, 'Ann', 'Dinner at eight?');
    expect(await bob.messaging.sendMessage('Ann', 'Yes, at the usual place', question)).toEqual({
      ok: true,
    });
    await eventually(() => entries(annPhone, 'Bob').length === 2, "the reply on Ann's phone");
    reply = idOf(annLaptop, 'Bob', 'Yes, at the usual place');
    // fromMe speaks of the quoted question, not of the reply: it is true on both of Ann's devices
    // and false at Bob, while authorHandle is the same everywhere.
    for (const [core, fromMe] of [
      [annLaptop, true],
      [annPhone, true],
      [bob, false],
    ] as const) {
      expect(entryOf(core, core === bob ? 'Ann' : 'Bob', reply)?.replyTo).toEqual({
        messageId: question,
        fromMe,
        authorHandle: 'Ann',
        excerpt: 'Dinner at eight?',
      });
    }
  });

  test('a reaction shows on both sides and on the other device, and choosing nothing takes it back', async () => {
    // An ok result says the action was recorded here and a send was tried; a failed send also
    // answers ok. Arrival therefore has to be waited for separately.
    expect(await annLaptop.messaging.actions.react('Bob', reply, '👍')).toEqual({ ok: true });
    await eventually(
      () => entryOf(bob, 'Ann', reply)?.reactions !== undefined,
      'the reaction at Bob',
    );
    expect(entryOf(bob, 'Ann', reply)?.reactions).toEqual([
      { emoji: '👍', handle: 'Ann', mine: false },
    ]);
    // The phone did not make this reaction, but it counts as Ann's own there, because an action
    // from another device of the account is recorded with byMe true.
    await eventually(
      () => entryOf(annPhone, 'Bob', reply)?.reactions?.[0]?.mine === true,
      "the reaction on Ann's phone",
    );
    // Taking back is itself a newer reaction with an empty value. With none left to show, the
    // entry has no reactions field at all, which is why the waits below look for undefined.
    await annLaptop.messaging.actions.react('Bob', reply, '');
    for (const [core, contact] of [
      [bob, 'Ann'],
      [annPhone, 'Bob'],
      [annLaptop, 'Bob'],
    ] as const) {
      await eventually(
        () => entryOf(core, contact, reply)?.reactions === undefined,
        `the reaction taken back at ${core.deviceName}`,
      );
    }
  });

  test('an edit replaces the text everywhere, marked edited; a deletion leaves the notice everywhere', async () => {
    const mine = idOf(annLaptop, 'Bob', 'Dinner at eight?');
    expect(
      await annLaptop.messaging.actions.edit('Bob', mine, 'Dinner at half past eight?'),
    ).toEqual({
      ok: true,
    });
    // The laptop is not waited for: it applied the edit to its own row before sending.
    for (const [core, contact] of [
      [bob, 'Ann'],
      [annPhone, 'Bob'],
    ] as const) {
      await eventually(
        () => entryOf(core, contact, mine)?.body === 'Dinner at half past eight?',
        `the edit at ${core.deviceName}`,
      );
      expect(entryOf(core, contact, mine)?.editedAt).toEqual(expect.any(String));
    }
    // The quote follows the original it names.
    expect(entryOf(bob, 'Ann', reply)?.replyTo?.excerpt).toBe('Dinner at half past eight?');
    // Bob may not change Ann's message: the core refuses before anything is sent.
    expect(await bob.messaging.actions.edit('Ann', mine, 'forged')).toEqual({
      ok: false,
      error: 'not_your_message',
    });

    await annLaptop.messaging.actions.deleteForEveryone('Bob', mine);
    for (const [core, contact] of [
      [bob, 'Ann'],
      [annPhone, 'Bob'],
      [annLaptop, 'Bob'],
    ] as const) {
      await eventually(
        () => entryOf(core, contact, mine)?.deletedAt != null,
        `the deletion at ${core.deviceName}`,
      );
      // Read without annotate, which would blank the body of a deleted message by itself; this
      // shows that the stored text is gone too.
      expect(core.messaging.getConversation(contact).find((row) => row.id === mine)?.body).toBe('');
    }
  });

  test('delete for me removes the message on that device only', async () => {
    // Works on Bob's own store and sends nothing, so the result comes back at once and Ann's copy
    // stays.
    expect(bob.messaging.actions.deleteForMe('Ann', reply)).toEqual({ ok: true });
    expect(entryOf(bob, 'Ann', reply)).toBeUndefined();
    expect(entryOf(annLaptop, 'Bob', reply)?.body).toBe('Yes, at the usual place');
  });

  test('a device that was away catches up on edits through history sync', async () => {
    await annLaptop.messaging.sendMessage('Bob', 'See you tomorrow');
    // The phone needs the original before it goes offline, or the check for the old text further
    // down would find no entry.
    await eventually(
      () => entries(annPhone, 'Bob').some((e) => e.body === 'See you tomorrow'),
      'the copy',
    );
    const later = idOf(annLaptop, 'Bob', 'See you tomorrow');
    annPhone.goOffline();
    await annLaptop.messaging.actions.edit('Bob', later, 'See you on Friday');
    await annLaptop.messaging.actions.react('Bob', later, '🎉');
    await eventually(
      () => entryOf(bob, 'Ann', later)?.body === 'See you on Friday',
      'the edit at Bob',
    );
    // Bob already has the edit while the phone still shows the old text, so what changes after
    // signing in comes from catching up.
    expect(entryOf(annPhone, 'Bob', later)?.body).toBe('See you tomorrow');
    await annPhone.signIn();
    // Given a longer limit than the other waits, as the phone must sign in and sync before the
    // edit can show.
    await eventually(
      () => entryOf(annPhone, 'Bob', later)?.body === 'See you on Friday',
      "the edit on Ann's phone after history sync",
      15_000,
    );
    await eventually(
      () => entryOf(annPhone, 'Bob', later)?.reactions?.[0]?.emoji === '🎉',
      "the reaction on Ann's phone after history sync",
    );
  });
});
