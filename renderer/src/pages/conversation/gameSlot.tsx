import type { ReactNode } from 'react';

export interface GameSlotProps {
  handle: string;
  offline: boolean;
  onHeaderControls: (controls: ReactNode | null) => void;
}

/** Where the game panel sits in a conversation window. */
export function GameSlot(_props: GameSlotProps) {
  return null;
}
