import { useEffect, useState } from 'react';
import { sameHandle, type ContactRow } from '@zel/shared-types';
import { request, subscribe } from '../../bridge';

const avatarIn = (rows: readonly ContactRow[], handle: string) =>
  rows.find((row) => sameHandle(row.handle, handle))?.avatarUrl ?? null;

/**
 * The contact's avatar path, following the contact list as the main window's row does, so a
 * picture the contact changes shows here too. A list pushed before the first answer wins.
 */
export function useContactAvatar(handle: string): string | null {
  const [avatarUrl, setAvatarUrl] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    let pushed = false;
    const stop = subscribe('contacts:update', (rows) => {
      pushed = true;
      if (live) setAvatarUrl(avatarIn(rows, handle));
    });
    request('contacts:list').then(
      (rows) => {
        if (live && !pushed) setAvatarUrl(avatarIn(rows, handle));
      },
      (error: unknown) => console.warn('[renderer] the contact list for the avatar failed:', error),
    );
    return () => {
      live = false;
      stop();
    };
  }, [handle]);
  return avatarUrl;
}
