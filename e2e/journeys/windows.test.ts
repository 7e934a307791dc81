// Windows keep their places: the main window opens where it was left, across a restart; a
// conversation window opens at the size the last one was given, and further ones cascade.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  newAccount,
  registerAndLogIn,
  startAppHarness,
  waitForSignInScreen,
  type AppHarness,
} from '../appHarness';

interface Place {
  x: number;
  y: number;
  width: number;
  height: number;
}

let harness: AppHarness;

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/** Where the page's window stands on the screen, as the browser tells it. */
async function placeOf(page: Page): Promise<Place> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    return {
      x: bounds.left ?? -1,
      y: bounds.top ?? -1,
      width: bounds.width ?? -1,
      height: bounds.height ?? -1,
    };
  } finally {
    await cdp.detach();
  }
}

/** The person drags the window somewhere else and to another size. */
async function moveWindow(page: Page, place: Place): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { left: place.x, top: place.y, width: place.width, height: place.height },
    });
  } finally {
    await cdp.detach();
  }
}

describe('window places', () => {
  test('the main window opens where it was left, across a restart (quit with Ctrl+Q)', async () => {
    const first = await harness.start('placed');
    const main = await first.mainPage();
    await waitForSignInScreen(main);
    const moved = { x: 210, y: 140, width: 430, height: 700 };
    await moveWindow(main, moved);
    await expect.poll(() => placeOf(main)).toEqual(moved);
    // Ctrl+Q quits, as the menu's Exit does; the place is read on the way out.
    await main.keyboard.press('Control+q');
    expect(await first.platform.app.whenExited()).toBe(0);
    await first.quit();

    const again = await harness.start('placed', { userDataDir: first.userDataDir });
    const reopened = await again.mainPage();
    await waitForSignInScreen(reopened);
    await expect.poll(() => placeOf(reopened)).toEqual(moved);
    await again.quit();
  });

  test('conversation windows cascade, and open at the size the last one was given', async () => {
    const app = await harness.start('cascade');
    const main = await app.mainPage();
    await waitForSignInScreen(main);
    await registerAndLogIn(main, newAccount('cascade'));
    const open = async (handle: string) => {
      await main.evaluate(`zel.request('conversation:open', ${JSON.stringify(handle)})`);
      return app.pageFor('conversation', handle);
    };
    const one = await open('someone_one');
    const two = await open('someone_two');
    const [a, b] = [await placeOf(one), await placeOf(two)];
    // Not on top of each other: one step down and to the right.
    expect([b.x - a.x, b.y - a.y]).toEqual([28, 28]);

    const resized = { x: a.x, y: a.y, width: a.width + 90, height: a.height + 60 };
    await moveWindow(one, resized);
    await expect.poll(() => placeOf(one)).toEqual(resized);
    // The size is read back (the window is asked where it is while it stays open).
    await one.waitForTimeout(2500);
    await one.close();
    await two.close();
    const three = await open('someone_three');
    await expect
      .poll(async () => {
        const place = await placeOf(three);
        return [place.width, place.height];
      })
      .toEqual([resized.width, resized.height]);
    await app.quit();
  });
});
