/*
 * Checks how the feed of one conversation merges stored pages with live reports, and how it moves
 * between the newest messages, the first one and any message in between. Each test sets up the
 * fake bridge's answers first, because a feed asks for its newest page as soon as it is
 * constructed. The feed hands out a state per change; the tests collect these and mostly look at
 * the last one. Held requests and hand-run frames fix the order in which pages, reports and jumps
 * meet. The later tests use a generated conversation that answers page requests the way a store
 * would.
 */
import type { MessageRow } from '@zel/shared-types';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { ConversationFeed, JUMP_PAGE_SIZE, WINDOW_LIMIT, type FeedState } from './conversationFeed';

let zel: FakeZel;
let uninstall: () => void;

beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});
afterEach(() => uninstall());

/**
 * The seconds come from the length of the id, so m1 to m5 all share 12:00:02 and differ only by
 * id. An id of ten or more characters needs its own sentAt, since the default would not be a valid
 * time.
 */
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
    // The returned function does nothing, so a queued run stays queued until the flush.
    schedule: (run: () => void) => {
      waiting.push(run);
      return () => undefined;
    },
    // The list is emptied before the runs start, so a run that schedules another leaves it for the
    // next flush.
    flush: () => waiting.splice(0).forEach((run) => run()),
  };
}

const shown = (state: FeedState | undefined) =>
  state?.window.messages.map((row) => `${row.id}:${row.status}`) ?? [];

describe('ConversationFeed', () => {
  test('a message reported while the first page is on its way shows, and wins over the page copy', async () => {
    // Held before the feed is constructed, since the constructor already sends this request; the
    // reports below then arrive while it is open.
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
    // The three reports cover different cases: m2 is also in the page, with an older status; m3 is
    // missing from it; x belongs to another contact and must not show.
    zel.emit('messages:update', message('m2', { status: 'read' }));
    zel.emit('messages:update', message('m3'));
    zel.emit('messages:update', message('x', { contactHandle: 'carol' }));
    page.resolve({ messages: [message('m1'), message('m2')], hasMore: true });
    // A zero timeout lets the waiting promise callbacks run first. No frame is flushed in this
    // test, so the page has to show without one.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(shown(states.at(-1))).toEqual(['m1:delivered', 'm2:read', 'm3:delivered']);
    expect(states.at(-1)?.hasOlder).toBe(true);
    feed.dispose();
  });

  test('a receipt keeps its message in place; a lone report lands at once, what follows it in the next frame', async () => {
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
    // The states published by the first page are left out of the counts that follow.
    const before = states.length;
    zel.emit('messages:update', message('m1', { status: 'read' }));
    expect(states.length).toBe(before + 1);
    expect(shown(states.at(-1))).toEqual(['m1:read', 'm2:delivered']);
    zel.emit('messages:update', message('m4'));
    zel.emit('messages:update', message('m5'));
    // Neither of the two reports has been published yet; the flush then brings both in a single
    // state.
    expect(states.length).toBe(before + 1);
    frames.flush();
    expect(states.length).toBe(before + 2);
    expect(shown(states.at(-1))).toEqual([
      'm1:read',
      'm2:delivered',
      'm4:delivered',
      'm5:delivered',
    ]);
    // Only m4 and m5 count as arrivals. The receipt for m1 does not, although the callback for
    // incoming rows is told of it as well.
    expect(states.at(-1)?.arrivedIncoming).toBe(2);
    expect(incoming).toEqual(['m1', 'm4', 'm5']);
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
    // The cursor carries the id beside the time, because m3 and m4 were sent at the same moment
    // and the time alone would not tell them apart.
    expect(asked[1]?.[1].before).toEqual({ sentAt: message('m3').sentAt, id: 'm3' });
    expect(states.at(-1)?.hasOlder).toBe(false);
    // The last page said that nothing older is left, so this call sends no request: the two
    // recorded are the first page and one older page.
    await feed.loadOlder();
    expect(zel.callsTo('messages:getConversationPage')).toHaveLength(2);
    feed.dispose();
  });

  test('a message reported while the page of a jump is on its way is taken in by the page', async () => {
    const conversation = storedConversation(300);
    conversation.answerAll();
    const { feed, states, frames } = openFeed();
    await settle();
    // Held so that the report lands between the jump's request and its answer. Awaiting the
    // request below also proves that m10 was not in the first page.
    const around = zel.hold('messages:getConversationPageAround');
    const jump = feed.showMessage('m10');
    await around.asked;
    // The report is a copy with a new status; the stored row stays delivered. The page resolved
    // below thus carries the older status, and the feed has to let the report win.
    zel.emit('messages:update', { ...conversation.rows[10]!, status: 'read' });
    // Flushed before the page arrives, so the report has been dealt with while m10 is still not
    // shown and must be remembered for the page.
    frames.flush();
    around.resolve(conversation.around('m10', 120));
    expect(await jump).toBe(true);
    expect(shown(states.at(-1))).toContain('m10:read');
    feed.dispose();
  });
});

/** A conversation of `count` stored messages m0…, answered by the three page requests as the core pages. */
function storedConversation(count: number) {
  const start = Date.parse('2026-01-01T00:00:00.000Z');
  // Messages are one second apart, so the order by time is the same as the order by index.
  const rows = Array.from({ length: count }, (_, at) =>
    message(`m${at}`, { sentAt: new Date(start + at * 1000).toISOString() }),
  );
  const indexOf = (id: string) => rows.findIndex((row) => row.id === id);
  const around = (id: string, limit: number) => {
    const at = indexOf(id);
    if (at < 0) return { messages: [], hasOlder: false, hasNewer: false, found: false };
    // Centres the page on the message and shifts it at either end to stay full. With 1000 rows and
    // a limit of 120, m500 starts at 500 - 59 = 441, m10 at 0, and m999 at 880 rather than 940.
    // With fewer rows than the limit the page starts at 0.
    const from = Math.max(0, Math.min(at - Math.floor((limit - 1) / 2), rows.length - limit));
    const to = Math.min(rows.length, from + limit);
    return {
      messages: rows.slice(from, to),
      hasOlder: from > 0,
      hasNewer: to < rows.length,
      found: true,
    };
  };
  return {
    rows,
    around,
    /** A new message stored after every one before it. */
    add(id: string, fields: Partial<MessageRow> = {}) {
      // The time is taken before the push: with 600 rows, m599 is at second 599 and the new one at
      // second 600. This only stores the message; a test has to emit the report itself.
      const row = message(id, {
        sentAt: new Date(start + rows.length * 1000).toISOString(),
        ...fields,
      });
      rows.push(row);
      return row;
    },
    // The answers read the rows at the time of each request, so a message added later is found by
    // the next page.
    answerAll() {
      zel.answerWith('messages:getConversationPage', (_handle, page) => {
        // The cursor itself is left out: a page before m3 ends with m2. Without a cursor the page
        // ends at the newest message.
        const end = page.before ? indexOf(page.before.id) : rows.length;
        const from = Math.max(0, end - page.limit);
        return { messages: rows.slice(from, end), hasMore: from > 0 };
      });
      zel.answerWith('messages:getConversationPageAfter', (_handle, page) => {
        // Starts just after the cursor, or at the very first message when there is none, which is
        // how a jump to the first one is answered.
        const from = page.after ? indexOf(page.after.id) + 1 : 0;
        const to = Math.min(rows.length, from + page.limit);
        return { messages: rows.slice(from, to), hasMore: to < rows.length };
      });
      zel.answerWith('messages:getConversationPageAround', (_handle, page) =>
        around(page.id, page.limit),
      );
    },
  };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * Call this only after the answers are set, since constructing the feed sends its first request.
 */
function openFeed() {
  const states: FeedState[] = [];
  const frames = manualFrames();
  const feed = new ConversationFeed(
    'bob',
    (state) => states.push(state),
    () => undefined,
    frames.schedule,
  );
  return { feed, states, frames };
}

const idsOf = (state: FeedState | undefined) => state?.window.messages.map((row) => row.id) ?? [];

describe('ConversationFeed away from the newest message', () => {
  test('the jump to the first message shows the first page; newer pages follow until the newest is rejoined', async () => {
    const conversation = storedConversation(1300);
    conversation.answerAll();
    const { feed, states } = openFeed();
    await settle();
    expect(idsOf(states.at(-1)).at(-1)).toBe('m1299');
    expect(await feed.jumpToFirst()).toBe(true);
    let state = states.at(-1)!;
    expect(idsOf(state).slice(0, 2)).toEqual(['m0', 'm1']);
    expect(state).toMatchObject({ hasOlder: false, hasNewer: true, landing: { at: 'first' } });
    expect(state.window.messages).toHaveLength(JUMP_PAGE_SIZE);
    // Two more pages are not enough for 1300 messages and the third completes them, so the end is
    // reached by paging and not by a single large request.
    await feed.loadNewer();
    await feed.loadNewer();
    expect(states.at(-1)?.hasNewer).toBe(true);
    await feed.loadNewer();
    state = states.at(-1)!;
    expect(state.hasNewer).toBe(false);
    expect(idsOf(state)).toEqual(conversation.rows.map((row) => row.id));
    await feed.loadNewer();
    // One request for the jump and three for newer pages; the last call above found the newest
    // message already shown and sent none.
    expect(zel.callsTo('messages:getConversationPageAfter')).toHaveLength(4);
    // The whole conversation was never asked for; every page was.
    expect(zel.callsTo('messages:getConversation')).toHaveLength(0);
    feed.dispose();
  });

  test('with the first message shown already the jump to it asks for nothing and keeps what is shown', async () => {
    const conversation = storedConversation(600);
    conversation.answerAll();
    const { feed, states } = openFeed();
    await settle();
    // One older page is enough here to reach m0, which puts the first message in view before the
    // jump.
    await feed.loadOlder();
    expect(states.at(-1)?.hasOlder).toBe(false);
    const shownBefore = states.at(-1)!.window;
    expect(await feed.jumpToFirst()).toBe(true);
    // The jump still publishes a landing, so the view can scroll, while the messages stay as they
    // were.
    expect(states.at(-1)).toMatchObject({ window: shownBefore, landing: { at: 'first' } });
    expect(zel.callsTo('messages:getConversationPageAfter')).toHaveLength(0);
    feed.dispose();
  });

  test('away from the newest, arrivals are counted once and not shown; receipts of unshown old messages are not arrivals; back at the newest they show', async () => {
    const conversation = storedConversation(600);
    conversation.answerAll();
    const { feed, states, frames } = openFeed();
    await settle();
    await feed.jumpToFirst();
    // Stored as well as reported, so that the page asked for on the way back to the newest can
    // contain it.
    const fresh = conversation.add('new1');
    // Of these four reports only the first is an arrival: the second repeats new1 with another
    // status, m300 is an old message outside the page shown, and m5 is on it and changes in place.
    zel.emit('messages:update', fresh);
    zel.emit('messages:update', { ...fresh, status: 'read' });
    zel.emit('messages:update', { ...conversation.rows[300]!, status: 'read' });
    zel.emit('messages:update', { ...conversation.rows[5]!, status: 'read' });
    frames.flush();
    let state = states.at(-1)!;
    expect(idsOf(state)).not.toContain('new1');
    expect(shown(state)).toContain('m5:read');
    expect(state.unseenNewer).toBe(1);
    expect(state.unseenIncoming?.id).toBe('new1');
    // A message that arrived out of sight is counted in unseenNewer instead, and that count
    // returns to 0 with the jump to the newest.
    expect(state.arrivedIncoming).toBe(0);
    expect(await feed.jumpToNewest()).toBe(true);
    state = states.at(-1)!;
    expect(idsOf(state).at(-1)).toBe('new1');
    expect(state).toMatchObject({ hasNewer: false, unseenNewer: 0, landing: { at: 'newest' } });
    feed.dispose();
  });

  test('a jump to a message at any depth asks for the page around it once; a message not here changes nothing', async () => {
    const conversation = storedConversation(3000);
    conversation.answerAll();
    const { feed, states } = openFeed();
    await settle();
    // This one is already in the newest page, so the jump is made without a request.
    expect(await feed.showMessage('m2950')).toBe(true);
    expect(zel.callsTo('messages:getConversationPageAround')).toHaveLength(0);
    expect(await feed.showMessage('m7')).toBe(true);
    const state = states.at(-1)!;
    expect(idsOf(state)).toContain('m7');
    expect(state).toMatchObject({ hasOlder: false, hasNewer: true });
    // The key is checked only for being a number; its value is not part of what the test fixes.
    expect(state.landing).toEqual({ key: expect.any(Number), at: 'message', messageId: 'm7' });
    expect(zel.callsTo('messages:getConversationPage')).toHaveLength(1);
    const before = states.length;
    // A failed jump reports false and publishes no state, so the person stays where they were.
    expect(await feed.showMessage('not-here')).toBe(false);
    expect(states.length).toBe(before);
    feed.dispose();
  });

  test('of two jumps on their way the later one wins, and asking for the newest cancels a jump', async () => {
    const conversation = storedConversation(1000);
    conversation.answerAll();
    const { feed, states } = openFeed();
    await settle();
    // The jump to the first message uses this request and the jump to m500 another one, so the
    // second can finish while the first is still held.
    const first = zel.hold('messages:getConversationPageAfter');
    const slow = feed.jumpToFirst();
    await first.asked;
    expect(await feed.showMessage('m500')).toBe(true);
    // The overtaken answer arrives last and holds m0. It must be dropped, and its jump must
    // resolve to false, or it would replace the page around m500.
    first.resolve({ messages: conversation.rows.slice(0, 120), hasMore: true });
    expect(await slow).toBe(false);
    expect(idsOf(states.at(-1))).toContain('m500');
    expect(idsOf(states.at(-1))).not.toContain('m0');
    // The same race again, this time against the return to the newest. The feed goes back to the
    // newest first, so the late jump starts from there.
    const again = zel.hold('messages:getConversationPageAfter');
    await feed.jumpToNewest();
    const late = feed.jumpToFirst();
    await again.asked;
    await feed.jumpToNewest();
    again.resolve({ messages: conversation.rows.slice(0, 120), hasMore: true });
    expect(await late).toBe(false);
    expect(states.at(-1)).toMatchObject({ hasNewer: false });
    expect(idsOf(states.at(-1)).at(-1)).toBe('m999');
    feed.dispose();
  });

  test.each(['older', 'newer'] as const)(
    'a long scroll to %s messages holds a bounded number, dropping pages at the far end',
    async (way) => {
      // 2000 messages more than the window may hold, so the far end cannot be reached without
      // dropping some.
      const conversation = storedConversation(WINDOW_LIMIT + 2000);
      conversation.answerAll();
      const { feed, states } = openFeed();
      await settle();
      // The feed opens at the newest message, so scrolling towards newer ones has to begin from
      // the first.
      if (way === 'newer') await feed.jumpToFirst();
      // Fourteen pages are enough to reach the far end in either direction, as the checks on the
      // first and last id confirm.
      for (let page = 0; page < 14; page += 1) {
        await (way === 'older' ? feed.loadOlder() : feed.loadNewer());
      }
      const state = states.at(-1)!;
      expect(state.window.messages.length).toBeLessThanOrEqual(WINDOW_LIMIT);
      // The sequence must lose its entries together with the dropped messages, or it would keep
      // growing through a long scroll.
      expect(state.window.sequence.size).toBe(state.window.messages.length);
      if (way === 'older') {
        expect(idsOf(state)[0]).toBe('m0');
        // Reaching m0 cost the newest pages, so there is something newer to load again; the other
        // direction mirrors this.
        expect(state).toMatchObject({ hasOlder: false, hasNewer: true });
      } else {
        expect(idsOf(state).at(-1)).toBe(`m${WINDOW_LIMIT + 1999}`);
        expect(state).toMatchObject({ hasOlder: true, hasNewer: false });
      }
      // The run shown is whole: every message between its ends, in order.
      const ids = idsOf(state);
      const from = conversation.rows.findIndex((row) => row.id === ids[0]);
      // Compared with the same stretch of the stored rows, a gap, a repeat or a swap left by
      // dropping pages would show up.
      expect(ids).toEqual(conversation.rows.slice(from, from + ids.length).map((row) => row.id));
      feed.dispose();
    },
  );
});
