/*
 * Drives the die-roll reveal with snapshots and hand-picked times, then checks the view it
 * returns. No timer runs: the time is an argument and wakeAt says when to look again. Each test
 * makes its own reveal, because what one call has seen decides what later calls show, so the order
 * of observe calls matters.
 */
import { describe, expect, test } from 'vitest';
import { DieRollReveal, REVEAL_MS, TIE_HOLD_MS, type RollSnapshot } from './dieRollReveal';

/**
 * No roll and no first player yet; the tests spread this and fill in values to play a roll
 * forward.
 */
const undecided: RollSnapshot = {
  sessionId: 's1',
  firstPlayer: null,
  myDieRoll: null,
  opponentDieRoll: null,
};
const decided: RollSnapshot = { sessionId: 's1', firstPlayer: 1, myDieRoll: 2, opponentDieRoll: 5 };

describe('die roll reveal', () => {
  test('a session first met after its roll was decided shows no banner', () => {
    const reveal = new DieRollReveal();
    expect(reveal.observe(decided, 0)).toMatchObject({ shown: false, wakeAt: null });
  });

  test('a roll seen undecided stays shown for the reveal time once decided, then goes', () => {
    const reveal = new DieRollReveal();
    // Nothing is due to end while the roll is open, so there is no wake time.
    expect(reveal.observe(undecided, 0)).toMatchObject({ shown: true, wakeAt: null });
    expect(reveal.observe({ ...undecided, myDieRoll: 2 }, 100).shown).toBe(true);
    expect(reveal.observe(decided, 200)).toMatchObject({ shown: true, wakeAt: 200 + REVEAL_MS });
    // A later update does not restart the reveal.
    expect(reveal.observe(decided, 1500)).toMatchObject({ shown: true, wakeAt: 200 + REVEAL_MS });
    // The end is exclusive: at exactly the wake time the banner is already gone.
    expect(reveal.observe(decided, 200 + REVEAL_MS)).toMatchObject({ shown: false, wakeAt: null });
  });

  test('another session does not inherit what was seen of the first', () => {
    const reveal = new DieRollReveal();
    // Seeing s1 undecided would earn it a reveal; s2 arrives already decided and must be treated
    // as first met.
    reveal.observe(undecided, 0);
    expect(reveal.observe({ ...decided, sessionId: 's2' }, 10).shown).toBe(false);
  });

  test('a tie is held on screen although the core has already cleared it', () => {
    const reveal = new DieRollReveal();
    reveal.observe(undecided, 0);
    // Equal rolls with no first player make a tie, and the hold is counted from time 100, when it
    // was first seen.
    expect(reveal.observe({ ...undecided, myDieRoll: 3, opponentDieRoll: 3 }, 100)).toMatchObject({
      shown: true,
      tie: true,
      myDieRoll: 3,
      opponentDieRoll: 3,
      wakeAt: 100 + TIE_HOLD_MS,
    });
    // Looking again at the same tie does not hold it longer.
    expect(reveal.observe({ ...undecided, myDieRoll: 3, opponentDieRoll: 3 }, 105).wakeAt).toBe(
      100 + TIE_HOLD_MS,
    );
    // The next round's values arrive at once; the tie still shows until the hold ends.
    expect(reveal.observe({ ...undecided, myDieRoll: 4 }, 110)).toMatchObject({
      tie: true,
      myDieRoll: 3,
      opponentDieRoll: 3,
    });
    // Even a decided second round waits for the hold, and then gets its full reveal.
    expect(reveal.observe({ ...decided, myDieRoll: 4, opponentDieRoll: 1 }, 120)).toMatchObject({
      shown: true,
      tie: true,
      firstPlayer: null,
      wakeAt: 100 + TIE_HOLD_MS,
    });
    // The same snapshot as at 120, now looked at exactly when the hold ends, so the change comes
    // from time alone.
    const after = reveal.observe(
      { ...decided, myDieRoll: 4, opponentDieRoll: 1 },
      100 + TIE_HOLD_MS,
    );
    // The reveal time runs from the end of the hold and not from 120, when the decision arrived;
    // otherwise the tie would eat into it.
    expect(after).toMatchObject({
      shown: true,
      tie: false,
      firstPlayer: 1,
      myDieRoll: 4,
      wakeAt: 100 + TIE_HOLD_MS + REVEAL_MS,
    });
  });
});
