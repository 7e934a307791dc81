import { Suspense, useMemo } from 'react';
import { routeFromQuery, type Route } from '../rules';
import { App, Loading } from './App';
import { ConversationPage, AvatarEditorPage, SettingsPage } from './pageEntries';
import { ThemeSync } from './ThemeSync';

/** The page that the window's query names, read once; every page also follows the theme. */
export function ViewForRoute({ search = location.search }: { search?: string }) {
  const route = useMemo(() => routeFromQuery(search), [search]);
  return (
    <>
      <ThemeSync />
      <Suspense fallback={<Loading />}>
        <PageFor route={route} />
      </Suspense>
    </>
  );
}

function PageFor({ route }: { route: Route }) {
  switch (route.view) {
    case 'main':
      return <App />;
    case 'conversation':
      return <ConversationPage handle={route.handle} />;
    case 'settings':
      return <SettingsPage />;
    case 'avatarEditor':
      return <AvatarEditorPage />;
  }
}
