import { useEffect, useRef } from 'react';
import type { PlayerIndex } from '@zel/game-core';
import type { GameSessionSummary } from '@zel/shared-types';
import { panelSoundsFor, type LastSeen } from './rules';
import type { PlaySound } from './sounds';

/**
 * Plays the die-roll and win sounds as the shown session changes; the first sight is quiet. The
 * roll sounds when the banner shows its result (`shownFirstPlayer`), not while a tie is still held.
 */
export function usePanelSounds(
  session: GameSessionSummary | null,
  shownFirstPlayer: PlayerIndex | null,
  play: PlaySound,
): void {
  const last = useRef<LastSeen | null>(null);
  useEffect(() => {
    const step = panelSoundsFor(last.current, session, shownFirstPlayer);
    last.current = step.lastSeen;
    step.sounds.forEach(play);
  }, [session, shownFirstPlayer, play]);
}
