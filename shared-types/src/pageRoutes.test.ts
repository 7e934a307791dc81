/*
 * Sends routes through `pageRouteQuery` and back through `pageRouteFromQuery`, then fixes the
 * fallback to the main view and the exact query texts.
 */
import { describe, expect, test } from 'vitest';
import { pageRouteFromQuery, pageRouteQuery, type PageRoute } from './pageRoutes';

describe('page routes', () => {
  // The handle `a&b=c d?ü` needs its encoding: with a bare `&`, the parser would end the handle at
  // `a`.
  test.each<PageRoute>([
    { view: 'main' },
    { view: 'conversation', handle: 'bob' },
    { view: 'conversation', handle: 'a&b=c d?ü' },
    { view: 'conversation', handle: 'bob', messageId: 'm&1=?' },
    { view: 'settings' },
    { view: 'avatarEditor' },
  ])('%j survives the trip through the address', (route) => {
    const query = pageRouteQuery(route);
    expect(pageRouteFromQuery(query)).toEqual(route);
    // `URLSearchParams` drops one leading "?", so both forms must give the same route.
    expect(pageRouteFromQuery(`?${query}`)).toEqual(route);
  });

  // View names match by exact case, hence `Settings` falls back too.
  test.each([
    '',
    'view=conversation',
    'view=conversation&handle=',
    'view=elsewhere',
    'view=Settings',
  ])('%j is the main view', (query) => {
    expect(pageRouteFromQuery(query)).toEqual({ view: 'main' });
  });

  test('the queries the windows are opened with', () => {
    expect(pageRouteQuery({ view: 'conversation', handle: 'Bob' })).toBe(
      'view=conversation&handle=Bob',
    );
    expect(pageRouteQuery({ view: 'conversation', handle: 'Bob', messageId: 'id-1' })).toBe(
      'view=conversation&handle=Bob&message=id-1',
    );
    // An empty `message` is dropped and the conversation kept, while an empty `handle` gives the
    // main view.
    expect(pageRouteFromQuery('view=conversation&handle=bob&message=')).toEqual({
      view: 'conversation',
      handle: 'bob',
    });
    expect(pageRouteQuery({ view: 'settings' })).toBe('view=settings');
    expect(pageRouteQuery({ view: 'main' })).toBe('');
  });
});
