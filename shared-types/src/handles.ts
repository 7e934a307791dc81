// How handles compare, decided once. The server keeps a handle as it was registered and finds it
// whatever the letter case, so two spellings of one handle name one account: every map key and
// equality test on handles goes through these instead of deciding case afresh.
//
// The local store keeps a handle as it arrived and folds case in SQL where one account's rows may
// arrive under two spellings: `COLLATE NOCASE` on the pinned identity keys, ratchet sessions, outbox,
// received game payloads and device records, and on the override lookup. Rows the server names
// (contacts, messages, game sessions, pending game payloads, drafts) are keyed by the server's
// spelling as given: code that finds such a row by its key uses `sameStoredHandle` (the exact
// spelling); code that asks whether two handles name one account (this account's own handle, a
// sender, a map key) uses `sameHandle` or `handleKey`. Neither compares handles with `===` or
// `toLowerCase()` itself.

/** A branded text that is only made by `handleKey`, so a raw handle cannot be used as a key by mistake. */
export type HandleKey = string & { readonly __handleKey: unique symbol };

/** The key under which a handle is kept in maps and compared. */
export function handleKey(handle: string): HandleKey {
  return handle.toLowerCase() as HandleKey;
}

export function sameHandle(a: string, b: string): boolean {
  return handleKey(a) === handleKey(b);
}

/**
 * Whether two handles are the same key of a row the server named: the server spells one account one
 * way, so another spelling is another row.
 */
export function sameStoredHandle(a: string, b: string): boolean {
  return a === b;
}
