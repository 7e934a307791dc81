/*
 * Runs each query string through routeFromQuery and its result through titleFor, so parsing and
 * window title are checked as one path.
 */
import { describe, expect, test } from 'vitest';
import { routeFromQuery, titleFor } from './routes';

describe('routeFromQuery', () => {
  // A conversation without a handle falls back to main, settings drops a handle it was given, and
  // view names are case-sensitive.
  test.each([
    { search: '', view: 'main', handle: null, title: 'ZEL' },
    {
      search: '?view=conversation&handle=Bob%20_1',
      view: 'conversation',
      handle: 'Bob _1',
      title: 'Bob _1',
    },
    { search: '?view=conversation', view: 'main', handle: null, title: 'ZEL' },
    { search: '?view=conversation&handle=', view: 'main', handle: null, title: 'ZEL' },
    { search: '?view=settings&handle=bob', view: 'settings', handle: null, title: 'Settings' },
    { search: '?view=avatarEditor', view: 'avatarEditor', handle: null, title: 'Change Avatar' },
    { search: '?view=Settings', view: 'main', handle: null, title: 'ZEL' },
  ])('$search shows $view', ({ search, view, handle, title }) => {
    const route = routeFromQuery(search);
    expect(route).toEqual({ view, handle });
    expect(titleFor(route)).toBe(title);
  });
});
