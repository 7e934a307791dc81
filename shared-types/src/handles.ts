// How handles compare, decided once. The server keeps a handle as it was registered and finds it
// whatever the letter case, so two spellings of one handle name one account: every map key, table
// key and equality test on handles goes through these instead of deciding case afresh.

/** A branded text that is only made by `handleKey`, so a raw handle cannot be used as a key by mistake. */
export type HandleKey = string & { readonly __handleKey: unique symbol };

/** The key under which a handle is kept in maps and compared. */
export function handleKey(handle: string): HandleKey {
  return handle.toLowerCase() as HandleKey;
}

export function sameHandle(a: string, b: string): boolean {
  return handleKey(a) === handleKey(b);
}
