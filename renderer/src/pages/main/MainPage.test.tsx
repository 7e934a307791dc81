// @vitest-environment happy-dom
import type { MessageRow } from '@zel/shared-types';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { renderView, type RenderedView } from '../../testing/renderView';
import { MainPage } from './MainPage';
import { contactRow } from '../../testing/contactRow';

/**
 * Set anew around each test: `beforeEach` installs the fake bridge, `renderMain` fills `view`, and
 * `afterEach` clears both away.
 */
let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;

const contact = contactRow;

/**
 * A text message from bob. Emitting the same id again with another status stands for a later
 * report on the same message, not a new one.
 */
function incoming(id: string, status: MessageRow['status'] = 'delivered'): MessageRow {
  return {
    id,
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: 'hi',
    attachment: null,
    sentAt: '2026-12-24T12:00:00.000Z',
    status,
  };
}

// The answers the page needs to start: two online contacts, no game badges and a working
// connection. A test that needs others sets them before it renders, as the page asks for them
// while starting.
beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
  zel
    .answer('contacts:list', [contact('bob'), contact('carol')])
    .answer('presence:getAll', { bob: 'online', carol: 'online' })
    .answer('games:listActiveGameBadges', [])
    .answer('connection:getState', 'connected')
    .answer('system:beep', undefined)
    .answer('messages:markRead', undefined);
});

// The page is unmounted while the fake bridge is still installed, so its cleanup has a bridge to
// work with. `view` is null when a test failed before rendering. Restoring the mocks gives
// `document.hasFocus` back to the next test.
afterEach(() => {
  view?.unmount();
  view = null;
  uninstall();
  vi.restoreAllMocks();
});

/**
 * Keeps the view in the shared variable too, so `afterEach` can unmount it even when an assertion
 * throws.
 */
async function renderMain() {
  view = await renderView(
    <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
  );
  return view;
}

/**
 * The async `act` lets state updates and effects that follow the event finish before the test
 * looks at the page.
 */
async function emit(row: MessageRow) {
  await act(async () => zel.emit('messages:update', row));
}

/**
 * Throws with the handle when the row is missing, which reads better than a null error further on.
 * Tests that expect no row query the container directly.
 */
function rowOf(container: HTMLElement, handle: string): HTMLElement {
  const row = container.querySelector<HTMLElement>(`.zel-contact[data-handle="${handle}"]`);
  if (!row) throw new Error(`no row ${handle}`);
  return row;
}

describe('MainPage', () => {
  test('a message flashes and beeps once; its later reports (read, say) do neither', async () => {
    // The window counts as focused, but bob isn't selected, so his messages still beep.
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { container } = await renderMain();
    await emit(incoming('m1'));
    await emit(incoming('m1', 'read'));
    await emit(incoming('m2'));
    await emit(incoming('m2', 'read'));
    // Four reports for two messages: m1 and m2 beep when they arrive, and their "read" reports add
    // nothing, which leaves two calls.
    expect(zel.callsTo('system:beep')).toHaveLength(2);
    expect(rowOf(container, 'bob').querySelector('.zel-contact-flash')).not.toBeNull();
    expect(zel.callsTo('messages:markRead')).toHaveLength(0);
  });

  test('selecting a row shows no messages, so nothing is marked read and its unread badge stays', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    zel.answer('contacts:list', [contact('bob', { unreadCount: 2 }), contact('carol')]);
    const { container } = await renderMain();
    await act(async () =>
      rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!.click(),
    );
    expect(rowOf(container, 'bob').classList.contains('zel-contact-selected')).toBe(true);
    // Focus returning to the window is another moment at which messages could be marked read, so
    // it is tried as well.
    await act(async () => window.dispatchEvent(new Event('focus')));
    await emit(incoming('m1'));
    expect(zel.callsTo('messages:markRead')).toEqual([]);
    // The count comes from the contact's row, not from the message event, so it is still the 2 of
    // the list answer.
    expect(rowOf(container, 'bob').querySelector('.zel-unread')?.textContent).toBe('2');
    // The person is looking at the selected row: no beep while the window is seen.
    expect(zel.callsTo('system:beep')).toHaveLength(0);
  });

  test('a contact list sent while the first one is on its way is the one shown', async () => {
    // Holds the answer back, so the test decides when it arrives.
    const list = zel.hold('contacts:list');
    // Not awaited yet: the pushed list has to come in while the first request is still open.
    const rendered = renderView(
      <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
    );
    await list.asked;
    await act(async () =>
      zel.emit('contacts:update', [contact('bob'), contact('dave', { unreadCount: 120 })]),
    );
    // The late answer lacks dave. If it replaced the pushed list his row would be gone; instead it
    // is there, with his 120 unread messages shown as "99+".
    list.resolve([contact('bob')]);
    view = await rendered;
    await view.settle();
    expect(rowOf(view.container, 'dave').textContent).toContain('99+');
  });

  test('a changed row merges into the list: its badge updates, the other rows stay as they were', async () => {
    zel.answer('contacts:list', [contact('bob'), contact('dave', { unreadCount: 2 })]);
    const { container, settle } = await renderMain();
    // The element itself is kept for the comparison below: `toBe` passes only if bob's row is
    // still the same DOM node, not a redrawn copy.
    const bobRow = rowOf(container, 'bob');
    await act(async () => zel.emit('contacts:row', contact('dave', { unreadCount: 3 })));
    await settle();
    expect(rowOf(container, 'dave').textContent).toContain('3');
    expect(rowOf(container, 'bob')).toBe(bobRow);
    // At zero the badge goes away altogether, so neither the old 2 nor the later 3 may be left in
    // the row.
    await act(async () => zel.emit('contacts:row', contact('dave', { unreadCount: 0 })));
    await settle();
    expect(rowOf(container, 'dave').textContent).not.toContain('3');
    expect(rowOf(container, 'dave').textContent).not.toContain('2');
  });

  test("a message's row is drawn in the task it arrives in, with no frame awaited, and the title counts it", async () => {
    zel.answer('contacts:list', [contact('bob', { unreadCount: 1 }), contact('dave')]);
    const { container } = await renderMain();
    expect(document.title).toBe('(1) ZEL');
    // Kept to show later that the update changed the row in place.
    const main = rowOf(container, 'dave').querySelector('.zel-contact-main');
    // A synchronous `act`, with no await before the checks: an update put off to a timer or an
    // animation frame wouldn't be on the page yet, and the test would fail.
    act(() =>
      zel.emit(
        'contacts:row',
        contact('dave', {
          unreadCount: 3,
          lastMessagePreview: 'lunch?',
          lastMessageAt: '2026-12-24T12:00:00.000Z',
        }),
      ),
    );
    const dave = rowOf(container, 'dave');
    expect(dave.querySelector('.zel-unread')?.getAttribute('aria-label')).toBe('3 unread');
    expect(dave.querySelector('.zel-contact-sub')?.textContent).toBe('lunch?');
    // The same element, so a focus or a screen reader's place on it stays.
    expect(dave.querySelector('.zel-contact-main')).toBe(main);
    // The title adds up the unread counts of the listed contacts: bob's 1 and dave's 3 make 4.
    // Once dave is removed, bob's 1 is left.
    expect(document.title).toBe('(4) ZEL');
    // A row whose section changes is placed anew, and leaves the count.
    act(() => zel.emit('contacts:row', contact('dave', { unreadCount: 3, override: 'removed' })));
    // Moving a row between sections isn't held to the same task as the badge, so this check gives
    // the page 20 ms.
    await act(async () => new Promise((done) => setTimeout(done, 20)));
    expect(container.querySelector('.zel-contact[data-handle="dave"]')).toBeNull();
    expect(document.title).toBe('(1) ZEL');
  });

  test('approving a request moves the focus to the contact row it becomes', async () => {
    // Erin is the sole row and still a request; the id r9 is what the answer to the request must
    // carry.
    zel
      .answer('contacts:list', [contact('erin', { status: 'pending_incoming', requestId: 'r9' })])
      .answer('contacts:respond', { ok: true });
    const { container } = await renderMain();
    const approve = rowOf(container, 'erin').querySelector<HTMLButtonElement>(
      'button[aria-label="Approve erin"]',
    )!;
    // Focused by hand first, because `click()` called from a script doesn't move the focus.
    approve.focus();
    await act(async () => approve.click());
    expect(zel.callsTo('contacts:respond')).toEqual([['r9', true]]);
    // The list now has erin as an accepted contact, so the approve button that held the focus is
    // gone. The focus has to land on her new row instead of falling back to the page.
    await act(async () => zel.emit('contacts:update', [contact('erin')]));
    expect(document.activeElement).toBe(
      rowOf(container, 'erin').querySelector('.zel-contact-main'),
    );
  });

  test('with this device reconnecting, the quick send stays and its line speaks of our connection, not the contact', async () => {
    const { container } = await renderMain();
    await act(async () =>
      rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!.click(),
    );
    expect(container.querySelector('[aria-label="Message bob"]')).not.toBeNull();
    // Only this device's connection changes; bob's presence isn't touched. The line must therefore
    // speak of us, and the field must stay so that writing can go on.
    await act(async () => zel.emit('connection:update', 'connecting'));
    const line = container.querySelector('.zel-main-compose .zel-compose-line')?.textContent;
    expect(line).toBe("You're offline. ZEL is reconnecting; your messages will be sent then.");
    expect(container.querySelector('[aria-label="Message bob"]')).not.toBeNull();
  });

  test('declining a request moves the focus on to the next row, not the page', async () => {
    zel
      .answer('contacts:list', [
        contact('erin', { status: 'pending_incoming', requestId: 'r9' }),
        contact('bob'),
      ])
      .answer('contacts:respond', { ok: true });
    const { container } = await renderMain();
    const decline = rowOf(container, 'erin').querySelector<HTMLButtonElement>(
      'button[aria-label="Decline erin"]',
    )!;
    decline.focus();
    await act(async () => decline.click());
    expect(zel.callsTo('contacts:respond')).toEqual([['r9', false]]);
    // Erin's row leaves with the focus in it, and bob's is the row that follows.
    await act(async () => zel.emit('contacts:update', [contact('bob')]));
    // Lets a focus move that was put off to a timer happen before the check.
    await act(async () => new Promise((done) => setTimeout(done, 0)));
    expect(document.activeElement).toBe(rowOf(container, 'bob').querySelector('.zel-contact-main'));
  });

  // The first value only names the case. In one the contact is missing from the new list, in the
  // other he is still sent, but as blocked.
  test.each([
    ['removed', [contact('carol')]],
    ['blocked', [contact('bob', { override: 'blocked' }), contact('carol')]],
  ])('a focused contact %s through its row menu leaves the focus on a row', async (_how, after) => {
    const { container } = await renderMain();
    rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!.focus();
    await act(async () => zel.emit('contacts:update', after));
    await act(async () => new Promise((done) => setTimeout(done, 0)));
    // Which row gets the focus is left open. If it had fallen to the body, `closest` would find
    // nothing.
    expect(document.activeElement?.closest('.zel-contact')).not.toBeNull();
  });

  test('a long introduction and handle can be read whole: in the tooltip and the focusable row', async () => {
    // 32 characters of the wide letter w, and an introduction of 153 characters: 14 times 11, less
    // the trimmed last space. Both are likely to be cut off in a narrow row.
    const handle = 'w'.repeat(32);
    const introText = 'Hello ann! '.repeat(14).trim();
    zel.answer('contacts:list', [
      contact(handle, { status: 'pending_incoming', requestId: 'r1', introText }),
    ]);
    const { container } = await renderMain();
    const row = rowOf(container, handle);
    const main = row.querySelector<HTMLElement>('.zel-contact-main')!;
    // The part beside the buttons isn't a button for a request, so it needs a tab index of its own
    // to be reached by keyboard.
    expect(main.tabIndex).toBe(0);
    expect(main.getAttribute('aria-label')).toBe(`Contact request from ${handle}: "${introText}"`);
    expect(row.querySelector('.zel-contact-intro')?.getAttribute('title')).toBe(`"${introText}"`);
    expect(row.querySelector('.zel-contact-handle')?.getAttribute('title')).toBe(handle);
  });

  test("a peer's file name and introduction cannot reorder the row: their bidirectional controls are shown", async () => {
    // U+202E makes the text after it run from right to left, so "gpj.exe" would read as "exe.jpg"
    // and a program would look like a picture. U+2067 opens a right-to-left isolate and could
    // shift what follows the introduction.
    zel.answer('contacts:list', [
      contact('bob', { lastMessagePreview: '📎 photo\u202Egpj.exe' }),
      contact('dan', { status: 'pending_incoming', requestId: 'r1', introText: 'hi\u2067 there' }),
      contact('eve\u202Egpj'),
    ]);
    const { container } = await renderMain();
    await act(async () =>
      rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!.click(),
    );
    const preview = rowOf(container, 'bob').querySelector('.zel-contact-preview');
    expect(preview?.textContent).toContain('photo\uFFFDgpj.exe');
    const request = rowOf(container, 'dan');
    expect(request.querySelector('.zel-contact-intro')?.textContent).toBe('"hi\uFFFD there"');
    expect(rowOf(container, 'eve\u202Egpj').querySelector('.zel-contact-handle')?.textContent).toBe(
      'eve\uFFFDgpj',
    );
    expect(request.querySelector('.zel-contact-main')?.getAttribute('aria-label')).not.toMatch(
      /\u2067/,
    );
  });

  test('Up and Down move the focus from row to row', async () => {
    const { container } = await renderMain();
    const bob = rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!;
    const carol = rowOf(container, 'carol').querySelector<HTMLButtonElement>('.zel-contact-main')!;
    bob.focus();
    await act(async () => {
      // The arrow keys are handled on the list around the rows, so the event has to bubble to get
      // there.
      bob.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    expect(document.activeElement).toBe(carol);
    await act(async () => {
      carol.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    expect(document.activeElement).toBe(bob);
  });

  test('two messages within 1.5 s restart the flash, which ends 1.5 s after the second', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { container } = await renderMain();
    // Installed after the page is up. `performance` is faked with the timers because the overlay
    // works out its age from `performance.now()`; what isn't named here keeps running for real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    try {
      const overlay = () => rowOf(container, 'bob').querySelector('.zel-contact-flash');
      await emit(incoming('m1'));
      const first = overlay();
      expect(first).not.toBeNull();
      await act(async () => vi.advanceTimersByTime(1000));
      await emit(incoming('m2'));
      // A new overlay element: its pulses start over instead of running on.
      expect(overlay()).not.toBeNull();
      expect(overlay()).not.toBe(first);
      // Now 2400 ms after the first message but 1400 after the second: the first flash's end, at
      // 1500, must not have taken the overlay away.
      await act(async () => vi.advanceTimersByTime(1400));
      expect(overlay()).not.toBeNull();
      // 1600 ms after the second message, past its 1500.
      await act(async () => vi.advanceTimersByTime(200));
      expect(overlay()).toBeNull();
    } finally {
      // In a `finally`, so a failed check doesn't leave the fake clock to the next tests.
      vi.useRealTimers();
    }
  });

  test.each(['Enter', ' '])(
    '%j on a focused contact row opens its conversation; the quick-message button chooses it',
    async (key) => {
      zel.answer('conversation:open', undefined);
      const { container } = await renderMain();
      const bob = rowOf(container, 'bob');
      const main = bob.querySelector<HTMLButtonElement>('.zel-contact-main')!;
      main.focus();
      await act(async () => {
        // A native button reacts to Enter on keydown and to Space on keyup, so both events are
        // sent for either key.
        main.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        main.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
      });
      expect(zel.callsTo('conversation:open')).toEqual([['bob']]);
      expect(container.querySelector('.zel-main-compose')).toBeNull();
      const quick = bob.querySelector<HTMLButtonElement>('[aria-label="Quick message to bob"]')!;
      await act(async () => quick.click());
      expect(quick.getAttribute('aria-pressed')).toBe('true');
      expect(
        container.querySelector('.zel-main-compose input, .zel-main-compose textarea'),
      ).not.toBeNull();
    },
  );

  test('a new device of the account shows a bar that opens settings, and goes once it is seen', async () => {
    // The notice holds only the id d2; the name "laptop" in the bar comes from the device list. A
    // null handle marks a notice about the person's own account, not a contact's.
    zel
      .answer('deviceSync:listDevices', [
        { deviceId: 'd1', deviceName: 'studio', online: true, isThisDevice: true },
        { deviceId: 'd2', deviceName: 'laptop', online: true, isThisDevice: false },
      ] as never)
      .answer('identity:listDeviceNotices', [
        {
          handle: null,
          deviceId: 'd2',
          kind: 'new_device',
          at: '2026-12-24T10:00:00.000Z',
          seen: false,
        },
      ])
      .answer('settingsWindow:open', undefined);
    const { container, settle } = await renderMain();
    const bar = () => container.querySelector<HTMLElement>('.zel-new-device-bar');
    expect(bar()?.textContent).toContain('A new device was added to your account: laptop.');
    await act(async () => bar()!.querySelector('button')!.click());
    // One call, made without arguments.
    expect(zel.callsTo('settingsWindow:open')).toEqual([[]]);
    // The same notice comes back as seen, and that is what takes the bar away.
    await act(async () =>
      zel.emit('identity:deviceNotices', [
        {
          handle: null,
          deviceId: 'd2',
          kind: 'new_device',
          at: '2026-12-24T10:00:00.000Z',
          seen: true,
        },
      ]),
    );
    await settle();
    expect(bar()).toBeNull();
  });

  // `as const` keeps the states as literal types, which the emitted event and the request need.
  test.each([
    ['blocked', 'Block bob?', 'Block'],
    ['blocked_removed', 'Remove and block bob?', 'Remove and block'],
    ['removed', 'Remove bob from your contacts?', 'Remove'],
  ] as const)(
    'a %s chosen in the row menu is asked first, with Cancel focused',
    async (state, title, confirm) => {
      zel.answer('contacts:setOverride', { ok: true });
      const { container } = await renderMain();
      const dialog = () => container.querySelector<HTMLElement>('[role="dialog"]');
      await act(async () => zel.emit('contacts:confirmOverride', { handle: 'bob', state }));
      expect(dialog()?.textContent).toContain(title);
      expect(document.activeElement?.textContent).toBe('Cancel');
      // The first round clicks whatever has the focus, so pressing Enter straight away would
      // cancel, and no request goes out. The second round asks again and confirms.
      await act(async () => (document.activeElement as HTMLElement).click());
      expect(dialog()).toBeNull();
      expect(zel.callsTo('contacts:setOverride')).toEqual([]);
      await act(async () => zel.emit('contacts:confirmOverride', { handle: 'bob', state }));
      // Compared as a whole text: "Block" must not match "Remove and block", nor "Remove" the
      // longer label.
      const yes = [...dialog()!.querySelectorAll('button')].find((b) => b.textContent === confirm);
      await act(async () => yes!.click());
      expect(zel.callsTo('contacts:setOverride')).toEqual([['bob', state]]);
    },
  );
  describe('removing a contact', () => {
    // Searches the whole document by exact label and throws when there is none, so a wrong label
    // fails at once under its name.
    function button(label: string): HTMLButtonElement {
      const found = [...document.querySelectorAll<HTMLButtonElement>('button')].find(
        (b) => b.textContent === label,
      );
      if (!found) throw new Error(`no button ${label}`);
      return found;
    }

    test('the menu asks first; Cancel removes nothing, Remove ends it and closes', async () => {
      zel.answer('contacts:remove', { ok: true });
      await renderMain();
      await act(async () => zel.emit('contacts:confirmRemove', 'bob'));
      expect(document.body.textContent).toContain('Remove bob from your contacts?');
      expect(document.body.textContent).toContain('until one of you sends a new contact request');
      await act(async () => button('Cancel').click());
      expect(document.body.textContent).not.toContain('Remove bob from your contacts?');
      // Checked before the second round, so the single call expected further down must come from
      // the Remove button.
      expect(zel.callsTo('contacts:remove')).toEqual([]);

      await act(async () => zel.emit('contacts:confirmRemove', 'bob'));
      await act(async () => button('Remove').click());
      expect(zel.callsTo('contacts:remove')).toEqual([['bob']]);
      expect(document.body.textContent).not.toContain('Remove bob from your contacts?');
    });

    test('asking someone who already is a contact says so, not that the handle is malformed', async () => {
      zel.answer('contacts:sendRequest', { ok: false, error: 'already_contacts' });
      const { container } = await renderMain();
      await act(async () => button('+ Add Contact').click());
      const field = container.querySelector<HTMLInputElement>('.zel-add-form input')!;
      await act(async () => {
        // React keeps track of values set through the element itself and would ignore the event as
        // no change. The prototype's setter goes round that, so the input event counts as typing.
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setValue.call(field, 'bob');
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await act(async () => button('Send Request').click());
      // The untouched message field is sent as an empty string.
      expect(zel.callsTo('contacts:sendRequest')).toEqual([['bob', '']]);
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(
        "You're already contacts with this handle.",
      );
    });

    test('someone ending it shows who, until dismissed; our own removal shows no such line', async () => {
      const { container } = await renderMain();
      // Our own removal goes first: the page must still be without a note when bob's event
      // arrives.
      await act(async () => zel.emit('contacts:removed', { handle: 'carol', byMe: true }));
      expect(container.querySelector('.zel-removed-note')).toBeNull();
      await act(async () => zel.emit('contacts:removed', { handle: 'bob', byMe: false }));
      expect(container.querySelector('.zel-removed-note')?.textContent).toContain(
        'bob removed you from their contacts.',
      );
      await act(async () => button('×').click());
      expect(container.querySelector('.zel-removed-note')).toBeNull();
    });

    // The sentence is looked for after the refused click, so it also shows that something remained
    // on the page to hold it.
    test('a refused removal says why and stays open', async () => {
      zel.answer('contacts:remove', { ok: false, error: 'not_contacts' });
      await renderMain();
      await act(async () => zel.emit('contacts:confirmRemove', 'bob'));
      await act(async () => button('Remove').click());
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(
        'You are no longer contacts with this handle.',
      );
    });
  });
});
