// The page a window shows, carried in the query of its address. The core builds the query when it
// opens a window and the page reads it back, both through these two functions.

export const PAGE_VIEWS = ['main', 'conversation', 'settings', 'avatarEditor'] as const;
export type PageView = (typeof PAGE_VIEWS)[number];

export type PageRoute =
  | { view: 'main' }
  // `messageId`: a message to show marked when the window opens (a search result).
  | { view: 'conversation'; handle: string; messageId?: string }
  | { view: 'settings' }
  | { view: 'avatarEditor' };

/** The query of a window's address, without "?"; the main window's is empty. */
export function pageRouteQuery(route: PageRoute): string {
  switch (route.view) {
    case 'main':
      return '';
    case 'conversation':
      return (
        `view=conversation&handle=${encodeURIComponent(route.handle)}` +
        (route.messageId ? `&message=${encodeURIComponent(route.messageId)}` : '')
      );
    case 'settings':
      return 'view=settings';
    case 'avatarEditor':
      return 'view=avatarEditor';
    default: {
      const unknownRoute: never = route;
      throw new Error(`unknown page route ${JSON.stringify(unknownRoute)}`);
    }
  }
}

/** The route of a query (with or without "?"); anything unknown or incomplete is the main view. */
export function pageRouteFromQuery(search: string): PageRoute {
  const query = new URLSearchParams(search);
  const view = query.get('view');
  const handle = query.get('handle');
  const messageId = query.get('message');
  if (view === 'conversation') {
    if (!handle) return { view: 'main' };
    return messageId ? { view, handle, messageId } : { view, handle };
  }
  if (view === 'settings' || view === 'avatarEditor') return { view };
  return { view: 'main' };
}
