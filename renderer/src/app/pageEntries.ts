// The one place that names each route's page. The sign-in screen is part of the first bundle; the
// other pages load as their own chunks, so a window parses only the code of the page it shows (the
// main window starts fetching its main screen at once, while the session is still being read).
import { lazy } from 'react';

export { SignInPage } from '../pages/signIn';
export type { MainPageProps } from '../pages/main';

const loadMainPage = () => import('../pages/main');

/** Starts loading the main screen before it is needed. */
export function prefetchMainPage(): void {
  void loadMainPage().catch(() => undefined);
}

export const MainPage = lazy(() => loadMainPage().then((m) => ({ default: m.MainPage })));
export const ConversationPage = lazy(() =>
  import('../pages/conversation').then((m) => ({ default: m.ConversationPage })),
);
export const SettingsPage = lazy(() =>
  import('../pages/settings').then((m) => ({ default: m.SettingsPage })),
);
export const AvatarEditorPage = lazy(() =>
  import('../pages/avatarEditor').then((m) => ({ default: m.AvatarEditorPage })),
);
