import { useEffect, useRef, useState } from 'react';
import type { GameSessionSummary } from '@zel/shared-types';
import { DieRollReveal, type RevealView } from './rules';

const HIDDEN: RevealView = {
  shown: false,
  firstPlayer: null,
  myDieRoll: null,
  opponentDieRoll: null,
  tie: false,
  wakeAt: null,
};

/**
 * Whether the who-goes-first banner shows for this session, kept per panel: two windows each decide
 * for themselves; within one panel the boat battle container is handed the panel's answer.
 */
export function useDieRollReveal(session: GameSessionSummary | null): RevealView {
  const reveal = useRef<DieRollReveal | null>(null);
  reveal.current ??= new DieRollReveal();
  const [, setTick] = useState(0);
  const view =
    session === null
      ? HIDDEN
      : reveal.current.observe(
          {
            sessionId: session.sessionId,
            firstPlayer: session.firstPlayer,
            myDieRoll: session.myDieRoll,
            opponentDieRoll: session.opponentDieRoll,
          },
          Date.now(),
        );
  const { wakeAt } = view;
  useEffect(() => {
    if (wakeAt === null) return;
    const timer = setTimeout(() => setTick((tick) => tick + 1), Math.max(0, wakeAt - Date.now()));
    return () => clearTimeout(timer);
  }, [wakeAt]);
  return view;
}
