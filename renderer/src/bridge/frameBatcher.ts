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
