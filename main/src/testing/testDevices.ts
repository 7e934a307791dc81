// Shared by the messaging tests: a device with a real database in a temporary directory and real keys.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  generateIdentityKeyPair,
  generateOneTimePrekeys,
  generateSignedPrekey,
  toBase64,
} from '@zel/crypto-core';
import { LocalDb } from '../store';
import { VirtualClock } from '../platform';
import type { TargetDevice } from '../messaging';

/**
 * The database and its directory exist from the moment the device is made until `cleanup()`, so a
 * test that makes a device has to call `cleanup()` itself.
 */
export interface TestDevice {
  handle: string;
  deviceId: string;
  db: LocalDb;
  dir: string;
  /** The device's bundle as the server would hand it out, taking one one-time prekey per call. */
  bundle(withOneTimePrekey?: boolean): TargetDevice;
  cleanup(): void;
}

export function makeTestDevice(handle: string, deviceId: string, prekeys = 5): TestDevice {
  const dir = mkdtempSync(join(tmpdir(), 'zel-messaging-'));
  const clock = new VirtualClock(Date.parse('2026-12-22T12:00:00.000Z'));
  const db = new LocalDb(new Uint8Array(32).fill(3), { path: join(dir, 'local.sqlite'), clock });
  const identity = generateIdentityKeyPair();
  // The prekey is signed with this identity's private key, so the signature in a bundle belongs to
  // the identity key sent beside it.
  const signed = generateSignedPrekey(identity.privateKeyEd25519);
  db.account.saveIdentity({
    userId: `u-${handle}`,
    handle,
    identityPublicKeyEd25519: toBase64(identity.publicKeyEd25519),
    identityPrivateKeyEd25519: toBase64(identity.privateKeyEd25519),
    signedPrekeyPublic: toBase64(signed.keyPair.publicKey),
    signedPrekeyPrivate: toBase64(signed.keyPair.privateKey),
    signedPrekeySignature: toBase64(signed.signature),
  });
  // The pairs are encoded once, and both the database and the published list are filled from this
  // array, so each public key handed out has its private half stored.
  const oneTime = generateOneTimePrekeys(prekeys).map((pair) => ({
    publicKey: toBase64(pair.publicKey),
    privateKey: toBase64(pair.privateKey),
  }));
  db.account.saveOneTimePrekeys(oneTime);
  const published = oneTime.map((pair) => pair.publicKey);
  return {
    handle,
    deviceId,
    db,
    dir,
    // Each call shifts one key off `published`, so no key is given twice. With the default of 5
    // prekeys the sixth call yields null, as does passing false, which leaves the list untouched.
    bundle(withOneTimePrekey = true) {
      return {
        handle,
        deviceId,
        identityPublicKey: toBase64(identity.publicKeyEd25519),
        signedPrekey: toBase64(signed.keyPair.publicKey),
        signedPrekeySignature: toBase64(signed.signature),
        oneTimePrekey: withOneTimePrekey ? (published.shift() ?? null) : null,
      };
    },
    // The database is closed first, because some systems refuse to delete a file that is still
    // open.
    cleanup() {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
