import type { BrowserContext, Page } from 'playwright-core';
import type { WindowOptions } from '../windowTypes';
import type { ChromiumWindow } from './chromiumWindow';

const newWindowTimeoutMs = 10_000;

/**
 * A new top-level app window: `window.open` from an existing app window gives a window without
 * tab strip or address bar (a new page of the context would be a tab). It runs in an isolated
 * world of the opener, where the page script's guard on `window.open` does not apply, and with
 * "noopener" so the new page cannot script the one that opened it.
 */
export async function openAppWindow(
  context: BrowserContext,
  opener: ChromiumWindow | undefined,
  options: WindowOptions,
  expectPopup: () => void,
): Promise<Page> {
  const openerPage = opener ? await opener.whenAttached() : null;
  const cdp = opener?.devtoolsSession() ?? null;
  if (!openerPage || !cdp) return openWithoutOpener(context, options, expectPopup);
  const { frameTree } = await cdp.send('Page.getFrameTree');
  const { executionContextId } = await cdp.send('Page.createIsolatedWorld', {
    frameId: frameTree.frame.id,
    worldName: 'zel-shell',
  });
  const features = `popup,noopener,width=${Math.round(options.width)},height=${Math.round(options.height)}`;
  expectPopup();
  const popup = context.waitForEvent('page', { timeout: newWindowTimeoutMs });
  await cdp.send('Runtime.evaluate', {
    contextId: executionContextId,
    expression: `void window.open('about:blank', '_blank', ${JSON.stringify(features)})`,
  });
  return popup;
}

/** With no app window left to open from, the browser itself is asked for a new window. */
async function openWithoutOpener(
  context: BrowserContext,
  options: WindowOptions,
  expectPopup: () => void,
): Promise<Page> {
  const browser = context.browser();
  if (!browser) throw new Error('no open window to open a new one from');
  const session = await browser.newBrowserCDPSession();
  try {
    expectPopup();
    const popup = context.waitForEvent('page', { timeout: newWindowTimeoutMs });
    await session.send('Target.createTarget', {
      url: 'about:blank',
      newWindow: true,
      width: Math.round(options.width),
      height: Math.round(options.height),
    });
    return await popup;
  } finally {
    await session.detach().catch(() => undefined);
  }
}
