// Where each kind of window opens: at the place and size the person last left a window of that kind,
// and, for conversation windows, a step down and to the right of the ones already open, so a new
// window never lands exactly on another (or at the screen's corner).
import type { AppWindow, Bounds, WindowOptions } from '@zel/desktop';
import type { TimerHandle, Timers } from '../platform';

export type WindowKind = 'main' | 'conversation' | 'settings' | 'avatarEditor';

export interface WindowPlacementStore {
  placementOf(kind: WindowKind): Bounds | null;
  savePlacement(kind: WindowKind, bounds: Bounds): void;
}

/** How far each further conversation window is moved from the one before. */
export const CASCADE_STEP_PX = 28;
/** After this many steps the cascade starts again at its first place. */
export const CASCADE_STEPS = 8;
/** Where the first conversation window goes when none was ever placed. */
export const FIRST_PLACE = { x: 420, y: 60 } as const;
/** How often the open windows are asked where they are: a move alone tells nothing to the page. */
export const PLACEMENT_POLL_MS = 2000;

type Options = Omit<WindowOptions, 'iconPath'>;

/**
 * The options of a new window of `kind`: the remembered size (unless the kind has a fixed size,
 * and never under its minimum) and place, moved along the cascade by `openBefore` steps.
 */
export function placedOptions(
  options: Options,
  remembered: Bounds | null,
  openBefore = 0,
  cascade = false,
): Options {
  const resizable = options.resizable !== false;
  const width =
    resizable && remembered ? Math.max(remembered.width, options.minWidth ?? 0) : options.width;
  const height =
    resizable && remembered ? Math.max(remembered.height, options.minHeight ?? 0) : options.height;
  const base = remembered ?? (cascade ? FIRST_PLACE : null);
  if (!base) return { ...options, width, height };
  const step = cascade ? (openBefore % CASCADE_STEPS) * CASCADE_STEP_PX : 0;
  return {
    ...options,
    width,
    height,
    x: Math.max(0, Math.round(base.x + step)),
    y: Math.max(0, Math.round(base.y + step)),
  };
}

const sameBounds = (a: Bounds, b: Bounds) =>
  a.x === b.x && a.y === b.y && a.width === b.width && a.height === b.height;

interface Tracked {
  kind: WindowKind;
  /** What the window said last; a window only saves once it differs from where it opened. */
  last: Bounds | null;
}

/**
 * Keeps the place of every open window and saves it, per kind, when the person has moved or
 * resized it. A window that was only opened where the cascade put it saves nothing, so the
 * cascade does not walk its own starting place across the screen.
 */
export class WindowPlacementKeeper {
  private readonly tracked = new Map<AppWindow, Tracked>();
  private poll: TimerHandle | null = null;

  constructor(
    private readonly store: WindowPlacementStore,
    private readonly timers: Timers,
    private readonly logError: (line: string, error: unknown) => void = () => undefined,
  ) {}

  track(window: AppWindow, kind: WindowKind): void {
    const entry: Tracked = { kind, last: null };
    this.tracked.set(window, entry);
    void this.look(window, entry);
    window.onFocusChange((focused) => {
      // A window is usually moved while it has the focus: its place is read as it loses it.
      if (!focused) void this.look(window, entry);
    });
    window.onClosed(() => {
      this.tracked.delete(window);
      if (this.tracked.size === 0) this.stopPolling();
    });
    this.poll ??= this.timers.setInterval(() => void this.lookAll(), PLACEMENT_POLL_MS, {
      keepsProcessAlive: false,
    });
  }

  /** Reads every open window once more (at quit, before the windows go). */
  async lookAll(): Promise<void> {
    await Promise.all([...this.tracked].map(([window, entry]) => this.look(window, entry)));
  }

  stopPolling(): void {
    if (this.poll) this.timers.clearInterval(this.poll);
    this.poll = null;
  }

  private async look(window: AppWindow, entry: Tracked): Promise<void> {
    let now: Bounds | null;
    try {
      now = await window.bounds();
    } catch (error) {
      this.logError('[windows] reading a window place failed:', error);
      return;
    }
    if (!now) return;
    const before = entry.last;
    entry.last = now;
    if (before && !sameBounds(before, now)) this.store.savePlacement(entry.kind, now);
  }
}

/** The places of the app's windows: what a new window of a kind opens with, and its upkeep. */
export class WindowPlaces {
  private readonly keeper: WindowPlacementKeeper;

  constructor(
    private readonly store: WindowPlacementStore,
    timers: Timers,
    logError?: (line: string, error: unknown) => void,
  ) {
    this.keeper = new WindowPlacementKeeper(store, timers, logError);
  }

  /** `openBefore`: how many windows of the kind are open already (conversations cascade by it). */
  optionsFor(kind: WindowKind, options: Options, openBefore = 0): Options {
    return placedOptions(
      options,
      this.store.placementOf(kind),
      openBefore,
      kind === 'conversation',
    );
  }

  track(window: AppWindow, kind: WindowKind): void {
    this.keeper.track(window, kind);
  }

  /** Reads every open window's place once more; quitting waits for it. */
  lookAll(): Promise<void> {
    return this.keeper.lookAll();
  }
}
