// Keeps a page coloured by the stored theme: listens first, then asks, so a change made while the
// answer is on its way is not lost; follows the desktop's dark-mode switch while the stored
// choice is none or "system".
import { applyTheme, resolveEffectiveTheme } from '../theme';

export interface ThemeSources {
  getStored: () => Promise<string | null>;
  onStoredChange: (listener: (stored: string) => void) => () => void;
  /** The desktop's dark-mode preference and its changes. */
  prefersDark: () => boolean;
  onPreferenceChange: (listener: () => void) => () => void;
  apply?: (themeId: string) => void;
}

export function followTheme(sources: ThemeSources): () => void {
  const apply = sources.apply ?? ((id: string) => applyTheme(id));
  let stored: string | null = null;
  let heardUpdate = false;
  let stopped = false;
  const show = () => apply(resolveEffectiveTheme(stored, sources.prefersDark()));

  const stopUpdates = sources.onStoredChange((value) => {
    heardUpdate = true;
    stored = value;
    show();
  });
  const stopPreference = sources.onPreferenceChange(() => {
    if (stored === null || stored === 'system') show();
  });
  sources
    .getStored()
    .then((value) => {
      // An update heard meanwhile is newer than this answer.
      if (stopped || heardUpdate) return;
      stored = value;
      show();
    })
    .catch((error: unknown) => {
      console.warn('[renderer] reading the theme failed:', error);
      if (!stopped && !heardUpdate) show();
    });
  return () => {
    stopped = true;
    stopUpdates();
    stopPreference();
  };
}
