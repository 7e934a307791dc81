// The place and size each kind of window was last left at, so the next one opens there.
import type { StoreContext } from './context';

export interface WindowPlacementRecords {
  getWindowPlacement(kind: string): WindowPlacementRow | null;
  setWindowPlacement(kind: string, bounds: WindowPlacementRow): void;
}

export const WINDOW_PLACEMENTS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS window_placements (
  kind TEXT PRIMARY KEY,
  x INTEGER NOT NULL,
  y INTEGER NOT NULL,
  width INTEGER NOT NULL,
  height INTEGER NOT NULL,
  updated_at TEXT NOT NULL
)`;

export interface WindowPlacementRow {
  x: number;
  y: number;
  width: number;
  height: number;
}

export class WindowPlacementTables implements WindowPlacementRecords {
  private readonly select;
  private readonly upsert;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.select = db.prepare<[string], WindowPlacementRow>(
      'SELECT x, y, width, height FROM window_placements WHERE kind = ?',
    );
    this.upsert = db.prepare<[string, number, number, number, number, string]>(
      `INSERT INTO window_placements (kind, x, y, width, height, updated_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (kind) DO UPDATE SET x = excluded.x, y = excluded.y, width = excluded.width,
         height = excluded.height, updated_at = excluded.updated_at`,
    );
  }

  getWindowPlacement(kind: string): WindowPlacementRow | null {
    return this.select.get(kind) ?? null;
  }

  /** Sizes below one pixel or values that are no whole numbers are not a place: they are dropped. */
  setWindowPlacement(kind: string, bounds: WindowPlacementRow): void {
    const { x, y, width, height } = bounds;
    if (![x, y, width, height].every(Number.isSafeInteger) || width < 1 || height < 1) return;
    this.upsert.run(kind, x, y, width, height, new Date(this.ctx.clock.now()).toISOString());
  }
}
