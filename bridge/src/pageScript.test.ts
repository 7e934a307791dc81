// @vitest-environment happy-dom
import {
  BRIDGE_BINDING_NAME,
  BRIDGE_EVENT_CHANNELS,
  BRIDGE_REQUEST_CHANNELS,
  SHELL_RECEIVER_SYMBOL,
  BridgeFailure,
  toWireText,
  type BridgeInvokeAnswer,
  type PageToShellMessage,
  type ShellToPageMessage,
} from '@zel/shared-types';
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { installPageScript } from './pageScript';
import { ZEL_API_GROUPS, type ZelApi } from './zelApi';

/**
 * Lets the tests read and write the scope by binding name or by symbol; values come back as
 * unknown, so a read needs a cast before use.
 */
type Slots = Record<string | symbol, unknown>;

/**
 * Looks for the `ok` key and nothing more. A broken record such as `{ ok: false }` therefore still
 * counts as an answer, which is how the failure tests get malformed records past the wrapping in
 * `freshScope`.
 */
function isAnswerRecord(value: unknown): value is BridgeInvokeAnswer {
  return typeof value === 'object' && value !== null && 'ok' in value;
}

/**
 * Installs the page script in a new scope and hands back both ends of the bridge: `sent` and
 * `answer` stand for the shell's side of requests, `receive` and `receiveText` for its pushes, and
 * `zel` is what the page sees. A test that passes no `answer` gets the string 'answer' for each
 * request.
 */
function freshScope(answer: (message: PageToShellMessage) => unknown = () => 'answer') {
  // Each test gets its own global-like object whose prototype is the real window, so DOM APIs work.
  const scope = Object.create(globalThis) as typeof globalThis & Slots;
  const sent: PageToShellMessage[] = [];
  // The binding has to be in place before `installPageScript` runs, because without it the install
  // returns false. A message is recorded before its answer is worked out, so `sent` keeps the
  // order of the calls.
  scope[BRIDGE_BINDING_NAME] = async (message: PageToShellMessage) => {
    sent.push(message);
    const value = answer(message);
    // The shell answers every request with a record, as BridgeHandlers.answer builds it, in text.
    if (message.kind !== 'invoke' || isAnswerRecord(value)) return toWireText(value);
    // A plain value is wrapped as a success: 'answer' travels as the text of `{ ok: true, value:
    // 'answer' }`, and the page call resolves to 'answer' again.
    return toWireText({ ok: true, value } satisfies BridgeInvokeAnswer);
  };
  // The scope merely inherits from the window and is no event target itself, so the method is
  // bound to the real one. Listeners added through it then hear events dispatched on the
  // document's elements. Nothing here removes them afterwards, so a test should judge messages by
  // the `sent` of its own scope.
  scope.addEventListener = globalThis.addEventListener.bind(globalThis);
  expect(installPageScript(scope)).toBe(true);
  const zel = scope.zel as ZelApi;
  // `Symbol.for` looks the symbol up in the registry shared by the whole realm, so the same
  // description yields the same key that the script used, with no object passed between them.
  const receiveText = scope[Symbol.for(SHELL_RECEIVER_SYMBOL)] as (text: unknown) => void;
  // The shell pushes the messages of a turn together, as text.
  const receive = (message: ShellToPageMessage) => receiveText(toWireText([message]));
  return { scope, sent, zel, receive, receiveText };
}

describe('the page script', () => {
  beforeEach(() => {
    // The scopes share one document through their prototype, so elements appended by an earlier
    // test would otherwise still be there.
    document.body.innerHTML = '';
  });

  test('takes the raw binding away and leaves a zel object the page cannot replace', () => {
    const { scope, zel } = freshScope();
    // The read follows the prototype chain as well, so undefined means the name is found neither
    // on the scope nor on the window behind it.
    expect(scope[BRIDGE_BINDING_NAME]).toBeUndefined();
    // Both sides are sorted because key order is no part of the contract. A new group in
    // `ZEL_API_GROUPS` is covered without a change here, while a new top-level function has to be
    // added to the list.
    expect(Object.keys(zel).sort()).toEqual(
      [...Object.keys(ZEL_API_GROUPS), 'request', 'subscribe'].sort(),
    );
    // Module code is strict, so writing to a read-only property throws instead of being silently
    // ignored; that makes the protection observable.
    expect(() => {
      (scope as Slots).zel = {};
    }).toThrow();
    // Freezing an object does not reach the objects it holds, so a function inside a group is
    // tried separately from `zel` itself.
    expect(() => {
      (zel.auth as unknown as Slots).login = () => undefined;
    }).toThrow();
  });

  test('does nothing in a page without the binding', () => {
    const scope = Object.create(globalThis) as typeof globalThis & Slots;
    expect(installPageScript(scope)).toBe(false);
    expect(Object.getOwnPropertyNames(scope)).not.toContain('zel');
  });

  test('sends arguments in order and answers what the core answered', async () => {
    // Answering just the login channel shows two cases at once: a value comes through unchanged,
    // and a request with no result resolves to undefined rather than rejecting.
    const { sent, zel } = freshScope((message) =>
      message.kind === 'invoke' && message.channel === 'auth:login' ? 'answer' : undefined,
    );
    const choice = { handle: true, password: false };
    await expect(zel.auth.login('ada', 'pw', 'studio (Linux PC)')).resolves.toBe('answer');
    await expect(zel.auth.applyRememberPreference('ada', 'pw', 'dev', choice)).resolves.toBe(
      undefined,
    );
    const bytes = new Uint8Array([1, 2]);
    await zel.files.uploadAvatar(bytes, 'image/png');
    expect(sent).toEqual([
      { kind: 'invoke', channel: 'auth:login', args: ['ada', 'pw', 'studio (Linux PC)'] },
      {
        kind: 'invoke',
        channel: 'auth:applyRememberPreference',
        args: ['ada', 'pw', 'dev', choice],
      },
      { kind: 'invoke', channel: 'files:uploadAvatar', args: [bytes, 'image/png'] },
    ]);
  });

  test("a failed request rejects the page call with the failure's code and line, and a page stack", async () => {
    const { zel } = freshScope(() => ({
      ok: false,
      failure: { code: 'unreachable', message: "The server can't be reached." },
    }));
    // Catching the rejection turns it into a value that several assertions can examine. Had the
    // call resolved, `failure` would be the result, and the class check below would fail.
    const failure = await zel.auth.login('ada', 'pw', 'x').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BridgeFailure);
    expect(failure).toMatchObject({ code: 'unreachable', message: "The server can't be reached." });
    // An error's string form is its name, a colon and its message, so this also pins the name of
    // the class as pages see it in logs.
    expect(String(failure)).toBe("BridgeFailure: The server can't be reached.");
  });

  test.each<[string, unknown]>([
    ['an unknown code', { ok: false, failure: { code: 'ENOENT', message: '/home/x/.zel/db' } }],
    ['no failure record', { ok: false }],
    ['a failure that is no record', { ok: false, failure: 'boom' }],
  ])('%s becomes the generic failure, its words dropped', async (_name, answer) => {
    // All three records carry `ok`, so they reach the page script unwrapped. In the first, the
    // message holds a file path, and the expected generic line shows that such words do not get
    // through with an unknown code.
    const { zel } = freshScope(() => answer);
    await expect(zel.theme.get()).rejects.toMatchObject({
      code: 'failed',
      message: 'The request failed.',
    });
  });

  test('the groups cover exactly the channels of the contract, each request once', async () => {
    const { sent, zel } = freshScope();
    // These two take the channel as an argument and belong to no group, so they are taken out
    // before the groups are walked.
    const { request: _request, subscribe: _subscribe, ...groupsOnly } = zel;
    const groups = groupsOnly as unknown as Record<
      string,
      Record<string, (...a: unknown[]) => unknown>
    >;
    for (const group of Object.values(groups)) {
      for (const [name, fn] of Object.entries(group)) {
        // Functions named `on…` register callbacks, and `getPathForFile` is likewise left out of
        // the request count. A new function that sends no request needs an exception here too, or
        // the comparison below may fail.
        if (name.startsWith('on') || name === 'getPathForFile') continue;
        await fn('x', 'y', 'z', 'w');
      }
    }
    // A message that is not a request enters the list under its kind, so a stray one would spoil
    // the comparison instead of passing unseen.
    const used = sent.map((m) => (m.kind === 'invoke' ? m.channel : m.kind));
    // Duplicates are kept on purpose: two functions sending the same request would make this list
    // longer than the contract's.
    expect([...used].sort()).toEqual([...BRIDGE_REQUEST_CHANNELS].sort());
    const listened = Object.values(ZEL_API_GROUPS).flatMap((group) =>
      Object.values(group).filter((channel) => !BRIDGE_REQUEST_CHANNELS.includes(channel as never)),
    );
    // Here duplicates are removed, since several functions may listen to one event channel.
    expect([...new Set(listened)].sort()).toEqual([...BRIDGE_EVENT_CHANNELS].sort());
  });

  test('request and subscribe reach any channel by name', async () => {
    const { sent, zel, receive } = freshScope();
    await expect(zel.request('drafts:get', 'bob')).resolves.toBe('answer');
    await expect(zel.request('drafts:set', 'bob', 'hi')).resolves.toBe('answer');
    const states: string[] = [];
    zel.subscribe('connection:update', (state) => states.push(state));
    receive({ kind: 'event', channel: 'connection:update', args: ['connected'] });
    expect(states).toEqual(['connected']);
    // The list holds the two requests alone, so subscribing sent nothing to the shell.
    expect(sent).toEqual([
      { kind: 'invoke', channel: 'drafts:get', args: ['bob'] },
      { kind: 'invoke', channel: 'drafts:set', args: ['bob', 'hi'] },
    ]);
  });
});

describe('events pushed by the shell', () => {
  test('arrive as the text of a list, in order; a push that is not such a text is dropped and the next still arrives', () => {
    const { zel, receiveText } = freshScope();
    const states: string[] = [];
    zel.subscribe('connection:update', (state) => states.push(state));
    // Four bad pushes come first: text cut off in the middle, a list that is not text, a number,
    // and the text of a single message outside a list. The two complete ones among them say
    // 'offline', so a wrongly accepted push would show in `states`.
    receiveText('[{"kind":"event","channel":"connection:update"');
    receiveText([{ kind: 'event', channel: 'connection:update', args: ['offline'] }]);
    receiveText(7);
    receiveText(toWireText({ kind: 'event', channel: 'connection:update', args: ['offline'] }));
    receiveText(
      toWireText([
        { kind: 'event', channel: 'connection:update', args: ['connecting'] },
        { kind: 'event', channel: 'connection:update', args: ['connected'] },
      ]),
    );
    expect(states).toEqual(['connecting', 'connected']);
  });

  test('reach every registration in order until it is removed', () => {
    const { zel, receive } = freshScope();
    const seen: string[] = [];
    const stopFirst = zel.presence.onUpdate(({ handle, state }) => {
      seen.push(`1:${handle}:${state}`);
    });
    zel.presence.onUpdate(({ handle, state }) => {
      seen.push(`2:${handle}:${state}`);
    });
    receive({
      kind: 'event',
      channel: 'presence:update',
      args: [{ handle: 'bob', state: 'away' }],
    });
    stopFirst();
    receive({
      kind: 'event',
      channel: 'presence:update',
      args: [{ handle: 'bob', state: 'online' }],
    });
    expect(seen).toEqual(['1:bob:away', '2:bob:away', '2:bob:online']);
  });

  test('a throwing callback does not keep the event from the next one', () => {
    const { zel, receive } = freshScope();
    const second = vi.fn();
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    zel.theme.onUpdate(() => {
      throw new Error('page bug');
    });
    // Registered after the throwing callback on purpose: callbacks run in order of registration,
    // so this one is reached only if the error was contained.
    zel.theme.onUpdate(second);
    receive({ kind: 'event', channel: 'theme:update', args: ['dark'] });
    expect(second).toHaveBeenCalledWith('dark');
    expect(logged).toHaveBeenCalledTimes(1);
    logged.mockRestore();
  });

  test('onHistoryImported runs on every contact-list update, without the list', () => {
    const { zel, receive } = freshScope();
    const imported = vi.fn();
    zel.deviceSync.onHistoryImported(imported);
    receive({ kind: 'event', channel: 'contacts:update', args: [[{ handle: 'bob' }]] });
    expect(imported).toHaveBeenCalledTimes(1);
    // The argument list itself is compared, so even an undefined passed along would fail.
    expect(imported.mock.calls[0]).toEqual([]);
    receive({ kind: 'event', channel: 'contacts:row', args: [{ handle: 'bob' }] });
    expect(imported).toHaveBeenCalledTimes(2);
  });

  test('contacts.onUpdate merges one-row changes into the list last heard', () => {
    const { zel, receive, sent } = freshScope();
    const lists: unknown[] = [];
    zel.contacts.onUpdate((list) => lists.push(list));
    const row = (handle: string, unreadCount: number) => ({ handle, unreadCount });
    receive({ kind: 'event', channel: 'contacts:update', args: [[row('ann', 0), row('bob', 0)]] });
    receive({ kind: 'event', channel: 'contacts:row', args: [row('bob', 3)] });
    receive({ kind: 'event', channel: 'contacts:row', args: [row('ann', 1)] });
    // This full list drops ann, so the row that follows must merge into the shorter list; a merge
    // into an older one would bring ann back.
    receive({ kind: 'event', channel: 'contacts:update', args: [[row('bob', 3)]] });
    receive({ kind: 'event', channel: 'contacts:row', args: [row('bob', 0)] });
    // The lists were stored by reference and are compared after the last push, so a merge must
    // build a new list. Changed in place, the first entry would show bob with 3 unread instead of
    // 0.
    expect(lists).toEqual([
      [row('ann', 0), row('bob', 0)],
      [row('ann', 0), row('bob', 3)],
      [row('ann', 1), row('bob', 3)],
      [row('bob', 3)],
      [row('bob', 0)],
    ]);
    expect(sent.filter((m) => m.kind === 'invoke')).toEqual([]);
  });

  test('contacts.onUpdate asks for the list once when a row comes before any list', async () => {
    const stored = [{ handle: 'bob', unreadCount: 2 }];
    const { zel, receive, sent } = freshScope((message) =>
      message.kind === 'invoke' && message.channel === 'contacts:list' ? stored : undefined,
    );
    const lists: unknown[] = [];
    zel.contacts.onUpdate((list) => lists.push(list));
    receive({ kind: 'event', channel: 'contacts:row', args: [stored[0]] });
    // The second row arrives in the same turn, before the first request can be answered, and must
    // not start another one.
    receive({ kind: 'event', channel: 'contacts:row', args: [stored[0]] });
    // The answer passes through promises, so the list is not there yet when `receive` returns. One
    // entry is expected although two rows came.
    await vi.waitFor(() => expect(lists).toEqual([stored]));
    expect(sent.filter((m) => m.kind === 'invoke')).toEqual([
      { kind: 'invoke', channel: 'contacts:list', args: [] },
    ]);
  });
});

describe('Ctrl+W and Ctrl+Q', () => {
  // The layout rows carry a Cyrillic `key` with the same `code`, so a match on the letter alone
  // would miss them. Shift or Alt makes it a different shortcut, which stays with the page.
  test.each<[string, KeyboardEventInit, 'closeShortcut' | 'quitShortcut' | null]>([
    ['Ctrl+W', { key: 'w', code: 'KeyW', ctrlKey: true }, 'closeShortcut'],
    ['Ctrl+W with Caps Lock', { key: 'W', code: 'KeyW', ctrlKey: true }, 'closeShortcut'],
    ['Ctrl+W on another layout', { key: 'ц', code: 'KeyW', ctrlKey: true }, 'closeShortcut'],
    ['w alone', { key: 'w', code: 'KeyW' }, null],
    ['Ctrl+Shift+W', { key: 'W', code: 'KeyW', ctrlKey: true, shiftKey: true }, null],
    ['Ctrl+Alt+W', { key: 'w', code: 'KeyW', ctrlKey: true, altKey: true }, null],
    ['Ctrl+E', { key: 'e', code: 'KeyE', ctrlKey: true }, null],
    ['Ctrl+Q', { key: 'q', code: 'KeyQ', ctrlKey: true }, 'quitShortcut'],
    ['Ctrl+Q on another layout', { key: 'й', code: 'KeyQ', ctrlKey: true }, 'quitShortcut'],
    ['q alone', { key: 'q', code: 'KeyQ' }, null],
    ['Ctrl+Shift+Q', { key: 'Q', code: 'KeyQ', ctrlKey: true, shiftKey: true }, null],
  ])('%s is reported to the shell as %s', (_name, init, reported) => {
    const { sent } = freshScope();
    const field = document.createElement('input');
    document.body.append(field);
    // The event must be cancelable, or `defaultPrevented` would stay false whatever the script
    // does.
    const event = new KeyboardEvent('keydown', { ...init, bubbles: true, cancelable: true });
    field.dispatchEvent(event);
    const shortcuts = sent.filter((m) => m.kind === 'closeShortcut' || m.kind === 'quitShortcut');
    // Comparing the whole list also catches a shortcut that is reported twice.
    expect(shortcuts.map((m) => m.kind)).toEqual(reported ? [reported] : []);
    // The browser's own meaning of the keys never runs.
    expect(event.defaultPrevented).toBe(reported !== null);
  });
});

describe('context menus', () => {
  test("a text field gets the shell's edit menu instead of the browser's; elsewhere the page decides", () => {
    freshScope();
    const field = document.createElement('textarea');
    const button = document.createElement('button');
    document.body.append(field, button);
    field.focus();
    const inField = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    field.dispatchEvent(inField);
    expect(inField.defaultPrevented).toBe(true);
    const onButton = new MouseEvent('contextmenu', { bubbles: true, cancelable: true });
    // The button shows the other half of the rule: the script leaves the event uncancelled there,
    // so the page's own handling still counts.
    button.dispatchEvent(onButton);
    expect(onButton.defaultPrevented).toBe(false);
  });
});

describe('new windows', () => {
  test('window.open and a target=_blank link are reported to the core and open nothing', () => {
    const { scope, sent } = freshScope();
    // Null is also what browsers return when no window was opened, so callers that check the
    // result take their usual path.
    expect(scope.open('https://example.com/a')).toBeNull();
    const link = document.createElement('a');
    link.href = 'https://example.com/b';
    link.target = '_blank';
    link.textContent = 'b';
    document.body.append(link);
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    link.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
    // Both ways of opening a window give the same kind of message, in the order they were used.
    expect(sent.filter((m) => m.kind === 'openWindow')).toEqual([
      { kind: 'openWindow', url: 'https://example.com/a' },
      { kind: 'openWindow', url: 'https://example.com/b' },
    ]);
  });
});
