// @vitest-environment happy-dom
import type { ContactRow, DeviceNotice } from '@zel/shared-types';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { contactRow } from '../../testing/contactRow';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { button, renderView, type, type RenderedView } from '../../testing/renderView';
import { ConversationPage } from './ConversationPage';

/**
 * Set up anew for each test and shared with the helpers below, so a test that renders by itself
 * must also assign view, or the page is not unmounted afterwards.
 */
let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;

const contact = (fields: Partial<ContactRow> = {}) => contactRow('bob', fields);

const notice: DeviceNotice = {
  handle: 'bob',
  deviceId: 'd2',
  kind: 'identity_changed',
  at: '2026-12-24T12:00:00.000Z',
  seen: false,
};

beforeEach(() => {
  // Installed before anything is rendered, because the page starts asking the core as it mounts.
  // The answers below describe the plain case: an online contact, a live connection and an empty
  // log. A test that needs something else answers the same channel again before it renders.
  ({ zel, uninstall } = installFakeZel());
  // The check for a seen window asks document.hasFocus, so the answer is fixed here and not left
  // to the test environment.
  vi.spyOn(document, 'hasFocus').mockReturnValue(true);
  zel
    .answer('messages:getConversationPage', { messages: [], hasMore: false })
    .answer('messages:markRead', undefined)
    .answer('presence:getAll', { bob: 'online' })
    .answer('connection:getState', 'connected')
    .answer('contacts:list', [contact()])
    .answer('drafts:get', '')
    .answer('drafts:set', undefined)
    .answer('identity:listDeviceNotices', [])
    .answer('identity:acknowledgeDeviceNotices', undefined)
    .answer('games:getActiveSessionForContact', null)
    .answer('auth:getSession', { handle: 'ann', avatarUrl: null, userId: 'u1', subscribed: false });
});

afterEach(() => {
  // The page goes while the fake is still installed, so clean-up that reaches for the bridge finds
  // it. Clearing the variable keeps a later test from unmounting the same view twice.
  view?.unmount();
  view = null;
  uninstall();
  vi.restoreAllMocks();
});

/**
 * Renders the page for bob with the answers given so far, so any special answer has to be set
 * before this call.
 */
async function renderPage() {
  view = await renderView(<ConversationPage handle="bob" />);
  return view.container;
}

/**
 * Null when the bar has been replaced by a sentence, which is how the tests tell whether writing
 * is possible.
 */
const composeField = (container: HTMLElement) =>
  container.querySelector('[aria-label="Message bob"]');

describe('ConversationPage', () => {
  test('a handle that came with a right-to-left override heads the page with it made visible', async () => {
    // U+202E makes the text after it run from right to left, so this handle would look like
    // "evejpg". Both the heading and its tooltip must carry U+FFFD in its place.
    view = await renderView(<ConversationPage handle={'eve\u202Egpj'} />);
    const shown = view.container.querySelector('.zel-conversation-handle');
    expect(shown?.textContent).toBe('eve\uFFFDgpj');
    expect(shown?.getAttribute('title')).toBe('eve\uFFFDgpj');
  });

  test('the compose bar shows whatever the presence, with a line while the contact is offline; blocking replaces it', async () => {
    const container = await renderPage();
    expect(composeField(container)).not.toBeNull();
    expect(document.title).toBe('bob');
    // Going offline adds a line above the field but leaves the field, since messages are delivered
    // later.
    await act(async () => zel.emit('presence:update', { handle: 'bob', state: 'offline' }));
    expect(container.querySelector('.zel-compose-line')?.textContent).toBe(
      'bob is offline; your messages will be delivered when they are back.',
    );
    expect(composeField(container)).not.toBeNull();
    await act(async () => zel.emit('presence:update', { handle: 'bob', state: 'online' }));
    expect(container.querySelector('.zel-compose-line')).toBeNull();
    // The contact is away when the block arrives, so the sentence below is shown with a presence
    // that is neither online nor offline.
    await act(async () => zel.emit('presence:update', { handle: 'bob', state: 'away' }));
    await act(async () => zel.emit('contacts:update', [contact({ override: 'blocked' })]));
    expect(container.textContent).toContain(
      "You've blocked bob. Unblock from Settings to send messages.",
    );
    // Blocking comes as a contact row with an override. The row is still in the list, yet the
    // field goes.
    expect(composeField(container)).toBeNull();
  });

  test.each([
    [
      'bob ended it',
      false,
      "bob removed you from their contacts. Messages can't be sent until one of you sends a new contact request.",
    ],
    [
      'we ended it',
      true,
      'You removed bob from your contacts. Send a new contact request to write again.',
    ],
  ])(
    'an ended relationship (%s) replaces the compose bar; a new acceptance brings it back',
    async (_label, byMe, text) => {
      const container = await renderPage();
      // Both events are sent inside one act, so the checks see the page after the two of them. The
      // first says who ended it, and the second takes the row out of the list.
      await act(async () => {
        zel.emit('contacts:removed', { handle: 'bob', byMe });
        zel.emit('contacts:update', []);
      });
      // Compared as a whole and not with a contains, so the footer may hold nothing besides this
      // sentence.
      expect(container.querySelector('.zel-conversation-footer')?.textContent).toBe(text);
      expect(composeField(container)).toBeNull();
      // Nor is a game offered, nor a hello suggested: nothing can be sent.
      expect(container.querySelector('.zel-game-panel')).toBeNull();
      expect(container.textContent).not.toContain('Say hello!');
      // The row coming back in the list is enough; no separate event undoes the removal.
      await act(async () => zel.emit('contacts:update', [contact()]));
      expect(composeField(container)).not.toBeNull();
      expect(container.querySelector('.zel-game-panel')).not.toBeNull();
    },
  );

  test('opened for someone not in the list, it says so instead of offering the compose bar', async () => {
    // The list is empty from the start and no removal was announced, so neither of the sentences
    // about an ended relationship applies.
    zel.answer('contacts:list', []);
    const container = await renderPage();
    expect(container.querySelector('.zel-conversation-footer')?.textContent).toBe(
      "bob isn't one of your contacts. Send a contact request to write to them.",
    );
  });

  test('with this device reconnecting, the line is about our connection, never the contact, and the bar stays', async () => {
    const container = await renderPage();
    // Presence still says that bob is online, so the line can come only from our own connection.
    await act(async () => zel.emit('connection:update', 'connecting'));
    // Looks the line up afresh on each call. With no line the optional chaining gives undefined,
    // hence the last check.
    const line = () => container.querySelector('.zel-compose-line')?.textContent;
    expect(line()).toBe("You're offline. ZEL is reconnecting; your messages will be sent then.");
    expect(composeField(container)).not.toBeNull();
    await act(async () => zel.emit('connection:update', 'connected'));
    expect(line()).toBeUndefined();
  });

  test('a presence update that comes before the snapshot wins over it; no presence at all is offline', async () => {
    // The held request stays unanswered until resolve is called, which lets the test place an
    // update between the question and its answer. The order is: asked, bob reported online, then
    // an empty snapshot that says nothing of him.
    const snapshot = zel.hold('presence:getAll');
    const rendered = renderView(<ConversationPage handle="bob" />);
    await snapshot.asked;
    await act(async () => zel.emit('presence:update', { handle: 'bob', state: 'online' }));
    snapshot.resolve({});
    // Awaited only after the snapshot was answered, because the rendering was started while that
    // request was still open.
    view = await rendered;
    await view.settle();
    expect(composeField(view.container)).not.toBeNull();
    view.unmount();
    // The second page gets no update at all, so a handle missing from the snapshot has to read as
    // offline.
    zel.answer('presence:getAll', {});
    view = await renderView(<ConversationPage handle="bob" />);
    expect(view.container.querySelector('.zel-compose-line')?.textContent).toContain(
      'bob is offline',
    );
  });

  test('a changed device identity is told until dismissed, and the dismissal reaches the core', async () => {
    // Two notices are waiting, one of them about another contact. Only the one about bob belongs
    // on this page.
    zel.answer('identity:listDeviceNotices', [notice, { ...notice, handle: 'carol' }]);
    const container = await renderPage();
    expect(container.textContent).toContain("A device of bob's has a new identity key");
    await act(async () => button(container, 'Dismiss identity-change notice').click());
    expect(container.textContent).not.toContain('new identity key');
    // Exactly one call, with bob's handle as its only argument: carol's notice is left
    // unacknowledged.
    expect(zel.callsTo('identity:acknowledgeDeviceNotices')).toEqual([['bob']]);
  });

  // Looked up again on each use, since the dialog comes and goes within a test.
  const dialog = (container: HTMLElement) =>
    container.querySelector<HTMLElement>('[role="dialog"]');

  async function pressIn(element: HTMLElement, key: string) {
    await act(async () => {
      // Bubbling lets handlers on elements further up hear the key, and cancelable lets them stop
      // its default effect.
      element.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
    });
  }

  test('a refused file shows its sentence, never its code, and the next file send clears it', async () => {
    // The refusal is a normal answer with ok set to false, not a rejected request, so the page has
    // to look at the answer to notice it.
    zel
      .answer('files:pick', '/home/ann/report.pdf')
      .answer('messages:sendFile', { ok: false, error: 'file_read_failed' });
    const container = await renderPage();
    await act(async () => button(container, 'Attach a file').click());
    // The path comes back asynchronously, so the preview with its Send button is there only after
    // this.
    await view!.settle();
    await act(async () => button(dialog(container)!, 'Send').click());
    await view!.settle();
    expect(container.textContent).toContain("That file couldn't be read.");
    expect(container.textContent).not.toContain('file_read_failed');
    // Held open so that the check below runs while the second send is still pending: the old
    // sentence has to go when a send starts, not when one succeeds.
    const sent = zel.hold('messages:sendFile');
    await act(async () => button(container, 'Attach a file').click());
    await view!.settle();
    await act(async () => button(dialog(container)!, 'Send').click());
    await sent.asked;
    expect(container.textContent).not.toContain("That file couldn't be read.");
    // Answered at the end so that no request is left open when the page is unmounted.
    sent.resolve({ ok: true });
  });

  test('a chosen file waits in a preview: Escape sends nothing, Enter sends it and then its caption', async () => {
    zel
      .answer('files:pick', '/home/ann/report.pdf')
      .answer('messages:sendFile', { ok: true })
      .answer('messages:send', { ok: true });
    const container = await renderPage();
    await act(async () => button(container, 'Attach a file').click());
    await view!.settle();
    expect(dialog(container)?.textContent).toContain('report.pdf');
    // Sent to whatever has the focus, as a real key press would be, so the preview must have taken
    // the focus for this to close it.
    await pressIn(document.activeElement as HTMLElement, 'Escape');
    expect(dialog(container)).toBeNull();
    expect(zel.callsTo('messages:sendFile')).toEqual([]);

    await act(async () => button(container, 'Attach a file').click());
    await view!.settle();
    // The second preview starts in its caption field, so the person can type at once.
    const caption = document.activeElement as HTMLTextAreaElement;
    expect(caption.tagName).toBe('TEXTAREA');
    await type(caption, '  the figures  ');
    await pressIn(caption, 'Enter');
    await view!.settle();
    expect(dialog(container)).toBeNull();
    // The file call carries only the contact and the path. The caption goes out as a text message
    // of its own, with the blanks around it removed.
    expect(zel.callsTo('messages:sendFile')).toEqual([['bob', '/home/ann/report.pdf']]);
    expect(zel.callsTo('messages:send')).toEqual([['bob', 'the figures']]);
  });

  describe('acting on a message', () => {
    // The log draws only what is in view, and a page here has no layout: it is given a size.
    beforeEach(() => {
      // Replaced on the prototype, so every element reports 600 by 400. The restoreAllMocks call
      // after each test puts the real getters back.
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
      vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(400);
    });

    // An outgoing text message that has been read. Its time is counted back one minute from the
    // clock, so the message is recent whenever the tests run.
    const mine = {
      id: 'm1',
      contactHandle: 'bob',
      direction: 'outgoing' as const,
      kind: 'text' as const,
      body: 'see you at 8',
      attachment: null,
      sentAt: new Date(Date.now() - 60_000).toISOString(),
      status: 'read' as const,
    };

    // Opens the menu of one message from the keyboard. The message must already be drawn in the
    // log, so callers settle the page first.
    async function menuOf(container: HTMLElement, id: string) {
      const bubble = container.querySelector<HTMLElement>(`[data-message-id="${id}"]`)!;
      await act(async () => {
        bubble.dispatchEvent(new KeyboardEvent('keydown', { key: 'ContextMenu', bubbles: true }));
      });
      return container.querySelector<HTMLElement>('[role="menu"]')!;
    }

    test('Edit puts the text in the field, Enter saves it as an edit, and the field is empty again', async () => {
      zel
        .answer('messages:getConversationPage', { messages: [mine], hasMore: false })
        .answer('messages:edit', { ok: true });
      const container = await renderPage();
      await view!.settle();
      const menu = await menuOf(container, 'm1');
      // The full menu for one's own text message, in order. The test with the contact gone expects
      // a shorter one for the same message.
      expect(
        [...menu.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent),
      ).toEqual(['Reply', 'React', 'Copy text', 'Edit', 'Delete for everyone', 'Delete for me']);
      await act(async () => button(menu, 'Edit').click());
      const input = composeField(container) as HTMLTextAreaElement;
      // The field is filled from the message itself, so the person changes the old text and does
      // not start from nothing.
      expect(input.value).toBe('see you at 8');
      expect(container.textContent).toContain('Editing your message');
      await type(input, 'see you at 9');
      await pressIn(input, 'Enter');
      await view!.settle();
      // Enter goes to the edit channel with the id of the message, so the text replaces the old
      // one and is not sent as a new message.
      expect(zel.callsTo('messages:edit')).toEqual([['bob', 'm1', 'see you at 9']]);
      expect(input.value).toBe('');
      expect(container.textContent).not.toContain('Editing your message');
    });

    test('Delete for everyone asks first; a message removed here leaves the log', async () => {
      zel
        .answer('messages:getConversationPage', { messages: [mine], hasMore: false })
        .answer('messages:delete', { ok: true });
      const container = await renderPage();
      await view!.settle();
      await act(async () => button(await menuOf(container, 'm1'), 'Delete for everyone').click());
      // Choosing the menu item only opens the dialog; the core hears nothing until that is
      // confirmed.
      expect(zel.callsTo('messages:delete')).toEqual([]);
      // Searched inside the dialog, where the button is called just Delete.
      await act(async () => button(dialog(container)!, 'Delete').click());
      await view!.settle();
      expect(zel.callsTo('messages:delete')).toEqual([['bob', 'm1', 'everyone']]);
      // The row leaves the log when the core reports it with removedHere set, so the test plays
      // that report itself.
      await act(async () => zel.emit('messages:update', { ...mine, removedHere: true }));
      await view!.settle();
      expect(container.querySelector('[data-message-id="m1"]')).toBeNull();
    });

    test("choosing one's own reaction again takes it back; a refusal reaches the person as a sentence", async () => {
      zel
        .answer('messages:getConversationPage', {
          messages: [{ ...mine, reactions: [{ emoji: '👍', handle: 'ann', mine: true }] }],
          hasMore: false,
        })
        .answer('messages:react', { ok: false, error: 'message_not_found' });
      const container = await renderPage();
      await view!.settle();
      await act(async () => button(container, '👍 by You').click());
      await view!.settle();
      expect(zel.callsTo('messages:react')).toEqual([['bob', 'm1', '']]);
      // The core answers with a code, and the page shows the sentence that belongs to it.
      expect(container.textContent).toContain('That message is no longer here.');
    });
    test('with the contact gone, the menu keeps only what stays here and reactions are shown, not pressed', async () => {
      zel
        .answer('messages:getConversationPage', {
          messages: [{ ...mine, reactions: [{ emoji: '👍', handle: 'bob', mine: false }] }],
          hasMore: false,
        })
        .answer('messages:react', { ok: true });
      const container = await renderPage();
      await view!.settle();
      // The menu is opened only after the contact has gone, so it is built for a conversation in
      // which nothing can be sent.
      await act(async () => {
        zel.emit('contacts:removed', { handle: 'bob', byMe: false });
        zel.emit('contacts:update', []);
      });
      const menu = await menuOf(container, 'm1');
      // Reply, React, Edit and Delete for everyone would all have to reach the contact. What
      // remains works on this device alone.
      expect(
        [...menu.querySelectorAll('[role="menuitem"]')].map((item) => item.textContent),
      ).toEqual(['Copy text', 'Delete for me']);
      // The chip is still found by its label, so the reaction stays readable; it is only switched
      // off.
      const chip = button(container, '👍 by bob') as HTMLButtonElement;
      expect(chip.disabled).toBe(true);
      await act(async () => chip.click());
      // The channel has an answer ready, so an empty list means that the page did not ask, not
      // that the request failed.
      expect(zel.callsTo('messages:react')).toEqual([]);
    });
  });

  test("the header shows the contact's avatar and follows a change of it, as the list does", async () => {
    zel.answer('contacts:list', [contact({ avatarUrl: '/files/f0123456789abcdef' })]);
    const container = await renderPage();
    // Gives null when the header holds no picture at all, which is what the last check relies on.
    const picture = () =>
      container.querySelector('.zel-conversation-header img')?.getAttribute('src') ?? null;
    // The path from the contact row is turned into a zel-file address that keeps the same
    // identifier.
    expect(picture()).toBe('zel-file://f0123456789abcdef');
    await act(async () =>
      zel.emit('contacts:update', [contact({ avatarUrl: '/files/f0123456789abcde0' })]),
    );
    // The second path differs in its last character only, so the header must follow the new row
    // and not keep the first picture.
    expect(picture()).toBe('zel-file://f0123456789abcde0');
    await act(async () => zel.emit('contacts:update', [contact({ avatarUrl: null })]));
    expect(picture()).toBeNull();
  });
});
