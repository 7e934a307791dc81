/*
 * Drives the contacts service of signed-in clients against a started relay and checks both ends of
 * requests, answers, overrides, avatars and removals. One client acts, and the other's socket
 * events and cached rows show what reached it. Waits for a frame or a list update are set up
 * before the action that causes them, because an event emitted earlier has no listener and is
 * lost. A sent request or answer gets no success reply on the socket, so its call goes to
 * passErrorWait together with the frame that shows it arrived.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { startRelay } from '@zel/relay';
import type { ContactRow } from '@zel/shared-types';
import { describe, expect, test } from 'vitest';
import { makeContacts, uniqueHandle } from '../testing/relayTestClient';
import { useRelayTestSuite } from '../testing/relayTestSuite';

const suite = useRelayTestSuite(startRelay);
const { signedIn } = suite;

/**
 * Keeps three fields of a row, so exact comparisons are not disturbed by request ids, avatars or
 * overrides.
 */
function summary(rows: ContactRow[]) {
  return rows.map((row) => ({ handle: row.handle, status: row.status, intro: row.introText }));
}

/** Ann asks Bob with an introduction, Bob accepts; both lists then show the other as accepted. */
async function becomeContacts(intro = 'Hi Bob, it is Ann from the climbing club ✨') {
  const ann = await signedIn('ann');
  const bob = await signedIn('bob');
  const arrived = bob.client.next('contact_request');
  // Resolves with the rows of the first update after this point and then unsubscribes, so it
  // captures Bob's list as the incoming request left it.
  const bobRefreshed = new Promise<ContactRow[]>((resolve) => {
    const off = bob.client.contacts.onUpdate((rows) => {
      off();
      resolve(rows);
    });
  });
  const sent = await ann.client.passErrorWait(
    ann.client.contacts.sendRequest(bob.handle, intro),
    arrived,
  );
  expect(sent).toEqual({ ok: true });
  // The request is still pending on both sides here. A test that needs accepted contacts answers
  // it itself, using the requestId in bobRows[0].
  return { ann, bob, arrived: await arrived, bobRows: await bobRefreshed };
}

describe('contact requests against the relay', () => {
  test('a request with an introduction that only the addressee can read, then acceptance', async () => {
    const { ann, bob, arrived, bobRows } = await becomeContacts();
    expect(arrived.fromHandle).toBe(ann.handle);
    expect(arrived.intro?.envelopeType).toBe('sealed');
    // The introduction's plain text must not show in the frame, while Bob's row below holds it in
    // full: it was opened on his device.
    expect(arrived.intro?.ciphertext).not.toContain('climbing');
    expect(summary(bobRows)).toEqual([
      {
        handle: ann.handle,
        status: 'pending_incoming',
        intro: 'Hi Bob, it is Ann from the climbing club ✨',
      },
    ]);
    expect(bobRows[0]?.requestId).toEqual(expect.any(String));
    // The sender's own pending row carries no introduction text, although one was sent.
    expect(summary(ann.client.contacts.getCached())).toEqual([
      { handle: bob.handle, status: 'pending_outgoing', intro: null },
    ]);

    const answered = ann.client.next('contact_response');
    const accepted = await bob.client.passErrorWait(
      bob.client.contacts.respond(bobRows[0]?.requestId ?? '', true),
      answered,
    );
    expect(accepted).toEqual({ ok: true });
    // Read from the cache without asking for a refresh: accepting updates Bob's own list, and the
    // introduction is gone from the row once the request is answered.
    expect(summary(bob.client.contacts.getCached())).toEqual([
      { handle: ann.handle, status: 'accepted', intro: null },
    ]);
    await answered;
    // Refreshed explicitly, so the rows compared come from a finished refresh and not from
    // whatever the arriving frame may have started.
    const annRows = await ann.client.contacts.refreshFromServer();
    expect(summary(annRows)).toEqual([{ handle: bob.handle, status: 'accepted', intro: null }]);
    // The received-files folder of a newly accepted contact is made without waiting for it.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(existsSync(join(bob.client.dir, 'attachments', ann.handle))).toBe(true);
  });

  test('a request made while the connection is still coming up reaches the addressee', async () => {
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    // A socket retired by disconnect still reports "disconnected" when it closes. Waiting for that
    // ensures the old connection has ended before the new one starts.
    const closed = ann.client.next('disconnected');
    ann.client.ws.disconnect();
    await closed;
    // Right after a sign-in: the socket is not even open yet.
    ann.client.connect();
    const arrived = bob.client.next('contact_request');
    // WsClient drops a frame sent while its socket is not open, so this passes only if sendRequest
    // itself waits for the connection.
    const sent = await ann.client.passErrorWait(
      ann.client.contacts.sendRequest(bob.handle, ''),
      arrived,
    );
    expect(sent).toEqual({ ok: true });
    expect((await arrived).fromHandle).toBe(ann.handle);
  });

  test('an introduction of only spaces sends no intro member', async () => {
    const { arrived, bobRows } = await becomeContacts('   \n ');
    // Blank text counts as no introduction: the member is absent from the frame rather than empty,
    // and Bob's row then holds null.
    expect(arrived).not.toHaveProperty('intro');
    expect(bobRows[0]?.introText).toBeNull();
  });

  test("a second request is refused with the relay's code; an unknown handle is not found", async () => {
    const { ann, bob } = await becomeContacts('hello');
    // Both calls are awaited directly, because a refusal has no arriving frame to pair with the
    // call.
    expect(await ann.client.contacts.sendRequest(bob.handle, '')).toEqual({
      ok: false,
      error: 'already_requested',
    });
    expect(await ann.client.contacts.sendRequest(uniqueHandle('ghost'), 'hi')).toEqual({
      ok: false,
      error: 'handle_not_found',
    });
  });

  test('overrides are set, listed, matched without case and cleared', async () => {
    const { ann, bob, bobRows } = await becomeContacts('hello');
    await bob.client.passErrorWait(
      bob.client.contacts.respond(bobRows[0]?.requestId ?? '', true),
      ann.client.next('contact_response'),
    );
    expect(await ann.client.contacts.setOverride(bob.handle, 'blocked')).toEqual({ ok: true });
    expect(ann.client.contacts.getOverrides()).toEqual([
      expect.objectContaining({ handle: bob.handle, state: 'blocked' }),
    ]);
    // An override appears in two places, the separate override list and the contact's own row, and
    // both must change together.
    expect(ann.client.contacts.getCached()[0]?.override).toBe('blocked');
    expect(await ann.client.contacts.clearOverride(bob.handle)).toEqual({ ok: true });
    expect(ann.client.contacts.getOverrides()).toEqual([]);
    expect(ann.client.contacts.getCached()[0]?.override).toBeNull();
  });

  test('an avatar upload reaches the contact as "avatar_updated"', async () => {
    const { ann, bob, bobRows } = await becomeContacts('hello');
    await bob.client.passErrorWait(
      bob.client.contacts.respond(bobRows[0]?.requestId ?? '', true),
      ann.client.next('contact_response'),
    );
    const pushed = bob.client.next('avatar_updated');
    const uploaded = await ann.client.auth.uploadAvatar(
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      'image/jpeg',
    );
    expect(uploaded).toEqual({ ok: true, avatarUrl: expect.stringMatching(/^\/files\/.+/) });
    const frame = await pushed;
    expect(frame).toMatchObject({ handle: ann.handle });
    // The matcher above does not narrow the union type; this check does, so avatarUrl can be read
    // below.
    if (!uploaded.ok) throw new Error('upload failed');
    expect(frame.avatarUrl).toBe(uploaded.avatarUrl);
    // No refresh is requested in between: the pushed frame is what updates the avatar in Bob's
    // cached row.
    expect(bob.client.contacts.getCached()[0]?.avatarUrl).toBe(uploaded.avatarUrl);
  });

  test('a removal ends it on both sides and tells the other; asking again is a fresh request', async () => {
    const ann = await signedIn('ann');
    const bob = await signedIn('bob');
    await makeContacts(ann.client, bob.client, bob.handle);
    // Puts Ann in Bob's cached list before his listeners are registered, so the update caught
    // below is not the one from this refresh.
    await bob.client.contacts.refreshFromServer();
    const heard: unknown[] = [];
    bob.client.contacts.onRemoved((removal) => heard.push(removal));
    const told = bob.client.next('contact_removed');
    const bobEmptied = new Promise<ContactRow[]>((resolve) => {
      const off = bob.client.contacts.onUpdate((rows) => {
        off();
        resolve(rows);
      });
    });

    expect(await ann.client.contacts.removeContact(bob.handle)).toEqual({ ok: true });
    expect(ann.client.contacts.getCached()).toEqual([]);
    await told;
    // Exactly one notice, with byMe false because the removal came from the other side.
    expect(heard).toEqual([{ handle: ann.handle, byMe: false }]);
    expect(await bobEmptied).toEqual([]);
    expect(await ann.client.contacts.removeContact(bob.handle)).toEqual({
      ok: false,
      error: 'not_contacts',
    });

    // The removal leaves nothing behind that would refuse a new request as "already_requested".
    const asked = bob.client.next('contact_request');
    expect(
      await ann.client.passErrorWait(ann.client.contacts.sendRequest(bob.handle, ''), asked),
    ).toEqual({ ok: true });
    expect((await asked).fromHandle).toBe(ann.handle);
  });

  test('signed out, every action fails with "not_logged_in" and a refresh yields nothing', async () => {
    const client = suite.client();
    expect(await client.contacts.refreshFromServer()).toEqual([]);
    // The calls in this array run one after another and finish before the first result is checked.
    for (const result of [
      await client.contacts.sendRequest('bob', 'hi'),
      await client.contacts.respond('r1', true),
      await client.contacts.setOverride('bob', 'removed'),
      await client.contacts.clearOverride('bob'),
      await client.contacts.removeContact('bob'),
    ]) {
      expect(result).toEqual({ ok: false, error: 'not_logged_in' });
    }
  });
});
