// The game sounds: seven files shipped with the pages and three short clips held in the program.
import { createContext, useContext } from 'react';
import { HELD_CLIP_URLS } from '../assets/sounds/heldClips';

const shipped = (file: string) => new URL(`../assets/sounds/${file}.wav`, import.meta.url).href;

export const SOUND_URLS = {
  dieRoll: shipped('die_roll'),
  winGame: shipped('win_game'),
  chessWin: shipped('chess_win'),
  checkersKing: shipped('checkers_king'),
  zebHit: shipped('zeb_hit'),
  zebMiss: shipped('zeb_miss'),
  zebBoatSunk: shipped('zeb_boat_sunk'),
  tttPlace: HELD_CLIP_URLS.tttPlace,
  gomokuPlacement: HELD_CLIP_URLS.gomokuPlacement,
  checkersPlacement: HELD_CLIP_URLS.checkersPlacement,
} as const;

export type SoundName = keyof typeof SOUND_URLS;
export type PlaySound = (name: SoundName) => void;

/** A new playback each time, so sounds may overlap; a sound that cannot play is simply not heard. */
export const playSound: PlaySound = (name) => {
  try {
    const audio = new Audio(SOUND_URLS[name]);
    audio.play()?.catch(() => undefined);
  } catch {
    // No audio output: the game goes on silently.
  }
};

export const SoundContext = createContext<PlaySound>(playSound);

export function usePlaySound(): PlaySound {
  return useContext(SoundContext);
}
