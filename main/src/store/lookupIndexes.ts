// Indexes for reads that happen again and again whatever the history holds.
//
// The account's other devices ask for the recent text messages on every sign-in and every ten
// minutes. Without an index on the time the answer scanned and sorted the whole history (about
// 100 to 160 ms at a million rows, on the core's one thread); messages_sync_idx holds text messages
// by time, so the answer reads the window it returns.
//
// A contact's failed messages are retried on every presence change of that contact; found through
// messages_contact_idx that walked the whole conversation. messages_failed_idx holds only failed
// rows.
export const LOOKUP_INDEXES_SQL: readonly string[] = [
  `CREATE INDEX IF NOT EXISTS messages_sync_idx ON messages (sent_at) WHERE kind = 'text'`,
  `CREATE INDEX IF NOT EXISTS messages_failed_idx ON messages (contact_handle, sent_at)
    WHERE status = 'failed'`,
];

// The outgoing messages still waiting for a "delivered" receipt are looked up after every
// authentication (all of them) and when a contact comes back (theirs); without an index of their
// own that read every stored message (about 100 ms at a million rows, at every start and
// reconnect). The condition is the lookup's own, word for word, so SQLite may use the index for it.
export const UNDELIVERED_CONDITION = `direction = 'outgoing' AND status IN ('sending', 'sent', 'failed')`;
export const UNDELIVERED_INDEX_SQL = `CREATE INDEX IF NOT EXISTS messages_undelivered_idx
  ON messages (contact_handle, sent_at) WHERE ${UNDELIVERED_CONDITION}`;
