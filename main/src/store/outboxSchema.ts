// Schema version 2: what a device keeps so that a message is encrypted once and still arrives.
//
// - `outbox`: the envelope made for each target device of an outgoing message or game payload, written
//   in the commit that advanced the session. Every resend sends these same bytes, so a resend never
//   spends another chain step (the receiver's skipped-message bound, Double Ratchet section 3.5, would
//   otherwise end the conversation after enough of them).
// - `outbox_payloads`: the inner payload of an outgoing file message, encrypted at rest (it carries the
//   file's key, which the row does not), for a retry or a device that joins the contact's list later. A
//   text is made again from its row. Every b-tree a commit touches costs it a page in the log, so a
//   text message's send does not write here, the outbox is one b-tree (WITHOUT ROWID) with no second
//   index, and the envelopes of delivered messages are removed in batches rather than one receipt at
//   a time.
// - `received_game_payloads`: the ids of game payloads already decrypted, so a resend is answered
//   with an acknowledgement instead of being decrypted again; the payload stays until the game service
//   has taken it, so a crash between the two does not lose it.
// - `ratchet_sessions` is rebuilt with its handle compared without regard to case, like the pins:
//   two sign-ins of one account with another letter case are the same peer.
import type { Db } from './schema';

const OUTBOX_TABLES = [
  `CREATE TABLE outbox (
    client_message_id TEXT NOT NULL,
    frame_type TEXT NOT NULL,
    peer_handle TEXT NOT NULL COLLATE NOCASE,
    peer_device_id TEXT NOT NULL,
    own_device INTEGER NOT NULL,
    envelope_type TEXT NOT NULL,
    ciphertext TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (client_message_id, peer_handle, peer_device_id)
  ) WITHOUT ROWID`,
  `CREATE TABLE outbox_payloads (
    client_message_id TEXT PRIMARY KEY,
    contact_handle TEXT NOT NULL,
    inner_encrypted TEXT NOT NULL,
    created_at TEXT NOT NULL
  )`,
  `CREATE TABLE received_game_payloads (
    client_message_id TEXT NOT NULL,
    from_handle TEXT NOT NULL COLLATE NOCASE,
    contact_handle TEXT NOT NULL,
    own_device_sync INTEGER NOT NULL,
    payload_json TEXT,
    received_at TEXT NOT NULL,
    PRIMARY KEY (client_message_id, from_handle)
  )`,
];

/** Keeps, of sessions stored under two spellings of one handle, the one saved last. */
const REBUILD_RATCHET_SESSIONS = [
  `CREATE TABLE ratchet_sessions_v2 (
    peer_handle TEXT NOT NULL COLLATE NOCASE,
    peer_device_id TEXT NOT NULL,
    state_encrypted TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (peer_handle, peer_device_id)
  )`,
  `INSERT INTO ratchet_sessions_v2 (peer_handle, peer_device_id, state_encrypted, updated_at)
     SELECT peer_handle, peer_device_id, state_encrypted, updated_at FROM ratchet_sessions WHERE true
     ORDER BY updated_at, rowid
     ON CONFLICT (peer_handle, peer_device_id) DO UPDATE SET
       state_encrypted = excluded.state_encrypted, updated_at = excluded.updated_at`,
  `DROP TABLE ratchet_sessions`,
  `ALTER TABLE ratchet_sessions_v2 RENAME TO ratchet_sessions`,
];

export function addOutbox(db: Db): void {
  for (const statement of [...OUTBOX_TABLES, ...REBUILD_RATCHET_SESSIONS]) db.exec(statement);
}
