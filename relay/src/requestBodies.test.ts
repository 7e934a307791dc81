/*
 * Sends HTTP requests to a test relay and checks which bodies it turns away by content type or
 * declared length. Each test makes its own handle or account, so the relay in `env` can be shared
 * without one test's registrations upsetting another's. Refusals are paired with a follow-up
 * request or a boundary case, which shows that nothing was stored or that the limit itself is
 * still accepted.
 */
import { describe, expect, test } from 'vitest';
import { http, newAccount, rawHttp, uniqueHandle, useTestRelay } from './testing/testRelay';

/**
 * A 64 KiB file limit puts the upload boundary at 65,536 bytes; the upload test below declares
 * 65,537.
 */
const env = useTestRelay({ maxFileBytes: 64 * 1024 });

/**
 * Returns text rather than an object, so a test can send the same valid JSON under whatever
 * content type it picks. The email is built from the handle, so a unique handle gives a unique
 * email too.
 */
function registration(handle: string): string {
  return JSON.stringify({ handle, email: `${handle}@example.test`, password: 'long enough' });
}

describe('JSON bodies must say they are JSON', () => {
  test.each([
    ['no content type', undefined],
    ['a form', 'application/x-www-form-urlencoded'],
    ['a multipart form', 'multipart/form-data; boundary=x'],
    ['plain text', 'text/plain;charset=UTF-8'],
    ['a look-alike type', 'application/jsonp'],
  ])('a registration sent as %s is refused with 415 and registers nobody', async (_label, type) => {
    const handle = uniqueHandle('Form');
    const refused = await rawHttp(env.relay, 'POST', '/auth/register', {
      body: registration(handle),
      ...(type !== undefined ? { headers: { 'content-type': type } } : {}),
    });
    expect(refused).toMatchObject({ status: 415, json: { error: 'unsupported_media_type' } });
    // Reuses the refused handle: a 201 here shows the first attempt did not claim it.
    const proper = await rawHttp(env.relay, 'POST', '/auth/register', {
      body: registration(handle),
      headers: { 'content-type': 'application/json' },
    });
    expect(proper.status).toBe(201);
  });

  test.each(['application/json', 'application/json; charset=utf-8', 'Application/JSON'])(
    'a registration sent as %s is taken',
    async (type) => {
      const answer = await rawHttp(env.relay, 'POST', '/auth/register', {
        body: registration(uniqueHandle('Json')),
        headers: { 'content-type': type },
      });
      expect(answer.status).toBe(201);
    },
  );

  test('a signed-in request with a text body is refused and changes nothing', async () => {
    const account = await newAccount(env.relay);
    const refused = await rawHttp(env.relay, 'PUT', '/auth/sync-mode', {
      body: JSON.stringify({ syncMode: 'auto' }),
      headers: { 'content-type': 'text/plain', authorization: `Bearer ${account.token}` },
    });
    expect(refused.status).toBe(415);
    // Signing in reads the stored mode back; "confirm" shows that the refused "auto" was not
    // applied.
    const login = await http(env.relay, 'POST', '/auth/login', {
      body: { handle: account.handle, password: account.password, deviceId: 'd2', deviceName: 'n' },
    });
    expect(login.json).toMatchObject({ syncMode: 'confirm' });
  });
});

describe('over-long bodies are refused from their declared length', () => {
  // The bodies below are never sent: an answer that waited for them would never come.
  test('a JSON body declared one byte over 1 MiB is answered 413 unread', async () => {
    // Ten bytes are sent against 1,048,577 declared, so the answer has to come from the declared
    // length.
    const answer = await rawHttp(env.relay, 'POST', '/auth/register', {
      headers: { 'content-type': 'application/json' },
      body: '{"handle":',
      declaredLength: 1024 * 1024 + 1,
    });
    expect(answer).toMatchObject({ status: 413, json: { error: 'payload_too_large' } });
  });

  test('an upload declared one byte over the file limit is answered 413 with maxBytes unread', async () => {
    const account = await newAccount(env.relay);
    const answer = await rawHttp(env.relay, 'POST', '/files', {
      headers: {
        'content-type': 'application/octet-stream',
        authorization: `Bearer ${account.token}`,
      },
      body: 'abc',
      declaredLength: 64 * 1024 + 1,
    });
    expect(answer).toMatchObject({
      status: 413,
      json: { error: 'file_too_large', maxBytes: 64 * 1024 },
    });
  });

  test('a body declared at exactly 1 MiB is still read', async () => {
    const handle = uniqueHandle('Pad');
    const bare = registration(handle);
    // Replaces the closing brace with a pad field. Dropping the brace takes 1 character,
    // `,"pad":"` adds 8 and `"}` adds 2, a net 9; a 100-character `bare` thus needs 1,048,467 x's.
    const body = `${bare.slice(0, -1)},"pad":"${'x'.repeat(1024 * 1024 - bare.length - 9)}"}`;
    // Guards the arithmetic above, which counts characters while the limit counts bytes.
    expect(Buffer.byteLength(body)).toBe(1024 * 1024);
    const answer = await rawHttp(env.relay, 'POST', '/auth/register', {
      headers: { 'content-type': 'application/json' },
      body,
    });
    expect(answer.status).toBe(201);
  });
});
