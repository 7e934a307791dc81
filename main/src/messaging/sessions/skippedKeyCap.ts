import { MAX_SKIP } from '@zel/crypto-core';
import { sessionsInTryOrder, type PeerSessions } from './peerSessionRecord';

// Every decryption rewrites a peer device's whole stored record, so the skipped message keys of all its
// sessions together are bounded, not each session's alone: one contact must not be able to grow its
// record (and the cost of every later message) by spreading gaps over the sessions kept for it.

/** Skipped message keys kept per peer device, over all of its sessions. */
export const MAX_SKIPPED_KEYS_PER_DEVICE = MAX_SKIP;

/**
 * Drops skipped keys until at most `max` are left: first those of the session least recently used
 * (reverse try order, which is the order in which the sessions last opened a message, and keys are
 * made only when a message opens), and within a session the oldest first. A session the peer has moved
 * away from is the least likely to be sent a late message. Keys dropped are wiped.
 */
export function capSkippedKeys(sessions: PeerSessions, max = MAX_SKIPPED_KEYS_PER_DEVICE): number {
  const all = sessionsInTryOrder(sessions);
  let total = all.reduce((sum, session) => sum + session.ratchet.skippedMessageKeys.size, 0);
  let dropped = 0;
  for (let index = all.length - 1; index >= 0 && total > max; index--) {
    const keys = all[index]!.ratchet.skippedMessageKeys;
    for (const [id, key] of keys) {
      if (total <= max) break;
      key.messageKey.fill(0);
      keys.delete(id);
      total--;
      dropped++;
    }
  }
  return dropped;
}
