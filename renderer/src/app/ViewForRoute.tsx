/*
 * Turns the window's query string into a route and draws that route's page next to the theme
 * follower. The main route goes to a component that handles its own session and loading; the
 * others fetch their page's module and show the loading status until it arrives.
 */
import { useMemo } from 'react';
import { routeFromQuery, type Route } from '../rules';
import { App, Loading } from './App';
import {
  avatarEditorPageModule,
  conversationPageModule,
  settingsPageModule,
  useLoadedModule,
} from './pageEntries';
import { ThemeSync } from './ThemeSync';

/** The page that the window's query names, read once; every page also follows the theme. */
export function ViewForRoute({ search = location.search }: { search?: string }) {
  const route = useMemo(() => routeFromQuery(search), [search]);
  return (
    <>
      <ThemeSync />
      <PageFor route={route} />
    </>
  );
}

/**
 * The loading hook runs inside the chosen route's component, so a window requests only its own
 * page's chunk.
 */
function PageFor({ route }: { route: Route }) {
  switch (route.view) {
    case 'main':
      return <App />;
    case 'conversation':
      return <ConversationRoute handle={route.handle} messageId={route.messageId} />;
    case 'settings':
      return <SettingsRoute />;
    case 'avatarEditor':
      return <AvatarEditorRoute />;
  }
}

function ConversationRoute({ handle, messageId }: { handle: string; messageId?: string }) {
  const loaded = useLoadedModule(conversationPageModule);
  // A failed load throws from the hook during render, so this line is reached only while loading
  // or once loaded.
  return loaded ? <loaded.ConversationPage handle={handle} messageId={messageId} /> : <Loading />;
}

function SettingsRoute() {
  const loaded = useLoadedModule(settingsPageModule);
  return loaded ? <loaded.SettingsPage /> : <Loading />;
}

function AvatarEditorRoute() {
  const loaded = useLoadedModule(avatarEditorPageModule);
  return loaded ? <loaded.AvatarEditorPage /> : <Loading />;
}
