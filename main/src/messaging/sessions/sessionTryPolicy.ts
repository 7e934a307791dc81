import { MAX_SKIP, ratchetDecryptWork, type RatchetDecryptLimits } from '@zel/crypto-core';
import type { PeerSession } from './peerSessionRecord';
import { RATCHET_STEP_COST, type SkipBudget } from './skipBudget';

// Which of a peer device's sessions a message may be tried in, and at what cost. Only the session in
// use may skip far; the earlier ones (kept so that first messages that crossed still meet) open what
// their kept keys serve and at most a short skip, a new ratchet key of the peer included, because the
// peer's side of a crossed pair sends its first answer from the start of a new chain.

/** The most chain steps a message may skip in an earlier session, both chains of a step counted. */
export const EARLIER_SESSION_MAX_SKIP = 16;

export type TryDecision =
  { tryIt: true; limits: RatchetDecryptLimits } | { tryIt: false; reason: string };

/**
 * Decides whether to try `session` (at `position` in the try order, 0 the active one) for `header`,
 * charging the peer device's budget for the work when it is tried. A malformed header is refused here
 * as it would be by the decryption.
 */
export function decideTry(
  session: PeerSession,
  position: number,
  header: unknown,
  budget: SkipBudget,
  peer: { handle: string; deviceId: string },
): TryDecision {
  const maxSkip = position === 0 ? MAX_SKIP : EARLIER_SESSION_MAX_SKIP;
  let work;
  try {
    work = ratchetDecryptWork(session.ratchet, header);
  } catch (error) {
    return { tryIt: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (work.kind === 'skipped_key') return { tryIt: true, limits: { maxSkip } };
  if (work.skippedSteps > maxSkip) {
    return { tryIt: false, reason: `header skips ${work.skippedSteps} messages` };
  }
  const cost =
    work.skippedSteps +
    (work.ratchetStep && !freeRatchetStep(session, position) ? RATCHET_STEP_COST : 0);
  if (!budget.take(peer.handle, peer.deviceId, cost)) {
    return { tryIt: false, reason: 'too much ratchet work asked of this device; refused for now' };
  }
  return { tryIt: true, limits: { maxSkip } };
}

/**
 * An honest peer starts a new ratchet step in the session in use only after a message of ours in our
 * current chain (or, as initiator, with its first answer); that step is not charged. Any other step
 * is charged.
 */
function freeRatchetStep(session: PeerSession, position: number): boolean {
  if (position !== 0) return false;
  const ratchet = session.ratchet;
  return ratchet.receivingRatchetKey === null || ratchet.sendCount > 0;
}

/** What starting a session as X3DH responder with a first message at index `n` costs. */
export function responderStartCost(header: unknown): number | null {
  const n = (header as { n?: unknown } | null)?.n;
  if (typeof n !== 'number' || !Number.isInteger(n) || n < 0) return null;
  return 2 * RATCHET_STEP_COST + n;
}
