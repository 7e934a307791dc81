// The full-text index of message bodies: an FTS5 table beside `messages`, keyed by the message's
// rowid. Triggers on `messages` keep it in step with every insert, edit and removal, whoever makes
// them (sending, receiving, history import, edits and deletions), so no caller can forget it.
// Messages stored before the index existed are added in the background by `indexSlice`; the
// backfill row says how far that has come.
import type { StoreContext } from './context';

// The snippet markers are taken out of the indexed copy, so those in a snippet are the index's own.
const INDEXED_BODY = (column: string): string =>
  `replace(replace(${column}, char(2), ''), char(3), '')`;

export const SEARCH_INDEX_SQL: readonly string[] = [
  // Diacritics folded, so "cafe" finds "café"; the table holds its own copy of each body, so a
  // removal never needs the old text (an external-content table corrupts when told to forget a
  // row it never held, which the backfill's pending rows would be).
  `CREATE VIRTUAL TABLE IF NOT EXISTS message_search USING fts5(
    body, tokenize = 'unicode61 remove_diacritics 2'
  )`,
  // Rows with a rowid above next_rowid and up to last_rowid were stored before the index and are
  // not indexed yet; rows added later are indexed by the triggers.
  `CREATE TABLE IF NOT EXISTS message_search_backfill (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    next_rowid INTEGER NOT NULL,
    last_rowid INTEGER NOT NULL
  )`,
  `INSERT OR IGNORE INTO message_search_backfill (id, next_rowid, last_rowid)
    SELECT 1, 0, COALESCE(MAX(rowid), 0) FROM messages`,
  // REPLACE: a pending row edited before the backfill reached it is indexed by the edit already.
  `CREATE TRIGGER IF NOT EXISTS message_search_insert AFTER INSERT ON messages
    WHEN new.body != ''
    BEGIN INSERT OR REPLACE INTO message_search (rowid, body) VALUES (new.rowid, ${INDEXED_BODY('new.body')}); END`,
  // A message deleted for everyone keeps its row with an empty body: it then matches nothing.
  `CREATE TRIGGER IF NOT EXISTS message_search_update AFTER UPDATE OF body ON messages
    BEGIN
      DELETE FROM message_search WHERE rowid = old.rowid;
      INSERT OR REPLACE INTO message_search (rowid, body)
        SELECT new.rowid, ${INDEXED_BODY('new.body')} WHERE new.body != '';
    END`,
  `CREATE TRIGGER IF NOT EXISTS message_search_delete AFTER DELETE ON messages
    BEGIN DELETE FROM message_search WHERE rowid = old.rowid; END`,
];

/** Where the snippet's matched words begin and end; control characters no typed text holds. */
export const SNIPPET_HIT_START = '\u0002';
export const SNIPPET_HIT_END = '\u0003';

/** One message found, newest stored first, with its snippet's hits between the two markers. */
export interface SearchHitRow {
  id: string;
  contactHandle: string;
  direction: string;
  sentAt: string;
  markedSnippet: string;
}

export interface SearchIndexProgress {
  /** Rows of the older store looked at so far, out of `total`. */
  indexed: number;
  total: number;
}

/** Full-text search over every conversation, and the background indexing of an older store. */
export interface SearchRecords {
  /**
   * `match` is an FTS5 expression built by the caller from the person's words; with a contact,
   * only that conversation (handle with exact case, as the rows are stored).
   */
  searchMessages(match: string, limit: number, contactHandle?: string): SearchHitRow[];
  /** Null once every message is in the index. */
  indexingProgress(): SearchIndexProgress | null;
  /** Indexes up to `maxRows` of the older messages, or merges the index a step; whether work remains. */
  indexSlice(maxRows: number): boolean;
}

interface BackfillRow {
  next_rowid: number;
  last_rowid: number;
}

// FTS5's defaults, restored once the older messages are in; and while they are added, a level may
// gather this many segments before FTS5 merges it by itself.
const DEFAULT_AUTOMERGE = 4;
const DEFAULT_CRISISMERGE = 16;
const HELD_CRISISMERGE = 64;
// Pages of merge work per step: at most about 13 ms at a million messages.
const MERGE_PAGES = 100;

// Words of context on either side of the hits, about a line of the results list.
const SNIPPET_TOKENS = 12;

export class SearchTables implements SearchRecords {
  private readonly search;
  private readonly searchOne;
  private readonly backfill;
  private readonly fill;
  private readonly advance;
  private readonly sliceTx;
  private readonly mergeTx;
  private readonly config: { hold(): void; release(): void };
  private readonly readConfig;

  constructor(ctx: StoreContext) {
    const { db } = ctx;
    // rowid DESC lets FTS5 walk its own order and stop at the limit, even for a word in every
    // message; ordering by time would sort every match first.
    const hits = `SELECT m.id AS id, m.contact_handle AS contactHandle, m.direction AS direction,
         m.sent_at AS sentAt,
         snippet(message_search, 0, char(2), char(3), '…', ${SNIPPET_TOKENS}) AS markedSnippet
       FROM message_search JOIN messages m ON m.rowid = message_search.rowid
       WHERE message_search MATCH @match`;
    const newestFirst = 'ORDER BY message_search.rowid DESC LIMIT @limit';
    this.search = db.prepare<[{ match: string; limit: number }], SearchHitRow>(
      `${hits} ${newestFirst}`,
    );
    this.searchOne = db.prepare<[{ match: string; limit: number; contact: string }], SearchHitRow>(
      `${hits} AND m.contact_handle = @contact ${newestFirst}`,
    );
    this.backfill = db.prepare<[], BackfillRow>(
      'SELECT next_rowid, last_rowid FROM message_search_backfill WHERE id = 1',
    );
    this.fill = db.prepare<[number, number, number], { last: number | null }>(
      `SELECT MAX(rowid) AS last FROM (SELECT rowid FROM messages
         WHERE rowid > ? AND rowid <= ? ORDER BY rowid LIMIT ?)`,
    );
    const insertRange = db.prepare<[number, number]>(
      `INSERT OR REPLACE INTO message_search (rowid, body)
         SELECT rowid, ${INDEXED_BODY('body')} FROM messages
         WHERE rowid > ? AND rowid <= ? AND body != ''`,
    );
    this.advance = db.prepare<[number]>(
      'UPDATE message_search_backfill SET next_rowid = ? WHERE id = 1',
    );
    const merge = db.prepare(
      `INSERT INTO message_search (message_search, rank) VALUES ('merge', ${MERGE_PAGES})`,
    );
    const totalChanges = db.prepare<[], { n: number }>('SELECT total_changes() AS n');
    // FTS5's own sign of a merge step that found nothing to do: fewer than two rows changed.
    const mergeStep = (): boolean => {
      const before = totalChanges.get()?.n ?? 0;
      merge.run();
      return (totalChanges.get()?.n ?? 0) - before >= 2;
    };
    this.mergeTx = db.transaction(mergeStep);
    this.sliceTx = db.transaction((state: BackfillRow, maxRows: number): void => {
      const upTo =
        this.fill.get(state.next_rowid, state.last_rowid, maxRows)?.last ?? state.last_rowid;
      insertRange.run(state.next_rowid, upTo);
      this.advance.run(upTo);
      mergeStep();
    });
    // FTS5 takes its commands only as literals, not bound parameters.
    const command = (name: string, value: number) =>
      db.prepare(`INSERT INTO message_search (message_search, rank) VALUES ('${name}', ${value})`);
    const hold = [command('automerge', 0), command('crisismerge', HELD_CRISISMERGE)];
    const release = [
      command('automerge', DEFAULT_AUTOMERGE),
      command('crisismerge', DEFAULT_CRISISMERGE),
    ];
    this.config = {
      hold: () => hold.forEach((statement) => statement.run()),
      release: () => release.forEach((statement) => statement.run()),
    };
    this.readConfig = db.prepare<[string], { v: unknown }>(
      'SELECT v FROM message_search_config WHERE k = ?',
    );
  }

  searchMessages(match: string, limit: number, contactHandle?: string): SearchHitRow[] {
    return contactHandle === undefined
      ? this.search.all({ match, limit })
      : this.searchOne.all({ match, limit, contact: contactHandle });
  }

  indexingProgress(): SearchIndexProgress | null {
    const state = this.backfill.get();
    if (state === undefined || state.next_rowid >= state.last_rowid) return null;
    return { indexed: state.next_rowid, total: state.last_rowid };
  }

  indexSlice(maxRows: number): boolean {
    const state = this.backfill.get();
    if (state === undefined) return false;
    if (state.next_rowid < state.last_rowid) {
      this.holdAutomerge();
      this.sliceTx(state, Math.max(1, Math.floor(maxRows)));
      // Even the last rows leave merging to do.
      return true;
    }
    if (this.automergeHeld()) {
      if (this.mergeTx()) return true;
      this.releaseAutomerge();
    }
    return false;
  }

  /**
   * While older messages are added, FTS5 merges its segments only when told, a bounded step after
   * each chunk: left to itself it merged a whole level at once, up to 70 ms in one insert at a
   * million messages.
   */
  private holdAutomerge(): void {
    if (this.automergeHeld()) return;
    this.config.hold();
  }

  private releaseAutomerge(): void {
    this.config.release();
  }

  private automergeHeld(): boolean {
    return this.readConfig.get('automerge')?.v === 0;
  }
}
