// The cells this device has fired at in boat battle and not yet seen answered. The defender's device
// answers each shot with an "attackResult"; one for a cell this player never fired at is not an answer
// and is dropped. They are kept in the settings table, so an answer that arrives after a restart (the
// transport resends the shot until the defender acknowledges it) still finds its shot.
import type { GameStore } from './ports';

const KEY_PREFIX = 'games.shotsAwaitingResult.';

export class ShotsAwaitingResult {
  constructor(private readonly db: Pick<GameStore, 'settings'>) {}

  add(sessionId: string, cell: number): void {
    const cells = this.cellsOf(sessionId);
    if (!cells.includes(cell)) this.write(sessionId, [...cells, cell]);
  }

  has(sessionId: string, cell: number): boolean {
    return this.cellsOf(sessionId).includes(cell);
  }

  hasAny(sessionId: string): boolean {
    return this.cellsOf(sessionId).length > 0;
  }

  /** An answered shot passes the turn, so any other shot still waiting can no longer be answered. */
  clear(sessionId: string): void {
    this.db.settings.setSetting(KEY_PREFIX + sessionId, null);
  }

  private cellsOf(sessionId: string): number[] {
    const text = this.db.settings.getSetting(KEY_PREFIX + sessionId);
    if (text === null) return [];
    try {
      const value: unknown = JSON.parse(text);
      return Array.isArray(value) ? value.filter((cell) => Number.isInteger(cell)) : [];
    } catch {
      return [];
    }
  }

  private write(sessionId: string, cells: number[]): void {
    this.db.settings.setSetting(KEY_PREFIX + sessionId, JSON.stringify(cells));
  }
}
