// The one place that names each route's page. The sign-in screen is part of the first bundle; the
// other pages load as their own chunks, so a window parses only the code of the page it shows. They
// are held as loaded modules rather than React.lazy: a suspended boundary is revealed at the
// earliest 300 ms after its fallback showed, which a window opening would feel.
import { useEffect, useState } from 'react';

export { SignInPage } from '../pages/signIn';
export type { MainPageProps } from '../pages/main';

type Loader<T> = () => Promise<T>;

function cached<T>(load: Loader<T>): { load: Loader<T>; current: () => T | null } {
  let value: T | null = null;
  let pending: Promise<T> | null = null;
  return {
    load: () =>
      (pending ??= load().then((loaded) => {
        value = loaded;
        return loaded;
      })),
    current: () => value,
  };
}

export const mainPageModule = cached(() => import('../pages/main'));
export const conversationPageModule = cached(() => import('../pages/conversation'));
export const settingsPageModule = cached(() => import('../pages/settings'));
export const avatarEditorPageModule = cached(() => import('../pages/avatarEditor'));

/** The module once loaded (at once when it already is), else null while it loads. */
export function useLoadedModule<T>(module: { load: Loader<T>; current: () => T | null }): T | null {
  const [loaded, setLoaded] = useState<T | null>(module.current);
  const [failure, setFailure] = useState<unknown>(null);
  useEffect(() => {
    if (loaded) return;
    let live = true;
    module.load().then(
      (value) => live && setLoaded(() => value),
      (error: unknown) => live && setFailure(error),
    );
    return () => {
      live = false;
    };
  }, [module, loaded]);
  // A chunk that cannot load is a fault of this window: the error boundary offers a reload.
  if (failure) throw failure;
  return loaded;
}
