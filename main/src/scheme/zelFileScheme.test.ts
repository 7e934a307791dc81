/*
 * Exercises the zel-file handler through a fake platform, with an HTTP client that records each
 * path and token it is asked for. The length of requests is what tells an answer served from
 * memory from one fetched again. Session and clock sit in mutable objects that the handler reads
 * through callbacks, so a test can switch account, sign out or move time between two fetches. Each
 * setUp registers a new handler, and its tests start with nothing kept.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '@zel/desktop/testing';
import type { SessionState } from '@zel/shared-types';
import { HttpError, type BinaryResult, type HttpClient } from '../http';
import { FakeHttpClient } from '../testing/fakeHttpClient';
import { registerZelFileProtocolHandler } from './zelFileScheme';

const session: SessionState = {
  handle: 'alice',
  userId: 'u1',
  token: 'secret-token',
  avatarUrl: null,
  subscribed: false,
};

/**
 * Accepted as a file id: it starts with a letter and is longer than the refused "short1". The
 * refused addresses below each break the expected form in some way.
 */
const ID = 'f1a2b3c4d5e6f7g8h9';

function setUp(answer: (path: string, token: string) => Promise<BinaryResult>, signedIn = true) {
  const platform = createFakePlatform();
  const clock = { now: Date.parse('2026-12-24T12:00:00.000Z') };
  const state = { session: signedIn ? session : null };
  const requests: Array<{ path: string; token: string }> = [];
  // The own property replaces the fake client's getBinary and leaves the rest of the fake as it
  // is.
  const http: HttpClient = Object.assign(new FakeHttpClient(), {
    getBinary: (path: string, token: string) => {
      requests.push({ path, token });
      return answer(path, token);
    },
  });
  registerZelFileProtocolHandler(
    { getSession: () => state.session },
    { fileScheme: platform.fileScheme, http, now: () => clock.now },
  );
  return { fetch: (url: string) => platform.fileScheme.fetch(url), requests, clock, state };
}

/**
 * Must not be empty, since a 200 without bytes is answered with 502.
 */
const bytes = new Uint8Array([137, 80, 78, 71]);

describe('zel-file scheme', () => {
  test('serves the bytes with the token sent to the server only, cached privately for a day', async () => {
    const { fetch, requests } = setUp(async () => ({ status: 200, data: bytes }));
    const answer = await fetch(`zel-file://${ID}`);
    // The whole answer is compared, so a token that slipped into the headers would fail the test.
    expect(answer).toEqual({
      status: 200,
      headers: { 'cache-control': 'private, max-age=86400' },
      body: bytes,
    });
    expect(requests).toEqual([{ path: `/files/${ID}`, token: 'secret-token' }]);
  });

  test('answers 401 while signed out without contacting the server', async () => {
    const { fetch, requests } = setUp(async () => ({ status: 200, data: bytes }), false);
    expect(await fetch(`zel-file://${ID}`)).toEqual({ status: 401, headers: {}, body: null });
    expect(requests).toEqual([]);
  });

  test.each([
    'zel-file://',
    'zel-file:///path-only',
    'not a url',
    'zel-file://short1',
    'zel-file://%2e%2e%2Fauth',
    'zel-file://1starts-with-digit-0000',
    `zel-file://${ID}.evil.example`,
  ])('answers 400 for %j, which is no file id of the server, without asking it', async (url) => {
    // The stub would answer 200 to any path, so a 400 with no request recorded shows that the
    // address was turned down before the HTTP client was used.
    const { fetch, requests } = setUp(async () => ({ status: 200, data: bytes }));
    expect((await fetch(url)).status).toBe(400);
    expect(requests).toEqual([]);
  });

  test.each<[string, BinaryResult, number]>([
    ['a file the server no longer has', { status: 404, data: null }, 404],
    ['a refused token', { status: 401, data: null }, 401],
    ['no status at all', { status: 0, data: null }, 502],
    ['an empty success', { status: 200, data: new Uint8Array() }, 502],
  ])('%s is answered with status %s and no body', async (_name, result, status) => {
    // 404 and 401 pass through unchanged, while a status of 0 and a success without bytes both
    // become 502. None of these answers carries a cache header.
    const { fetch } = setUp(async () => result);
    expect(await fetch(`zel-file://${ID}`)).toEqual({ status, headers: {}, body: null });
  });

  test('keeps an answer for a day, per account, and asks again once it expired', async () => {
    const { fetch, requests, clock, state } = setUp(async () => ({ status: 200, data: bytes }));
    await fetch(`zel-file://${ID}`);
    expect((await fetch(`zel-file://${ID}`)).body).toEqual(bytes);
    expect(requests).toHaveLength(1);
    // One day is 86,400 s. At 86,399 s the answer is still served from memory; two seconds later,
    // at 86,401 s, it has expired. The hit in between does not extend its life.
    clock.now += 86_399_000;
    await fetch(`zel-file://${ID}`);
    expect(requests).toHaveLength(1);
    clock.now += 2_000;
    await fetch(`zel-file://${ID}`);
    expect(requests).toHaveLength(2);
    // The entry was refilled a moment ago and is still fresh, so a third request shows that one
    // account's kept answer is not given to another.
    state.session = { ...session, userId: 'u2', token: 'other-token' };
    await fetch(`zel-file://${ID}`);
    expect(requests.map((r) => r.token)).toEqual(['secret-token', 'secret-token', 'other-token']);
    // Signing out takes effect at once: the answer is 401 even though the file was fetched just
    // before.
    state.session = null;
    expect((await fetch(`zel-file://${ID}`)).status).toBe(401);
  });

  // The number is how many of the three fetches reach the server. A year's max-age needs one,
  // no-store needs all three, and max-age=5 covers the second fetch but not the third, which comes
  // 6 s later.
  test.each([
    ['private, max-age=31536000, immutable', 1],
    ['no-store', 3],
    ['private, max-age=5', 2],
  ])("follows the server's cache header %j", async (cacheControl, asked) => {
    const { fetch, requests, clock } = setUp(async () => ({
      status: 200,
      data: bytes,
      cacheControl,
    }));
    await fetch(`zel-file://${ID}`);
    await fetch(`zel-file://${ID}`);
    clock.now += 6_000;
    const answer = await fetch(`zel-file://${ID}`);
    expect(requests).toHaveLength(asked);
    // What the page is told stays the same whatever the server said.
    expect(answer.headers).toEqual({ 'cache-control': 'private, max-age=86400' });
  });

  test('keeps no failed answer', async () => {
    let status = 404;
    // The stub reads status at each call, so the server can recover between the two fetches. A
    // kept 404 would hide that.
    const { fetch, requests } = setUp(async () =>
      status === 200 ? { status, data: bytes } : { status, data: null },
    );
    expect((await fetch(`zel-file://${ID}`)).status).toBe(404);
    status = 200;
    expect((await fetch(`zel-file://${ID}`)).status).toBe(200);
    expect(requests).toHaveLength(2);
  });

  test('an unreachable server fails the request as a whole', async () => {
    const { fetch } = setUp(async () => {
      throw new HttpError('unreachable', 'no answer');
    });
    // A thrown HttpError rejects the fetch, unlike a result with status 0, which is answered with
    // 502.
    await expect(fetch(`zel-file://${ID}`)).rejects.toThrow('no answer');
  });
});
