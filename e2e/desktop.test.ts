/*
 * Drives real windows of the desktop platform from both ends: through the platform's own API, as
 * the core would, and through scripts, clicks and protocol commands in the page behind each
 * window. One harness is started for the whole run and shared by the tests, so windows, bridge
 * handlers and the file-scheme handler left by one test are still there for the next. A test
 * usually opens a window with `openWindow`, gets its page with `pageOf` and evaluates text there
 * with `inPage`. Effects that cross between page and core arrive later, so they are mostly polled
 * for, while listeners are attached before the action they observe.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { FileSchemeResponse } from '@zel/desktop';
import type { Frame, Page } from 'playwright-core';
import { pageOf, startDesktopHarness, type DesktopHarness } from './desktopHarness';

// A 1×1 transparent PNG.
const onePixelPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let harness: DesktopHarness;

beforeAll(async () => {
  harness = await startDesktopHarness();
});

afterAll(async () => {
  // If start-up failed, `harness` was never assigned; the optional call keeps a second error from
  // hiding the first.
  await harness?.close();
});

/** Runs an expression in the page (as text: the core's code has no DOM types). */
function inPage<T = unknown>(target: Page | Frame, expression: string): Promise<T> {
  // Playwright awaits a promise the expression yields, so callers get its settled value. `T` is
  // only a cast: nothing checks the shape that comes back.
  return target.evaluate(expression) as Promise<T>;
}

/** A page expression that answers "answered" or the rejection's message. */
function settle(expression: string): string {
  // The expression has to yield a promise. Turning a rejection into text lets a test compare the
  // message, where `evaluate` would otherwise throw.
  return `${expression}.then(() => 'answered', (error) => error.message)`;
}

async function openWindow(query: string, title = 'ZEL') {
  const window = harness.platform.windows.create({
    width: 380,
    height: 640,
    minWidth: 320,
    minHeight: 480,
    title,
  });
  // Waiting here means callers can query the page or push events at once.
  await window.loadPage(query);
  return window;
}

describe('windows', () => {
  test('open with their route, size and title, and report their closing', async () => {
    const main = await openWindow('');
    const settings = await openWindow('view=settings', 'Settings');
    const page = await pageOf(settings);
    expect(await page.textContent('#view')).toBe('settings');
    expect(await page.title()).toBe('Settings');
    expect(await inPage(page, '[outerWidth, outerHeight]')).toEqual([380, 640]);
    // The list is compared whole and in order of opening, so this test must run before others open
    // windows. It also leaves `main` open, which is why later tests look only at their own
    // windows.
    expect(harness.platform.windows.all()).toEqual([main, settings]);

    // The listener goes on before the page closes: the event fires once, and a late listener would
    // wait for ever.
    const closed = new Promise<void>((resolve) => settings.onClosed(resolve));
    // The user closes the window: the page goes away without the core asking.
    await page.close();
    await closed;
    expect(settings.isClosed()).toBe(true);
    expect(harness.platform.windows.all()).toEqual([main]);
    // Sending to a closed window must do nothing; a throw here would fail the test.
    settings.send('theme:update', 'dark');
  });

  test.each([
    { name: 'while its page is still loading', loaded: false, holdsOn: false },
    { name: 'although its page asks to stay', loaded: true, holdsOn: true },
  ])('the core closes a window $name', async ({ loaded, holdsOn }) => {
    const window = harness.platform.windows.create({ width: 340, height: 640, title: 'Settings' });
    const loading = window.loadPage('view=settings');
    // In the first case the load is deliberately still pending when `close()` is called, and
    // nobody awaits it afterwards. In the second the page has to be complete before it can be
    // given a listener that objects to leaving.
    if (loaded) await loading;
    if (holdsOn) {
      const page = await pageOf(window);
      await inPage(
        page,
        `addEventListener('beforeunload', (event) => { event.preventDefault(); event.returnValue = 'stay'; })`,
      );
      // Unload prompts only count after the user has touched the page.
      await page.mouse.click(5, 5);
    }
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    window.close();
    await closed;
    expect(window.isClosed()).toBe(true);
    expect(harness.platform.windows.all()).not.toContain(window);
  });

  test('a window made smaller than its minimum size is set back', async () => {
    const window = await openWindow('view=conversation&handle=bob');
    const page = await pageOf(window);
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    // The protocol asks for 200×200, below the 320×480 that `openWindow` sets as minimum. Both
    // sides are too small, so both must come back to their minimum, first as the page measures
    // itself and then as `size()` reports it.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 200, height: 200 } });
    // (Polled from the test: a string predicate would be evaluated under the page's CSP.)
    await expect.poll(() => inPage(page, '[outerWidth, outerHeight]')).toEqual([320, 480]);
    await expect.poll(() => window.size()).toEqual({ width: 320, height: 480 });
    window.close();
  });

  test('focus moves to the window the core focuses', async () => {
    const first = await openWindow('');
    const second = await openWindow('view=settings');
    const changes: boolean[] = [];
    // Attached once both windows are open, so focus changes caused by opening them are not
    // counted. What remains is one gain when `first` is focused and one loss when `second` takes
    // over: `[true, false]`.
    first.onFocusChange((focused) => changes.push(focused));
    first.focus();
    await expect.poll(() => first.isFocused()).toBe(true);
    second.focus();
    await expect.poll(() => second.isFocused()).toBe(true);
    expect(first.isFocused()).toBe(false);
    expect(harness.platform.windows.anyWindowFocused()).toBe(true);
    expect(changes).toEqual([true, false]);
    // The focused window closes: no window of the app has the focus any more.
    second.close();
    await expect.poll(() => second.isClosed()).toBe(true);
    // Read without polling: by the time the window counts as closed, its focus must be forgotten
    // too. `first` is still open, so this also shows that merely having open windows is not
    // enough.
    expect(harness.platform.windows.anyWindowFocused()).toBe(false);
    first.close();
  });
});

describe('the bridge', () => {
  test('a request reaches its handler with the sending window and answers the page', async () => {
    const window = await openWindow('');
    const senders: number[] = [];
    // The handler builds its answer from what arrived: three bytes and the type give
    // `/files/3-image/png`. `Array.from` matters because a `Uint8Array` written as JSON becomes an
    // object with index keys, not a list.
    harness.platform.bridge.handle('files:uploadAvatar', async (event, data, mimeType) => {
      senders.push(event.sender.id);
      const bytes = data as Uint8Array;
      return {
        ok: true,
        avatarUrl: `/files/${bytes.length}-${String(mimeType)}`,
        received: Array.from(bytes),
      };
    });
    // This handler throws directly instead of returning a rejected promise, and the bridge must
    // turn that into a failed request as well.
    harness.platform.bridge.handle('games:inviteToPlay', () => {
      throw new Error('unknown game: nope');
    });
    const page = await pageOf(window);
    const answer = await inPage(
      page,
      `zel.files.uploadAvatar(new Uint8Array([7, 8, 9]), 'image/png').then((result) =>
        [result.avatarUrl, result.received])`,
    );
    // Bytes go from the page to the core as bytes; answers come back as JSON.
    expect(answer).toEqual(['/files/3-image/png', [7, 8, 9]]);
    expect(senders).toEqual([window.id]);
    // A handler's own error stays in the shell's log; the page learns only that the request failed.
    const failure = await inPage(
      page,
      "zel.games.inviteToPlay('bob', 'nope').then(() => 'answered', (error) => [error.name, error.code, error.message, String(error.stack).includes('desktop/src')])",
    );
    // The last value tells whether the stack mentions `desktop/src`; false means no source path of
    // the shell reached the page.
    expect(failure).toEqual(['BridgeFailure', 'failed', 'The request failed.', false]);
    expect(harness.warnings.join('\n')).toContain(
      '[bridge] games:inviteToPlay failed: Error: unknown game: nope',
    );
    window.close();
  });

  test('events pushed by the core reach the page in order', async () => {
    const window = await openWindow('');
    window.send('theme:update', 'crt');
    window.send('presence:update', { handle: 'bob', state: 'away' });
    const page = await pageOf(window);
    // `send` returns nothing to wait on, so the count is polled before the order is compared. The
    // presence object shows up in the page's record as separate handle and state values.
    await expect.poll(() => inPage(page, 'seen.length')).toBe(2);
    expect(await inPage(page, 'seen')).toEqual([
      ['theme:update', 'crt'],
      ['presence:update', 'bob', 'away'],
    ]);
    window.close();
  });

  test('the raw binding is gone from the page and requests from a frame or another origin are refused', async () => {
    const window = await openWindow('');
    harness.platform.bridge.handle('theme:get', () => 'dark');
    const page = await pageOf(window);
    // The same call has to succeed from the window's own page first; otherwise the refusals below
    // could simply mean that no handler was registered.
    expect(await inPage(page, 'zel.theme.get()')).toBe('dark');
    expect(
      await inPage(page, "Object.getOwnPropertyNames(window).filter((k) => k.startsWith('__zel'))"),
    ).toEqual([]);

    // A `srcdoc` frame inherits its parent's origin, so the refusal that follows must rest on the
    // caller being a frame, not on its address. The load is awaited so that the frame is there to
    // be found.
    await inPage(
      page,
      `new Promise((resolve) => {
        const frame = document.createElement('iframe');
        frame.srcdoc = '<p>inner</p>';
        frame.addEventListener('load', resolve);
        document.body.append(frame);
      })`,
    );
    const inner = page.frames().find((frame) => frame !== page.mainFrame());
    expect(inner).toBeDefined();
    // The fallback text does not contain "refused", so a missing frame fails the test instead of
    // passing it.
    const fromFrame = inner ? await inPage(inner, settle('zel.theme.get()')) : 'no frame';
    expect(fromFrame).toContain('refused');

    // Now the caller is the top frame but the origin is foreign. `zel` still has to exist there,
    // since without it the evaluation would throw instead of answering a message.
    await page.goto('data:text/html,<p>elsewhere</p>');
    const fromElsewhere = await inPage(page, settle('zel.theme.get()'));
    expect(fromElsewhere).toContain('refused');
    window.close();
  });

  test('a file chosen in the page has its path, answered inside the page', async () => {
    const window = await openWindow('');
    const page = await pageOf(window);
    // The test's own source serves as the chosen file, because its real path is known and it
    // surely exists.
    await page.setInputFiles('#file', new URL(import.meta.url).pathname);
    await expect
      .poll(() =>
        inPage(page, "zel.files.getPathForFile(document.getElementById('file').files[0])"),
      )
      .toBe(new URL(import.meta.url).pathname);
    window.close();
  });
});

describe('page requests', () => {
  test('a zel-file image is served by the core and web requests never leave the browser', async () => {
    const window = await openWindow('');
    const asked: string[] = [];
    harness.platform.fileScheme.setHandler(async ({ url }): Promise<FileSchemeResponse> => {
      asked.push(url);
      if (url === 'zel-file://missing') return { status: 404, headers: {}, body: null };
      return {
        status: 200,
        headers: { 'cache-control': 'private, max-age=86400' },
        body: new Uint8Array(onePixelPng),
      };
    });
    const page = await pageOf(window);
    expect(await inPage(page, "loadPicture('zel-file://abc123')")).toBe(1);
    expect(await inPage(page, "loadPicture('zel-file://missing')")).toBe(-1);
    expect(await inPage(page, "loadPicture('https://example.com/a.png')")).toBe(-1);
    // The list holds only the two zel-file addresses, so the web picture failed without ever
    // reaching this handler.
    expect(asked).toEqual(['zel-file://abc123', 'zel-file://missing']);
    window.close();
  });

  test('a new-window request opens no window, and a navigation can be cancelled', async () => {
    const window = await openWindow('view=conversation&handle=bob');
    const requested: string[] = [];
    const navigations: string[] = [];
    window.onNewWindowRequest((url) => requested.push(url));
    window.onWillNavigate((request) => {
      navigations.push(request.url);
      // The slash ending the prefix matters: without it, a longer host name that merely starts the
      // same way would pass too.
      if (!request.url.startsWith('https://app.zel.invalid/')) request.preventDefault();
    });
    const page = await pageOf(window);
    const before = page.context().pages().length;
    await inPage(
      page,
      `(() => {
        window.open('https://example.com/news', '_blank');
        const link = document.createElement('a');
        link.href = 'https://example.com/other';
        link.target = '_blank';
        document.body.append(link);
        link.click();
      })()`,
    );
    await expect
      .poll(() => requested)
      .toEqual(['https://example.com/news', 'https://example.com/other']);
    // A middle click opens a tab in a browser; here it too only reaches the core.
    await inPage(
      page,
      `(() => {
        const link = document.createElement('a');
        link.href = 'https://example.com/middle';
        link.textContent = 'middle';
        link.id = 'middle';
        document.body.prepend(link);
      })()`,
    );
    await page.click('#middle', { button: 'middle' });
    await expect.poll(() => requested).toContain('https://example.com/middle');
    // `void` makes the expression yield undefined instead of the assigned address.
    await inPage(page, "void (location.href = 'https://example.com/away')");
    // Exactly one entry: the three new-window requests before it were not reported as navigations
    // as well.
    await expect.poll(() => navigations).toEqual(['https://example.com/away']);
    expect(page.url()).toContain('view=conversation');
    expect(page.context().pages().length).toBe(before);
    window.close();
  });
});

describe('dropped files and the beep', () => {
  test('a file dropped on the page has its path when the page sees the drop', async () => {
    const window = await openWindow('');
    const page = await pageOf(window);
    // The minimum height makes the body reach the drop point at y = 200. Cancelling `dragover` is
    // what makes an element a drop target; without it the browser fires no `drop`. The path is
    // read inside the drop handler, so it must be known by then, and the later poll only waits for
    // the event.
    await inPage(
      page,
      `(() => {
        window.dropped = [];
        document.body.style.minHeight = '400px';
        document.body.addEventListener('dragover', (event) => event.preventDefault());
        document.body.addEventListener('drop', (event) => {
          event.preventDefault();
          window.dropped.push(zel.files.getPathForFile(event.dataTransfer.files[0]));
        });
      })()`,
    );
    const path = new URL(import.meta.url).pathname;
    const cdp = await page.context().newCDPSession(page);
    const data = { items: [], files: [path], dragOperationsMask: 1 };
    // The order is that of a real drag: the page must have accepted the drag before the drop is
    // sent.
    for (const type of ['dragEnter', 'dragOver', 'drop'] as const) {
      await cdp.send('Input.dispatchDragEvent', { type, x: 50, y: 200, data });
    }
    await expect.poll(() => inPage(page, 'dropped')).toEqual([path]);
    window.close();
  });

  test('the beep plays a short sound in the front window', async () => {
    const window = await openWindow('');
    const page = await pageOf(window);
    // The subclass must be in place before the beep, so that the context created for it is the
    // counting one. Each oscillator adds one to `tones`, and a single beep is expected to make
    // one.
    await inPage(
      page,
      `(() => {
        window.tones = 0;
        const Original = window.AudioContext;
        window.AudioContext = class extends Original {
          createOscillator() { window.tones++; return super.createOscillator(); }
        };
      })()`,
    );
    // The beep goes to the front window, and other windows may still be open, so this one must
    // hold the focus before the beep is asked for.
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    harness.platform.system.beep();
    await expect.poll(() => inPage(page, 'tones')).toBe(1);
    window.close();
  });
});
