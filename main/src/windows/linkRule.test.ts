/*
 * Checks the web URL test on its own, then the whole link rule on a fake window whose opener
 * records the addresses it is given. Each rule case triggers a new-window request or a navigation,
 * then reads what reached the opener and whether the window stayed on its page.
 */
import { describe, expect, test } from 'vitest';
import { createFakePlatform } from '@zel/desktop/testing';
import { isWebUrl, openExternalLinksInBrowser } from './linkRule';

/**
 * The page is loaded before the rule is installed so that the window has an address, which the
 * same-origin cases need for comparison.
 */
function windowWithRule() {
  const platform = createFakePlatform();
  const window = platform.windows.create({ width: 300, height: 300, title: 't' });
  void window.loadPage('view=settings');
  openExternalLinksInBrowser(window, platform.opener);
  return { platform, window };
}

describe('link rule', () => {
  // The pattern is anchored and wants both slashes, so a leading space or `https:example.org`
  // fails although a URL parser would accept either.
  test.each([
    ['http://example.org', true],
    ['HTTPS://example.org/x', true],
    ['https:example.org', false],
    ['ftp://example.org', false],
    ['zel-file://abc', false],
    ['javascript:alert(1)', false],
    [' https://example.org', false],
  ])('isWebUrl(%s) is %s', (url, expected) => {
    expect(isWebUrl(url)).toBe(expected);
  });

  test.each([
    ['https://example.org/a', ['https://example.org/a']],
    ['file:///etc/passwd', []],
    ['zel-file://abc', []],
    ['about:blank', []],
  ])('a new-window request for %s opens %j and never an app window', (url, opened) => {
    const { platform, window } = windowWithRule();
    window.requestNewWindow(url);
    expect(platform.opener.openedUrls).toEqual(opened);
    // The one window is the one made by `windowWithRule`.
    expect(platform.createdWindows).toHaveLength(1);
  });

  // `stays` is false when the rule cancelled the navigation. Port 8443 and plain http each make a
  // different origin, although the host is the same.
  test.each([
    // Same origin as the page: allowed in place.
    ['https://app.zel.invalid/index.html?view=main', true, []],
    // Not a web URL: allowed.
    ['data:text/html,x', true, []],
    // Another origin, or another port of the same host: to the browser instead.
    ['https://example.org/', false, ['https://example.org/']],
    ['https://app.zel.invalid:8443/', false, ['https://app.zel.invalid:8443/']],
    ['http://app.zel.invalid/', false, ['http://app.zel.invalid/']],
    // Unparseable web URL: to the browser.
    ['http://[bad', false, ['http://[bad']],
  ])('navigating to %s stays=%s, opens %j', (url, stays, opened) => {
    const { platform, window } = windowWithRule();
    expect(window.navigate(url)).toBe(stays);
    expect(platform.opener.openedUrls).toEqual(opened);
  });

  // `sameOrigin` returns false when either address fails to parse, so even the app's own address
  // counts as foreign here.
  test('a web navigation from a page whose own address cannot be parsed goes to the browser', () => {
    const platform = createFakePlatform();
    const window = platform.windows.create({ width: 300, height: 300, title: 't' });
    openExternalLinksInBrowser(window, platform.opener);
    // Before the first load the page has no address at all.
    expect(window.navigate('https://app.zel.invalid/')).toBe(false);
    expect(platform.opener.openedUrls).toEqual(['https://app.zel.invalid/']);
  });
});
