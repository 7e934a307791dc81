import type { KeyPair } from './keys';

/** Double Ratchet document section 3.5: MAX_SKIP, the most message keys one chain may skip at once. */
export const MAX_SKIP = 1000;
/** Skipped keys kept across all chains of a session; the oldest go first once it is full. */
export const MAX_SKIPPED_KEYS_TOTAL = 2000;

/** A message key kept for a message that has not arrived yet (out of order, or lost). */
export interface SkippedMessageKey {
  /** The Base64 ratchet public key of the chain the message belongs to. */
  ratchetKey: string;
  index: number;
  messageKey: Uint8Array;
}

/**
 * One end of a Double Ratchet session (the state variables of the Double Ratchet document, section 3.2).
 * `ratchetEncrypt` and `ratchetDecrypt` advance it in place; a failed call leaves it as it was.
 */
export interface RatchetState {
  /** DHs: our current ratchet key pair. */
  sendingRatchetKey: KeyPair;
  /** DHr: the peer's current ratchet public key; null until the responder hears from the initiator. */
  receivingRatchetKey: Uint8Array | null;
  rootKey: Uint8Array;
  sendingChainKey: Uint8Array | null;
  receivingChainKey: Uint8Array | null;
  /** Ns, Nr and PN. */
  sendCount: number;
  receiveCount: number;
  previousSendCount: number;
  /** From `computeAssociatedData`; bound into every message of the session. */
  associatedData: Uint8Array;
  /** Keyed by `skippedKeyId`, in the order the keys were made (oldest first). */
  skippedMessageKeys: Map<string, SkippedMessageKey>;
}

/** The header of a ratchet message, a JSON value: `dh` is Base64, `pn` and `n` are counters. */
export interface RatchetHeader {
  dh: string;
  pn: number;
  n: number;
}

/** What `ratchetEncrypt` gives and `ratchetDecrypt` takes: `ciphertext` is Base64 of nonce and AEAD output. */
export interface RatchetMessage {
  header: RatchetHeader;
  ciphertext: string;
}

export function skippedKeyId(ratchetKey: string, index: number): string {
  return `${ratchetKey}:${index}`;
}
