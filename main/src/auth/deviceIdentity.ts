// This device's own identity keys and the one-time prekeys it offers the server.
import {
  generateIdentityKeyPair,
  generateOneTimePrekeys,
  generateSignedPrekey,
  toBase64,
  type RandomBytes,
} from '@zel/crypto-core';
import { ONE_TIME_PREKEY_BATCH_SIZE } from '@zel/shared-types';
import type { DeviceIdentityRequest } from '@zel/shared-types';
import type { HttpClient } from '../http';
import type { LocalDb } from '../store';

export type DeviceIdentityOutcome = 'not_signed_in' | 'registered' | 'refused';

/**
 * Makes the identity on first use and uploads it with a fresh batch of one-time prekeys every time,
 * because a stored identity does not show that the server has it (409 means it already does). The
 * private halves are kept only after the server's 201, so the device never holds prekeys that no
 * peer can be handed.
 */
export async function ensureDeviceIdentity(
  db: Pick<LocalDb, 'account'>,
  http: HttpClient,
  random?: RandomBytes,
): Promise<DeviceIdentityOutcome> {
  const session = db.account.getSession();
  if (!session) return 'not_signed_in';

  let identity = db.account.getIdentity();
  if (!identity) {
    const keys = generateIdentityKeyPair(random);
    const prekey = generateSignedPrekey(keys.privateKeyEd25519, random);
    identity = {
      userId: session.userId,
      handle: session.handle,
      identityPublicKeyEd25519: toBase64(keys.publicKeyEd25519),
      identityPrivateKeyEd25519: toBase64(keys.privateKeyEd25519),
      signedPrekeyPublic: toBase64(prekey.keyPair.publicKey),
      signedPrekeyPrivate: toBase64(prekey.keyPair.privateKey),
      signedPrekeySignature: toBase64(prekey.signature),
    };
    db.account.saveIdentity(identity);
  }

  const batch = generateOneTimePrekeys(ONE_TIME_PREKEY_BATCH_SIZE, random).map((pair) => ({
    publicKey: toBase64(pair.publicKey),
    privateKey: toBase64(pair.privateKey),
  }));
  const body: DeviceIdentityRequest = {
    identityPublicKey: identity.identityPublicKeyEd25519,
    signedPrekey: identity.signedPrekeyPublic,
    signedPrekeySignature: identity.signedPrekeySignature,
    oneTimePrekeys: batch.map((pair) => pair.publicKey),
  };
  const result = await http.post('/auth/device-identity', body, session.token);
  if (result.status !== 201) return 'refused';
  db.account.saveOneTimePrekeys(batch);
  return 'registered';
}
