/*
 * Checks the account service against a fake server and a test store, looking at three places: the
 * requests sent, the session held in memory, and the rows left in the database. `setup` builds a
 * service on a new store, and a test gives the fake its answers before it calls the method that
 * needs them. A second service on the same store plays the next start of the app, because the
 * constructor decides there whether a stored session is resumed or deleted. Remembered logins are
 * often written directly to the settings, since `login` itself does not save them.
 */
import { afterEach, describe, expect, test } from 'vitest';
import { FakeHttpClient } from '../testing/fakeHttpClient';
import { openTestStore, type TestStore } from '../testing/testStore';
import { AuthService } from './authService';

/**
 * Holds the store of the running test for the cleanup below. Calling `setup` twice in one test
 * would overwrite it and leave the first store without cleanup.
 */
let store: TestStore;
afterEach(() => store?.cleanup());

/**
 * A full answer that passes the login schema. Its `confirm` mode and null avatar are the starting
 * values that later tests expect to see changed or restored.
 */
const LOGIN_OK = {
  status: 200,
  json: { token: 'tok-1', userId: 'u1', syncMode: 'confirm', avatarUrl: null, subscribed: true },
};

/**
 * The service is built on a store without a session, so it starts signed out and its constructor
 * has nothing to resume.
 */
function setup() {
  store = openTestStore();
  const http = new FakeHttpClient();
  return { http, auth: new AuthService(store.db, http), db: store.db };
}

describe('construction', () => {
  test('a stored session with a remembered password is resumed without asking the server', () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', LOGIN_OK);
    return auth.login('Ann', 'pw', 'Laptop').then(() => {
      // `login` does not remember the password, so it is stored here; otherwise the next
      // constructor would clear the session.
      db.settings.setRememberedPassword('Ann', 'pw', 'Laptop');
      const again = new AuthService(db, new FakeHttpClient());
      // The new fake has no answers, so these values come from the database. The stored row also
      // has a device id, a device name and a sync mode, which the session in memory leaves out.
      expect(again.getSession()).toEqual({
        handle: 'Ann',
        userId: 'u1',
        token: 'tok-1',
        avatarUrl: null,
        subscribed: true,
      });
    });
  });

  test('a stored session without a remembered password is deleted', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', LOGIN_OK);
    await auth.login('Ann', 'pw', 'Laptop');
    const fresh = new FakeHttpClient();
    const again = new AuthService(db, fresh);
    expect(again.getSession()).toBeNull();
    // The row must go too, not just the session in memory; otherwise a password remembered later
    // could bring the old session back at the next start.
    expect(db.account.getSession()).toBeNull();
    // The leftover session is dropped locally, with no sign-out request for its token.
    expect(fresh.calls).toEqual([]);
  });
});

describe('login', () => {
  test('stores the session with the handle as typed and a device id made once', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', LOGIN_OK);
    // The handle in the result is the argument as given, as the login answer carries none.
    expect(await auth.login('ANN', 'pw', 'Laptop')).toEqual({ ok: true, handle: 'ANN' });
    // Read after the sign-in, this returns the id that `login` already created, so the comparison
    // with the request body shows that both are the same one.
    const deviceId = db.settings.getOrCreateDeviceId();
    expect(http.calls[0]?.body).toEqual({
      handle: 'ANN',
      password: 'pw',
      deviceId,
      deviceName: 'Laptop',
    });
    expect(db.account.getSession()).toMatchObject({ handle: 'ANN', deviceId, syncMode: 'confirm' });
    expect(auth.getDeviceInfo()).toEqual({ deviceId, deviceName: 'Laptop' });
    await auth.login('ANN', 'pw', 'Laptop');
    expect(http.calls[1]?.body).toMatchObject({ deviceId });
  });

  // The first two rows pass on the server's own code. An empty body has no code, so 500 becomes
  // `login_failed`. The last row has a complete body but status 201, and still fails because
  // `login` accepts 200 alone.
  test.each([
    [{ status: 401, json: { error: 'invalid_credentials' } }, 'invalid_credentials'],
    [{ status: 403, json: { error: 'email_not_verified' } }, 'email_not_verified'],
    [{ status: 500, json: {} }, 'login_failed'],
    [{ status: 201, json: LOGIN_OK.json }, 'login_failed'],
  ])('a %j answer stores nothing and reports %s', async (answer, error) => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', answer);
    expect(await auth.login('ann', 'pw', 'Laptop')).toEqual({ ok: false, error });
    expect(db.account.getSession()).toBeNull();
    expect(auth.getSession()).toBeNull();
  });

  test('a 200 without a token raises and signs nobody in', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', { status: 200, json: { userId: 'u1' } });
    // A malformed success rejects instead of giving `ok: false`. The answer is parsed before the
    // session is saved, so the error leaves the database untouched.
    await expect(auth.login('ann', 'pw', 'Laptop')).rejects.toMatchObject({
      code: 'unexpected_answer',
    });
    expect(db.account.getSession()).toBeNull();
  });
});

describe('device info and sync mode', () => {
  test('each change of the session is what the next read answers', async () => {
    const { http, auth, db } = setup();
    // Creates the id before the first sign-in, so that one value can be compared after every step.
    const deviceId = db.settings.getOrCreateDeviceId();
    http
      .answer('POST', '/auth/login', LOGIN_OK)
      .answer('PUT', '/auth/sync-mode', { status: 200, json: {} })
      .answer('POST', '/files', { status: 201, json: { fileId: 'f1' } })
      .answer('POST', '/auth/logout', { status: 200, json: {} });
    // What each step leaves: the device name, the sync mode and the avatar.
    const steps: Array<
      [string, () => Promise<unknown>, string | null, string | null, string | null]
    > = [
      ['sign-in', () => auth.login('ann', 'pw', 'Laptop'), 'Laptop', 'confirm', null],
      ['sync mode', () => auth.setSyncMode('auto'), 'Laptop', 'auto', null],
      [
        'avatar',
        () => auth.uploadAvatar(new Uint8Array([1]), 'image/png'),
        'Laptop',
        'auto',
        '/files/f1',
      ],
      ['another name', () => auth.login('ann', 'pw', 'Desk'), 'Desk', 'confirm', null],
      ['sign-out', () => auth.logout(), null, null, null],
    ];
    // The steps run in order on one service and build on each other. Signing in as `Desk` saves a
    // whole new row, so the mode goes from `auto` back to `confirm` and the avatar from
    // `/files/f1` back to null.
    for (const [name, act, deviceName, syncMode, avatarUrl] of steps) {
      await act();
      // For the sign-out step `deviceName` is null, so the expected value is null instead of a
      // record. The second argument names the step when a check fails.
      expect(auth.getDeviceInfo(), name).toEqual(deviceName && { deviceId, deviceName });
      expect(auth.getSyncMode(), name).toBe(syncMode);
      expect(db.account.getSession()?.avatarUrl ?? null, name).toBe(avatarUrl);
    }
    // The token has to be read before the row is cleared, or the server would not learn which
    // session to end.
    expect(http.callsTo('POST', '/auth/logout')[0]?.token).toBe('tok-1');
  });
});

describe('remembered login', () => {
  // The first row is the special one: remembering the password keeps the handle even though
  // `handle` is false, because an automatic sign-in needs both.
  test.each([
    [{ password: true, handle: false }, 'ann', true],
    [{ password: true, handle: true }, 'ann', true],
    [{ password: false, handle: true }, 'ann', false],
    [{ password: false, handle: false }, null, false],
  ])('choice %j leaves handle %j, password %j', (choice, handle, password) => {
    const { auth, db } = setup();
    // Starts from another remembered login, so the rows show old values being replaced or erased
    // and not merely missing from an empty store.
    db.settings.setRememberedPassword('old', 'old-pw', 'Old');
    auth.applyRememberPreference('ann', 'pw', 'Laptop', choice);
    expect(auth.getRememberedHandle()).toBe(handle);
    expect(db.settings.hasRememberedPassword()).toBe(password);
    // A handle alone does not count as a remembered login: with the password off the result is
    // null, even in the row that keeps `ann`.
    expect(db.settings.getRememberedLogin()).toEqual(
      password ? { handle: 'ann', password: 'pw', deviceName: 'Laptop' } : null,
    );
  });

  test('tryAutoLogin without a full remembered login does nothing', async () => {
    const { http, auth, db } = setup();
    // The handle alone can fill in a sign-in form but cannot sign in, so the method stops before
    // any request.
    db.settings.setRememberedHandle('ann');
    expect(await auth.tryAutoLogin()).toEqual({ kind: 'none' });
    expect(http.calls).toEqual([]);
  });

  test('a refused automatic sign-in forgets the password but keeps the handle', async () => {
    const { http, auth, db } = setup();
    db.settings.setRememberedPassword('ann', 'wrong', 'Laptop');
    http.answer('POST', '/auth/login', { status: 401, json: { error: 'invalid_credentials' } });
    expect(await auth.tryAutoLogin()).toEqual({
      kind: 'result',
      result: { ok: false, error: 'invalid_credentials' },
    });
    expect(db.settings.hasRememberedPassword()).toBe(false);
    expect(auth.getRememberedHandle()).toBe('ann');
  });

  test('an unreachable server fails the automatic sign-in and keeps the remembered login', async () => {
    const { http, auth, db } = setup();
    db.settings.setRememberedPassword('ann', 'pw', 'Laptop');
    http.answer('POST', '/auth/login', new Error('unreachable'));
    // The request rejects inside `login`, so `tryAutoLogin` never reaches the line that clears the
    // password. Only an answered refusal forgets it; being offline at start-up must not.
    await expect(auth.tryAutoLogin()).rejects.toThrow('unreachable');
    expect(db.settings.getRememberedLogin()).toEqual({
      handle: 'ann',
      password: 'pw',
      deviceName: 'Laptop',
    });
  });

  test('forgetRememberedLogin removes all three settings', () => {
    const { auth, db } = setup();
    db.settings.setRememberedPassword('ann', 'pw', 'Laptop');
    auth.forgetRememberedLogin();
    // Clearing the password leaves the handle in place, as after a refused sign-in, so forgetting
    // everything takes a second step that sets the handle to null.
    expect(auth.getRememberedHandle()).toBeNull();
    expect(db.settings.hasRememberedPassword()).toBe(false);
  });
});

describe('sign-out', () => {
  test('ignores a failing server and still ends the session here', async () => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', LOGIN_OK);
    await auth.login('ann', 'pw', 'Laptop');
    // An `Error` given as the answer makes the fake reject the request, as a lost connection
    // would.
    http.answer('POST', '/auth/logout', new Error('unreachable'));
    await auth.logout();
    // The request was tried with the session's token before its failure was ignored, so the
    // sign-out did not simply skip the server.
    expect(http.callsTo('POST', '/auth/logout')).toEqual([
      { method: 'POST', path: '/auth/logout', token: 'tok-1', body: {} },
    ]);
    expect(db.account.getSession()).toBeNull();
    expect(auth.getSession()).toBeNull();
  });

  test('without a stored session nothing is sent', async () => {
    const { http, auth } = setup();
    await auth.logout();
    expect(http.calls).toEqual([]);
  });

  // With a remembered password the session must survive the quit so the next start can resume it:
  // no request, and the session stays. Without one, a single sign-out request goes out and the
  // session is cleared.
  test.each([
    [true, 0],
    [false, 1],
  ])('at quit with remembered password %s the server is told %i times', async (remember, n) => {
    const { http, auth, db } = setup();
    http.answer('POST', '/auth/login', LOGIN_OK).answer('POST', '/auth/logout', LOGIN_OK);
    await auth.login('ann', 'pw', 'Laptop');
    if (remember) db.settings.setRememberedPassword('ann', 'pw', 'Laptop');
    await auth.endSessionIfNotRemembered();
    expect(http.callsTo('POST', '/auth/logout')).toHaveLength(n);
    expect(auth.getSession() !== null).toBe(remember);
  });
});

describe('avatar and sync mode', () => {
  // Gives each test a session with token `tok-1`, mode `confirm` and no avatar. The sign-in is
  // also the first entry in `http.calls`, so these tests pick their requests by path.
  async function signedIn() {
    const parts = setup();
    parts.http.answer('POST', '/auth/login', LOGIN_OK);
    await parts.auth.login('ann', 'pw', 'Laptop');
    return parts;
  }

  // The size message needs the full `file_too_large` answer: 10_485_760 bytes / 1_048_576 = 10 MB.
  // Without `maxBytes`, or with another code such as `quota`, the 413 falls through to the
  // server's plain code, and a body without a code gives `upload_failed`.
  test.each([
    [
      { status: 413, json: { error: 'file_too_large', maxBytes: 10_485_760 } },
      'That file is too big — the limit for your account is 10 MB.',
    ],
    [{ status: 413, json: { error: 'file_too_large' } }, 'file_too_large'],
    [{ status: 413, json: { error: 'quota', maxBytes: 5 } }, 'quota'],
    [{ status: 500, json: {} }, 'upload_failed'],
  ])('an upload answered %j fails with %s', async (answer, error) => {
    const { http, auth } = await signedIn();
    http.answer('POST', '/files', answer);
    expect(await auth.uploadAvatar(new Uint8Array([1]), 'image/jpeg')).toEqual({
      ok: false,
      error,
    });
  });

  test('a stored upload becomes the avatar of both sessions', async () => {
    const { http, auth, db } = await signedIn();
    http.answer('POST', '/files', { status: 201, json: { fileId: 'f9' } });
    expect(await auth.uploadAvatar(new Uint8Array([1, 2]), 'image/jpeg')).toEqual({
      ok: true,
      avatarUrl: '/files/f9',
    });
    // The file's purpose and type travel as headers because the body is the raw bytes.
    expect(http.callsTo('POST', '/files')[0]?.headers).toEqual({
      'x-zel-purpose': 'avatar',
      'x-zel-mime-type': 'image/jpeg',
    });
    // The avatar is kept twice, in the stored row and in the session in memory. Updating one alone
    // would show different pictures before and after a restart.
    expect(db.account.getSession()?.avatarUrl).toBe('/files/f9');
    expect(auth.getSession()?.avatarUrl).toBe('/files/f9');
  });

  test('an avatar whose upload outlives its session is not given to the next one', async () => {
    const { http, auth, db } = await signedIn();
    // The answer is a function, so it runs while the upload is still waiting. Bob signs in at that
    // moment, before the upload's result reaches `uploadAvatar`.
    http.answer('POST', '/files', async () => {
      http.answer('POST', '/auth/login', {
        ...LOGIN_OK,
        json: { ...LOGIN_OK.json, token: 'tok-2' },
      });
      await auth.login('bob', 'pw', 'Laptop');
      return { status: 201, json: { fileId: 'f9' } };
    });
    await auth.uploadAvatar(new Uint8Array([1]), 'image/png');
    expect(db.account.getSession()).toMatchObject({ handle: 'bob', avatarUrl: null });
    expect(auth.getSession()?.avatarUrl).toBeNull();
  });

  // Both methods look for a stored session first and return before building a request, since they
  // would have no token to send.
  test('signed out, avatar and sync mode send nothing', async () => {
    const { http, auth } = setup();
    expect(await auth.uploadAvatar(new Uint8Array([1]), 'image/png')).toEqual({
      ok: false,
      error: 'not_logged_in',
    });
    expect(await auth.setSyncMode('auto')).toEqual({ ok: false });
    expect(auth.getSyncMode()).toBeNull();
    expect(http.calls).toEqual([]);
  });

  // The mode is saved after the server accepts it, so a 400 leaves the `confirm` that came with
  // the sign-in. The request goes out in both rows.
  test.each([
    [200, { ok: true }, 'auto'],
    [400, { ok: false }, 'confirm'],
  ])('a sync mode change answered %i gives %j and leaves %s', async (status, result, mode) => {
    const { http, auth } = await signedIn();
    http.answer('PUT', '/auth/sync-mode', { status, json: {} });
    expect(await auth.setSyncMode('auto')).toEqual(result);
    expect(auth.getSyncMode()).toBe(mode);
    expect(http.callsTo('PUT', '/auth/sync-mode')[0]?.body).toEqual({ syncMode: 'auto' });
  });
});
