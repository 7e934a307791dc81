// Text typed in a conversation's compose bar and not sent yet, one per contact, so it is there
// again when the conversation window reopens. Kept like the messages themselves.
import type { StoreContext } from './context';

export const DRAFTS_TABLE_SQL = `CREATE TABLE IF NOT EXISTS drafts (
  contact_handle TEXT PRIMARY KEY,
  body TEXT NOT NULL,
  updated_at TEXT NOT NULL
)`;

/** The unsent text of each conversation. */
export interface DraftRecords {
  /** The contact's draft; "" when there is none. */
  getDraft(contactHandle: string): string;
  /** Keeps the text as the contact's draft; "" removes it. */
  setDraft(contactHandle: string, body: string): void;
  /** Every waiting draft, each cut to its first `maxLength` characters (for the contact rows). */
  listDrafts(maxLength: number): Array<{ contactHandle: string; body: string }>;
}

export class DraftTables implements DraftRecords {
  private readonly select;
  private readonly upsert;
  private readonly remove;
  private readonly selectAll;

  constructor(private readonly ctx: StoreContext) {
    const { db } = ctx;
    this.select = db.prepare<[string], { body: string }>(
      'SELECT body FROM drafts WHERE contact_handle = ?',
    );
    this.upsert = db.prepare<[string, string, string]>(
      `INSERT INTO drafts (contact_handle, body, updated_at) VALUES (?, ?, ?)
       ON CONFLICT (contact_handle) DO UPDATE SET body = excluded.body, updated_at = excluded.updated_at`,
    );
    this.remove = db.prepare<[string]>('DELETE FROM drafts WHERE contact_handle = ?');
    this.selectAll = db.prepare<[number], { contactHandle: string; body: string }>(
      'SELECT contact_handle AS contactHandle, substr(body, 1, ?) AS body FROM drafts',
    );
  }

  getDraft(contactHandle: string): string {
    return this.select.get(contactHandle)?.body ?? '';
  }

  listDrafts(maxLength: number): Array<{ contactHandle: string; body: string }> {
    return this.selectAll.all(maxLength);
  }

  setDraft(contactHandle: string, body: string): void {
    if (body === '') {
      this.remove.run(contactHandle);
      return;
    }
    this.upsert.run(contactHandle, body, new Date(this.ctx.clock.now()).toISOString());
  }
}
