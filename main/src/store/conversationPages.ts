// A conversation read a page at a time, so a window opens on the latest messages of a long
// conversation, or on its first ones, or around one message far back, without reading all of it.
// Rows come in the order of the whole conversation (time, then insertion order), so pages fit
// together without gaps or repeats whichever way they are walked.
import type {
  ConversationCursor,
  ConversationPage,
  ConversationPageAround,
  ConversationPageAfter,
} from '@zel/shared-types';
import type { StoreContext } from './context';
import { MESSAGE_COLUMNS, toMessageRow, type MessageColumns } from './messageTables';

interface PageParams {
  handle: string;
  sentAt: string;
  rowid: number;
  limit: number;
}

/**
 * Every statement walks messages_contact_idx (contact_handle, sent_at, and the rowid every index
 * entry holds) one way or the other and stops after one row more than asked, which tells whether
 * more exist. Exported so a test can ask SQLite how it answers them.
 */
export const CONVERSATION_PAGE_SQL = {
  newest: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE contact_handle = @handle
       ORDER BY sent_at DESC, rowid DESC LIMIT @limit`,
  before: `SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE contact_handle = @handle
         AND (sent_at < @sentAt OR (sent_at = @sentAt AND rowid < @rowid))
       ORDER BY sent_at DESC, rowid DESC LIMIT @limit`,
  first: `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE contact_handle = @handle
       ORDER BY sent_at ASC, rowid ASC LIMIT @limit`,
  after: `SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE contact_handle = @handle
         AND (sent_at > @sentAt OR (sent_at = @sentAt AND rowid > @rowid))
       ORDER BY sent_at ASC, rowid ASC LIMIT @limit`,
  /** The row itself and the ones after it, for a page around it. */
  from: `SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE contact_handle = @handle
         AND (sent_at > @sentAt OR (sent_at = @sentAt AND rowid >= @rowid))
       ORDER BY sent_at ASC, rowid ASC LIMIT @limit`,
} as const;

/** Pages of one conversation, from the newest back, from the first on, or around one message. */
export interface ConversationPageReader {
  /**
   * The newest `limit` rows of the conversation strictly before `cursor` (or the newest of all),
   * oldest first. A cursor naming no stored row of this conversation still pages by its time.
   */
  getConversationPage(
    handle: string,
    cursor: ConversationCursor | null,
    limit: number,
  ): ConversationPage;
  /**
   * The oldest `limit` rows strictly after `cursor` (or the first of all), oldest first; the
   * cursor works as it does backwards.
   */
  getConversationPageAfter(
    handle: string,
    cursor: ConversationCursor | null,
    limit: number,
  ): ConversationPageAfter;
  /**
   * About `limit` rows with the message in the middle (fewer before it near the start, more
   * after it). A message not stored in this conversation is an empty page that says so.
   */
  getConversationPageAround(
    handle: string,
    messageId: string,
    limit: number,
  ): ConversationPageAround;
}

/** One more row than a page holds, to tell whether more exist. */
function withOneMore(limit: number): number {
  return Math.max(1, Math.floor(limit)) + 1;
}

export class ConversationPages implements ConversationPageReader {
  private readonly newest;
  private readonly before;
  private readonly first;
  private readonly after;
  private readonly from;
  private readonly positionOf;

  constructor(ctx: StoreContext) {
    const { db } = ctx;
    const prepare = (sql: string) => db.prepare<[PageParams], MessageColumns>(sql);
    this.newest = db.prepare<[{ handle: string; limit: number }], MessageColumns>(
      CONVERSATION_PAGE_SQL.newest,
    );
    this.first = db.prepare<[{ handle: string; limit: number }], MessageColumns>(
      CONVERSATION_PAGE_SQL.first,
    );
    this.before = prepare(CONVERSATION_PAGE_SQL.before);
    this.after = prepare(CONVERSATION_PAGE_SQL.after);
    this.from = prepare(CONVERSATION_PAGE_SQL.from);
    this.positionOf = db.prepare<[string, string], { rowid: number; sent_at: string }>(
      'SELECT rowid, sent_at FROM messages WHERE id = ? AND contact_handle = ?',
    );
  }

  /** `missing` stands in for the rowid of a cursor that names no stored row of this conversation. */
  private cursorParams(
    handle: string,
    cursor: ConversationCursor,
    limit: number,
    missing: number,
  ): PageParams {
    const rowid = this.positionOf.get(cursor.id, handle)?.rowid ?? missing;
    return { handle, sentAt: cursor.sentAt, rowid, limit };
  }

  getConversationPage(
    handle: string,
    cursor: ConversationCursor | null,
    limit: number,
  ): ConversationPage {
    const take = withOneMore(limit);
    const rows = cursor
      ? this.before.all(this.cursorParams(handle, cursor, take, 0))
      : this.newest.all({ handle, limit: take });
    const hasMore = rows.length === take;
    const page = hasMore ? rows.slice(0, take - 1) : rows;
    return { messages: page.reverse().map(toMessageRow), hasMore };
  }

  getConversationPageAfter(
    handle: string,
    cursor: ConversationCursor | null,
    limit: number,
  ): ConversationPageAfter {
    const take = withOneMore(limit);
    // A cursor naming no stored row pages from its time: after every row of that time here, as
    // backwards it pages from before every one.
    const rows = cursor
      ? this.after.all(this.cursorParams(handle, cursor, take, Number.MAX_SAFE_INTEGER))
      : this.first.all({ handle, limit: take });
    const hasMore = rows.length === take;
    const page = hasMore ? rows.slice(0, take - 1) : rows;
    return { messages: page.map(toMessageRow), hasMore };
  }

  getConversationPageAround(
    handle: string,
    messageId: string,
    limit: number,
  ): ConversationPageAround {
    const size = Math.max(1, Math.floor(limit));
    const at = this.positionOf.get(messageId, handle);
    if (!at) return { messages: [], hasOlder: false, hasNewer: false, found: false };
    const place = { handle, sentAt: at.sent_at, rowid: at.rowid };
    // Up to a page each way, so near either end the page fills up from the other side; the
    // message itself counts among the newer rows.
    const older = this.before.all({ ...place, limit: size });
    const newer = this.from.all({ ...place, limit: size + 1 });
    const half = Math.floor((size - 1) / 2);
    const olderCount = Math.min(older.length, Math.max(half, size - newer.length));
    const newerCount = Math.min(newer.length, size - olderCount);
    const rows = [...older.slice(0, olderCount).reverse(), ...newer.slice(0, newerCount)];
    return {
      messages: rows.map(toMessageRow),
      hasOlder: older.length > olderCount,
      hasNewer: newer.length > newerCount,
      found: true,
    };
  }
}
