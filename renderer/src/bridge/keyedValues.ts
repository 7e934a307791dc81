// Values by key with listeners per key, so that a change to one key reaches only the views that
// show it: one contact row's new count redraws that row, not the list around it.

export type KeyListener = () => void;

/** What a view reads: one key's value, and word when it changes. */
export interface KeyedSource<V> {
  get(key: string): V | undefined;
  subscribe(key: string, listener: KeyListener): () => void;
}

export class KeyedValues<V> implements KeyedSource<V> {
  private readonly values = new Map<string, V>();
  private readonly listeners = new Map<string, Set<KeyListener>>();

  get(key: string): V | undefined {
    return this.values.get(key);
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  /** Tells the key's listeners when the value is a different one. */
  set(key: string, value: V): void {
    if (this.values.has(key) && Object.is(this.values.get(key), value)) return;
    this.values.set(key, value);
    this.notify(key);
  }

  delete(key: string): void {
    if (!this.values.delete(key)) return;
    this.notify(key);
  }

  /**
   * Replaces every value. Only keys somebody listens to are told (the views on screen), so the
   * cost follows what is shown, not how many values there are.
   */
  replaceAll(entries: Iterable<readonly [string, V]>): void {
    const before = new Map<string, V | undefined>();
    for (const key of this.listeners.keys()) before.set(key, this.values.get(key));
    this.values.clear();
    for (const [key, value] of entries) this.values.set(key, value);
    for (const [key, value] of before)
      if (!Object.is(this.values.get(key), value)) this.notify(key);
  }

  subscribe(key: string, listener: KeyListener): () => void {
    let set = this.listeners.get(key);
    if (!set) this.listeners.set(key, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this.listeners.get(key) === set) this.listeners.delete(key);
    };
  }

  private notify(key: string): void {
    const set = this.listeners.get(key);
    if (!set) return;
    for (const listener of [...set]) listener();
  }
}
