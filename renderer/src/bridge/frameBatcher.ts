// Bursts of events (receipts, presence, a history import) are merged into one update per frame.

export type FrameScheduler = (run: () => void) => () => void;

export const animationFrames: FrameScheduler = (run) => {
  if (typeof requestAnimationFrame !== 'function') {
    const timer = setTimeout(run, 16);
    return () => clearTimeout(timer);
  }
  const id = requestAnimationFrame(run);
  return () => cancelAnimationFrame(id);
};

/** Collects items and hands them over together, at most once per scheduled frame. */
export class FrameBatcher<T> {
  private pending: T[] = [];
  private cancel: (() => void) | null = null;

  constructor(
    private readonly flush: (items: T[]) => void,
    private readonly schedule: FrameScheduler = animationFrames,
  ) {}

  push(item: T): void {
    this.pending.push(item);
    this.cancel ??= this.schedule(() => {
      this.cancel = null;
      const items = this.pending;
      this.pending = [];
      if (items.length > 0) this.flush(items);
    });
  }

  /** Drops what is waiting (the component went away). */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.pending = [];
  }
}

/**
 * Like `FrameBatcher`, but a change that comes after a quiet frame is handed over at once: drawn
 * then, it is in the next frame the browser paints, instead of starting its work when that frame
 * starts. What follows it before the next frame is held and handed over together in that frame,
 * and so on while items keep coming, so a burst still costs one update per frame.
 */
export class PromptFrameBatcher<T> {
  private pending: T[] = [];
  /** Set while a frame is awaited: something was handed over since the last quiet frame. */
  private cancel: (() => void) | null = null;

  constructor(
    private readonly flush: (items: T[]) => void,
    private readonly schedule: FrameScheduler = animationFrames,
  ) {}

  push(item: T): void {
    if (this.cancel) {
      this.pending.push(item);
      return;
    }
    this.cancel = this.schedule(() => this.frame());
    this.flush([item]);
  }

  private frame(): void {
    this.cancel = null;
    const items = this.pending;
    if (items.length === 0) return;
    this.pending = [];
    this.cancel = this.schedule(() => this.frame());
    this.flush(items);
  }

  /** Drops what is waiting (the component went away). */
  dispose(): void {
    this.cancel?.();
    this.cancel = null;
    this.pending = [];
  }
}
