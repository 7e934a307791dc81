/*
 * Connects the theme follower to the bridge and the browser's dark-mode query while mounted.
 */
import { useEffect } from 'react';
import { hasBridge, request, subscribe } from '../bridge';
import { followTheme } from './themeFollower';

const darkQuery = '(prefers-color-scheme: dark)';

/** Colours the page with the stored theme and follows its changes; renders nothing. */
export function ThemeSync() {
  useEffect(() => {
    if (!hasBridge()) return;
    const media = window.matchMedia(darkQuery);
    // The returned stop function becomes the effect's cleanup, so StrictMode's extra mount in
    // development does not leave a second set of listeners behind.
    return followTheme({
      getStored: () => request('theme:get'),
      onStoredChange: (listener) => subscribe('theme:update', listener),
      prefersDark: () => media.matches,
      onPreferenceChange: (listener) => {
        media.addEventListener('change', listener);
        return () => media.removeEventListener('change', listener);
      },
    });
  }, []);
  return null;
}
