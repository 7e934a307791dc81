/*
 * Follows a query string through to its route and window title, with an unknown view or a
 * conversation without a handle falling back to the main page.
 */
import { expect, test } from 'vitest';
import { routeFromQuery, titleFor } from './routes';

// The route keeps the handle's direction control unchanged; only the title swaps it for a visible
// replacement character.
test.each([
  { search: '', route: { view: 'main' }, title: 'ZEL' },
  {
    search: '?view=conversation&handle=Bob_1',
    route: { view: 'conversation', handle: 'Bob_1' },
    title: 'Bob_1',
  },
  {
    search: '?view=conversation&handle=bob%E2%80%AEgpj',
    route: { view: 'conversation', handle: 'bob\u202Egpj' },
    title: 'bob\uFFFDgpj',
  },
  { search: '?view=conversation', route: { view: 'main' }, title: 'ZEL' },
  { search: '?view=conversation&handle=', route: { view: 'main' }, title: 'ZEL' },
  { search: '?view=settings&handle=bob', route: { view: 'settings' }, title: 'Settings' },
  { search: '?view=avatarEditor', route: { view: 'avatarEditor' }, title: 'Change Avatar' },
  { search: '?view=Settings', route: { view: 'main' }, title: 'ZEL' },
])('$search shows $route.view titled $title', ({ search, route, title }) => {
  expect(routeFromQuery(search)).toEqual(route);
  expect(titleFor(routeFromQuery(search))).toBe(title);
});
