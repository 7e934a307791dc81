// The service over a real store: actions of both sides, in any order and twice, settle the same
// way; the page's entries carry quotes and reactions; refusals are results.
import type { MessageRow } from '@zel/shared-types';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { openTestStore, type TestStore } from '../../testing';
import type { MessageActionPayload } from '../../payloads';
import { MessageActionsService, type ReceivedAction } from './messageActionsService';

let store: TestStore;
/**
 * Everything handed to the transport, in order. `fresh` is true for a first sending and false for
 * a resend.
 */
let sent: Array<{
  contactHandle: string;
  actionId: string;
  payload: MessageActionPayload;
  fresh: boolean;
}>;
let service: MessageActionsService;
/**
 * Reset before each test, so the first action a test takes itself is 'action-1'.
 */
let uuids = 0;

const SENT_AT = '2026-03-01T11:00:00.000Z';

function row(fields: Partial<MessageRow>): MessageRow {
  return {
    id: 'm1',
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: 'original',
    attachment: null,
    sentAt: SENT_AT,
    status: 'delivered',
    ...fields,
  };
}

beforeEach(() => {
  store = openTestStore();
  sent = [];
  uuids = 0;
  service = new MessageActionsService({
    db: store.db,
    auth: { getSession: () => ({ handle: 'ann' }) },
    clock: store.clock,
    random: { uuid: () => `action-${++uuids}` },
    transport: {
      // Answers true, as if a contact device got it, yet the action stays pending: the service
      // ignores this answer, and only confirmed() clears the action.
      send: async (contactHandle, actionId, payload, fresh) => {
        sent.push({ contactHandle, actionId, payload, fresh });
        return true;
      },
    },
    log: () => undefined,
  });
});

afterEach(() => store.cleanup());

/**
 * The frame's sentAt becomes the action's issuedAt, so the default is an action of 11:01. With
 * isOwnDeviceSync false it counts as Bob's, who is the author of the incoming rows.
 */
function fromBob(actionId: string, minutesAfter = 1): ReceivedAction {
  return {
    actionId,
    fromHandle: 'bob',
    contactHandle: 'bob',
    isOwnDeviceSync: false,
    sentAt: new Date(Date.parse(SENT_AT) + minutesAfter * 60_000).toISOString(),
  };
}

/**
 * Reads the bare row, so it shows what settling wrote to the store and not what annotate adds.
 */
const stored = (id = 'm1') => store.db.messages.getMessage(id);

describe('MessageActionsService', () => {
  test('an edit that comes before its message, then the message, then the edit again: edited once', () => {
    // recordReceived opens no transaction of its own; the caller supplies the commit, as here.
    // With no row to settle it records the action and answers null.
    store.db.transaction(() =>
      service.recordReceived(fromBob('e1'), { type: 'edit', messageId: 'm1', text: 'fixed' }),
    );
    expect(stored()).toBeNull();
    // Storing the row and settling it share one commit, so the text from before the edit is never
    // committed alone.
    store.db.transaction(() => {
      store.db.messages.addMessage(row({}));
      service.messageStored(row({}), null);
    });
    expect(stored()?.body).toBe('fixed');
    // The action is already recorded, so the second copy answers null and leaves nothing to
    // report.
    const again = store.db.transaction(() =>
      service.recordReceived(fromBob('e1'), { type: 'edit', messageId: 'm1', text: 'fixed' }),
    );
    expect(again).toBeNull();
    expect(service.alreadyReceived('e1', 'bob')).toBe(true);
    const [entry] = service.annotate([stored()!]);
    expect(entry?.body).toBe('fixed');
    expect(entry?.editedAt).toBe(fromBob('e1').sentAt);
  });

  test('a deletion wipes the text and the file from the store, and a later edit cannot bring it back', () => {
    const file = row({
      id: 'f1',
      kind: 'file',
      body: 'plan.pdf',
      attachment: {
        fileId: 'x',
        filename: 'plan.pdf',
        mimeType: 'application/pdf',
        size: 3,
        localPath: '/p',
      },
    });
    store.db.messages.addMessage(file);
    store.db.transaction(() =>
      service.recordReceived(fromBob('d1', 2), { type: 'delete', messageId: 'f1' }),
    );
    // This edit is recorded as well but changes nothing: a file's name cannot be edited, and a
    // deletion wins over any edit, even one issued a minute later.
    store.db.transaction(() =>
      service.recordReceived(fromBob('e1', 3), { type: 'edit', messageId: 'f1', text: 'back' }),
    );
    expect(stored('f1')).toMatchObject({ body: '', attachment: null });
    const [entry] = service.annotate([stored('f1')!]);
    expect(entry?.deletedAt).toBe(fromBob('d1', 2).sentAt);
  });

  // Each case meets a different guard. The empty edit is turned down before the row is looked up,
  // and Carol's message is not found because the conversation must match as well as the id. One
  // minute past the day is already too late here, since the five-minute grace belongs to the
  // receiving side.
  test.each<[string, Partial<MessageRow>, (s: MessageActionsService) => Promise<unknown>, string]>([
    [
      "editing the contact's message",
      { direction: 'incoming' },
      (s) => s.edit('bob', 'm1', 'x'),
      'not_your_message',
    ],
    [
      'deleting it for everyone',
      { direction: 'incoming' },
      (s) => s.deleteForEveryone('bob', 'm1'),
      'not_your_message',
    ],
    [
      'editing one of mine a day and a minute old',
      { direction: 'outgoing', sentAt: '2026-02-28T11:59:00.000Z' },
      (s) => s.edit('bob', 'm1', 'x'),
      'change_window_passed',
    ],
    [
      'an edit to nothing but spaces',
      { direction: 'outgoing' },
      (s) => s.edit('bob', 'm1', '   '),
      'empty_text',
    ],
    [
      'a message of another conversation',
      { contactHandle: 'carol' },
      (s) => s.react('bob', 'm1', '👍'),
      'message_not_found',
    ],
  ])('refused: %s', async (_name, fields, act, error) => {
    store.db.messages.addMessage(row(fields));
    expect(await act(service)).toEqual({ ok: false, error });
    // Refusals return before anything is recorded or sent, so both the transport and the stored
    // text stay untouched.
    expect(sent).toEqual([]);
    expect(stored()?.body).toBe('original');
  });

  test('my own edit is applied here, sent, kept until confirmed, and sent again when the contact is back', async () => {
    store.db.messages.addMessage(row({ direction: 'outgoing', status: 'read' }));
    const heard = vi.fn();
    service.onEntry(heard);
    // The spaces around the text are trimmed before it is recorded, so the store, the listener and
    // the contact all get the same words.
    expect(await service.edit('bob', 'm1', '  better words ')).toEqual({ ok: true });
    expect(stored()?.body).toBe('better words');
    expect(heard.mock.calls[0]?.[0]).toMatchObject({ id: 'm1', body: 'better words' });
    expect(sent).toEqual([
      {
        contactHandle: 'bob',
        actionId: 'action-1',
        payload: { type: 'edit', messageId: 'm1', text: 'better words' },
        fresh: true,
      },
    ]);
    // Goes out under the same action id, by which a receiver can tell a resend from a new action.
    await service.resendPending('bob');
    expect(sent.at(-1)).toMatchObject({ actionId: 'action-1', fresh: false });
    // True because the id was still pending; with it gone, the next resend finds nothing and the
    // count stays at two, one first sending and one resend.
    expect(service.confirmed('action-1')).toBe(true);
    await service.resendPending('bob');
    expect(sent).toHaveLength(2);
  });

  test('reactions: one per person, taken back by the same emoji, shown with who gave them', async () => {
    store.db.messages.addMessage(row({}));
    store.db.transaction(() =>
      service.recordReceived(fromBob('r1'), { type: 'reaction', messageId: 'm1', emoji: '😂' }),
    );
    // Moving the clock before each of my reactions gives them different times, so the later one
    // wins by its time and not by its action id.
    await store.clock.advance(60_000);
    await service.react('bob', 'm1', '👍');
    // Mine is listed first although Bob's was recorded earlier.
    expect(service.annotate([stored()!])[0]?.reactions).toEqual([
      { emoji: '👍', handle: 'ann', mine: true },
      { emoji: '😂', handle: 'bob', mine: false },
    ]);
    await store.clock.advance(60_000);
    await service.react('bob', 'm1', '');
    expect(service.annotate([stored()!])[0]?.reactions).toEqual([
      { emoji: '😂', handle: 'bob', mine: false },
    ]);
  });

  // The two replies take the two ways of building a quote. 'q' is stored here, so its own text
  // replaces the excerpt that came with the reply. 'gone' is not, so the reply's excerpt is used,
  // and fromMe comes from comparing its author with the session's handle.
  test('a reply quotes the original as it now stands, or as the reply said when it is not here', () => {
    store.db.messages.addMessage(row({ id: 'q', direction: 'outgoing', body: 'Dinner at eight?' }));
    store.db.messages.addMessage(row({ id: 'r', body: 'Yes!' }));
    store.db.messages.addMessage(row({ id: 'r2', body: 'And this?' }));
    // The rows are already stored; messageStored adds the quotes within the caller's commit.
    store.db.transaction(() => {
      service.messageStored(stored('r')!, {
        messageId: 'q',
        authorHandle: 'ann',
        excerpt: 'forged text',
      });
      service.messageStored(stored('r2')!, {
        messageId: 'gone',
        authorHandle: 'ann',
        excerpt: 'long ago',
      });
    });
    const [reply, far] = service.annotate([stored('r')!, stored('r2')!]);
    expect(reply?.replyTo).toEqual({
      messageId: 'q',
      fromMe: true,
      authorHandle: 'ann',
      excerpt: 'Dinner at eight?',
    });
    expect(far?.replyTo).toEqual({
      messageId: 'gone',
      fromMe: true,
      authorHandle: 'ann',
      excerpt: 'long ago',
    });
  });

  test('delete for me removes it here only, and no copy of it is stored again', () => {
    store.db.messages.addMessage(row({}));
    const heard = vi.fn();
    service.onEntry(heard);
    expect(service.deleteForMe('bob', 'm1')).toEqual({ ok: true });
    expect(stored()).toBeNull();
    // Answered from the id after the row itself is gone, which is how a copy arriving later can be
    // recognised.
    expect(service.isRemovedHere('m1')).toBe(true);
    // The entry is built before the row is removed, so listeners still receive its contents along
    // with the mark.
    expect(heard.mock.calls[0]?.[0]).toMatchObject({ id: 'm1', removedHere: true });
    expect(sent).toEqual([]);
  });
});
