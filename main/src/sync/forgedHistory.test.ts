/*
 * Feeds sealed history bundles to a real DeviceSyncService backed by a test device's own store,
 * and checks which rows end up in that store. A case encodes a bundle, seals it to device a1,
 * passes it to handleIncomingSyncPayload, and then reads the stored messages, the log and the
 * counters that the fixture returns. The first group expects the whole bundle to be refused. The
 * second starts from a valid signature, so rows are judged one by one and the signer's key gets
 * pinned. The service catches and logs import errors instead of throwing them, so a refusal shows
 * only in these traces.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, test } from 'vitest';
import {
  convertEd25519PublicKeyToX25519,
  fromBase64,
  generateIdentityKeyPair,
  sealedBoxEncrypt,
  toBase64,
} from '@zel/crypto-core';
import type { MessageRow } from '@zel/shared-types';
import type { HttpClient } from '../http';
import { VirtualClock } from '../platform';
import { FakeConnection } from '../testing/fakeNetwork';
import { makeTestDevice, type TestDevice } from '../testing/testDevices';
import { DeviceSyncService } from './deviceSyncService';
import { encodeSignedSyncBundle, MAX_SYNCED_TIME_AHEAD_MS } from './signedSyncBundle';

// A malicious server (or anyone who can put a frame on the socket) seals history bundles to a device.
// Only a bundle signed by another device of the account, with the key pinned for it, is imported.

const NOW = Date.parse('2026-12-22T12:00:00.000Z');
/**
 * Filled by setup() and emptied after each test, so the devices are cleaned up even when an
 * assertion throws midway.
 */
let devices: TestDevice[] = [];
afterEach(() => {
  devices.forEach((device) => device.cleanup());
  // Without this reset the next test would clean up the same devices a second time.
  devices = [];
});

/**
 * By default a row that passes admission: bob is an accepted contact and the time is one minute
 * before NOW. Each call makes a new id, so a test can find its own row in the store. The overrides
 * are spread last and win.
 */
const row = (overrides: Partial<MessageRow> = {}): MessageRow => ({
  id: crypto.randomUUID(),
  contactHandle: 'bob',
  direction: 'incoming',
  kind: 'text',
  body: 'hello',
  attachment: null,
  sentAt: new Date(NOW - 60_000).toISOString(),
  status: 'delivered',
  ...overrides,
});

/**
 * Builds one receiving device, a1, and a sibling, a2, on the same account. The four handles cover
 * the contact cases: bob is accepted in the store, eve is stored but pending, carol is accepted
 * only in the server's answer, and mallory is in neither.
 */
function setup() {
  const me = makeTestDevice('alice', 'a1');
  const sibling = makeTestDevice('alice', 'a2');
  devices.push(me, sibling);
  me.db.contacts.replaceContacts([
    { handle: 'bob', avatarUrl: null, status: 'accepted', requestId: null, introText: null },
    {
      handle: 'eve',
      avatarUrl: null,
      status: 'pending_incoming',
      requestId: 'r1',
      introText: null,
    },
  ]);
  const bundleFetches: string[] = [];
  const http = {
    // Answers both requests an import can make. The contact list leaves bob out on purpose of no
    // test: the service adds the server's handles to those it already knows, so bob stays accepted
    // either way.
    get: async (path: string) => {
      if (path === '/contacts') {
        const accepted = [{ handle: 'carol', avatarUrl: null }];
        return {
          status: 200,
          json: { accepted, incomingPending: [], outgoingPending: [], overrides: [] },
        };
      }
      // Any path other than the contact list counts as a bundle fetch, which lets a test prove
      // that a pinned key is not looked up again.
      bundleFetches.push(path);
      // The handle belongs to the answer as a whole, so it is taken off the device entry and given
      // once beside the list.
      const { handle: _h, ...bundle } = sibling.bundle(false);
      return { status: 200, json: { handle: 'alice', devices: [bundle] } };
    },
  } as unknown as HttpClient;
  const logs: string[] = [];
  const seen: string[] = [];
  const sync = new DeviceSyncService({
    db: me.db,
    connection: new FakeConnection(() => undefined),
    auth: {
      getSession: () => ({ handle: 'alice', token: 't' }),
      getDeviceInfo: () => ({ deviceId: 'a1' }),
      logout: async () => undefined,
    },
    http,
    timers: new VirtualClock(NOW),
    clock: new VirtualClock(NOW),
    // Joins the details into the line, so the text of a caught error can be searched along with
    // the message.
    logError: (line, ...details) => logs.push([line, ...details.map(String)].join(' ')),
    onOwnDeviceSeen: (deviceId) => seen.push(deviceId),
  });
  // Sealing needs only the public half of a1's identity key, converted to X25519 as the service
  // does when it opens the bundle. That is why a test can seal any bytes, signed or not.
  const sealToMe = (plaintext: Uint8Array) =>
    sealedBoxEncrypt(
      plaintext,
      convertEd25519PublicKeyToX25519(fromBase64(me.bundle(false).identityPublicKey)),
    );
  const siblingKey = sibling.db.account.getIdentity()!.identityPrivateKeyEd25519;
  // The defaults make an honest bundle from a2 to a1. Changing the recipient or device id changes
  // only what is claimed and signed over; the signing key is still a2's.
  const signedBySibling = (messages: MessageRow[], recipient = 'a1', deviceId = 'a2') =>
    encodeSignedSyncBundle(
      messages,
      { deviceId, identityPrivateKeyEd25519: siblingKey },
      recipient,
    );
  const stored = () =>
    ['bob', 'eve', 'carol', 'mallory'].flatMap((handle) =>
      me.db.messages.getMessagesForContact(handle),
    );
  return { me, sync, logs, seen, sealToMe, signedBySibling, stored, bundleFetches };
}

/**
 * Only the private half is kept, so the matching public key can never appear in the bundle list or
 * as a pin.
 */
const strangerKey = () => toBase64(generateIdentityKeyPair().privateKeyEd25519);

describe('forged history bundles are refused whole', () => {
  type Setup = ReturnType<typeof setup>;
  // Each entry builds its plaintext from the setup, because the signing keys exist only once the
  // devices do. The cases fail at different steps: a9 is not in the bundle list, so no key is
  // found; a stranger signing as a2 is checked against a2's real key and fails; a bundle for a3
  // fails because a1 rebuilds the signed bytes with its own id; and one naming a1 as signer is
  // refused before any key lookup.
  test.each<[string, (s: Setup) => Uint8Array]>([
    [
      'unsigned, as sealed before',
      () => new TextEncoder().encode(JSON.stringify({ messages: [row()] })),
    ],
    [
      'signed by a key of nobody on the account',
      () =>
        encodeSignedSyncBundle(
          [row()],
          { deviceId: 'a9', identityPrivateKeyEd25519: strangerKey() },
          'a1',
        ),
    ],
    [
      'signed by a stranger in the name of the real device',
      () =>
        encodeSignedSyncBundle(
          [row()],
          { deviceId: 'a2', identityPrivateKeyEd25519: strangerKey() },
          'a1',
        ),
    ],
    ['signed by the real device for another device', (s) => s.signedBySibling([row()], 'a3')],
    ['signed in the name of this device itself', (s) => s.signedBySibling([row()], 'a1', 'a1')],
    [
      'altered after signing',
      (s) => {
        const text = new TextDecoder().decode(s.signedBySibling([row({ body: 'real' })]));
        // The quotes in the search text match the whole JSON value, so the result still parses and
        // the bundle fails on its signature, not on its form.
        return new TextEncoder().encode(text.replace('"real"', '"forged"'));
      },
    ],
    [
      'with a signature that is not Base64',
      (s) => {
        const value = JSON.parse(new TextDecoder().decode(s.signedBySibling([row()]))) as {
          signer: { signature: string };
        };
        // Two characters satisfy the schema's length limits of 1 to 200, so decoding succeeds and
        // signedBy has to answer false.
        value.signer.signature = '!!';
        return new TextEncoder().encode(JSON.stringify(value));
      },
    ],
  ])('%s', async (_name, make) => {
    const s = setup();
    let imported = 0;
    s.sync.onHistoryImported(() => imported++);
    await s.sync.handleIncomingSyncPayload(s.sealToMe(make(s)));
    expect(s.stored()).toEqual([]);
    expect(imported).toBe(0);
    // An import without an identity would return silently, so the log line shows that the bundle
    // was really opened and turned down.
    expect(s.logs.join('\n')).toContain('[deviceSync] failed to import sync payload:');
  });

  test('any forged bundle (fuzzed rows, signed by a stranger) stores nothing', async () => {
    // One setup serves all the runs, so a row stored by an earlier run would still be found by a
    // later one. After the first run naming a2, its key comes from the pin.
    const s = setup();
    const key = strangerKey();
    // Bob is among the handles, so some rows would pass the contact check and only the signature
    // can keep them out.
    const rows = fc.array(
      fc.record({
        contactHandle: fc.constantFrom('bob', 'eve', 'mallory', 'alice'),
        direction: fc.constantFrom('incoming', 'outgoing'),
        body: fc.string(),
        sentAt: fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
        status: fc.constantFrom('delivered', 'read', 'sent'),
      }),
      { maxLength: 5 },
    );
    await fc.assert(
      fc.asyncProperty(rows, fc.constantFrom('a2', 'a9'), async (fields, deviceId) => {
        const messages = fields.map((f) => row(f as Partial<MessageRow>));
        const plaintext = encodeSignedSyncBundle(
          messages,
          { deviceId, identityPrivateKeyEd25519: key },
          'a1',
        );
        await s.sync.handleIncomingSyncPayload(s.sealToMe(plaintext));
        expect(s.stored()).toEqual([]);
      }),
      { numRuns: 60 },
    );
  });
});

describe('a bundle signed by another device of the account', () => {
  // The last value says whether the row is imported. The limit itself is allowed, since a time is
  // refused only when greater than now plus 24 hours: exactly 86,400,000 ms ahead passes, and one
  // more millisecond does not. A text such as "tomorrow" fails the ISO pattern and is refused as a
  // bad time.
  test.each([
    ['a row of an accepted contact', row(), true],
    ['a row of a handle that is no contact', row({ contactHandle: 'mallory' }), false],
    ['a row of a contact only the server lists yet', row({ contactHandle: 'carol' }), true],
    ['a row of a contact still pending', row({ contactHandle: 'eve' }), false],
    [
      'a time just within a day ahead',
      row({ sentAt: new Date(NOW + MAX_SYNCED_TIME_AHEAD_MS).toISOString() }),
      true,
    ],
    [
      'a time more than a day ahead',
      row({ sentAt: new Date(NOW + MAX_SYNCED_TIME_AHEAD_MS + 1).toISOString() }),
      false,
    ],
    ['a time in year 9999', row({ sentAt: '9999-12-31T23:59:59.999Z' }), false],
    ['a time that is not one', row({ sentAt: 'tomorrow' }), false],
  ])('%s', async (_name, message, imported) => {
    const s = setup();
    // The anchor row goes in the same bundle and must arrive in every case, which shows that a
    // refused row does not take its neighbours with it.
    await s.sync.handleIncomingSyncPayload(
      s.sealToMe(s.signedBySibling([row({ body: 'anchor' }), message])),
    );
    // Holds message ids, which row() makes unique, so the tested row cannot be confused with the
    // anchor.
    const bodies = s.stored().map((r) => r.id);
    expect(bodies.includes(message.id)).toBe(imported);
    expect(s.stored().some((r) => r.body === 'anchor')).toBe(true);
    if (!imported)
      expect(s.logs.join('\n')).toContain('rows of the history bundle from a2 refused');
  });

  test('the sending device is pinned from the bundle list once, and then trusted by its pin alone', async () => {
    const s = setup();
    await s.sync.handleIncomingSyncPayload(s.sealToMe(s.signedBySibling([row({ body: 'one' })])));
    await s.sync.handleIncomingSyncPayload(s.sealToMe(s.signedBySibling([row({ body: 'two' })])));
    expect(
      s
        .stored()
        .map((r) => r.body)
        .sort(),
    ).toEqual(['one', 'two']);
    // The first import finds no pin, fetches the list and pins a2; the second gets its key from
    // the pin and makes no request.
    expect(s.bundleFetches).toHaveLength(1);
    // The callback runs only when a key is newly pinned, so two bundles from a2 report it once.
    expect(s.seen).toEqual(['a2']);
    expect(s.me.db.peers.getPinnedIdentityKey('alice', 'a2')).not.toBeNull();
  });
});
