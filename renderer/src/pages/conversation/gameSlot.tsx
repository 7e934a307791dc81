import type { ReactNode } from 'react';
import { GamePanel } from '../../games';

export interface GameSlotProps {
  handle: string;
  offline: boolean;
  /** This device is reconnecting to the server. */
  selfOffline: boolean;
  onHeaderControls: (controls: ReactNode | null) => void;
}

/** Where the game panel sits in a conversation window. */
export function GameSlot({ handle, offline, selfOffline, onHeaderControls }: GameSlotProps) {
  return (
    <GamePanel
      contactHandle={handle}
      contactOffline={offline}
      selfOffline={selfOffline}
      onHeaderControls={onHeaderControls}
    />
  );
}
