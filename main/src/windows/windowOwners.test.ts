/*
 * Drives the owners of the secondary windows against a fake platform that records each window
 * created, and checks both the windows and what the owners still remember of them. The recurring
 * questions are whether a second open reuses the window, whether a closed one is forgotten, and
 * which window properties and link rule each kind gets. Each test builds its own platform, so the
 * counts in `createdWindows` start from zero.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform, type FakePlatform } from '@zel/desktop/testing';
import {
  AvatarEditorWindowController,
  ConversationWindowRegistry,
  SettingsWindowController,
} from './windowOwners';
import { MAIN_WINDOW } from './windowKinds';

/**
 * All three owners share one platform, so a test can see that acting on one leaves the windows of
 * the others alone.
 */
function owners(platform: FakePlatform) {
  const deps = { windows: platform.windows, opener: platform.opener, iconPath: '/res/icon.png' };
  return {
    conversations: new ConversationWindowRegistry(deps),
    settings: new SettingsWindowController(deps),
    avatar: new AvatarEditorWindowController(deps),
  };
}

describe('ConversationWindowRegistry', () => {
  test('opens one window per handle with its route, size and title, and focuses it when open again', () => {
    const platform = createFakePlatform();
    const { conversations } = owners(platform);
    conversations.open('bob');
    conversations.open('carol');
    const [bob, carol] = platform.createdWindows;
    expect(bob?.options).toEqual({
      width: 440,
      height: 720,
      minWidth: 300,
      minHeight: 360,
      title: 'bob',
      iconPath: '/res/icon.png',
      closesWithCtrlW: true,
    });
    expect(bob?.url()).toBe('https://app.zel.invalid/index.html?view=conversation&handle=bob');
    expect(bob?.menuBarVisible).toBe(false);
    expect(carol?.isFocused()).toBe(true);

    // `createdWindows` keeps its length of 2 because the registry finds bob's open window and only
    // focuses it. Focusing doesn't move the entry in the map, so `pages()` still lists bob first.
    conversations.open('bob');
    expect(platform.createdWindows).toHaveLength(2);
    expect(bob?.isFocused()).toBe(true);
    expect(conversations.pages()).toEqual([bob, carol]);
  });

  // The title passes through `displayPeerText`, which swaps the override character for U+FFFD.
  // Left in, it would make the text after it display in reverse order.
  test('a handle that came with a right-to-left override is titled by the rule rows use', () => {
    const platform = createFakePlatform();
    owners(platform).conversations.open('eve\u202Egpj');
    expect(platform.createdWindows[0]?.title()).toBe('eve\uFFFDgpj');
  });

  test('opened at a message: a new window carries it in its route, an open one is told to show it', () => {
    const platform = createFakePlatform();
    const { conversations } = owners(platform);
    conversations.open('bob', 'm-1');
    const [bob] = platform.createdWindows;
    expect(bob?.url()).toBe(
      'https://app.zel.invalid/index.html?view=conversation&handle=bob&message=m-1',
    );
    expect(bob?.eventsOn('conversation:showMessage')).toEqual([]);
    conversations.open('Bob', 'm-2');
    conversations.open('bob');
    expect(platform.createdWindows).toHaveLength(1);
    expect(bob?.eventsOn('conversation:showMessage')).toEqual([['m-2']]);
  });

  // Unencoded, the `&` would end the handle at `a` and start a new parameter. The space has to
  // become `%20`, not `+`.
  test('percent-encodes the handle in the query', () => {
    const platform = createFakePlatform();
    owners(platform).conversations.open('a&b=c d');
    expect(platform.createdWindows[0]?.url()).toBe(
      'https://app.zel.invalid/index.html?view=conversation&handle=a%26b%3Dc%20d',
    );
  });

  // The map is keyed by `handleKey`, under which both spellings are equal, while the title is made
  // from the handle as first written. The second call only focuses the window, so the title stays
  // `Bob`.
  test('two spellings of one handle name one account and share its window', () => {
    const platform = createFakePlatform();
    const { conversations } = owners(platform);
    conversations.open('Bob');
    conversations.open('bob');
    expect(platform.createdWindows.map((w) => w.title())).toEqual(['Bob']);
    expect(conversations.pages()).toHaveLength(1);
  });

  // Map order is the order of broadcasts. Bob was opened first, but his entry goes when the window
  // closes, so the new one comes after carol.
  test('a closed window is forgotten, and opening again creates a new one placed last', () => {
    const platform = createFakePlatform();
    const { conversations } = owners(platform);
    conversations.open('bob');
    conversations.open('carol');
    const firstBob = platform.createdWindows[0];
    firstBob?.close();
    expect(conversations.pages().map((w) => w.title())).toEqual(['carol']);
    conversations.open('bob');
    expect(platform.createdWindows).toHaveLength(3);
    expect(conversations.pages().map((w) => w.title())).toEqual(['carol', 'bob']);
  });

  test('a late close event of an older window leaves the newer window of that handle registered', () => {
    const platform = createFakePlatform();
    // The user's close is seen (isClosed) before its closed event arrives, as across a real browser.
    const lateCloses: Array<() => void> = [];
    // This window manager wraps the fake one. Each window it returns inherits everything from the
    // real fake window except `onClosed`, which stores the listener instead of registering it, so
    // the test decides when the closed event arrives.
    const windows = {
      ...platform.windows,
      create: (options: Parameters<typeof platform.windows.create>[0]) => {
        const window = platform.windows.create(options);
        return Object.assign(Object.create(window) as typeof window, {
          onClosed: (listener: () => void) => {
            lateCloses.push(listener);
            return () => undefined;
          },
        });
      },
    };
    const conversations = new ConversationWindowRegistry({
      windows,
      opener: platform.opener,
      iconPath: null,
    });
    conversations.open('bob');
    platform.createdWindows[0]?.close();
    // The map still holds the closed window at this point, as its listener hasn't run. The
    // registry has to notice `isClosed()` and replace the entry rather than focus a dead window.
    conversations.open('bob');
    expect(platform.createdWindows).toHaveLength(2);
    // The first window's listener runs now, when the key already belongs to the second window. It
    // deletes the entry only if the entry is still its own window; without that comparison the
    // open window would be lost and the next open would create a third.
    lateCloses[0]?.();
    expect(conversations.pages()).toHaveLength(1);
    conversations.open('bob');
    expect(platform.createdWindows).toHaveLength(2);
    expect(conversations.pages()[0]?.isFocused()).toBe(true);
  });

  test('closeAll closes every conversation window and empties the map', () => {
    const platform = createFakePlatform();
    const { conversations, settings } = owners(platform);
    conversations.open('bob');
    conversations.open('carol');
    // The settings window is there to show that `closeAll` reaches only the registry's own
    // windows.
    settings.open();
    conversations.closeAll();
    expect(conversations.pages()).toEqual([]);
    expect(platform.openWindows().map((w) => w.title())).toEqual(['Settings']);
    conversations.open('bob');
    expect(conversations.pages()).toHaveLength(1);
  });
});

describe('single window owners', () => {
  // Each row names a key of `owners()`, the page query and the expected options. `as const` keeps
  // the keys as literal types, so `owners(platform)[kind]` type-checks.
  test.each([
    [
      'settings',
      'view=settings',
      {
        width: 340,
        height: 640,
        minWidth: 300,
        minHeight: 420,
        title: 'Settings',
        closesWithCtrlW: true,
      },
    ],
    [
      'avatar',
      'view=avatarEditor',
      {
        width: 340,
        height: 520,
        resizable: false,
        title: 'Change Avatar',
        closesWithCtrlW: true,
      },
    ],
  ] as const)('%s: one window with its route and properties', (kind, query, expected) => {
    const platform = createFakePlatform();
    const owner = owners(platform)[kind];
    owner.open();
    owner.open();
    expect(platform.createdWindows).toHaveLength(1);
    const window = platform.createdWindows[0];
    expect(window?.options).toEqual({ ...expected, iconPath: '/res/icon.png' });
    expect(window?.url()).toBe(`https://app.zel.invalid/index.html?${query}`);
    expect(window?.menuBarVisible).toBe(false);
    owner.close();
    expect(window?.isClosed()).toBe(true);
    // After a close the owner must not hold on to the old window, so opening again raises the
    // count from 1 to 2.
    owner.open();
    expect(platform.createdWindows).toHaveLength(2);
  });

  test('the settings page is offered for broadcasts only while open', () => {
    const platform = createFakePlatform();
    const { settings } = owners(platform);
    expect(settings.page()).toBeNull();
    settings.open();
    const window = platform.createdWindows[0];
    // `toBe` asks for the very same window object, since broadcasts are sent to what `page()`
    // returns.
    expect(settings.page()).toBe(window);
    window?.close();
    expect(settings.page()).toBeNull();
  });
});

describe('Ctrl+W', () => {
  test.each([
    ['conversation', (o: ReturnType<typeof owners>) => o.conversations.open('bob')],
    ['settings', (o: ReturnType<typeof owners>) => o.settings.open()],
    ['avatar editor', (o: ReturnType<typeof owners>) => o.avatar.open()],
  ])('closes the %s window it is pressed in, and its owner forgets it', (_name, open) => {
    const platform = createFakePlatform();
    const all = owners(platform);
    const main = platform.windows.create({ ...MAIN_WINDOW, iconPath: null });
    all.conversations.open('carol');
    open(all);
    // The windows are created in the order main, carol, then the one under test, so the last is
    // where the shortcut is pressed. After it closes, main and carol make up the expected 2.
    const pressedIn = platform.createdWindows.at(-1);
    pressedIn?.closeShortcutPressed();
    expect(pressedIn?.isClosed()).toBe(true);
    expect(platform.windows.all()).toHaveLength(2);
    expect(main.isClosed()).toBe(false);
    // This holds in every row: the settings window was either the one just closed or never opened.
    expect(all.settings.page()).toBeNull();
    expect(all.conversations.pages().map((w) => w.title())).toEqual(['carol']);
  });

  // `MAIN_WINDOW` doesn't set `closesWithCtrlW`, so the shortcut has no effect. The null exit
  // status shows that the app wasn't ended either.
  test('does nothing in the main window', () => {
    const platform = createFakePlatform();
    const main = platform.windows.create({ ...MAIN_WINDOW, iconPath: null });
    platform.createdWindows[0]?.closeShortcutPressed();
    expect(main.isClosed()).toBe(false);
    expect(platform.app.exitStatus).toBeNull();
  });
});

describe('the link rule per window', () => {
  // The last column says whether the owner asks for the link rule. The avatar editor doesn't, so
  // its new-window request reaches no browser and its navigation isn't cancelled, which is why
  // `stayed` is the opposite of `installed`.
  test.each([
    ['conversation', (o: ReturnType<typeof owners>) => o.conversations.open('bob'), true],
    ['settings', (o: ReturnType<typeof owners>) => o.settings.open(), true],
    ['avatar editor', (o: ReturnType<typeof owners>) => o.avatar.open(), false],
  ])('%s window sends web links to the browser: %s', (_name, open, installed) => {
    const platform = createFakePlatform();
    open(owners(platform));
    const window = platform.createdWindows[0];
    window?.requestNewWindow('https://example.org/');
    const stayed = window?.navigate('https://example.org/page');
    expect(platform.opener.openedUrls).toEqual(
      installed ? ['https://example.org/', 'https://example.org/page'] : [],
    );
    expect(stayed).toBe(!installed);
    // Never a new app window, whatever the rule.
    expect(platform.createdWindows).toHaveLength(1);
  });
});
