export type RouteView = 'main' | 'conversation' | 'settings' | 'avatarEditor';

export interface Route {
  view: RouteView;
  /** The contact of a conversation window; null for every other view. */
  handle: string | null;
}

/** The page a window shows, read once from the query of its address. */
export function routeFromQuery(search: string): Route {
  const query = new URLSearchParams(search);
  const view = query.get('view');
  const handle = query.get('handle');
  if (view === 'conversation' && handle) return { view: 'conversation', handle };
  if (view === 'settings' || view === 'avatarEditor') return { view, handle: null };
  return { view: 'main', handle: null };
}

const titles: Record<RouteView, (handle: string | null) => string> = {
  main: () => 'ZEL',
  conversation: (handle) => handle ?? 'ZEL',
  settings: () => 'Settings',
  avatarEditor: () => 'Change Avatar',
};

export function titleFor(route: Route): string {
  return titles[route.view](route.handle);
}
