/*
 * Checks the fingerprints people compare to verify devices, and the channels that deliver them.
 * The fingerprint function is tested directly first; the later tests use it to work out the
 * expected text. The device list joins three sources, namely the session, the server's key bundles
 * and the keys pinned in the local store, so those tests fill all three before asking. The last
 * tests cover device notices, with and without the optional record behind them.
 */
import { describe, expect, test } from 'vitest';
import { createBridgeKit, session } from '../testing/bridgeTestKit';
import { identityFingerprint } from './identityFingerprint';

/**
 * Two fixed keys of 32 bytes, the length of an Ed25519 public key, that differ in every byte.
 */
const KEY_A = Buffer.alloc(32, 1).toString('base64');
const KEY_B = Buffer.alloc(32, 2).toString('base64');

describe('identity fingerprints', () => {
  test('are 12 groups of 5 digits that depend on the key alone', () => {
    const a = identityFingerprint(KEY_A);
    // One group of five digits and eleven more, each after a space: 12 groups. Groups with a small
    // value keep their leading zeros, or the pattern would not match.
    expect(a).toMatch(/^\d{5}( \d{5}){11}$/);
    expect(identityFingerprint(KEY_A)).toBe(a);
    expect(identityFingerprint(KEY_B)).not.toBe(a);
  });

  test("this device's own fingerprint, once it has an identity", async () => {
    const kit = createBridgeKit();
    // Before an identity is stored the answer is null, so the page can tell "not yet" from a
    // fingerprint.
    expect(await kit.request(kit.main(), 'identity:getOwnFingerprint')).toBeNull();
    // Of these fields only the public identity key decides the fingerprint.
    kit.db.account.saveIdentity({
      userId: 'u1',
      handle: 'alice',
      identityPublicKeyEd25519: KEY_A,
      identityPrivateKeyEd25519: 'private',
      signedPrekeyPublic: 'spk',
      signedPrekeyPrivate: 'spk-private',
      signedPrekeySignature: 'sig',
    });
    expect(await kit.request(kit.main(), 'identity:getOwnFingerprint')).toBe(
      identityFingerprint(KEY_A),
    );
  });

  test("a contact's devices from the server's bundles, each against the key first seen for it", async () => {
    const kit = createBridgeKit();
    // Without a session the handler answers not_logged_in and never asks the server.
    kit.state.session = session;
    // Builds one device as the server lists it; only the id and the identity key matter to the
    // result.
    const bundle = (deviceId: string, identityPublicKey: string) => ({
      deviceId,
      identityPublicKey,
      signedPrekey: 'spk',
      signedPrekeySignature: 'sig',
      oneTimePrekey: null,
    });
    kit.http.answer('GET', '/users/bob/prekey-bundles', {
      status: 200,
      json: {
        handle: 'bob',
        devices: [bundle('b1', KEY_A), bundle('b2', KEY_B), bundle('b3', KEY_A)],
      },
    });
    // b1 is pinned with the key the server will hand out, b2 with another one, and b3 not at all.
    // That gives the three pin values matches, differs and none.
    kit.db.peers.pinIdentityKey('bob', 'b1', KEY_A);
    kit.db.peers.pinIdentityKey('bob', 'b2', KEY_A);
    // The fingerprint is that of the key the server names now, even where the pin differs: b2
    // shows KEY_B although KEY_A is pinned.
    expect(await kit.request(kit.main(), 'identity:listContactDevices', 'bob')).toEqual({
      ok: true,
      handle: 'bob',
      devices: [
        {
          deviceId: 'b1',
          fingerprint: identityFingerprint(KEY_A),
          isThisDevice: false,
          pin: 'matches',
        },
        {
          deviceId: 'b2',
          fingerprint: identityFingerprint(KEY_B),
          isThisDevice: false,
          pin: 'differs',
        },
        {
          deviceId: 'b3',
          fingerprint: identityFingerprint(KEY_A),
          isThisDevice: false,
          pin: 'none',
        },
      ],
    });
    // The bundles are asked for with the token of the session.
    expect(kit.http.callsTo('GET', '/users/bob/prekey-bundles')[0]?.token).toBe('tok');
  });

  // A device is this one only if the account and the device id both match. Both devices carry the
  // same key here, so the mark can't come from comparing keys.
  test("the account's own devices mark this one", async () => {
    const kit = createBridgeKit();
    kit.state.session = session;
    kit.http.answer('GET', '/users/alice/prekey-bundles', {
      status: 200,
      json: {
        handle: 'alice',
        devices: ['dev1', 'dev2'].map((deviceId) => ({
          deviceId,
          identityPublicKey: KEY_A,
          signedPrekey: 's',
          signedPrekeySignature: 'g',
          oneTimePrekey: null,
        })),
      },
    });
    const answer = await kit.request(kit.main(), 'identity:listContactDevices', 'alice');
    expect(answer).toMatchObject({
      ok: true,
      devices: [
        { deviceId: 'dev1', isThisDevice: true },
        { deviceId: 'dev2', isThisDevice: false },
      ],
    });
  });

  // A row gives the server's answer, or null for signed out, and the error the page must get. A
  // code sent by the server is passed on; without one, or with a list that doesn't fit the schema,
  // the answer falls back to handle_not_found.
  test.each<[string, { status: number; json: unknown } | null, string]>([
    ['signed out', null, 'not_logged_in'],
    [
      'a handle that is no contact',
      { status: 404, json: { error: 'handle_not_found' } },
      'handle_not_found',
    ],
    ['an answer without an error code', { status: 500, json: {} }, 'handle_not_found'],
    [
      'a malformed bundle list',
      { status: 200, json: { handle: 'bob', devices: 'x' } },
      'handle_not_found',
    ],
  ])('%s is an error result', async (_name, answer, error) => {
    const kit = createBridgeKit();
    // With null the session stays unset, so the handler returns before any request goes out.
    if (answer) {
      kit.state.session = session;
      kit.http.answer('GET', '/users/bob/prekey-bundles', answer);
    }
    expect(await kit.request(kit.main(), 'identity:listContactDevices', 'bob')).toEqual({
      ok: false,
      error,
    });
  });

  // The record is optional among the dependencies, so both channels must work without it instead
  // of failing the request.
  test('without a notices record the notices are an empty list and acknowledging does nothing', async () => {
    const kit = createBridgeKit();
    expect(await kit.request(kit.main(), 'identity:listDeviceNotices')).toEqual([]);
    expect(
      await kit.request(kit.main(), 'identity:acknowledgeDeviceNotices', null),
    ).toBeUndefined();
  });

  test('with a notices record, its changes reach the windows and acknowledgements reach it', async () => {
    // Collects what the bridge subscribes, so the test can report a change itself.
    const listeners: Array<() => void> = [];
    const acknowledged: Array<string | null> = [];
    const notice = {
      handle: 'bob',
      deviceId: 'b9',
      kind: 'new_device' as const,
      at: '2026-12-24T10:00:00.000Z',
      seen: false,
    };
    const kit = createBridgeKit({
      deviceNotices: {
        // The list is read again for the broadcast, so the event carries the same notice as the
        // request.
        list: () => [notice],
        acknowledge: (handle) => void acknowledged.push(handle),
        onChange: (listener) => {
          listeners.push(listener);
          return () => undefined;
        },
      },
    });
    expect(await kit.request(kit.main(), 'identity:listDeviceNotices')).toEqual([notice]);
    await kit.request(kit.main(), 'identity:acknowledgeDeviceNotices', 'bob');
    expect(acknowledged).toEqual(['bob']);
    // Reports a change the way a real record would, by calling whoever subscribed.
    for (const listener of listeners) listener();
    // The outer list holds the events, the next one the arguments of the single event, and the
    // innermost is the list of notices.
    expect(kit.main().eventsOn('identity:deviceNotices')).toEqual([[[notice]]]);
  });
});
