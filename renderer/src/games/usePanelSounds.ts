import { useEffect, useRef } from 'react';
import type { GameSessionSummary } from '@zel/shared-types';
import { panelSoundsFor, type LastSeen } from './rules';
import type { PlaySound } from './sounds';

/** Plays the die-roll and win sounds as the shown session changes; the first sight is quiet. */
export function usePanelSounds(session: GameSessionSummary | null, play: PlaySound): void {
  const last = useRef<LastSeen | null>(null);
  useEffect(() => {
    const step = panelSoundsFor(last.current, session);
    last.current = step.lastSeen;
    step.sounds.forEach(play);
  }, [session, play]);
}
