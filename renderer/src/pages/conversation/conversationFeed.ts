// The shown part of one conversation: the newest page first, older pages as the person scrolls up,
// and every report of the core merged in, once per animation frame. A jump (to the first message,
// to a quoted message or a search hit) replaces it with a page far from the newest; from there it
// grows by newer pages as the person scrolls down until it meets the newest again.
import type { ConversationPage, MessageRow } from '@zel/shared-types';
import {
  PromptFrameBatcher,
  animationFrames,
  request,
  subscribe,
  type FrameScheduler,
} from '../../bridge';
import {
  EMPTY_WINDOW,
  appendPage,
  dropEnd,
  mergeReports,
  positionOf,
  prependPage,
  windowOf,
  type MessageWindow,
} from '../../rules/messages';

// The newest page is small so the window paints at once; older pages are large so a long scroll
// up asks the core less often.
export const NEWEST_PAGE_SIZE = 120;
export const OLDER_PAGE_SIZE = 500;
/** A jump lands on a page as small as the newest one, so it paints as fast. */
export const JUMP_PAGE_SIZE = 120;
/**
 * At most this many messages are held; a long scroll one way drops pages at the far end, so
 * reading through years of history costs the same memory as a day's.
 */
export const WINDOW_LIMIT = 5000;

/** Where the log goes when a jump replaced what it shows; a new key for each jump. */
export type FeedLanding =
  { key: number; at: 'first' | 'newest' } | { key: number; at: 'message'; messageId: string };

export interface FeedState {
  window: MessageWindow;
  loading: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  /** Newer messages exist than the shown ones: the window is away from the newest. */
  hasNewer: boolean;
  loadingNewer: boolean;
  failed: boolean;
  /** Incoming messages that joined the end since the feed started (not older pages). */
  arrivedIncoming: number;
  /** Messages that arrived while the window was away from the newest, so not shown yet. */
  unseenNewer: number;
  /** The newest incoming message that arrived while the window was away from the newest. */
  unseenIncoming: MessageRow | null;
  landing: FeedLanding | null;
}

export const INITIAL_FEED: FeedState = {
  window: EMPTY_WINDOW,
  loading: true,
  hasOlder: false,
  loadingOlder: false,
  hasNewer: false,
  loadingNewer: false,
  failed: false,
  arrivedIncoming: 0,
  unseenNewer: 0,
  unseenIncoming: null,
  landing: null,
};

async function fetchPage(handle: string, before: MessageRow | null): Promise<ConversationPage> {
  try {
    return await request('messages:getConversationPage', handle, {
      before: before ? { sentAt: before.sentAt, id: before.id } : null,
      limit: before ? OLDER_PAGE_SIZE : NEWEST_PAGE_SIZE,
    });
  } catch (error) {
    // A core without paging answers the whole conversation.
    if (before === null && /no .*getConversationPage/.test(String(error))) {
      return { messages: await request('messages:getConversation', handle), hasMore: false };
    }
    throw error;
  }
}

/** What a jump puts in place of the shown messages. */
interface Replacement {
  messages: readonly MessageRow[];
  hasOlder: boolean;
  hasNewer: boolean;
  landing: FeedLanding;
}

/**
 * Subscribes first and buffers, then fetches the newest page; reports that arrived meanwhile win
 * over the page's copy. Later reports replace shown messages in place.
 */
export class ConversationFeed {
  private state: FeedState = INITIAL_FEED;
  private buffered: MessageRow[] = [];
  private loaded = false;
  private olderLoad: Promise<void> | null = null;
  private newerLoad: Promise<void> | null = null;
  private stopped = false;
  /** Changes with every jump; a page asked for before it belongs to a window no longer shown. */
  private epoch = 0;
  private landings = 0;
  /** Reports heard while a page is on its way, for the page to take in when it lands. */
  private readonly listening = new Set<MessageRow[]>();
  /** The time of the newest message this feed knows of: later unknown ones are new arrivals. */
  private newestSentAt = '';
  private readonly countedNewer = new Set<string>();
  private readonly batcher: PromptFrameBatcher<MessageRow>;
  private readonly stop: () => void;

  constructor(
    private readonly handle: string,
    private readonly publish: (state: FeedState) => void,
    private readonly onIncoming: (rows: MessageRow[]) => void,
    schedule: FrameScheduler = animationFrames,
  ) {
    // A lone report (a message arriving) is drawn in the task it arrives in, so it is in the next
    // frame painted; a burst (receipts, a history import) still lands once per frame.
    this.batcher = new PromptFrameBatcher((rows) => this.apply(rows), schedule);
    this.stop = subscribe('messages:update', (row) => {
      if (row.contactHandle !== this.handle) return;
      if (this.loaded) this.batcher.push(row);
      else this.buffered.push(row);
    });
    void this.loadNewest();
  }

  private set(next: Partial<FeedState>): void {
    if (this.stopped) return;
    this.state = { ...this.state, ...next };
    this.publish(this.state);
  }

  private noteNewest(rows: readonly MessageRow[]): void {
    const last = rows.at(-1);
    if (last && last.sentAt > this.newestSentAt) this.newestSentAt = last.sentAt;
  }

  private async loadNewest(): Promise<void> {
    try {
      const page = await fetchPage(this.handle, null);
      if (this.stopped) return;
      this.loaded = true;
      this.noteNewest(page.messages);
      const reports = this.buffered;
      this.buffered = [];
      this.set({
        window: mergeReports(windowOf(page.messages), reports),
        hasOlder: page.hasMore,
        loading: false,
      });
    } catch {
      this.loaded = true;
      const reports = this.buffered;
      this.buffered = [];
      this.set({ window: mergeReports(this.state.window, reports), loading: false, failed: true });
    }
  }

  private apply(rows: MessageRow[]): void {
    for (const heard of this.listening) heard.push(...rows);
    const before = this.state.window;
    const away = this.state.hasNewer;
    // Counted before the merge, which records the new ids.
    const seen = new Set<string>();
    let fresh = 0;
    let unseenNewer = this.state.unseenNewer;
    let unseenIncoming = this.state.unseenIncoming;
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      const known = positionOf(before, row.id) !== undefined;
      if (!known && !away && row.direction === 'incoming') fresh += 1;
      // Away from the newest, an unknown message at least as new as the newest known one arrived
      // now; older unknown ones are changes to messages in pages not loaded (receipts, reads).
      if (!known && away && row.sentAt >= this.newestSentAt && !this.countedNewer.has(row.id)) {
        this.countedNewer.add(row.id);
        unseenNewer += 1;
        if (row.direction === 'incoming') unseenIncoming = row;
      }
      if (row.sentAt > this.newestSentAt) this.newestSentAt = row.sentAt;
    }
    const window = mergeReports(before, rows, away);
    this.set({
      window,
      arrivedIncoming: this.state.arrivedIncoming + fresh,
      unseenNewer,
      unseenIncoming,
    });
    const incoming = rows.filter((row) => row.direction === 'incoming');
    if (incoming.length > 0) this.onIncoming(incoming);
  }

  /** Runs one page request, with the reports heard while it was on its way. */
  private async listenWhile<T>(ask: () => Promise<T>): Promise<{ answer: T; heard: MessageRow[] }> {
    const heard: MessageRow[] = [];
    this.listening.add(heard);
    try {
      return { answer: await ask(), heard };
    } finally {
      this.listening.delete(heard);
    }
  }

  /** Fetches the page before the oldest shown message; one at a time. */
  loadOlder(): Promise<void> {
    const { hasOlder, loadingOlder, loading } = this.state;
    if (!hasOlder || loadingOlder || loading) return this.olderLoad ?? Promise.resolve();
    this.olderLoad = this.fetchOlder().finally(() => {
      this.olderLoad = null;
    });
    return this.olderLoad;
  }

  private async fetchOlder(): Promise<void> {
    const { window } = this.state;
    const epoch = this.epoch;
    const oldest = window.messages[0] ?? null;
    this.set({ loadingOlder: true });
    try {
      const page = await fetchPage(this.handle, oldest);
      if (epoch !== this.epoch) return;
      const grown = prependPage(this.state.window, page.messages);
      const kept = dropEnd(grown, 'newest', WINDOW_LIMIT);
      this.set({
        window: kept,
        hasOlder: page.hasMore,
        hasNewer: this.state.hasNewer || kept !== grown,
        loadingOlder: false,
      });
    } catch {
      if (epoch === this.epoch) this.set({ loadingOlder: false });
    }
  }

  /** Fetches the page after the newest shown message, while newer ones exist; one at a time. */
  loadNewer(): Promise<void> {
    const { hasNewer, loadingNewer, loading } = this.state;
    if (!hasNewer || loadingNewer || loading) return this.newerLoad ?? Promise.resolve();
    this.newerLoad = this.fetchNewer().finally(() => {
      this.newerLoad = null;
    });
    return this.newerLoad;
  }

  private async fetchNewer(): Promise<void> {
    const epoch = this.epoch;
    const newest = this.state.window.messages.at(-1);
    if (!newest) return;
    this.set({ loadingNewer: true });
    try {
      const { answer: page, heard } = await this.listenWhile(() =>
        request('messages:getConversationPageAfter', this.handle, {
          after: { sentAt: newest.sentAt, id: newest.id },
          limit: OLDER_PAGE_SIZE,
        }),
      );
      if (epoch !== this.epoch) return;
      const grown = appendPage(this.state.window, page.messages);
      const kept = dropEnd(grown, 'oldest', WINDOW_LIMIT);
      const rejoined = !page.hasMore;
      // Back at the newest, what arrived while the page was on its way joins the end.
      this.set({
        window: rejoined ? mergeReports(kept, heard) : kept,
        hasOlder: this.state.hasOlder || kept !== grown,
        hasNewer: !rejoined,
        loadingNewer: false,
        ...(rejoined ? this.rejoined() : {}),
      });
    } catch {
      if (epoch === this.epoch) this.set({ loadingNewer: false });
    }
  }

  private rejoined(): Partial<FeedState> {
    this.countedNewer.clear();
    return { unseenNewer: 0, unseenIncoming: null };
  }

  /**
   * Puts a page fetched for a jump in place of the shown messages, once no later jump was asked
   * for meanwhile. Answers whether it did.
   */
  private async replace(fetch: () => Promise<Replacement | null>): Promise<boolean> {
    if (this.stopped) return false;
    const epoch = ++this.epoch;
    try {
      const { answer, heard } = await this.listenWhile(fetch);
      if (!answer || epoch !== this.epoch || this.stopped) return false;
      this.noteNewest(answer.hasNewer ? [] : answer.messages);
      this.set({
        window: mergeReports(windowOf(answer.messages), heard, answer.hasNewer),
        hasOlder: answer.hasOlder,
        hasNewer: answer.hasNewer,
        loadingOlder: false,
        loadingNewer: false,
        landing: answer.landing,
        ...(answer.hasNewer ? {} : this.rejoined()),
      });
      return true;
    } catch {
      return false;
    }
  }

  private nextLanding(): number {
    this.landings += 1;
    return this.landings;
  }

  /** Shows the conversation's first messages, wherever the window was. */
  async jumpToFirst(): Promise<boolean> {
    const { hasOlder, loading, window } = this.state;
    if (!hasOlder && !loading && window.messages.length > 0) {
      // The first message is shown already: the log only goes up to it.
      this.epoch += 1;
      this.set({ landing: { key: this.nextLanding(), at: 'first' } });
      return true;
    }
    return this.replace(async () => {
      const page = await request('messages:getConversationPageAfter', this.handle, {
        after: null,
        limit: JUMP_PAGE_SIZE,
      });
      return {
        messages: page.messages,
        hasOlder: false,
        hasNewer: page.hasMore,
        landing: { key: this.nextLanding(), at: 'first' },
      };
    });
  }

  /**
   * Shows the newest messages again after a jump took the window away from them; a window at the
   * newest already shows them and stays as it is (the log scrolls itself down).
   */
  async jumpToNewest(): Promise<boolean> {
    if (!this.state.hasNewer) {
      // A jump still on its way would take the window away again after the person asked back.
      this.epoch += 1;
      return true;
    }
    return this.replace(async () => {
      const page = await fetchPage(this.handle, null);
      return {
        messages: page.messages,
        hasOlder: page.hasMore,
        hasNewer: false,
        landing: { key: this.nextLanding(), at: 'newest' },
      };
    });
  }

  /**
   * Makes a message shown: at once if it is, else by the page around it, at any depth. Answers
   * whether it is shown; a message not stored in this conversation leaves the window as it was.
   */
  async showMessage(messageId: string): Promise<boolean> {
    if (positionOf(this.state.window, messageId) !== undefined) return true;
    return this.replace(async () => {
      const page = await request('messages:getConversationPageAround', this.handle, {
        id: messageId,
        limit: JUMP_PAGE_SIZE,
      });
      if (!page.found) return null;
      return {
        messages: page.messages,
        hasOlder: page.hasOlder,
        hasNewer: page.hasNewer,
        landing: { key: this.nextLanding(), at: 'message', messageId },
      };
    });
  }

  dispose(): void {
    this.stopped = true;
    this.stop();
    this.batcher.dispose();
  }
}
