// The core reports a message again at every change (its status, an edit, a reaction), and a game
// session at every step; only the first report of an incoming message or an invitation may raise a
// notification (in the core) or a beep and a flash (in the main window), or reading a message would
// announce it a second time.

/** Remembers the ids already announced; bounded, the oldest forgotten first. */
export class FirstReports {
  private readonly ids = new Set<string>();

  constructor(private readonly limit = 5_000) {}

  /** True the first time an id is offered, false for every later report. */
  first(id: string): boolean {
    if (this.ids.has(id)) return false;
    this.ids.add(id);
    if (this.ids.size > this.limit) {
      const oldest = this.ids.values().next().value;
      if (oldest !== undefined) this.ids.delete(oldest);
    }
    return true;
  }
}
