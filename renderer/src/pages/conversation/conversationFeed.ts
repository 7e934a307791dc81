// The shown part of one conversation: the newest page first, older pages as the person scrolls up,
// and every report of the core merged in, once per animation frame.
import type { ConversationPage, MessageRow } from '@zel/shared-types';
import {
  FrameBatcher,
  animationFrames,
  request,
  subscribe,
  type FrameScheduler,
} from '../../bridge';
import {
  EMPTY_WINDOW,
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
/** A jump to a quoted message looks back this many older pages at most (100 000 messages). */
const FIND_PAGE_LIMIT = 200;

export interface FeedState {
  window: MessageWindow;
  loading: boolean;
  hasOlder: boolean;
  loadingOlder: boolean;
  failed: boolean;
  /** Incoming messages that joined the end since the feed started (not older pages). */
  arrivedIncoming: number;
}

export const INITIAL_FEED: FeedState = {
  window: EMPTY_WINDOW,
  loading: true,
  hasOlder: false,
  loadingOlder: false,
  failed: false,
  arrivedIncoming: 0,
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

/**
 * Subscribes first and buffers, then fetches the newest page; reports that arrived meanwhile win
 * over the page's copy. Later reports replace shown messages in place.
 */
export class ConversationFeed {
  private state: FeedState = INITIAL_FEED;
  private buffered: MessageRow[] = [];
  private loaded = false;
  private olderLoad: Promise<void> | null = null;
  private stopped = false;
  private readonly batcher: FrameBatcher<MessageRow>;
  private readonly stop: () => void;

  constructor(
    private readonly handle: string,
    private readonly publish: (state: FeedState) => void,
    private readonly onIncoming: (rows: MessageRow[]) => void,
    schedule: FrameScheduler = animationFrames,
  ) {
    this.batcher = new FrameBatcher((rows) => this.apply(rows), schedule);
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

  private async loadNewest(): Promise<void> {
    try {
      const page = await fetchPage(this.handle, null);
      if (this.stopped) return;
      this.loaded = true;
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
    const before = this.state.window;
    // Counted before the merge, which records the new ids.
    const seen = new Set<string>();
    let fresh = 0;
    for (const row of rows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      if (row.direction === 'incoming' && positionOf(before, row.id) === undefined) fresh += 1;
    }
    const window = mergeReports(before, rows);
    this.set({ window, arrivedIncoming: this.state.arrivedIncoming + fresh });
    const incoming = rows.filter((row) => row.direction === 'incoming');
    if (incoming.length > 0) this.onIncoming(incoming);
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
    const oldest = window.messages[0] ?? null;
    this.set({ loadingOlder: true });
    try {
      const page = await fetchPage(this.handle, oldest);
      this.set({
        window: prependPage(this.state.window, page.messages),
        hasOlder: page.hasMore,
        loadingOlder: false,
      });
    } catch {
      this.set({ loadingOlder: false });
    }
  }

  /**
   * Loads older pages until a message is shown, for a jump to a quoted message far back. Answers
   * whether it was found; a conversation without it stops when no older page is left.
   */
  async findOlder(messageId: string): Promise<boolean> {
    for (let pages = 0; pages < FIND_PAGE_LIMIT; pages += 1) {
      if (this.stopped) return false;
      if (positionOf(this.state.window, messageId) !== undefined) return true;
      if (!this.state.hasOlder) return false;
      if (this.state.loadingOlder) await this.whenOlderLoaded();
      else await this.loadOlder();
    }
    return positionOf(this.state.window, messageId) !== undefined;
  }

  private whenOlderLoaded(): Promise<void> {
    return this.olderLoad ?? Promise.resolve();
  }

  dispose(): void {
    this.stopped = true;
    this.stop();
    this.batcher.dispose();
  }
}
