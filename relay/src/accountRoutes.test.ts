/*
 * Drives the account endpoints over HTTP against a running relay, from registration through
 * verification and sign-in to the sessions of single devices. Cases that need an account make
 * their own with a fresh handle, so they do not depend on what others stored. Most of them use the
 * relay behind `env`; the verification group and the rate limit case run relays with other
 * settings. Status and error code are checked together where several refusals share a status.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { HANDLE_PATTERN_MESSAGE } from '@zel/shared-types';
import {
  http,
  login,
  newAccount,
  register,
  startTestRelay,
  TestSocket,
  uniqueHandle,
  useTestRelay,
} from './testing/testRelay';

const env = useTestRelay();

describe('registration', () => {
  test('answers 201 with the user id and handle, and refuses a handle taken in another case', async () => {
    const handle = uniqueHandle('Reg');
    const first = await http(env.relay, 'POST', '/auth/register', {
      body: { handle, email: `${handle}@example.test`, password: 'long enough' },
    });
    expect(first.status).toBe(201);
    expect(first.json).toEqual({ userId: expect.any(String), handle });
    // The address is new here, so the 409 can only come from the handle, which differs from the
    // first in letter case alone.
    const again = await http(env.relay, 'POST', '/auth/register', {
      body: {
        handle: handle.toUpperCase(),
        email: `other_${handle}@example.test`,
        password: 'long enough',
      },
    });
    expect(again).toEqual({ status: 409, json: { error: 'handle_taken' } });
    // Now the handle is new and the address is repeated in capitals: addresses have to be unique
    // regardless of case too.
    const sameMail = await http(env.relay, 'POST', '/auth/register', {
      body: {
        handle: `${handle}_2`,
        email: `${handle.toUpperCase()}@EXAMPLE.test`,
        password: 'long enough',
      },
    });
    expect(sameMail).toEqual({ status: 409, json: { error: 'email_taken' } });
  });

  // Each row spoils one member and keeps the others well formed, so the 400 points at that member.
  // Only the first row fixes the message text; the others pass undefined and check the error code
  // alone.
  test.each([
    [
      'a handle with a dash',
      { handle: 'bad-handle', email: 'a@example.test', password: 'long enough' },
      HANDLE_PATTERN_MESSAGE,
    ],
    [
      'a short handle',
      { handle: 'ab', email: 'a@example.test', password: 'long enough' },
      undefined,
    ],
    [
      'a short password',
      { handle: 'fine_handle', email: 'a@example.test', password: 'short' },
      undefined,
    ],
    [
      'a bad address',
      { handle: 'fine_handle', email: 'not an address', password: 'long enough' },
      undefined,
    ],
    ['a missing member', { handle: 'fine_handle', password: 'long enough' }, undefined],
  ])('refuses %s with invalid_request', async (_label, body, message) => {
    const answer = await http(env.relay, 'POST', '/auth/register', { body });
    expect(answer.status).toBe(400);
    const json = answer.json as { error: string; message: string };
    expect(json.error).toBe('invalid_request');
    if (message !== undefined) expect(json.message).toContain(message);
  });

  // The rows fail at different stages: the first is cut off and does not parse, `[1,2]` parses but
  // is no object, and the last has nothing to parse. All must end in the same 400 and not in a
  // server error.
  test.each([
    ['not JSON', '{"handle":'],
    ['a JSON array', '[1,2]'],
    ['an empty body', ''],
  ])('refuses a body that is %s', async (_label, raw) => {
    const answer = await http(env.relay, 'POST', '/auth/register', {
      raw,
      headers: { 'content-type': 'application/json' },
    });
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ error: 'invalid_request' });
  });

  test('refuses an oversized body with 413 and stores nothing', async () => {
    const handle = uniqueHandle('Big');
    // The password alone is 2 * 1024 * 1024 = 2,097,152 characters; handle and address are valid,
    // so size is the reason for the refusal.
    const answer = await http(env.relay, 'POST', '/auth/register', {
      body: { handle, email: `${handle}@example.test`, password: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(answer.status).toBe(413);
    // The same handle and address again: had the refused request left a user behind, this would
    // answer 409.
    const retry = await http(env.relay, 'POST', '/auth/register', {
      body: { handle, email: `${handle}@example.test`, password: 'long enough' },
    });
    expect(retry.status).toBe(201);
  });
});

describe('e-mail verification', () => {
  // With `autoVerifyEmail` off, a registered account starts unverified and a message is written to
  // the mailbox directory, which the cases below read.
  const mailEnv = useTestRelay({ autoVerifyEmail: false });

  test('sign-in waits for the link in the mailbox, which verifies the address once', async () => {
    const handle = await register(mailEnv.relay);
    // The password is the right one, so the refusal is 403 for the unconfirmed address and not 401
    // for the credentials.
    const refused = await http(mailEnv.relay, 'POST', '/auth/login', {
      body: { handle, password: 'correct horse', deviceId: 'd1', deviceName: 'Laptop' },
    });
    expect(refused.status).toBe(403);
    expect(refused.json).toMatchObject({ error: 'email_not_verified' });

    const mailbox = join(mailEnv.dataDir, 'mailbox');
    // Takes whichever file is listed first, so the mailbox may hold no other message at this
    // point. The address check below fails if the mail belongs to another account.
    const [mailFile] = await readdir(mailbox);
    const mail = await readFile(join(mailbox, mailFile ?? ''), 'utf8');
    expect(mail).toContain(`${handle}@example.test`);
    const link = /http:\/\/\S+\/auth\/verify-email\?token=\S+/.exec(mail)?.[0] ?? '';
    const token = new URL(link).searchParams.get('token') ?? '';
    // Whoever holds the token can confirm the address, so it may appear in the mail but not in the
    // log.
    expect(mailEnv.logLines.join('\n')).not.toContain(token);

    expect((await fetch(link)).status).toBe(200);
    // The first visit used up the token, so the same link is refused the second time.
    expect((await fetch(link)).status).toBe(400);
    // Signing in works although the second visit failed: a spent link does not undo the
    // confirmation.
    await login(mailEnv.relay, handle, 'd1');
  });

  test('resend needs the password and writes a new message', async () => {
    const handle = await register(mailEnv.relay);
    // Registration has already written a message, so the count is taken as a baseline instead of
    // assuming an empty mailbox.
    const before = (await readdir(join(mailEnv.dataDir, 'mailbox'))).length;
    const wrong = await http(mailEnv.relay, 'POST', '/auth/resend-verification', {
      body: { handle, password: 'wrong password' },
    });
    expect(wrong.status).toBe(401);
    const right = await http(mailEnv.relay, 'POST', '/auth/resend-verification', {
      body: { handle, password: 'correct horse' },
    });
    expect(right.status).toBe(200);
    // Exactly one more than before covers both requests: the wrong password wrote nothing and the
    // right one wrote one message.
    expect((await readdir(join(mailEnv.dataDir, 'mailbox'))).length).toBe(before + 1);
  });
});

describe('sign-in', () => {
  test('answers the session record, and the handle is found in any case', async () => {
    const handle = await register(env.relay);
    const answer = await http(env.relay, 'POST', '/auth/login', {
      body: {
        handle: handle.toUpperCase(),
        password: 'correct horse',
        deviceId: 'd1',
        deviceName: 'Laptop',
      },
    });
    expect(answer.status).toBe(200);
    // `toEqual` also fails on additional members with a value, so nothing else from the user
    // record, such as the password hash, can slip into the answer unnoticed.
    expect(answer.json).toEqual({
      token: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
      userId: expect.any(String),
      syncMode: 'confirm',
      avatarUrl: null,
      subscribed: false,
    });
  });

  // Both rows expect the same status and code, so the answer does not tell whether a handle
  // exists.
  test.each([
    ['a wrong password', 'wrong password', true],
    ['an unknown handle', 'correct horse', false],
  ])('refuses %s with invalid_credentials', async (_label, password, known) => {
    const handle = known ? await register(env.relay) : uniqueHandle('nobody');
    const answer = await http(env.relay, 'POST', '/auth/login', {
      body: { handle, password, deviceId: 'd1', deviceName: 'Laptop' },
    });
    expect(answer.status).toBe(401);
    expect(answer.json).toMatchObject({ error: 'invalid_credentials' });
  });

  test('a suspended account is refused, and its connected devices are signed out', async () => {
    const account = await newAccount(env.relay);
    // The socket has to be open before the suspension, since the case waits for the frame pushed
    // to connected devices.
    const socket = await TestSocket.connect(env.relay, account);
    expect(await env.relay.setSuspended(account.handle, true)).toBe(true);
    expect(await socket.next('forced_logout')).toEqual({
      type: 'forced_logout',
      reason: 'account_suspended',
    });
    // The password is correct, so 403 shows that the suspension itself blocks the sign-in.
    const answer = await http(env.relay, 'POST', '/auth/login', {
      body: {
        handle: account.handle,
        password: account.password,
        deviceId: 'd1',
        deviceName: 'Laptop',
      },
    });
    expect(answer.status).toBe(403);
    expect(answer.json).toMatchObject({ error: 'account_suspended' });
  });

  test('failed attempts are limited per handle', async () => {
    // `perAddress` is far above the four attempts made here, so only the limit of 3 per handle can
    // stop the last one. A separate relay keeps this low limit away from the other cases.
    const limited = await startTestRelay({
      loginRateLimit: { perHandle: 3, perAddress: 100, windowMs: 60_000 },
    });
    try {
      const handle = await register(limited.relay);
      const attempt = (password: string) =>
        http(limited.relay, 'POST', '/auth/login', {
          body: { handle, password, deviceId: 'd', deviceName: 'n' },
        });
      for (let i = 0; i < 3; i += 1) expect((await attempt('wrong password')).status).toBe(401);
      // The fourth attempt has the right password and is still refused, because the limiter is
      // asked before the password is checked.
      const blocked = await attempt('correct horse');
      expect(blocked.status).toBe(429);
      expect(blocked.json).toMatchObject({ error: 'rate_limited' });
    } finally {
      // This relay was started by hand, so it is stopped here even when an expectation fails.
      await limited.stop();
    }
  });

  test('one installation signs in to two accounts with the same device id', async () => {
    // Sessions belong to the pair of account and device id. If the id alone were the key, the
    // second sign-in would end the first session and the list for `a` would fail.
    const a = await newAccount(env.relay, 'shared-device');
    const b = await newAccount(env.relay, 'shared-device');
    const listA = await http(env.relay, 'GET', '/auth/devices', { token: a.token });
    const listB = await http(env.relay, 'GET', '/auth/devices', { token: b.token });
    expect(listA.json).toMatchObject({
      devices: [{ deviceId: 'shared-device', isThisDevice: true }],
    });
    expect(listB.json).toMatchObject({
      devices: [{ deviceId: 'shared-device', isThisDevice: true }],
    });
  });

  test('no password or token reaches the log', async () => {
    const account = await newAccount(env.relay);
    // By now the account has been registered and signed in, so both secrets have passed through
    // the relay before the log is read.
    const log = env.logLines.join('\n');
    expect(log).not.toContain(account.token);
    expect(log).not.toContain(account.password);
  });
});

describe('session endpoints', () => {
  test.each([
    ['GET', '/auth/devices'],
    ['GET', '/contacts'],
    ['PUT', '/auth/sync-mode'],
    ['POST', '/auth/logout'],
    ['POST', '/stats/message-sent'],
    ['GET', '/files/abcdefghijklmnop'],
  ])('%s %s without a valid token answers 401', async (method, path) => {
    // No body is sent, even to the PUT and POST endpoints: the caller is checked before the body,
    // so the answer is 401 and not 400. The second request covers a token that is present but
    // belongs to no session.
    expect((await http(env.relay, method, path)).status).toBe(401);
    expect((await http(env.relay, method, path, { token: 'not-a-token' })).status).toBe(401);
  });

  test('sync mode is stored and returned at the next sign-in', async () => {
    const account = await newAccount(env.relay);
    const bad = await http(env.relay, 'PUT', '/auth/sync-mode', {
      token: account.token,
      body: { syncMode: 'never' },
    });
    expect(bad.status).toBe(400);
    const set = await http(env.relay, 'PUT', '/auth/sync-mode', {
      token: account.token,
      body: { syncMode: 'auto' },
    });
    expect(set.status).toBe(200);
    // Signs in as another device, which shows that the mode is kept for the account and not for
    // the device that set it.
    const again = await http(env.relay, 'POST', '/auth/login', {
      body: {
        handle: account.handle,
        password: account.password,
        deviceId: 'd2',
        deviceName: 'Desktop',
      },
    });
    expect(again.json).toMatchObject({ syncMode: 'auto' });
  });

  test('logout ends the token and removes the device from the list', async () => {
    const first = await newAccount(env.relay, 'laptop');
    const second = await login(env.relay, first.handle, 'desktop');
    expect(
      (await http(env.relay, 'POST', '/auth/logout', { token: second.token, body: {} })).status,
    ).toBe(200);
    expect((await http(env.relay, 'GET', '/auth/devices', { token: second.token })).status).toBe(
      401,
    );
    const list = await http(env.relay, 'GET', '/auth/devices', { token: first.token });
    // `online` is false although the laptop is signed in: it holds a session but never opened a
    // socket. The exact match also proves that the desktop entry is gone.
    expect(list.json).toEqual({
      devices: [
        {
          deviceId: 'laptop',
          deviceName: 'Device laptop',
          online: false,
          isThisDevice: true,
          issuedAt: expect.any(String),
        },
      ],
    });
  });

  test('signing in again on a device ends its earlier session', async () => {
    const first = await newAccount(env.relay, 'laptop');
    const again = await login(env.relay, first.handle, 'laptop');
    // Both sign-ins use the device id `laptop`, so the second replaces the first: the old token
    // stops working and only the new one is accepted.
    expect((await http(env.relay, 'GET', '/auth/devices', { token: first.token })).status).toBe(
      401,
    );
    expect((await http(env.relay, 'GET', '/auth/devices', { token: again.token })).status).toBe(
      200,
    );
  });

  test('an unknown endpoint answers 404 as JSON', async () => {
    expect(await http(env.relay, 'GET', '/nothing/here')).toEqual({
      status: 404,
      json: { error: 'not_found', message: 'No such endpoint' },
    });
  });
});
