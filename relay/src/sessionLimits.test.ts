/*
 * Runs a relay with a shortened or shrunken limit, or with its defaults, and checks what a client
 * sees once the limit is crossed: an HTTP status, or the code its socket closes with. The tests
 * put their relay into the shared `env`, which the hook below stops. Time passes in three ways: an
 * injected clock for tokens and links, short real timeouts for the auth and heartbeat settings,
 * and a faked interval for the default heartbeat.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { CLOSE_SESSION_REJECTED } from '@zel/shared-types';
import {
  http,
  makeContacts,
  newAccount,
  register,
  startTestRelay,
  TestSocket,
  type TestRelay,
} from './testing/testRelay';

let env: TestRelay | undefined;
// Runs after a failed test too. `?.` covers a relay that did not start, and clearing `env` keeps
// the next run of the hook from stopping the same relay twice.
afterEach(async () => {
  await env?.stop();
  env = undefined;
});

describe('session lifetime', () => {
  test('an expired token is refused over HTTP and closed with 4003 over the socket', async () => {
    // `now` reads the field at each call, so adding to `clock.time` moves the relay's time without
    // waiting.
    const clock = { time: Date.parse('2026-12-22T10:00:00.000Z'), now: () => clock.time };
    env = await startTestRelay({ clock, settings: { sessionTtlMs: 60_000 } });
    const account = await newAccount(env.relay);
    // Shows that the token works before the clock moves, so the 401 below can come from its age
    // alone.
    expect((await http(env.relay, 'GET', '/auth/devices', { token: account.token })).status).toBe(
      200,
    );
    // One millisecond past the 60 000 ms lifetime.
    clock.time += 60_001;
    expect((await http(env.relay, 'GET', '/auth/devices', { token: account.token })).status).toBe(
      401,
    );
    // Opening the socket succeeds even now; the token is judged when the "auth" frame arrives.
    const socket = await TestSocket.open(env.relay);
    socket.send({
      type: 'auth',
      token: account.token,
      deviceId: account.deviceId,
      deviceName: 'n',
    });
    expect((await socket.closed).code).toBe(CLOSE_SESSION_REJECTED);
  });
});

describe('verification link lifetime', () => {
  test('a link opened after it expired verifies nothing', async () => {
    const clock = { time: Date.parse('2026-12-22T10:00:00.000Z'), now: () => clock.time };
    // Without automatic verification, registering leaves the address unverified and a mail with
    // the link in the data directory.
    env = await startTestRelay({
      clock,
      autoVerifyEmail: false,
      settings: { verificationTtlMs: 60_000 },
    });
    const handle = await register(env.relay);
    const mailbox = join(env.dataDir, 'mailbox');
    // One registration, so the first file is its mail. With none, the path falls back to the
    // directory itself and `readFile` fails; likewise an unmatched link becomes an empty string
    // that `fetch` rejects. Neither can pass for an expired link.
    const [mailFile] = await readdir(mailbox);
    const mail = await readFile(join(mailbox, mailFile ?? ''), 'utf8');
    const link = /http:\/\/\S+\/auth\/verify-email\?token=\S+/.exec(mail)?.[0] ?? '';
    clock.time += 60_001;
    expect((await fetch(link)).status).toBe(400);
    // The password is the right one, so the refusal shows that the late link left the address
    // unverified.
    const refused = await http(env.relay, 'POST', '/auth/login', {
      body: { handle, password: 'correct horse', deviceId: 'd', deviceName: 'n' },
    });
    expect(refused.json).toMatchObject({ error: 'email_not_verified' });
  });
});

describe('limits', () => {
  test('failed sign-ins are limited per address across handles', async () => {
    // The limit per handle is set far out of reach, so a 429 here must come from the two failures
    // allowed per address.
    env = await startTestRelay({
      loginRateLimit: { perHandle: 100, perAddress: 2, windowMs: 60_000 },
    });
    // A constant keeps its narrowed type inside the closure below, which the reassignable `env`
    // would not.
    const current = env;
    const handles = [
      await register(current.relay),
      await register(current.relay),
      await register(current.relay),
    ];
    const attempt = (handle: string, password: string) =>
      http(current.relay, 'POST', '/auth/login', {
        body: { handle, password, deviceId: 'd', deviceName: 'n' },
      });
    expect((await attempt(handles[0] ?? '', 'wrong password')).status).toBe(401);
    expect((await attempt(handles[1] ?? '', 'wrong password')).status).toBe(401);
    // A fresh handle and the right password, yet refused: two failures on two other handles have
    // used up the address's allowance.
    expect((await attempt(handles[2] ?? '', 'correct horse')).status).toBe(429);
  });

  test('a frame above the size limit closes that socket and leaves others alone', async () => {
    env = await startTestRelay({ settings: { maxFrameBytes: 64 * 1024 } });
    const account = await newAccount(env.relay);
    const socket = await TestSocket.connect(env.relay, account);
    // 65 KiB of padding is 66 560 bytes, above the limit of 65 536.
    socket.send({ type: 'request_sync', padding: 'x'.repeat(65 * 1024) });
    // 1009 is the WebSocket code for a message that is too big.
    expect((await socket.closed).code).toBe(1009);
    // The same token and device connect again: the large frame cost the socket, not the session.
    const again = await TestSocket.connect(env.relay, account);
    expect(again.ws.readyState).toBe(again.ws.OPEN);
    again.close();
  });
});

describe('signing in on a socket', () => {
  test('a socket that sends no "auth" in time is closed with 1008, one that signed in is kept', async () => {
    env = await startTestRelay({ settings: { authTimeoutMs: 150 } });
    const account = await newAccount(env.relay);
    // Opened before the silent one, so its own 150 ms have passed by the time the silent socket is
    // closed.
    const signedIn = await TestSocket.connect(env.relay, account);
    const silent = await TestSocket.open(env.relay);
    const closed = await silent.closed;
    expect([closed.code, closed.reason]).toEqual([1008, 'auth_timeout']);
    // Well past its own timeout, the signed-in socket is still open.
    const outcome = await Promise.race([
      signedIn.closed.then(() => 'closed'),
      new Promise((resolve) => setTimeout(() => resolve('open'), 300)),
    ]);
    expect(outcome).toBe('open');
    signedIn.close();
  });
});

describe('heartbeat', () => {
  test('a socket that stops answering pings is dropped and its device goes offline; an answering one stays', async () => {
    env = await startTestRelay({ settings: { heartbeatMs: 20 } });
    const current = env;
    const watcher = await newAccount(current.relay, 'watcher');
    const silent = await newAccount(current.relay, 'silent');
    const watcherSocket = await TestSocket.connect(current.relay, watcher);
    const answering = await TestSocket.connect(current.relay, silent);
    await makeContacts(watcherSocket, answering, silent.handle);
    answering.close();
    // Waits for the next `count` presence updates and returns their states in the order they came.
    const states = async (count: number): Promise<string[]> => {
      const seen: string[] = [];
      while (seen.length < count) seen.push((await watcherSocket.next('presence_update')).state);
      return seen;
    };
    // Online from becoming contacts, offline from the close above. Reading both here leaves the
    // next pair to the silent socket.
    expect(await states(2)).toEqual(['online', 'offline']);

    // Authenticates, then never answers a ping.
    const silentSocket = await TestSocket.open(current.relay, { autoPong: false });
    silentSocket.send({
      type: 'auth',
      token: silent.token,
      deviceId: silent.deviceId,
      deviceName: 'n',
    });
    // 1006 is what a client reports when the connection ends without a close frame: the relay
    // drops it and does not wait for a closing handshake.
    expect((await silentSocket.closed).code).toBe(1006);
    expect(await states(2)).toEqual(['online', 'offline']);
    // This socket lived through the same 20 ms beats, but answered its pings.
    expect(watcherSocket.ws.readyState).toBe(watcherSocket.ws.OPEN);
    watcherSocket.close();
  });

  test('with the default settings a device that froze shows offline to its contacts within 20 s', async () => {
    // Only the heartbeat's interval runs on a fake clock; sockets and their answers stay real.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    try {
      // Has to come after the timers are faked: an interval started earlier would run on the real
      // clock and ignore the advances below.
      env = await startTestRelay();
      const current = env;
      const watcher = await newAccount(current.relay, 'watcher');
      const frozen = await newAccount(current.relay, 'frozen');
      const watcherSocket = await TestSocket.connect(current.relay, watcher);
      const first = await TestSocket.connect(current.relay, frozen);
      await makeContacts(watcherSocket, first, frozen.handle);
      first.close();
      // These two reads take the online and offline of the first socket, so the next update
      // belongs to the frozen one.
      await watcherSocket.next('presence_update');
      await watcherSocket.next('presence_update');

      const frozenSocket = await TestSocket.open(current.relay, { autoPong: false });
      frozenSocket.send({
        type: 'auth',
        token: frozen.token,
        deviceId: frozen.deviceId,
        deviceName: 'n',
      });
      expect((await watcherSocket.next('presence_update')).state).toBe('online');
      // Two steps of 10 s make up the 20 s. Advanced in one go, they would leave the watcher no
      // time to answer in between, and it would look as frozen as the other.
      for (let beat = 0; beat < 2; beat++) {
        vi.advanceTimersByTime(10_000);
        // The watcher's real answer to the ping lands before the next beat.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect((await frozenSocket.closed).code).toBe(1006);
      expect((await watcherSocket.next('presence_update')).state).toBe('offline');
      expect(watcherSocket.ws.readyState).toBe(watcherSocket.ws.OPEN);
      watcherSocket.close();
    } finally {
      // In `finally`, so that a failed expectation does not leave later tests with a faked
      // interval.
      vi.useRealTimers();
    }
  });
});
