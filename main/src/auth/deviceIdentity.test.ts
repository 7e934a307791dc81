/*
 * Checks how a signed-in installation makes its device identity and uploads it with a batch of
 * one-time prekeys, using a fake server and a test store. The tests sign in first, because the
 * upload needs the session's token, and then run `ensureDeviceIdentityRegistered` by hand, as
 * `login` does not start it. Two rules are followed through success, refusal and a lost
 * connection: the identity is saved before the server answers, while the private halves of a batch
 * are stored only once the server has taken it.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { fromBase64, verifySignedPrekey } from '@zel/crypto-core';
import { FakeHttpClient } from '../testing/fakeHttpClient';
import { openTestStore, type TestStore } from '../testing/testStore';
import { AuthService } from './authService';

let store: TestStore;
afterEach(() => store?.cleanup());

/**
 * Takes the token and user id as arguments so that one test can sign in two accounts on the same
 * store.
 */
function loginAnswer(token: string, userId: string) {
  return {
    status: 200,
    json: { token, userId, syncMode: 'auto', avatarUrl: null, subscribed: false },
  };
}

function setup() {
  store = openTestStore();
  const http = new FakeHttpClient();
  return { http, auth: new AuthService(store.db, http), db: store.db };
}

describe('ensureDeviceIdentityRegistered', () => {
  test('the first run makes the identity and stores the 20 private halves only after a 201', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', loginAnswer('t1', 'u1'));
    http.answer('POST', '/auth/device-identity', { status: 201, json: {} });
    await auth.login('ann', 'pw', 'Laptop');
    // Signing in makes no identity; it appears with the call below.
    expect(db.account.getIdentity()).toBeNull();
    expect(await auth.ensureDeviceIdentityRegistered()).toBe('registered');

    const identity = db.account.getIdentity();
    expect(identity).toMatchObject({ userId: 'u1', handle: 'ann' });
    const [call] = http.callsTo('POST', '/auth/device-identity');
    const body = call?.body as {
      identityPublicKey: string;
      signedPrekey: string;
      signedPrekeySignature: string;
      oneTimePrekeys: string[];
    };
    expect(call?.token).toBe('t1');
    expect(body.identityPublicKey).toBe(identity?.identityPublicKeyEd25519);
    // Verifies the signature with the identity key from the same request, so the uploaded parts
    // are shown to belong together.
    expect(
      verifySignedPrekey(
        fromBase64(body.identityPublicKey),
        fromBase64(body.signedPrekey),
        fromBase64(body.signedPrekeySignature),
      ),
    ).toBe(true);
    // A set drops duplicates, so a size of 20 means that many different keys.
    expect(new Set(body.oneTimePrekeys).size).toBe(20);
    for (const publicKey of body.oneTimePrekeys) {
      // A 32-byte key is 256 bits, which base64 writes as 43 characters and one `=`. A missing
      // private half would give null and fail the match.
      expect(db.account.takeOneTimePrekeyPrivate(publicKey)).toMatch(/^[A-Za-z0-9+/]{43}=$/);
    }
  });

  test.each([409, 500])(
    'a %i keeps the identity and stores none of the new batch',
    async (status) => {
      const { http, auth, db } = setup();
      http.answer('POST', '/auth/login', loginAnswer('t1', 'u1'));
      http.answer('POST', '/auth/device-identity', { status, json: { error: 'x' } });
      await auth.login('ann', 'pw', 'Laptop');
      expect(await auth.ensureDeviceIdentityRegistered()).toBe('refused');
      const body = http.callsTo('POST', '/auth/device-identity')[0]?.body as {
        oneTimePrekeys: string[];
      };
      // The public keys come from the refused request, the one place where this batch can still be
      // read.
      for (const publicKey of body.oneTimePrekeys) {
        expect(db.account.takeOneTimePrekeyPrivate(publicKey)).toBeNull();
      }
      expect(db.account.getIdentity()).not.toBeNull();
    },
  );

  test('another account on this installation reuses the identity unchanged, with a new batch', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/device-identity', { status: 201, json: {} });
    http.answer('POST', '/auth/login', loginAnswer('t1', 'u1'));
    await auth.login('ann', 'pw', 'Laptop');
    await auth.ensureDeviceIdentityRegistered();
    const first = db.account.getIdentity();
    // The second account signs in on the same store without a sign-out, so the identity made for
    // `ann` is already there when `bob` registers.
    http.answer('POST', '/auth/login', loginAnswer('t2', 'u2'));
    await auth.login('bob', 'pw', 'Laptop');
    await auth.ensureDeviceIdentityRegistered();

    // The whole record is compared, so it still carries the user id and handle of the first
    // account.
    expect(db.account.getIdentity()).toEqual(first);
    const [a, b] = http
      .callsTo('POST', '/auth/device-identity')
      .map((call) => call.body as { identityPublicKey: string; oneTimePrekeys: string[] });
    expect(b?.identityPublicKey).toBe(a?.identityPublicKey);
    // A new batch is made for each upload, even when the identity is reused.
    expect(b?.oneTimePrekeys).not.toEqual(a?.oneTimePrekeys);
  });

  test('an unreachable server ends the run with the new identity saved', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', loginAnswer('t1', 'u1'));
    http.answer('POST', '/auth/device-identity', new Error('unreachable'));
    await auth.login('ann', 'pw', 'Laptop');
    // A lost connection rejects, unlike a 409 or 500, which resolves to `refused`. The identity
    // was saved before the request, so a later run can upload the same one.
    await expect(auth.ensureDeviceIdentityRegistered()).rejects.toThrow('unreachable');
    expect(db.account.getIdentity()).not.toBeNull();
  });

  test('without a session nothing happens', async () => {
    const { http, auth, db } = setup();
    expect(await auth.ensureDeviceIdentityRegistered()).toBe('not_signed_in');
    // The session is checked before any key is made, so a signed-out run leaves no identity
    // behind.
    expect(db.account.getIdentity()).toBeNull();
    expect(http.calls).toEqual([]);
  });
});
