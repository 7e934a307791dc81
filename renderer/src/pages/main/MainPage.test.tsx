// @vitest-environment happy-dom
import type { ContactRow, MessageRow } from '@zel/shared-types';
import { act } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { renderView, type RenderedView } from '../../testing/renderView';
import { MainPage } from './MainPage';

let zel: FakeZel;
let uninstall: () => void;
let view: RenderedView | null = null;

function contact(handle: string, fields: Partial<ContactRow> = {}): ContactRow {
  return {
    handle,
    avatarUrl: null,
    status: 'accepted',
    requestId: null,
    introText: null,
    lastMessagePreview: null,
    lastMessageAt: null,
    override: null,
    unreadCount: 0,
    ...fields,
  };
}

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

afterEach(() => {
  view?.unmount();
  view = null;
  uninstall();
  vi.restoreAllMocks();
});

async function renderMain() {
  view = await renderView(
    <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
  );
  return view;
}

async function emit(row: MessageRow) {
  await act(async () => zel.emit('messages:update', row));
}

function rowOf(container: HTMLElement, handle: string): HTMLElement {
  const row = container.querySelector<HTMLElement>(`.zel-contact[data-handle="${handle}"]`);
  if (!row) throw new Error(`no row ${handle}`);
  return row;
}

describe('MainPage', () => {
  test('a message flashes and beeps once; its later reports (read, say) do neither', async () => {
    vi.spyOn(document, 'hasFocus').mockReturnValue(true);
    const { container } = await renderMain();
    await emit(incoming('m1'));
    await emit(incoming('m1', 'read'));
    await emit(incoming('m2'));
    await emit(incoming('m2', 'read'));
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
    await act(async () => window.dispatchEvent(new Event('focus')));
    await emit(incoming('m1'));
    expect(zel.callsTo('messages:markRead')).toEqual([]);
    expect(rowOf(container, 'bob').querySelector('.zel-unread')?.textContent).toBe('2');
    // The person is looking at the selected row: no beep while the window is seen.
    expect(zel.callsTo('system:beep')).toHaveLength(0);
  });

  test('a contact list sent while the first one is on its way is the one shown', async () => {
    const list = zel.hold('contacts:list');
    const rendered = renderView(
      <MainPage session={{ handle: 'ann', avatarUrl: null }} onLogout={async () => undefined} />,
    );
    await list.asked;
    await act(async () =>
      zel.emit('contacts:update', [contact('bob'), contact('dave', { unreadCount: 120 })]),
    );
    list.resolve([contact('bob')]);
    view = await rendered;
    await view.settle();
    expect(rowOf(view.container, 'dave').textContent).toContain('99+');
  });

  test('approving a request moves the focus to the contact row it becomes', async () => {
    zel
      .answer('contacts:list', [contact('erin', { status: 'pending_incoming', requestId: 'r9' })])
      .answer('contacts:respond', { ok: true });
    const { container } = await renderMain();
    const approve = rowOf(container, 'erin').querySelector<HTMLButtonElement>(
      'button[aria-label="Approve erin"]',
    )!;
    approve.focus();
    await act(async () => approve.click());
    expect(zel.callsTo('contacts:respond')).toEqual([['r9', true]]);
    await act(async () => zel.emit('contacts:update', [contact('erin')]));
    expect(document.activeElement).toBe(
      rowOf(container, 'erin').querySelector('.zel-contact-main'),
    );
  });

  test('with this device reconnecting, the selected row speaks of our connection, not the contact', async () => {
    const { container } = await renderMain();
    await act(async () =>
      rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!.click(),
    );
    expect(container.querySelector('[aria-label="Message bob"]')).not.toBeNull();
    await act(async () => zel.emit('connection:update', 'connecting'));
    const compose = container.querySelector('.zel-main-compose')?.textContent;
    expect(compose).toBe("You're offline. ZEL is reconnecting…");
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
    await act(async () => zel.emit('contacts:update', [contact('bob')]));
    await act(async () => new Promise((done) => setTimeout(done, 0)));
    expect(document.activeElement).toBe(rowOf(container, 'bob').querySelector('.zel-contact-main'));
  });

  test.each([
    ['removed', [contact('carol')]],
    ['blocked', [contact('bob', { override: 'blocked' }), contact('carol')]],
  ])('a focused contact %s through its row menu leaves the focus on a row', async (_how, after) => {
    const { container } = await renderMain();
    rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!.focus();
    await act(async () => zel.emit('contacts:update', after));
    await act(async () => new Promise((done) => setTimeout(done, 0)));
    expect(document.activeElement?.closest('.zel-contact')).not.toBeNull();
  });

  test('a long introduction and handle can be read whole: in the tooltip and the focusable row', async () => {
    const handle = 'w'.repeat(32);
    const introText = 'Hello ann! '.repeat(14).trim();
    zel.answer('contacts:list', [
      contact(handle, { status: 'pending_incoming', requestId: 'r1', introText }),
    ]);
    const { container } = await renderMain();
    const row = rowOf(container, handle);
    const main = row.querySelector<HTMLElement>('.zel-contact-main')!;
    expect(main.tabIndex).toBe(0);
    expect(main.getAttribute('aria-label')).toBe(`Contact request from ${handle}: "${introText}"`);
    expect(row.querySelector('.zel-contact-intro')?.getAttribute('title')).toBe(`"${introText}"`);
    expect(row.querySelector('.zel-contact-handle')?.getAttribute('title')).toBe(handle);
  });

  test('Up and Down move the focus from row to row', async () => {
    const { container } = await renderMain();
    const bob = rowOf(container, 'bob').querySelector<HTMLButtonElement>('.zel-contact-main')!;
    const carol = rowOf(container, 'carol').querySelector<HTMLButtonElement>('.zel-contact-main')!;
    bob.focus();
    await act(async () => {
      bob.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    });
    expect(document.activeElement).toBe(carol);
    await act(async () => {
      carol.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    });
    expect(document.activeElement).toBe(bob);
  });

  describe('removing a contact', () => {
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
        const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!;
        setValue.call(field, 'bob');
        field.dispatchEvent(new Event('input', { bubbles: true }));
      });
      await act(async () => button('Send Request').click());
      expect(zel.callsTo('contacts:sendRequest')).toEqual([['bob', '']]);
      expect(document.querySelector('[role="alert"]')?.textContent).toBe(
        "You're already contacts with this handle.",
      );
    });

    test('someone ending it shows who, until dismissed; our own removal shows no such line', async () => {
      const { container } = await renderMain();
      await act(async () => zel.emit('contacts:removed', { handle: 'carol', byMe: true }));
      expect(container.querySelector('.zel-removed-note')).toBeNull();
      await act(async () => zel.emit('contacts:removed', { handle: 'bob', byMe: false }));
      expect(container.querySelector('.zel-removed-note')?.textContent).toContain(
        'bob removed you from their contacts.',
      );
      await act(async () => button('×').click());
      expect(container.querySelector('.zel-removed-note')).toBeNull();
    });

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
