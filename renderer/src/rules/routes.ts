// The page a window shows is read once from the query of its address, by the same rule the core
// uses to build that query.
import { displayPeerText, pageRouteFromQuery, type PageRoute } from '@zel/shared-types';

export type Route = PageRoute;

export const routeFromQuery = pageRouteFromQuery;

/** The title a window has from its first frame; the shell keeps the title a page sets. */
export function titleFor(route: Route): string {
  switch (route.view) {
    case 'main':
      return 'ZEL';
    case 'conversation':
      return displayPeerText(route.handle);
    case 'settings':
      return 'Settings';
    case 'avatarEditor':
      return 'Change Avatar';
  }
}
