import { useCallback, useState } from 'react';
import { request, useBridgeEvent } from '../bridge';

/**
 * The header's own state: it starts with the session's avatar and follows every upload; the
 * session record itself is left as it is.
 */
export function useHeader(sessionAvatarUrl: string | null) {
  const [avatar, setAvatar] = useState(sessionAvatarUrl);
  useBridgeEvent('auth:avatarUpdated', setAvatar);
  const openAvatarEditor = useCallback(() => {
    request('avatarEditor:open').catch(reportQuietly);
  }, []);
  const openSettings = useCallback(() => {
    request('settingsWindow:open').catch(reportQuietly);
  }, []);
  return { avatar, openAvatarEditor, openSettings };
}

/** Opening a window has nothing to tell a person when it fails; the core logs its side. */
function reportQuietly(error: unknown): void {
  console.warn('[renderer] opening a window failed:', error);
}
