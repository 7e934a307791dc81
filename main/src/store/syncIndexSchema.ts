// The account's other devices ask for the recent text messages on every sign-in and every ten
// minutes. Without an index on the time the answer scanned and sorted the whole history (about
// 100 to 160 ms at a million rows, on the core's one thread); this index holds text messages by
// time, so the answer reads the window it returns.
export const SYNC_INDEX_SQL = `CREATE INDEX IF NOT EXISTS messages_sync_idx ON messages (sent_at)
  WHERE kind = 'text'`;
