/*
 * Checks that the two halves of X3DH reach one secret, that changing one responder input breaks
 * the match, and that the result can start a ratchet session. Each test makes its own devices with
 * fresh random keys and plays both ends itself. The initiator runs first, and its ephemeral public
 * key is then handed to the responder's half along with the responder's private keys.
 */
import { describe, expect, test } from 'vitest';
import { CryptoError } from './errors';
import {
  convertEd25519PrivateKeyToX25519,
  convertEd25519PublicKeyToX25519,
  generateIdentityKeyPair,
  generateKeyPair,
  generateOneTimePrekeys,
  generateSignedPrekey,
  type KeyPair,
} from './keys';
import {
  initRatchetAsInitiator,
  initRatchetAsResponder,
  ratchetDecrypt,
  ratchetEncrypt,
} from './ratchet';
import { seededRandom } from './testing/testRandom';
import { computeAssociatedData, x3dhInitiate, x3dhRespond } from './x3dh';

interface Device {
  identityPublicX: Uint8Array;
  identityPrivateX: Uint8Array;
  signedPrekey: KeyPair;
  oneTimePrekey: KeyPair;
}

/**
 * The identity is an Ed25519 pair because it signs the prekey, and both halves are converted since
 * the key agreement takes X25519 keys. Only the prekey's key pair is kept, not its signature, so
 * these tests don't cover signature checking.
 */
function makeDevice(): Device {
  const identity = generateIdentityKeyPair();
  return {
    identityPublicX: convertEd25519PublicKeyToX25519(identity.publicKeyEd25519),
    identityPrivateX: convertEd25519PrivateKeyToX25519(identity.privateKeyEd25519),
    signedPrekey: generateSignedPrekey(identity.privateKeyEd25519).keyPair,
    oneTimePrekey: generateOneTimePrekeys(1)[0]!,
  };
}

/**
 * Each call builds a new seeded source whose counter restarts at 0, so two calls with the same
 * seed get the same ephemeral key. Without the one-time prekey the secret comes from three DH
 * values instead of four: 32 + 3 * 32 = 128 bytes of KDF input rather than 160.
 */
function initiate(alice: Device, bob: Device, withOneTimePrekey: boolean, seed = 'ephemeral') {
  return x3dhInitiate(
    alice.identityPrivateX,
    {
      identityPublicKeyX25519: bob.identityPublicX,
      signedPrekeyPublic: bob.signedPrekey.publicKey,
      oneTimePrekeyPublic: withOneTimePrekey ? bob.oneTimePrekey.publicKey : null,
    },
    seededRandom(seed),
  );
}

describe('X3DH', () => {
  test.each([true, false])(
    'initiator and responder agree (one-time prekey used: %s)',
    (withOtp) => {
      const alice = makeDevice();
      const bob = makeDevice();
      const { sharedSecret, ephemeralKeyPair } = initiate(alice, bob, withOtp);
      // The one-time private key must be null exactly when the initiator had none, or the two
      // sides would hash a different number of DH values.
      const responderSecret = x3dhRespond(
        bob.identityPrivateX,
        bob.signedPrekey.privateKey,
        withOtp ? bob.oneTimePrekey.privateKey : null,
        alice.identityPublicX,
        ephemeralKeyPair.publicKey,
      );
      expect(sharedSecret).toHaveLength(32);
      expect(responderSecret).toEqual(sharedSecret);
    },
  );

  test('the one-time prekey enters the secret (DH4)', () => {
    const alice = makeDevice();
    const bob = makeDevice();
    // Same ephemeral key both times, so only DH4 differs.
    expect(initiate(alice, bob, true).sharedSecret).not.toEqual(
      initiate(alice, bob, false).sharedSecret,
    );
  });

  // `fault` selects the single responder argument to spoil. 'otp' alters DH4 and 'noOtp' drops it,
  // 'identity' alters DH1, and 'spk' alters both DH1 and DH3. The responder raises no error in
  // these cases; the mismatch shows only in the secret.
  test.each([
    ['a different one-time prekey', 'otp'],
    ['no one-time prekey when one was used', 'noOtp'],
    ['another identity claiming to be the sender', 'identity'],
    ['a different signed prekey', 'spk'],
  ] as const)('the responder gets a different secret with %s', (_label, fault) => {
    const alice = makeDevice();
    const bob = makeDevice();
    const mallory = makeDevice();
    const { sharedSecret, ephemeralKeyPair } = initiate(alice, bob, true);
    const secret = x3dhRespond(
      bob.identityPrivateX,
      fault === 'spk' ? generateKeyPair().privateKey : bob.signedPrekey.privateKey,
      fault === 'otp'
        ? generateKeyPair().privateKey
        : fault === 'noOtp'
          ? null
          : bob.oneTimePrekey.privateKey,
      fault === 'identity' ? mallory.identityPublicX : alice.identityPublicX,
      ephemeralKeyPair.publicKey,
    );
    expect(secret).not.toEqual(sharedSecret);
  });

  test('refuses a bundle key of the wrong size or of small order', () => {
    const alice = makeDevice();
    const bob = makeDevice();
    // Returns a function instead of calling at once, because `toThrow` has to make the call itself
    // to catch the error.
    const attempt = (signedPrekeyPublic: Uint8Array) => () =>
      x3dhInitiate(alice.identityPrivateX, {
        identityPublicKeyX25519: bob.identityPublicX,
        signedPrekeyPublic,
        oneTimePrekeyPublic: null,
      });
    // 31 bytes fail the length check before any DH is computed, whereas the 32-byte key below
    // passes it and is refused later, hence the different code.
    expect(attempt(new Uint8Array(31))).toThrow(expect.objectContaining({ code: 'invalid_input' }));
    expect(attempt(new Uint8Array(32))).toThrow(CryptoError);
    expect(attempt(new Uint8Array(32))).toThrow(expect.objectContaining({ code: 'invalid_key' }));
  });

  test('associated data is the same whichever side passes its key first, and differs per pair', () => {
    const alice = makeDevice();
    const bob = makeDevice();
    const carol = makeDevice();
    // The keys are sorted bytewise before joining, so a key starting 0x02 precedes one starting
    // 0x9a in either call, and two 32-byte keys give 64 bytes.
    const fromAlice = computeAssociatedData(alice.identityPublicX, bob.identityPublicX);
    expect(computeAssociatedData(bob.identityPublicX, alice.identityPublicX)).toEqual(fromAlice);
    expect(fromAlice).toHaveLength(64);
    expect(computeAssociatedData(alice.identityPublicX, carol.identityPublicX)).not.toEqual(
      fromAlice,
    );
  });

  test('a session started with X3DH carries messages both ways', () => {
    const alice = makeDevice();
    const bob = makeDevice();
    const { sharedSecret, ephemeralKeyPair } = initiate(alice, bob, true);
    const aliceState = initRatchetAsInitiator(
      sharedSecret,
      bob.signedPrekey.publicKey,
      computeAssociatedData(alice.identityPublicX, bob.identityPublicX),
    );
    // Alice can encrypt before Bob has computed anything, since her half needs only his public
    // keys.
    const first = ratchetEncrypt(aliceState, new TextEncoder().encode('hello bob'));

    const bobSecret = x3dhRespond(
      bob.identityPrivateX,
      bob.signedPrekey.privateKey,
      bob.oneTimePrekey.privateKey,
      alice.identityPublicX,
      ephemeralKeyPair.publicKey,
    );
    const bobState = initRatchetAsResponder(
      bobSecret,
      bob.signedPrekey,
      computeAssociatedData(bob.identityPublicX, alice.identityPublicX),
    );
    expect(new TextDecoder().decode(ratchetDecrypt(bobState, first.header, first.ciphertext))).toBe(
      'hello bob',
    );
    // Bob replies only after decrypting Alice's message: his state was started without a ratchet
    // key of hers, and her header brings it.
    const reply = ratchetEncrypt(bobState, new TextEncoder().encode('hello alice'));
    expect(
      new TextDecoder().decode(ratchetDecrypt(aliceState, reply.header, reply.ciphertext)),
    ).toBe('hello alice');
  });
});
