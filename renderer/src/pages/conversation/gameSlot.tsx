import type { ReactNode } from 'react';
import { GamePanel } from '../../games';

export interface GameSlotProps {
  handle: string;
  offline: boolean;
  onHeaderControls: (controls: ReactNode | null) => void;
}

/** Where the game panel sits in a conversation window. */
export function GameSlot({ handle, offline, onHeaderControls }: GameSlotProps) {
  return (
    <GamePanel
      contactHandle={handle}
      contactOffline={offline}
      onHeaderControls={onHeaderControls}
    />
  );
}
