/*
 * Runs the account service against a relay started for the tests, so that both sides of the
 * exchange are checked. A test usually registers a new handle, signs in through the client's
 * service, and then looks at the service's answer, the client's database, or the relay itself
 * through a second HTTP client. Registration comes first because it leaves nobody signed in, while
 * the session, device and sync mode checks need a stored session. The last test starts a relay of
 * its own, since it needs e-mail verification switched on.
 */
import { startRelay } from '@zel/relay';
import { describe, expect, test } from 'vitest';
import { createHttpClient } from '../http';
import {
  createRelayTestClient,
  startLoopbackRelay,
  uniqueHandle,
  type RelayTestClient,
} from '../testing/relayTestClient';
import { useRelayTestSuite } from '../testing/relayTestSuite';
import { AuthService } from './authService';

const PASSWORD = 'correct horse 1';
const suite = useRelayTestSuite(startRelay);

function newClient(): RelayTestClient {
  return suite.client();
}

/**
 * Registers under a unique handle, so tests sharing one relay don't meet `handle_taken` from each
 * other. The client comes back signed out, and a test that needs a token must call `login` itself.
 */
async function registered(): Promise<{ client: RelayTestClient; handle: string }> {
  const client = newClient();
  const handle = uniqueHandle('acct');
  expect(await client.auth.register(handle, `${handle}@example.test`, PASSWORD)).toEqual({
    ok: true,
    handle,
  });
  return { client, handle };
}

describe('registration and sign-in', () => {
  test("register does not sign in; a taken handle is refused with the relay's code", async () => {
    const { client, handle } = await registered();
    // `register` returns the handle without saving a session; the service's session is set in
    // `login`.
    expect(client.auth.getSession()).toBeNull();
    const again = await client.auth.register(handle, `other-${handle}@example.test`, PASSWORD);
    expect(again).toEqual({ ok: false, error: 'handle_taken' });
  });

  test('a wrong password is refused and stores nothing', async () => {
    const { client, handle } = await registered();
    expect(await client.auth.login(handle, 'wrong password', 'Laptop')).toEqual({
      ok: false,
      error: 'invalid_credentials',
    });
    // Reads the database as well as the answer: a stored row would outlive this service and could
    // be resumed by the next one.
    expect(client.db.account.getSession()).toBeNull();
  });

  test('sign-in under a device name: the relay lists the device by that name', async () => {
    const { client, handle } = await registered();
    expect(await client.auth.login(handle, PASSWORD, 'Kitchen laptop')).toEqual({
      ok: true,
      handle,
    });
    const token = client.auth.getSession()?.token ?? '';
    // Asks the relay directly with the session's token, so the device name is checked where it
    // arrived and not where the client stored it.
    const http = createHttpClient({ baseUrl: suite.url });
    const devices = await http.get('/auth/devices', token);
    expect(devices.status).toBe(200);
    expect(devices.json).toMatchObject({
      devices: [
        {
          deviceId: client.auth.getDeviceInfo()?.deviceId,
          deviceName: 'Kitchen laptop',
          isThisDevice: true,
        },
      ],
    });
  });

  test('the identity is uploaded with its prekeys; another identity for the device gets 409', async () => {
    const { client, handle } = await registered();
    await client.auth.login(handle, PASSWORD, 'Laptop');
    expect(await client.auth.ensureDeviceIdentityRegistered()).toBe('registered');
    const identity = client.db.account.getIdentity();
    // The relay takes the same identity again as a fresh batch of one-time prekeys.
    expect(await client.auth.ensureDeviceIdentityRegistered()).toBe('registered');
    expect(client.db.account.getIdentity()).toEqual(identity);
    const http = createHttpClient({ baseUrl: suite.url });
    const bundles = await http.get(
      `/users/${handle}/prekey-bundles`,
      client.auth.getSession()?.token,
    );
    expect(bundles.json).toMatchObject({
      devices: [{ identityPublicKey: identity?.identityPublicKeyEd25519 }],
    });

    // A second installation presenting the same device id has its own identity: refused.
    const twin = newClient();
    // Must come before the sign-in, because `login` reads the device id from the settings and
    // sends it. The twin then appears to the relay as the first client's device while its database
    // holds no identity yet.
    twin.db.settings.setSetting('device_id', client.db.settings.getOrCreateDeviceId());
    const uploads: string[][] = [];
    const spy = createHttpClient({
      baseUrl: suite.url,
      // Records the uploaded public keys and passes the request on unchanged. A refused batch is
      // not stored, so the request body is the place to learn which keys were in it.
      fetch: async (url, init) => {
        if (url.endsWith('/auth/device-identity') && typeof init.body === 'string') {
          uploads.push((JSON.parse(init.body) as { oneTimePrekeys: string[] }).oneTimePrekeys);
        }
        return fetch(url, init);
      },
    });
    const twinAuth = new AuthService(twin.db, spy);
    await twinAuth.login(handle, PASSWORD, 'Laptop');
    expect(await twinAuth.ensureDeviceIdentityRegistered()).toBe('refused');
    // The identity stays although the relay refused it; what is dropped is the batch of one-time
    // prekeys.
    expect(twin.db.account.getIdentity()).not.toBeNull();
    // Guards the loop below: with no recorded upload, `uploads[0] ?? []` would be empty and the
    // loop would pass without checking a key.
    expect(uploads[0]).toHaveLength(20);
    for (const publicKey of uploads[0] ?? []) {
      expect(twin.db.account.takeOneTimePrekeyPrivate(publicKey)).toBeNull();
    }
  });

  test('sync mode changes at the relay and comes back with the next sign-in', async () => {
    const { client, handle } = await registered();
    await client.auth.login(handle, PASSWORD, 'Laptop');
    expect(client.auth.getSyncMode()).toBe('confirm');
    expect(await client.auth.setSyncMode('auto')).toEqual({ ok: true });
    // Signs in from another client, so `auto` has to come from the relay's sign-in answer and not
    // from the row that `setSyncMode` updated in the first client's database.
    const other = newClient();
    await other.auth.login(handle, PASSWORD, 'Phone');
    expect(other.auth.getSyncMode()).toBe('auto');
  });
});

describe('remembered login', () => {
  test('a remembered session resumes at start, and after sign-out the password signs in again', async () => {
    const { client, handle } = await registered();
    await client.auth.login(handle, PASSWORD, 'Laptop');
    // Without this step the next service would delete the stored session, since its constructor
    // resumes one only when a password is remembered.
    client.auth.applyRememberPreference(handle, PASSWORD, 'Laptop', {
      handle: true,
      password: true,
    });
    const http = createHttpClient({ baseUrl: suite.url });
    // A new service on the same database stands for a restart of the app.
    const restarted = new AuthService(client.db, http);
    expect(restarted.getSession()?.handle).toBe(handle);

    // Sign-out clears the session but leaves the remembered login in the settings, which is what
    // `tryAutoLogin` then signs in with.
    await restarted.logout();
    expect(restarted.getSession()).toBeNull();
    const outcome = await restarted.tryAutoLogin();
    expect(outcome).toEqual({ kind: 'result', result: { ok: true, handle } });
    expect(restarted.getSession()?.handle).toBe(handle);
  });

  test('sign-out ends the session at the relay', async () => {
    const { client, handle } = await registered();
    await client.auth.login(handle, PASSWORD, 'Laptop');
    // Taken before the sign-out, which sets the session to null; the old token is then tried at
    // the relay.
    const token = client.auth.getSession()?.token ?? '';
    await client.auth.logout();
    const http = createHttpClient({ baseUrl: suite.url });
    expect((await http.get('/auth/devices', token)).status).toBe(401);
  });

  test('a remembered password that no longer works is forgotten, the handle kept', async () => {
    const { client, handle } = await registered();
    // Written straight to the settings, as a sign-in with this password would never succeed. It
    // stands for a password changed since it was remembered.
    client.db.settings.setRememberedPassword(handle, 'stale password', 'Laptop');
    expect(await client.auth.tryAutoLogin()).toEqual({
      kind: 'result',
      result: { ok: false, error: 'invalid_credentials' },
    });
    expect(client.db.settings.hasRememberedPassword()).toBe(false);
    expect(client.auth.getRememberedHandle()).toBe(handle);
  });
});

test('an unverified account cannot sign in, and may ask for the e-mail again', async () => {
  const strict = await startLoopbackRelay(startRelay, { autoVerifyEmail: false });
  const client = createRelayTestClient(strict.url);
  try {
    const handle = uniqueHandle('unverified');
    await client.auth.register(handle, `${handle}@example.test`, PASSWORD);
    expect(await client.auth.login(handle, PASSWORD, 'Laptop')).toEqual({
      ok: false,
      error: 'email_not_verified',
    });
    // Asking again takes the handle and password, not a token, because an unverified account has
    // no session to take one from.
    expect(await client.auth.resendVerificationEmail(handle, PASSWORD)).toEqual({ ok: true });
    expect(await client.auth.resendVerificationEmail(handle, 'wrong password')).toMatchObject({
      ok: false,
    });
  } finally {
    // Runs even when an expectation fails, and closes the client before the relay it talks to
    // stops.
    await client.close();
    await strict.stop();
  }
});
