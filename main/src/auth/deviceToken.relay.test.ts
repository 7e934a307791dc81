/*
 * Runs a real relay on a local port and logs in through several separate test clients to check
 * that the login limit on a handle does not shut out a device that already holds a token. The
 * owner logs in first and so obtains the token. A stranger then uses up the handle's allowance
 * with wrong passwords, and a client without a token is refused along with the stranger. The order
 * matters: the last login proves something only because the limit is already in force.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '@zel/relay';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { handleKey } from '@zel/shared-types';
import { createRelayTestClient, uniqueHandle } from '../testing/relayTestClient';

// Strangers guess an account's password; the device that signed in before keeps getting in.

const PASSWORD = 'correct horse 1';
const dataDir = mkdtempSync(join(tmpdir(), 'zel-relay-'));
let relay: Awaited<ReturnType<typeof startRelay>>;

beforeAll(async () => {
  // Each client connects from the same local address, so `perAddress` is set far above the number
  // of logins made here. Only the limit of 3 per handle can then cause a refusal.
  relay = await startRelay({
    port: 0,
    host: '127.0.0.1',
    dataDir,
    autoVerifyEmail: true,
    loginRateLimit: { perHandle: 3, perAddress: 1000, windowMs: 60_000 },
    log: () => undefined,
  });
});

afterAll(async () => {
  await relay.close();
  rmSync(dataDir, { recursive: true, force: true });
});

test('the device token is kept encrypted and presented, so guessing strangers do not slow the owner', async () => {
  const owner = createRelayTestClient(relay.url);
  const handle = uniqueHandle('owner');
  await owner.auth.register(handle, `${handle}@example.test`, PASSWORD);
  expect(await owner.auth.login(handle, PASSWORD, 'Laptop')).toEqual({ ok: true, handle });
  const token = owner.db.settings.getDeviceToken(handle);
  // 43 URL-safe base64 characters without padding are what 32 bytes encode to: 256 bits at 6 bits
  // a character, rounded up.
  expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
  const stored = owner.db.settings.getSetting(`device_token_encrypted:${handleKey(handle)}`);
  expect(stored).not.toContain(token);
  // The owner logs out but keeps the same client and store, so the final login still has the token
  // to present.
  await owner.auth.logout();

  const stranger = createRelayTestClient(relay.url);
  const answers = [];
  for (let i = 0; i < 6; i += 1) answers.push(await stranger.auth.login(handle, `guess ${i}`, 'x'));
  // Guesses 1 to 3 are within the limit and get the plain wrong-password answer. The sixth must be
  // limited; the fourth and fifth are left unasserted.
  expect(answers.slice(0, 3)).toEqual(Array(3).fill({ ok: false, error: 'invalid_credentials' }));
  expect(answers[5]).toEqual({
    ok: false,
    error: 'rate_limited',
    retryAfterSeconds: expect.any(Number),
  });

  // A device without a token (a client that knows none) is slowed with the strangers...
  const plain = createRelayTestClient(relay.url);
  // The password is right here, so the refusal comes from the limit on the handle and not from the
  // credentials.
  expect(await plain.auth.login(handle, PASSWORD, 'Phone')).toMatchObject({
    error: 'rate_limited',
  });
  // ...the owner's device, with its token, is not.
  expect(await owner.auth.login(handle, PASSWORD, 'Laptop')).toEqual({ ok: true, handle });
  await Promise.all([owner.close(), stranger.close(), plain.close()]);
});
