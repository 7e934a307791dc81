// Web links of a page go to the system browser; nothing a page links to ever becomes an app window.
import type { AppWindow, SystemOpener } from '@zel/desktop';

const WEB_URL = /^https?:\/\//i;

/** Text that begins with "http://" or "https://". */
export function isWebUrl(url: string): boolean {
  return WEB_URL.test(url);
}

/** True when both addresses parse and share scheme, host and port. */
export function sameOrigin(a: string, b: string): boolean {
  try {
    return new URL(a).origin === new URL(b).origin;
  } catch {
    return false;
  }
}

/**
 * Installs the link rule on one window: a request for a new window opens a web URL in the
 * browser and is otherwise dropped; a navigation to a web URL of another origin (or one that
 * cannot be parsed) is cancelled and handed to the browser instead.
 */
export function openExternalLinksInBrowser(window: AppWindow, opener: SystemOpener): void {
  const openInBrowser = (url: string): void => {
    opener.openExternal(url).catch(() => undefined);
  };
  window.onNewWindowRequest((url) => {
    if (isWebUrl(url)) openInBrowser(url);
  });
  window.onWillNavigate((request) => {
    if (!isWebUrl(request.url)) return;
    if (sameOrigin(request.url, request.currentUrl)) return;
    request.preventDefault();
    openInBrowser(request.url);
  });
}
