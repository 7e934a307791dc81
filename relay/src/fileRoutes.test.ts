/*
 * Drives a running relay over HTTP and sockets to check file uploads, downloads, avatars and the
 * usage counters. Most cases share the relay in `env`, whose upload limit is lowered to `LIMIT`,
 * and make their own accounts. Where a refusal must leave no trace, the test looks past the answer
 * into the relay's data folder, comparing listings from before and after. The start-up case runs a
 * second relay on its own folder, since files must be planted before it starts.
 */
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import {
  http,
  login,
  makeContacts,
  newAccount,
  startTestRelay,
  TestSocket,
  useTestRelay,
} from './testing/testRelay';

/**
 * 65536 bytes: the tests send exactly this, one byte more, or half of it.
 */
const LIMIT = 64 * 1024;
const env = useTestRelay({ maxFileBytes: LIMIT });

/**
 * Polls every 10 ms. The condition is tried before the deadline is looked at, so it runs at least
 * once, and a timeout throws instead of returning false.
 */
async function until(condition: () => Promise<boolean>, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Gives 0, 31, 62 and so on, wrapping at 256, so index 9 holds 279 - 256 = 23. Neighbouring bytes
 * differ, so content that was shifted or had chunks swapped is unlikely to compare equal.
 */
function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31) % 256);
}

/**
 * The caller's headers are spread last, so they replace the defaults; the avatar test changes the
 * MIME type that way.
 */
async function upload(token: string, data: Uint8Array, headers: Record<string, string> = {}) {
  return http(env.relay, 'POST', '/files', {
    token,
    raw: data,
    headers: {
      'content-type': 'application/octet-stream',
      'x-zel-mime-type': 'application/pdf',
      ...headers,
    },
  });
}

describe('files', () => {
  test('a file of exactly the limit is stored under a host-safe id and read back by another user', async () => {
    const owner = await newAccount(env.relay);
    const reader = await newAccount(env.relay);
    const data = bytes(LIMIT);
    const answer = await upload(owner.token, data);
    expect(answer.status).toBe(201);
    const { fileId } = answer.json as { fileId: string };
    // Lower-case letters and digits only, starting with a letter: no separators or dots, and no
    // two ids that differ only in case.
    expect(fileId).toMatch(/^[a-z][a-z0-9]+$/);

    // The reader is a different account with no contact set up to the owner, so knowing the id and
    // being signed in is enough.
    const response = await fetch(`${env.relay.url}/files/${fileId}`, {
      headers: { authorization: `Bearer ${reader.token}` },
    });
    expect(response.status).toBe(200);
    // The type given at upload comes back in this header, apart from the `content-type` of the
    // transfer.
    expect(response.headers.get('x-zel-mime-type')).toBe('application/pdf');
    expect(new Uint8Array(await response.arrayBuffer())).toEqual(data);
  });

  test('one byte over the limit is answered 413 with maxBytes, and nothing is kept', async () => {
    const owner = await newAccount(env.relay);
    // Listed before the upload, so the comparison holds whatever the folder already contains.
    const before = await readdir(join(env.dataDir, 'files'));
    const answer = await upload(owner.token, bytes(LIMIT + 1));
    expect(answer).toEqual({ status: 413, json: { error: 'file_too_large', maxBytes: LIMIT } });
    expect(await readdir(join(env.dataDir, 'files'))).toEqual(before);
  });

  test('one byte over the limit in a body of undeclared length is refused after it, and nothing is kept', async () => {
    const owner = await newAccount(env.relay);
    const before = await readdir(join(env.dataDir, 'files'));
    const data = bytes(LIMIT + 1);
    // A stream has no length to declare, so the relay can find the excess only by counting. The
    // chunks are 32768 and 32769 bytes: the first is within the limit and the second takes the
    // total to 65537.
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        controller.enqueue(data.subarray(0, LIMIT / 2));
        controller.enqueue(data.subarray(LIMIT / 2));
        controller.close();
      },
    });
    // Node's `fetch` demands `duplex: 'half'` for a stream body.
    const response = await fetch(`${env.relay.url}/files`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'application/octet-stream',
      },
      body,
      duplex: 'half',
    } as RequestInit);
    expect(response.status).toBe(413);
    expect(await response.json()).toEqual({ error: 'file_too_large', maxBytes: LIMIT });
    expect(await readdir(join(env.dataDir, 'files'))).toEqual(before);
  });

  test('an upload cut off half-way leaves no partial file behind', async () => {
    const owner = await newAccount(env.relay);
    const folder = join(env.dataDir, 'files');
    const partials = async () => (await readdir(folder)).filter((name) => name.endsWith('.part'));
    // The header promises 65536 bytes but only 32768 are written, so the relay is left waiting for
    // the rest. `fetch` would not allow such a mismatch; the plain client does, and `agent: false`
    // gives the request a connection of its own.
    const req = httpRequest(`${env.relay.url}/files`, {
      method: 'POST',
      agent: false,
      headers: {
        authorization: `Bearer ${owner.token}`,
        'content-type': 'application/octet-stream',
        'content-length': LIMIT,
      },
    });
    // Destroying the request can raise an error event, which would be thrown as uncaught if nobody
    // listened.
    req.on('error', () => undefined);
    req.write(bytes(LIMIT / 2));
    // The partial file must be seen before the connection is cut. Otherwise the later wait for
    // zero could succeed without one ever having existed.
    await until(async () => (await partials()).length === 1);
    req.destroy();
    await until(async () => (await partials()).length === 0);
    expect(await partials()).toEqual([]);
  });

  // The first id has a valid shape but names no file. In the second the slash is encoded, because
  // URL parsing would collapse a plain `../` before the request was sent; decoded, it would lead
  // from the files folder up to the database.
  test.each([
    ['an unknown id', 'abcdefghijklmnopqrstuvwxyz'],
    ['a path outside the folder', '..%2Frelay.sqlite'],
    ['an id of the wrong shape', 'ABC'],
  ])('reading %s answers 404', async (_label, id) => {
    const reader = await newAccount(env.relay);
    const answer = await http(env.relay, 'GET', `/files/${id}`, { token: reader.token });
    expect(answer.status).toBe(404);
  });

  test('an upload without a valid token is refused and stores nothing', async () => {
    const before = await readdir(join(env.dataDir, 'files'));
    const answer = await http(env.relay, 'POST', '/files', { raw: bytes(100), token: 'nope' });
    expect(answer.status).toBe(401);
    expect(await readdir(join(env.dataDir, 'files'))).toEqual(before);
  });

  test('an avatar upload updates the account and tells its contacts', async () => {
    const alice = await newAccount(env.relay, 'a');
    const bob = await newAccount(env.relay, 'b');
    const aliceSocket = await TestSocket.connect(env.relay, alice);
    const bobSocket = await TestSocket.connect(env.relay, bob);
    // They must be contacts before the upload, since the update is sent to the account's contacts.
    await makeContacts(aliceSocket, bobSocket, bob.handle);
    const answer = await upload(alice.token, bytes(500), {
      'x-zel-mime-type': 'image/jpeg',
      'x-zel-purpose': 'avatar',
    });
    const { fileId } = answer.json as { fileId: string };
    expect(await bobSocket.next('avatar_updated')).toEqual({
      type: 'avatar_updated',
      handle: alice.handle,
      avatarUrl: `/files/${fileId}`,
    });
    // The frame reaches only connected devices, so the stored value is checked too: first in Bob's
    // contact list, then in the answer to a new login by Alice.
    const contacts = await http(env.relay, 'GET', '/contacts', { token: bob.token });
    expect(contacts.json).toMatchObject({
      accepted: [{ handle: alice.handle, avatarUrl: `/files/${fileId}` }],
    });
    const again = await login(env.relay, alice.handle, 'a2');
    const session = await http(env.relay, 'POST', '/auth/login', {
      body: { handle: alice.handle, password: again.password, deviceId: 'a3', deviceName: 'n' },
    });
    expect(session.json).toMatchObject({ avatarUrl: `/files/${fileId}` });
    aliceSocket.close();
    bobSocket.close();
  });
});

describe('partial files at start', () => {
  test('leftover partial files are removed when the relay starts; stored files stay', async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'zel-relay-sweep-'));
    const folder = join(dataDir, 'files');
    await mkdir(folder, { recursive: true });
    // Planted before the relay starts, because the removal under test happens at start.
    await writeFile(join(folder, 'abandoned.part'), bytes(1000));
    await writeFile(join(folder, 'storedfile'), bytes(10));
    const restarted = await startTestRelay({ dataDir });
    try {
      // The exact listing proves both halves: the `.part` file is gone, and the other one stays
      // although this new database has no record of it.
      expect(await readdir(folder)).toEqual(['storedfile']);
    } finally {
      // The relay is stopped before its folder is deleted, and both happen even if the expectation
      // fails.
      await restarted.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  });
});

describe('usage statistics', () => {
  test('message-sent counts every call; a game result counts once per session id', async () => {
    const account = await newAccount(env.relay);
    expect(
      (await http(env.relay, 'POST', '/stats/message-sent', { token: account.token })).status,
    ).toBe(200);
    expect(
      (await http(env.relay, 'POST', '/stats/message-sent', { token: account.token })).status,
    ).toBe(200);
    const result = { sessionId: 's-1', gameId: 'chess', outcome: 'won' };
    // Three reports for "s-1" and then one for "s-2" make four accepted calls but two rows. A
    // repeat is answered 200 like the first, so a client cannot tell that it was ignored.
    for (let i = 0; i < 3; i += 1) {
      expect(
        (
          await http(env.relay, 'POST', '/stats/game-result', {
            token: account.token,
            body: result,
          })
        ).status,
      ).toBe(200);
    }
    await http(env.relay, 'POST', '/stats/game-result', {
      token: account.token,
      body: { ...result, sessionId: 's-2' },
    });
    // Reads the tables through a second, read-only connection while the relay still has the file
    // open; write-ahead mode lets it see the rows already committed.
    const db = (await import('better-sqlite3')).default(join(env.dataDir, 'relay.sqlite'), {
      readonly: true,
    });
    try {
      const sent = db
        .prepare('SELECT sent FROM message_counts WHERE user_id = ?')
        .get(account.userId) as { sent: number };
      const games = db
        .prepare('SELECT COUNT(*) AS n FROM game_results WHERE user_id = ?')
        .get(account.userId) as { n: number };
      expect(sent.sent).toBe(2);
      expect(games.n).toBe(2);
    } finally {
      db.close();
    }
  });

  // Each body breaks a single rule and is otherwise well formed, so the 400 can be put down to
  // that one field.
  test.each([
    ['an empty session id', { sessionId: '', gameId: 'chess', outcome: 'won' }],
    ['an unlisted outcome', { sessionId: 's', gameId: 'chess', outcome: 'abandoned' }],
  ])('a game result with %s is refused', async (_label, body) => {
    const account = await newAccount(env.relay);
    const answer = await http(env.relay, 'POST', '/stats/game-result', {
      token: account.token,
      body,
    });
    expect(answer).toMatchObject({ status: 400, json: { error: 'invalid_request' } });
  });
});
