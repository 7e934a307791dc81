/*
 * Runs two PairwiseSessions against each other, each over its own test device store, and hands
 * envelopes across by hand, so a test decides which messages arrive, in what order and in what
 * shape. An envelope that is not passed to a reader counts as lost. Encrypting and decrypting both
 * advance stored ratchet state, so the order of calls is part of what is tested. The refusal tests
 * compare the stored session text before and after the throw, and several then open an untouched
 * message to show the session still works.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { generateIdentityKeyPair, toBase64 } from '@zel/crypto-core';
import type { SessionEnvelope } from '@zel/shared-types';
import { IdentityChangedError, PairwiseSessions } from './sessionCrypto';
import { makeTestDevice, type TestDevice } from '../../testing/testDevices';

const encode = (text: string) => new TextEncoder().encode(text);
const decode = (bytes: Uint8Array) => new TextDecoder().decode(bytes);

/**
 * Filled as devices are made and emptied after each test, so cleanup also runs when an assertion
 * throws. A test that makes a further device must push it here itself.
 */
let devices: TestDevice[] = [];
afterEach(() => {
  devices.forEach((device) => device.cleanup());
  devices = [];
});

function pair() {
  const alice = makeTestDevice('alice', 'a1');
  const bob = makeTestDevice('bob', 'b1');
  devices.push(alice, bob);
  const aliceSessions = new PairwiseSessions(alice.db);
  const bobSessions = new PairwiseSessions(bob.db);
  // The default bundle is built anew on each call that passes none. Passing one lets a test forge
  // a field or leave out the one-time prekey.
  const aliceToBob = (text: string, bundle = bob.bundle()) =>
    aliceSessions.encryptForPeerDevice(bundle, encode(text));
  const bobToAlice = (text: string, bundle = alice.bundle()) =>
    bobSessions.encryptForPeerDevice(bundle, encode(text));
  // Only the inner JSON is handed on, so the payload's `kind` picks the decrypt path and
  // `envelopeType` has no effect here.
  const bobReads = (envelope: SessionEnvelope) =>
    decode(bobSessions.decryptFromPeerDevice('alice', 'a1', JSON.parse(envelope.ciphertext)));
  const aliceReads = (envelope: SessionEnvelope) =>
    decode(aliceSessions.decryptFromPeerDevice('bob', 'b1', JSON.parse(envelope.ciphertext)));
  return { alice, bob, aliceToBob, bobToAlice, bobReads, aliceReads };
}

describe('pairwise sessions', () => {
  test('repeats the X3DH header until the peer answers, then sends whisper messages', () => {
    const { aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
    const first = aliceToBob('one');
    const second = aliceToBob('two');
    expect([first.envelopeType, second.envelopeType]).toEqual(['prekey', 'prekey']);
    // Compares just the X3DH fields; the ratchet header beside them moves on with each message.
    const header = (envelope: SessionEnvelope) => {
      const { identityPublicKey, ephemeralPublicKey, usedOneTimePrekeyPublicKey } = JSON.parse(
        envelope.ciphertext,
      ) as Record<string, unknown>;
      return { identityPublicKey, ephemeralPublicKey, usedOneTimePrekeyPublicKey };
    };
    expect(header(second)).toEqual(header(first));
    expect(bobReads(first)).toBe('one');
    // The same ephemeral key leads Bob to the session he already has, so no second X3DH runs and
    // the one-time prekey is not needed again.
    expect(bobReads(second)).toBe('two');
    // Opening the reply clears Alice's `pendingPrekey`, which is what turns her next envelope into
    // a whisper.
    expect(aliceReads(bobToAlice('reply'))).toBe('reply');
    const third = aliceToBob('three');
    expect(third.envelopeType).toBe('whisper');
    expect(bobReads(third)).toBe('three');
  });

  test('a first message that never arrived: the next one still starts the session', () => {
    const { aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
    aliceToBob('lost on the way');
    // The retry is the second message of Alice's session but repeats its X3DH header, so Bob can
    // start from it and skip the lost one.
    expect(bobReads(aliceToBob('retry'))).toBe('retry');
    expect(aliceReads(bobToAlice('reply'))).toBe('reply');
    for (let round = 0; round < 3; round++) {
      expect(bobReads(aliceToBob(`a${round}`))).toBe(`a${round}`);
      expect(aliceReads(bobToAlice(`b${round}`))).toBe(`b${round}`);
    }
  });

  test('first messages that cross converge, and every later message decrypts both ways', () => {
    const { aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
    // Both sides encrypt before either reads, so two sessions exist. Each read makes the peer's
    // session active and moves the reader's own to the earlier ones.
    const fromAlice = aliceToBob('hi bob');
    const fromBob = bobToAlice('hi alice');
    expect(bobReads(fromAlice)).toBe('hi bob');
    expect(aliceReads(fromBob)).toBe('hi alice');
    // Sending on both sides before reading keeps the two apart: Alice sends a0 in the session Bob
    // started while Bob sends b0 in the one Alice started. Each opens the other's message in an
    // earlier session and promotes it, so the two swap again every round.
    for (let round = 0; round < 4; round++) {
      const a = aliceToBob(`a${round}`);
      const b = bobToAlice(`b${round}`);
      expect(aliceReads(b)).toBe(`b${round}`);
      expect(bobReads(a)).toBe(`a${round}`);
    }
    // Here each message is read before the other side sends, so x0 moves Bob onto the session
    // Alice is using and both stay on it.
    for (let round = 0; round < 2; round++) {
      expect(bobReads(aliceToBob(`x${round}`))).toBe(`x${round}`);
      expect(bobReads(aliceToBob(`y${round}`))).toBe(`y${round}`);
      expect(aliceReads(bobToAlice(`z${round}`))).toBe(`z${round}`);
    }
  });

  test('out-of-order and lost messages within a session still decrypt', () => {
    const { aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
    expect(bobReads(aliceToBob('start'))).toBe('start');
    expect(aliceReads(bobToAlice('ok'))).toBe('ok');
    const m1 = aliceToBob('m1');
    aliceToBob('m2 lost');
    const m3 = aliceToBob('m3');
    // Reading m3 first makes the ratchet keep the keys of m1 and m2. The key of m1 is used up by
    // its first read, so the repeat below throws, while the missing m2 holds nothing up.
    expect(bobReads(m3)).toBe('m3');
    expect(bobReads(m1)).toBe('m1');
    expect(() => bobReads(m1)).toThrow();
    expect(bobReads(aliceToBob('m4'))).toBe('m4');
  });

  test('a device without one-time prekeys gets a prekey message naming none', () => {
    const { bob, aliceToBob, bobReads } = pair();
    const envelope = aliceToBob('no otpk', bob.bundle(false));
    expect(JSON.parse(envelope.ciphertext)).toMatchObject({ usedOneTimePrekeyPublicKey: null });
    expect(bobReads(envelope)).toBe('no otpk');
  });

  test('a whisper message with no stored session fails without storing anything', () => {
    const { bob, aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
    expect(bobReads(aliceToBob('start'))).toBe('start');
    const whisper = aliceToBob('a whisper');
    // Alice has had no answer yet, so this is still a prekey message. Its header and ciphertext
    // are relabelled below as a whisper for a device that holds no session.
    expect(whisper.envelopeType).toBe('prekey');
    const stranger = makeTestDevice('carol', 'c1');
    devices.push(stranger);
    const { header, ciphertext } = JSON.parse(whisper.ciphertext) as Record<string, unknown>;
    expect(() =>
      new PairwiseSessions(stranger.db).decryptFromPeerDevice('alice', 'a1', {
        kind: 'whisper',
        header,
        ciphertext,
      }),
    ).toThrow('received a whisper message with no established session');
    expect(stranger.db.peers.getRatchetSession('alice', 'a1')).toBeNull();
    expect(bob.db.peers.getRatchetSession('alice', 'a1')).not.toBeNull();
    expect(aliceReads(bobToAlice('still fine'))).toBe('still fine');
  });

  test('a tampered message changes no stored session', () => {
    const { bob, aliceToBob, bobReads } = pair();
    expect(bobReads(aliceToBob('start'))).toBe('start');
    const before = bob.db.peers.getRatchetSession('alice', 'a1');
    const good = aliceToBob('good');
    const payload = JSON.parse(good.ciphertext) as { ciphertext: string };
    // Picks a letter that differs from the first one, so the ciphertext is sure to change: 'A'
    // becomes 'B', anything else becomes 'A'.
    const flipped = payload.ciphertext.startsWith('A') ? 'B' : 'A';
    const bad = { ...payload, ciphertext: flipped + payload.ciphertext.slice(1) };
    // The payload's own kind is still 'prekey', so this goes through the repeated-header branch of
    // `decryptAsResponder` and throws before its save.
    expect(() => bobReads({ envelopeType: 'whisper', ciphertext: JSON.stringify(bad) })).toThrow();
    expect(bob.db.peers.getRatchetSession('alice', 'a1')).toBe(before);
    // Opens only if the failed attempt left this message's key unspent.
    expect(bobReads(good)).toBe('good');
  });

  // From the wire, as JSON.parse gives them; what the ratchet never sees is refused by the schema.
  test.each<[string, (good: Record<string, unknown>) => unknown, string | RegExp]>([
    ['no header', ({ header: _dropped, ...rest }) => rest, /invalid_type/],
    ['no ciphertext', ({ ciphertext: _dropped, ...rest }) => rest, /invalid_type/],
    ['a list', (good) => [good.header, good.ciphertext], /expected object/],
    ['null', () => null, /expected object/],
    ['a null header', (good) => ({ ...good, header: null }), 'ratchet header must be an object'],
    ['a header as a list', (good) => ({ ...good, header: [1, 2, 3] }), /dh text/],
    ['a ciphertext as a number', (good) => ({ ...good, ciphertext: 5 }), /ciphertext/],
  ])('a whisper payload with %s is refused and changes nothing', (_name, forge, error) => {
    const { bob, aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
    expect(bobReads(aliceToBob('start'))).toBe('start');
    expect(aliceReads(bobToAlice('reply'))).toBe('reply');
    const good = aliceToBob('good');
    expect(good.envelopeType).toBe('whisper');
    const before = bob.db.peers.getRatchetSession('alice', 'a1');
    const forged = forge(JSON.parse(good.ciphertext) as Record<string, unknown>);
    // A missing part, a list or null fails the quick check in `existingSessionParts` and gets the
    // schema's error. A null header passes it, since only undefined counts as absent there, and is
    // refused in a later step.
    expect(() => bobReads({ envelopeType: 'whisper', ciphertext: JSON.stringify(forged) })).toThrow(
      error,
    );
    expect(bob.db.peers.getRatchetSession('alice', 'a1')).toBe(before);
    expect(bobReads(good)).toBe('good');
  });

  describe('identity pinning', () => {
    test('a bundle naming another identity key for a known device is refused', () => {
      const { bob, aliceToBob } = pair();
      aliceToBob('first');
      const other = generateIdentityKeyPair();
      const forged = { ...bob.bundle(), identityPublicKey: toBase64(other.publicKeyEd25519) };
      // The pin check comes before the stored session is loaded, so nothing is encrypted under the
      // changed key.
      expect(() => aliceToBob('second', forged)).toThrow(IdentityChangedError);
    });

    test('a prekey message naming another identity key is refused and changes nothing', () => {
      const { alice, bob, aliceToBob, bobToAlice, bobReads, aliceReads } = pair();
      expect(bobReads(aliceToBob('first'))).toBe('first');
      const before = bob.db.peers.getRatchetSession('alice', 'a1');
      // Another installation claiming Alice's device id.
      const impostor = makeTestDevice('alice', 'a1');
      devices.push(impostor);
      const forged = new PairwiseSessions(impostor.db).encryptForPeerDevice(
        bob.bundle(),
        encode('evil'),
      );
      // `decryptAsResponder` checks the pin before it takes a one-time prekey or builds a session,
      // so the refusal costs Bob neither.
      expect(() => bobReads(forged)).toThrow(IdentityChangedError);
      expect(bob.db.peers.getRatchetSession('alice', 'a1')).toBe(before);
      expect(aliceReads(bobToAlice('fine'))).toBe('fine');
      // Pinned as 'bob' and looked up as 'BOB': letter case must not make a second device.
      expect(alice.db.peers.getPinnedIdentityKey('BOB', 'b1')).not.toBeNull();
    });

    test('a bad signature on a new device raises and stores no session', () => {
      const { bob, aliceToBob, alice } = pair();
      const bundle = bob.bundle();
      const broken = { ...bundle, signedPrekeySignature: toBase64(new Uint8Array(64)) };
      expect(() => aliceToBob('x', broken)).toThrow(/does not verify/);
      // The signature is verified before the pin and the save, so a refused bundle leaves the
      // device unknown and its key unpinned.
      expect(alice.db.peers.getRatchetSession('bob', 'b1')).toBeNull();
      expect(alice.db.peers.getPinnedIdentityKey('bob', 'b1')).toBeNull();
    });
  });
});
