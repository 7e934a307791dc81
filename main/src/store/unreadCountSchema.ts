// Each contact's count of unread messages (incoming, still "delivered"), kept beside the messages
// so the contact list costs the same at any history size: a COUNT over a long conversation was the
// largest cost of every contact-list read. Triggers keep the count in step with every write to
// messages, whichever code makes it (a new row, a status change, an import, a deletion), inside the
// same transaction, so a rollback takes the count back with the row.
import type { Db } from './schema';

const IS_UNREAD = (row: 'NEW' | 'OLD') =>
  `(${row}.direction = 'incoming' AND ${row}.status = 'delivered')`;

const increment = `INSERT INTO unread_counts (contact_handle, unread)
    SELECT NEW.contact_handle, 1 WHERE ${IS_UNREAD('NEW')}
    ON CONFLICT (contact_handle) DO UPDATE SET unread = unread + 1`;
const decrement = `UPDATE unread_counts SET unread = unread - 1
    WHERE contact_handle = OLD.contact_handle AND ${IS_UNREAD('OLD')}`;

export const UNREAD_COUNT_SQL: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS unread_counts (
    contact_handle TEXT PRIMARY KEY,
    unread INTEGER NOT NULL
  )`,
  // Reading a conversation lists its unread rows; this index holds only those, so marking a
  // conversation read walks what it changes, not the whole history.
  `CREATE INDEX IF NOT EXISTS messages_unread_idx ON messages (contact_handle, sent_at)
    WHERE direction = 'incoming' AND status = 'delivered'`,
  `CREATE TRIGGER IF NOT EXISTS messages_unread_insert AFTER INSERT ON messages
    WHEN ${IS_UNREAD('NEW')}
    BEGIN ${increment}; END`,
  `CREATE TRIGGER IF NOT EXISTS messages_unread_delete AFTER DELETE ON messages
    WHEN ${IS_UNREAD('OLD')}
    BEGIN ${decrement}; END`,
  `CREATE TRIGGER IF NOT EXISTS messages_unread_update
    AFTER UPDATE OF contact_handle, direction, status ON messages
    WHEN OLD.contact_handle IS NOT NEW.contact_handle OR ${IS_UNREAD('OLD')} IS NOT ${IS_UNREAD('NEW')}
    BEGIN ${decrement}; ${increment}; END`,
];

/** Creates the counts, the index and the triggers, and counts what the file already holds. */
export function addUnreadCounts(db: Db): void {
  for (const statement of UNREAD_COUNT_SQL) db.exec(statement);
  db.exec(`DELETE FROM unread_counts`);
  db.exec(
    `INSERT INTO unread_counts (contact_handle, unread)
     SELECT contact_handle, COUNT(*) FROM messages
     WHERE direction = 'incoming' AND status = 'delivered' GROUP BY contact_handle`,
  );
}
