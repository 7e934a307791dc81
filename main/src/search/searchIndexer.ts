// Adds the messages a store held before it had a search index, in the background: short slices
// on the core's one thread with a timer between them, so bridge requests, frames and timers run
// in between and the app stays usable while a large history is indexed.
import type { Clock, TimerHandle, Timers } from '../platform';
import type { SearchIndexProgress, SearchRecords } from '../store';

/** A slice stops taking chunks once it has run this long, well under a frame of the pages. */
export const SLICE_BUDGET_MS = 20;
/** Rows per transaction: about a millisecond of work for short messages. */
export const CHUNK_ROWS = 1000;
// A clock that does not move (a virtual one) still ends every slice.
const MAX_CHUNKS_PER_SLICE = 50;
/** Progress is reported at most this often, plus once at the end. */
export const PROGRESS_EVERY_MS = 250;

export type IndexingListener = (progress: SearchIndexProgress | null) => void;

export class SearchIndexer {
  private timer: TimerHandle | null = null;
  private lastReport = Number.NEGATIVE_INFINITY;
  private readonly listeners = new Set<IndexingListener>();

  constructor(
    private readonly search: SearchRecords,
    private readonly clock: Clock,
    private readonly timers: Timers,
  ) {}

  /** Starts the background work when older messages wait; calling it again changes nothing. */
  start(): void {
    if (this.timer !== null || this.search.indexingProgress() === null) return;
    this.schedule();
  }

  stop(): void {
    this.timers.clearTimeout(this.timer);
    this.timer = null;
  }

  progress(): SearchIndexProgress | null {
    return this.search.indexingProgress();
  }

  onProgress(listener: IndexingListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private schedule(): void {
    this.timer = this.timers.setTimeout(() => this.runSlice(), 0);
  }

  private runSlice(): void {
    this.timer = null;
    const started = this.clock.now();
    let more = true;
    try {
      for (let chunk = 0; more && chunk < MAX_CHUNKS_PER_SLICE; chunk += 1) {
        more = this.search.indexSlice(CHUNK_ROWS);
        if (this.clock.now() - started >= SLICE_BUDGET_MS) break;
      }
    } catch (error) {
      // The index only helps searching; a failure here must not take messaging with it. The
      // next start tries again from where it stopped.
      console.error('[search] indexing stopped:', error);
      return;
    }
    if (more) {
      this.report(this.search.indexingProgress(), false);
      this.schedule();
    } else {
      this.report(null, true);
    }
  }

  private report(progress: SearchIndexProgress | null, always: boolean): void {
    const now = this.clock.now();
    if (!always && now - this.lastReport < PROGRESS_EVERY_MS) return;
    this.lastReport = now;
    for (const listener of this.listeners) listener(progress);
  }
}
