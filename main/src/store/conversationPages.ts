// A conversation read a page at a time, newest first, so a window opens on the latest messages of
// a long conversation without reading all of it. Rows come in the order of the whole conversation
// (time, then insertion order), so pages fit together without gaps or repeats.
import type { ConversationCursor, ConversationPage } from '@zel/shared-types';
import type { StoreContext } from './context';
import { MESSAGE_COLUMNS, toMessageRow, type MessageColumns } from './messageTables';

interface PageParams {
  handle: string;
  sentAt: string;
  rowid: number;
  limit: number;
}

/** Pages of one conversation, newest first. */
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
}

export class ConversationPages implements ConversationPageReader {
  private readonly newest;
  private readonly before;
  private readonly rowidOf;

  constructor(ctx: StoreContext) {
    const { db } = ctx;
    // Both walk messages_contact_idx (contact_handle, sent_at, and the rowid every index entry holds)
    // backwards and stop after one row more than asked, which tells whether more exist.
    this.newest = db.prepare<[{ handle: string; limit: number }], MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages WHERE contact_handle = @handle
       ORDER BY sent_at DESC, rowid DESC LIMIT @limit`,
    );
    this.before = db.prepare<[PageParams], MessageColumns>(
      `SELECT ${MESSAGE_COLUMNS} FROM messages
       WHERE contact_handle = @handle
         AND (sent_at < @sentAt OR (sent_at = @sentAt AND rowid < @rowid))
       ORDER BY sent_at DESC, rowid DESC LIMIT @limit`,
    );
    this.rowidOf = db.prepare<[string, string], { rowid: number }>(
      'SELECT rowid FROM messages WHERE id = ? AND contact_handle = ?',
    );
  }

  getConversationPage(
    handle: string,
    cursor: ConversationCursor | null,
    limit: number,
  ): ConversationPage {
    const take = Math.max(1, Math.floor(limit)) + 1;
    const rows = cursor
      ? this.before.all({
          handle,
          sentAt: cursor.sentAt,
          rowid: this.rowidOf.get(cursor.id, handle)?.rowid ?? 0,
          limit: take,
        })
      : this.newest.all({ handle, limit: take });
    const hasMore = rows.length === take;
    const page = hasMore ? rows.slice(0, take - 1) : rows;
    return { messages: page.reverse().map(toMessageRow), hasMore };
  }
}
