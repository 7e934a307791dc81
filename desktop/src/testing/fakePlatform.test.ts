/*
 * Exercises the in-memory platform as the core and its tests use it, covering windows and focus,
 * bridge requests, quitting and the small service fakes. Each test builds its own platform, so
 * window ids, handlers, queued answers and recordings do not carry over from one test to another.
 * A test plays the user or the page through the fake's controls, then checks the state and
 * recordings left behind. Much of the behaviour checked comes from the base classes in
 * `shellBase.ts`, which the fakes extend.
 */
import { BridgeFailure } from '@zel/shared-types';
import { describe, expect, test, vi } from 'vitest';
import { createFakePlatform } from './fakePlatform';

const mainOptions = { width: 380, height: 640, minWidth: 320, minHeight: 480, title: 'ZEL' };

describe('fake windows and focus', () => {
  test('focus follows the newest window and the user, and anyWindowFocused tracks it', () => {
    const platform = createFakePlatform();
    const main = platform.windows.create(mainOptions);
    const second = platform.windows.create({ ...mainOptions, title: 'bob' });
    expect(platform.windows.focused()).toBe(second);
    // Recording starts after `second` has taken the focus, so the focus `main` gained and lost
    // during the two creations is not in `seen`.
    const seen: boolean[] = [];
    main.onFocusChange((focused) => seen.push(focused));
    main.focus();
    expect([main.isFocused(), second.isFocused()]).toEqual([true, false]);
    platform.blurAll();
    expect(platform.windows.anyWindowFocused()).toBe(false);
    expect(seen).toEqual([true, false]);
  });

  test('a closed window fires its closed event once, leaves the list, and drops later events', () => {
    const platform = createFakePlatform();
    const main = platform.windows.create(mainOptions);
    const other = platform.windows.create(mainOptions);
    const closed = vi.fn();
    const allClosed = vi.fn();
    main.onClosed(closed);
    platform.app.onWindowAllClosed(allClosed);
    main.close();
    // `closeOnce` returns false the second time, so neither the closed listeners nor the host's
    // `windowClosed` run again.
    main.close();
    main.send('theme:update', 'dark');
    expect(closed).toHaveBeenCalledTimes(1);
    expect(platform.windows.all()).toEqual([other]);
    expect(main.sentEvents).toEqual([]);
    // `windowClosed` emits only when no open window remains, and `other` is still open here.
    expect(allClosed).not.toHaveBeenCalled();
    other.close();
    expect(allClosed).toHaveBeenCalledTimes(1);
  });

  // Each dimension is clamped to its own minimum: 100 by 100 becomes max(100, 320) by max(100,
  // 480), which is 320 by 480. With `resizable: false` the resize returns early and the size stays
  // at the 380 by 640 it was created with.
  test.each([
    { to: [100, 100], expected: { width: 320, height: 480 }, resizable: true },
    { to: [500, 700], expected: { width: 500, height: 700 }, resizable: true },
    { to: [500, 700], expected: { width: 380, height: 640 }, resizable: false },
  ])('resizing to $to gives $expected (resizable: $resizable)', ({ to, expected, resizable }) => {
    const window = createFakePlatform().windows.create({ ...mainOptions, resizable });
    window.resize(to[0] ?? 0, to[1] ?? 0);
    expect(window.size()).toEqual(expected);
  });

  test('a navigation a listener prevents keeps the page where it was', async () => {
    const window = createFakePlatform().windows.create(mainOptions);
    // `loadPage` sets the URL directly without asking the navigation listeners; only `navigate`
    // goes through `mayNavigate`.
    await window.loadPage('view=settings');
    window.onWillNavigate((request) => {
      if (request.url.startsWith('https://example.com')) request.preventDefault();
    });
    expect(window.navigate('https://example.com/x')).toBe(false);
    expect(window.url()).toBe('https://app.zel.invalid/index.html?view=settings');
    expect(window.navigate('https://app.zel.invalid/index.html')).toBe(true);
  });
});

describe('fake bridge', () => {
  test('answers with the handler result, names the sender, and copies values both ways', async () => {
    const platform = createFakePlatform();
    const window = platform.windows.create(mainOptions);
    const kept: unknown[] = [];
    platform.bridge.handle('files:uploadAvatar', async (event, data) => {
      kept.push(data);
      return { ok: true, sender: event.sender.id };
    });
    const bytes = new Uint8Array([1, 2, 3]);
    const answer = await platform.request(window, 'files:uploadAvatar', bytes, 'image/png');
    // Changing the caller's array after the request shows that the handler was given a clone: a
    // shared buffer would make `kept[0]` start with 9.
    bytes[0] = 9;
    expect(answer).toEqual({ ok: true, sender: window.id });
    expect(kept[0]).toEqual(new Uint8Array([1, 2, 3]));
  });

  // The rows cover the three ways to fail: a channel with no handler, a handler throwing a plain
  // `Error`, whose text must not reach the page, and a handler throwing a `BridgeFailure`, whose
  // code and message do.
  test.each([
    {
      channel: 'theme:get',
      code: 'unknown_channel',
      line: "No handler registered for 'theme:get'",
    },
    { channel: 'games:inviteToPlay', code: 'failed', line: 'The request failed.' },
    { channel: 'messages:send', code: 'unreachable', line: 'no server here' },
  ])('$channel rejects with $code "$line" and nothing else', async ({ channel, code, line }) => {
    const platform = createFakePlatform();
    const window = platform.windows.create(mainOptions);
    platform.bridge.handle('games:inviteToPlay', () => {
      throw new Error('unknown game nope at /srv/zel/main/src/games/gameService.ts:106');
    });
    platform.bridge.handle('messages:send', () => {
      throw new BridgeFailure('unreachable', 'no server here');
    });
    // The rejection is turned into a value to inspect; a request that wrongly resolved would fail
    // the `BridgeFailure` check below.
    const failure = await platform
      .request(window, channel, 'bob', 'nope')
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeFailure);
    expect(failure).toMatchObject({ code, message: line });
    // The handler's message names this path, so finding it in the stack would mean the original
    // error had crossed the bridge.
    expect(String((failure as Error).stack)).not.toContain('gameService.ts');
  });

  test('a failure the core left as it was is warned about whole, and only that one', async () => {
    const platform = createFakePlatform();
    const window = platform.windows.create(mainOptions);
    platform.bridge.handle('games:inviteToPlay', () => {
      throw new Error('unknown game nope');
    });
    platform.bridge.handle('messages:send', () => {
      throw new BridgeFailure('unreachable');
    });
    // Both rejections are expected and swallowed, so that the test gets as far as counting the
    // warnings.
    await platform.request(window, 'games:inviteToPlay', 'bob', 'x').catch(() => undefined);
    await platform.request(window, 'messages:send', 'bob', 'x').catch(() => undefined);
    expect(platform.bridge.warnings).toHaveLength(1);
    // The `at` line after the message shows that the stack was logged, not just the message.
    expect(platform.bridge.warnings[0]).toMatch(
      /^\[bridge\] games:inviteToPlay failed: Error: unknown game nope\n\s+at /,
    );
  });

  test('a second handler for one channel is refused', () => {
    const platform = createFakePlatform();
    platform.bridge.handle('theme:get', () => null);
    expect(() => platform.bridge.handle('theme:get', () => null)).toThrow(/already exists/);
  });
});

describe('fake quit', () => {
  test('a held-back quit waits for exit; a quit that nobody holds exits with 0', async () => {
    const platform = createFakePlatform();
    const window = platform.windows.create(mainOptions);
    // The listener reads `hold` at each quit, so one registration can first hold back and later
    // let go.
    let hold = true;
    platform.app.onBeforeQuit((request) => {
      if (hold) request.preventDefault();
    });
    platform.app.quit();
    expect(platform.app.exitStatus).toBeNull();
    expect(window.isClosed()).toBe(false);
    hold = false;
    platform.app.quit();
    // `shutDown` closes the open windows before it resolves the exit, so the window is already
    // closed once this await returns.
    expect(await platform.app.whenExited()).toBe(0);
    expect(window.isClosed()).toBe(true);
    // Two quits were asked for, but the held-back one returned before `quitGoesAhead` could count
    // it.
    expect(platform.app.quitsCarriedOut).toBe(1);
  });
});

describe('fake services', () => {
  test('dialogs answer from the queue and cancel when it is empty', async () => {
    const platform = createFakePlatform();
    const parent = platform.windows.create(mainOptions);
    platform.dialogs.answerNext('/tmp/a.txt');
    expect(await platform.dialogs.openFile(parent)).toBe('/tmp/a.txt');
    // The single queued answer was used up by `openFile`; both dialog kinds draw from the same
    // queue.
    expect(await platform.dialogs.saveFile(null, 'b.txt')).toBeNull();
    expect(
      platform.dialogs.calls.map((c) => [c.kind, c.parent?.id ?? null, c.suggestedName]),
    ).toEqual([
      ['openFile', parent.id, null],
      ['saveFile', null, 'b.txt'],
    ]);
  });

  test('notifications are dropped where unsupported and clicks run the action', () => {
    const platform = createFakePlatform();
    const onClick = vi.fn();
    platform.notifications.supported = false;
    platform.notifications.show({ title: 'a', body: 'b', onClick });
    expect(platform.notifications.shown).toEqual([]);
    platform.notifications.supported = true;
    platform.notifications.show({ title: 'bob', body: 'hi', onClick });
    // Without an index the newest shown notification is clicked, here the one titled 'bob', since
    // the first was never recorded.
    platform.notifications.click();
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  test('the keychain unwraps what it wrapped and refuses other bytes', () => {
    const { keychain } = createFakePlatform();
    expect(keychain.unwrap(keychain.wrap('c2VjcmV0'))).toBe('c2VjcmV0');
    // These bytes lack the marker that `wrap` puts in front, so `unwrap` throws instead of
    // returning them as text.
    expect(() => keychain.unwrap(new TextEncoder().encode('c2VjcmV0'))).toThrow();
  });
});
