// Subscribe, buffer, fetch, merge: an event that arrives while the first answer is on its way is
// kept and applied over that answer, so nothing between the answer and the subscription is lost.

/** Applies events to a list; the default treats each event as an item to insert or replace. */
export type ApplyEvents<T, E> = (list: readonly T[], events: readonly E[]) => readonly T[];

export function upsertById<T>(idOf: (item: T) => string): ApplyEvents<T, T> {
  return (list, events) => {
    if (events.length === 0) return list;
    const next = [...list];
    const indexOf = new Map(next.map((item, index) => [idOf(item), index]));
    for (const item of events) {
      const id = idOf(item);
      const at = indexOf.get(id);
      if (at === undefined) {
        indexOf.set(id, next.length);
        next.push(item);
      } else {
        next[at] = item;
      }
    }
    return next;
  };
}

/** For events that carry the whole list: the newest one wins. */
export function replaceWithLatest<T>(): ApplyEvents<T, readonly T[]> {
  return (list, events) => events.at(-1) ?? list;
}

/** An event that carries the whole list, or one item that changed in it. */
export type ListOrItem<T> = { list: readonly T[] } | { item: T };

/**
 * For a list sent whole when it changes as a list and item by item when only an item changed: a
 * list replaces what is shown, an item replaces the shown item of its id and leaves the others
 * (the same objects, so their rows need not render again). An item the list does not hold is left
 * for the next whole list, which places it where it belongs.
 */
export function replaceListOrItem<T>(idOf: (item: T) => string): ApplyEvents<T, ListOrItem<T>> {
  return (list, events) => {
    let next = list;
    // The one array this call made, so it may be changed in place; given arrays never are.
    let own: T[] | null = null;
    for (const event of events) {
      if ('list' in event) {
        next = event.list;
        own = null;
        continue;
      }
      const id = idOf(event.item);
      const at = next.findIndex((entry) => idOf(entry) === id);
      if (at === -1) continue;
      own ??= [...next];
      own[at] = event.item;
      next = own;
    }
    return next;
  };
}

/**
 * The state machine behind `useLiveList`, free of React so it can be tested on its own. `start`
 * must be called after the subscription is in place.
 */
export class LiveListLoader<T, E> {
  private buffered: E[] = [];
  private loaded = false;
  private generation = 0;
  private list: readonly T[] = [];

  constructor(
    private readonly apply: ApplyEvents<T, E>,
    private readonly publish: (list: readonly T[]) => void,
  ) {}

  get current(): readonly T[] {
    return this.list;
  }

  /** Events go to the buffer until the fetch has answered, then straight onto the list. */
  receive(events: readonly E[]): void {
    if (!this.loaded) {
      this.buffered.push(...events);
      return;
    }
    this.set(this.apply(this.list, events));
  }

  /** Fetches (again); events that arrive meanwhile win over the answer. */
  async load(fetch: () => Promise<readonly T[]>): Promise<void> {
    const generation = ++this.generation;
    if (this.loaded) {
      // A refetch: events keep landing on the shown list and are also kept for the answer.
      this.loaded = false;
      this.buffered = [];
    }
    try {
      const answer = await fetch();
      if (generation !== this.generation) return;
      this.loaded = true;
      const events = this.buffered;
      this.buffered = [];
      this.set(this.apply(answer, events));
    } catch (error) {
      if (generation !== this.generation) return;
      // The events seen so far are still news: show them over what was shown.
      this.loaded = true;
      const events = this.buffered;
      this.buffered = [];
      this.set(this.apply(this.list, events));
      throw error;
    }
  }

  /** Stops any answer still on its way from landing. */
  dispose(): void {
    this.generation++;
  }

  private set(list: readonly T[]): void {
    this.list = list;
    this.publish(list);
  }
}
