import type { MessageRow } from '@zel/shared-types';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { ConversationFeed, type FeedState } from './conversationFeed';

let zel: FakeZel;
let uninstall: () => void;

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});
afterEach(() => uninstall());

function message(id: string, fields: Partial<MessageRow> = {}): MessageRow {
  return {
    id,
    contactHandle: 'bob',
    direction: 'incoming',
    kind: 'text',
    body: id,
    attachment: null,
    sentAt: `2026-12-24T12:00:0${id.length}.000Z`,
    status: 'delivered',
    ...fields,
  };
}

/** Frames run when the test says so. */
function manualFrames() {
  const waiting: Array<() => void> = [];
  return {
    schedule: (run: () => void) => {
      waiting.push(run);
      return () => undefined;
    },
    flush: () => waiting.splice(0).forEach((run) => run()),
  };
}

const shown = (state: FeedState | undefined) =>
  state?.window.messages.map((row) => `${row.id}:${row.status}`) ?? [];

describe('ConversationFeed', () => {
  test('a message reported while the first page is on its way shows, and wins over the page copy', async () => {
    const page = zel.hold('messages:getConversationPage');
    const states: FeedState[] = [];
    const frames = manualFrames();
    const feed = new ConversationFeed(
      'bob',
      (state) => states.push(state),
      () => undefined,
      frames.schedule,
    );
    await page.asked;
    zel.emit('messages:update', message('m2', { status: 'read' }));
    zel.emit('messages:update', message('m3'));
    zel.emit('messages:update', message('x', { contactHandle: 'carol' }));
    page.resolve({ messages: [message('m1'), message('m2')], hasMore: true });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(states.at(-1))).toEqual(['m1:delivered', 'm2:read', 'm3:delivered']);
    expect(states.at(-1)?.hasOlder).toBe(true);
    feed.dispose();
  });

  test('a receipt keeps its message in place; bursts land once per frame', async () => {
    zel.answer('messages:getConversationPage', {
      messages: [message('m1'), message('m2')],
      hasMore: false,
    });
    const states: FeedState[] = [];
    const frames = manualFrames();
    const incoming: string[] = [];
    const feed = new ConversationFeed(
      'bob',
      (state) => states.push(state),
      (rows) => incoming.push(...rows.map((row) => row.id)),
      frames.schedule,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = states.length;
    zel.emit('messages:update', message('m1', { status: 'read' }));
    zel.emit('messages:update', message('m4'));
    expect(states.length).toBe(before);
    frames.flush();
    expect(states.length).toBe(before + 1);
    expect(shown(states.at(-1))).toEqual(['m1:read', 'm2:delivered', 'm4:delivered']);
    expect(states.at(-1)?.arrivedIncoming).toBe(1);
    expect(incoming).toEqual(['m1', 'm4']);
    feed.dispose();
  });

  test('older pages go in front, asked from the oldest shown message', async () => {
    zel.answerWith('messages:getConversationPage', (_handle, request) =>
      request.before === null
        ? { messages: [message('m3'), message('m4')], hasMore: true }
        : { messages: [message('m1'), message('m2')], hasMore: false },
    );
    const states: FeedState[] = [];
    const feed = new ConversationFeed(
      'bob',
      (state) => states.push(state),
      () => undefined,
      manualFrames().schedule,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    await feed.loadOlder();
    expect(shown(states.at(-1))).toEqual([
      'm1:delivered',
      'm2:delivered',
      'm3:delivered',
      'm4:delivered',
    ]);
    const asked = zel.callsTo('messages:getConversationPage');
    expect(asked[1]?.[1].before).toEqual({ sentAt: message('m3').sentAt, id: 'm3' });
    expect(states.at(-1)?.hasOlder).toBe(false);
    await feed.loadOlder();
    expect(zel.callsTo('messages:getConversationPage')).toHaveLength(2);
    feed.dispose();
  });

  test('a jump far back loads older pages until the message is shown, and stops where none is left', async () => {
    // Pages of two, oldest m1; each older page ends right before the oldest shown message.
    const all = ['m1', 'm2', 'm3', 'm4', 'm5', 'm6', 'm7'].map((id, at) =>
      message(id, { sentAt: `2026-12-24T12:00:0${at}.000Z` }),
    );
    zel.answerWith('messages:getConversationPage', (_handle, request) => {
      const end = request.before
        ? all.findIndex((row) => row.id === request.before!.id)
        : all.length;
      const start = Math.max(0, end - 2);
      return { messages: all.slice(start, end), hasMore: start > 0 };
    });
    const states: FeedState[] = [];
    const feed = new ConversationFeed(
      'bob',
      (state) => states.push(state),
      () => undefined,
      manualFrames().schedule,
    );
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(states.at(-1))).toEqual(['m6:delivered', 'm7:delivered']);
    // Two jumps at once share the pages on their way instead of asking twice.
    const [found, again] = await Promise.all([feed.findOlder('m3'), feed.findOlder('m3')]);
    expect([found, again]).toEqual([true, true]);
    expect(shown(states.at(-1))[0]).toBe('m2:delivered');
    expect(zel.callsTo('messages:getConversationPage')).toHaveLength(3);
    expect(await feed.findOlder('not-here')).toBe(false);
    expect(states.at(-1)?.hasOlder).toBe(false);
    expect(zel.callsTo('messages:getConversationPage')).toHaveLength(4);
    feed.dispose();
  });
});
