// Whether the who-goes-first banner is shown, and what its dice show.
//
// A window that first meets a session after the roll was decided shows no banner at all. A window that
// saw the roll undecided keeps the banner for REVEAL_MS once the first player is known, so the result is
// read. A tie is cleared by the core in the same moment it is seen (both devices roll again at once),
// so the tied dice are held on screen for TIE_HOLD_MS before the next round shows.
import type { PlayerIndex } from '@zel/game-core';

export const REVEAL_MS = 1800;
export const TIE_HOLD_MS = 1000;

export interface RollSnapshot {
  sessionId: string;
  firstPlayer: PlayerIndex | null;
  myDieRoll: number | null;
  opponentDieRoll: number | null;
}

export interface RevealView {
  /** Whether the banner is shown at all. */
  shown: boolean;
  /** What the banner draws: the held tie while it lasts, else the session as it is. */
  firstPlayer: PlayerIndex | null;
  myDieRoll: number | null;
  opponentDieRoll: number | null;
  tie: boolean;
  /** When the answer changes by itself, so the caller looks again; null when it will not. */
  wakeAt: number | null;
}

interface TieHold {
  sessionId: string;
  myDieRoll: number;
  opponentDieRoll: number;
  until: number;
}

export class DieRollReveal {
  private readonly seenUndecided = new Set<string>();
  private readonly revealEnds = new Map<string, number>();
  private tieHold: TieHold | null = null;
  /** The tie seen at the last look, so looking again at the same summary does not restart its hold. */
  private lastTie: string | null = null;

  observe(snapshot: RollSnapshot, now: number): RevealView {
    const { sessionId, firstPlayer, myDieRoll, opponentDieRoll } = snapshot;
    if (firstPlayer === null) {
      this.seenUndecided.add(sessionId);
    }
    const tie =
      firstPlayer === null && myDieRoll !== null && myDieRoll === opponentDieRoll
        ? `${sessionId}:${myDieRoll}`
        : null;
    if (tie !== null && tie !== this.lastTie && myDieRoll !== null && opponentDieRoll !== null) {
      this.tieHold = { sessionId, myDieRoll, opponentDieRoll, until: now + TIE_HOLD_MS };
    }
    this.lastTie = tie;
    const hold =
      this.tieHold !== null && this.tieHold.sessionId === sessionId && now < this.tieHold.until
        ? this.tieHold
        : null;

    if (firstPlayer !== null && this.seenUndecided.has(sessionId)) {
      if (!this.revealEnds.has(sessionId)) {
        this.revealEnds.set(sessionId, Math.max(now, hold?.until ?? now) + REVEAL_MS);
      }
    }
    const revealEnd = this.revealEnds.get(sessionId);
    const shown =
      firstPlayer === null ||
      (this.seenUndecided.has(sessionId) && revealEnd !== undefined && now < revealEnd);

    const wakes = [hold?.until, shown && firstPlayer !== null ? revealEnd : undefined].filter(
      (time): time is number => time !== undefined && time > now,
    );
    const wakeAt = wakes.length > 0 ? Math.min(...wakes) : null;
    if (hold) {
      return {
        shown,
        firstPlayer: null,
        myDieRoll: hold.myDieRoll,
        opponentDieRoll: hold.opponentDieRoll,
        tie: true,
        wakeAt,
      };
    }
    return {
      shown,
      firstPlayer,
      myDieRoll,
      opponentDieRoll,
      tie: myDieRoll !== null && myDieRoll === opponentDieRoll,
      wakeAt,
    };
  }
}
