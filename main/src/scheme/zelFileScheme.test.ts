import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '@zel/desktop';
import type { SessionState } from '@zel/shared-types';
import { HttpError, type BinaryResult, type HttpClient } from '../http';
import { FakeHttpClient } from '../http/fakeHttpClient';
import { registerZelFileProtocolHandler } from './zelFileScheme';

const session: SessionState = {
  handle: 'alice',
  userId: 'u1',
  token: 'secret-token',
  avatarUrl: null,
  subscribed: false,
};

function setUp(answer: (path: string, token: string) => Promise<BinaryResult>, signedIn = true) {
  const platform = createFakePlatform();
  const requests: Array<{ path: string; token: string }> = [];
  const http: HttpClient = Object.assign(new FakeHttpClient(), {
    getBinary: (path: string, token: string) => {
      requests.push({ path, token });
      return answer(path, token);
    },
  });
  registerZelFileProtocolHandler(
    { getSession: () => (signedIn ? session : null) },
    { fileScheme: platform.fileScheme, http },
  );
  return { fetch: (url: string) => platform.fileScheme.fetch(url), requests };
}

const bytes = new Uint8Array([137, 80, 78, 71]);

describe('zel-file scheme', () => {
  test('serves the bytes with the token sent to the server only, cached privately for a day', async () => {
    const { fetch, requests } = setUp(async () => ({ status: 200, data: bytes }));
    const answer = await fetch('zel-file://f1a2');
    expect(answer).toEqual({
      status: 200,
      headers: { 'cache-control': 'private, max-age=86400' },
      body: bytes,
    });
    expect(requests).toEqual([{ path: '/files/f1a2', token: 'secret-token' }]);
  });

  test('answers 401 while signed out without contacting the server', async () => {
    const { fetch, requests } = setUp(async () => ({ status: 200, data: bytes }), false);
    expect(await fetch('zel-file://f1a2')).toEqual({ status: 401, headers: {}, body: null });
    expect(requests).toEqual([]);
  });

  test.each(['zel-file://', 'zel-file:///path-only', 'not a url'])(
    'answers 400 for %j, which names no file',
    async (url) => {
      const { fetch, requests } = setUp(async () => ({ status: 200, data: bytes }));
      expect((await fetch(url)).status).toBe(400);
      expect(requests).toEqual([]);
    },
  );

  test.each<[string, BinaryResult, number]>([
    ['a file the server no longer has', { status: 404, data: null }, 404],
    ['a refused token', { status: 401, data: null }, 401],
    ['no status at all', { status: 0, data: null }, 502],
    ['an empty success', { status: 200, data: new Uint8Array() }, 502],
  ])('%s is answered with status %s and no body', async (_name, result, status) => {
    const { fetch } = setUp(async () => result);
    expect(await fetch('zel-file://f1')).toEqual({ status, headers: {}, body: null });
  });

  test('an id that spells a parent folder stays one path segment', async () => {
    const { fetch, requests } = setUp(async () => ({ status: 404, data: null }));
    await fetch('zel-file://%2e%2e%2Fauth');
    expect(requests[0]?.path.startsWith('/files/')).toBe(true);
    expect(requests[0]?.path.slice('/files/'.length)).not.toMatch(/[/]/);
  });

  test('an unreachable server fails the request as a whole', async () => {
    const { fetch } = setUp(async () => {
      throw new HttpError('unreachable', 'no answer');
    });
    await expect(fetch('zel-file://f1')).rejects.toThrow('no answer');
  });
});
