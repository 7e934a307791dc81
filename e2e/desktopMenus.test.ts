/*
 * Drives the shell's menus as a person would, with real mouse and key input, against one headless
 * platform shared by all tests. Each test opens its own window, sets up menus through the
 * platform, and reads the result from the overlay's text, from the callbacks that ran or from the
 * field acted on. Clicks use fixed coordinates that follow from the 26 pixel bar and item rows of
 * 24 pixels. The application menu belongs to the shared platform, so a test that sets it clears it
 * again before closing its window.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { AppWindow, ChromiumWindow } from '@zel/desktop';
import type { CDPSession, Page } from 'playwright-core';
import { startDesktopHarness, type DesktopHarness } from './desktopHarness';

let harness: DesktopHarness;

beforeAll(async () => {
  harness = await startDesktopHarness();
  // A window that stays open, as the main window does, so the tests' windows come and go freely.
  const main = harness.platform.windows.create({ width: 380, height: 640, title: 'ZEL' });
  await main.loadPage('');
});

afterAll(async () => {
  await harness?.close();
});

/**
 * Gives both ends of one window: the window to act as the core does, the page to act as the person
 * does. The caller closes the window.
 */
async function openMain(): Promise<{ window: AppWindow; page: Page }> {
  const window = harness.platform.windows.create({ width: 380, height: 640, title: 'ZEL' });
  await window.loadPage('');
  const page = await (window as ChromiumWindow).whenAttached();
  if (!page) throw new Error('no page');
  return { window, page };
}

interface DomNode {
  nodeName: string;
  nodeType: number;
  nodeValue: string;
  children?: DomNode[];
  shadowRoots?: DomNode[];
}

/** All text of the shell's overlay, which lives in a closed shadow root that only the protocol sees. */
async function overlayText(cdp: CDPSession): Promise<string> {
  // Depth -1 fetches the whole tree, and pierce includes shadow roots, closed ones as well, which
  // a script in the page could not reach.
  const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as {
    root: DomNode;
  };
  const texts: string[] = [];
  const walk = (node: DomNode, inOverlay: boolean) => {
    if (inOverlay && node.nodeType === 3) texts.push(node.nodeValue);
    // Only the host's shadow root counts as overlay, not its ordinary children. Once inside, the
    // flag is passed down, so nested elements and shadow roots count too.
    const isHost = node.nodeName === 'ZEL-SHELL-OVERLAY';
    for (const child of node.children ?? []) walk(child, inOverlay);
    for (const shadow of node.shadowRoots ?? []) walk(shadow, inOverlay || isHost);
  };
  walk(root, false);
  // The separator keeps neighbouring labels apart, so a search cannot match text that spans two of
  // them.
  return texts.join('|');
}

describe('menus drawn by the page script', () => {
  test('a context menu shows at the pointer and the chosen item runs in the core', async () => {
    const { window, page } = await openMain();
    const chosen: string[] = [];
    // popupMenu takes no position, so the pointer must be in place before the call.
    await page.mouse.move(40, 50);
    window.popupMenu([
      { kind: 'item', label: 'Block bob', click: () => chosen.push('block') },
      { kind: 'separator' },
      { kind: 'item', label: 'View files received from bob', click: () => chosen.push('files') },
    ]);
    const cdp = await page.context().newCDPSession(page);
    // The menu is drawn by the page some time after popupMenu returns; clicking before its text
    // appears would hit the page underneath.
    await expect.poll(() => overlayText(cdp)).toContain('Block bob');
    // The first item sits just below and right of the pointer.
    await page.mouse.click(60, 62);
    await expect.poll(() => chosen).toEqual(['block']);
    // Read once, without polling: by the time the choice has reached the core, the menu must
    // already be gone.
    expect(await overlayText(cdp)).not.toContain('Block bob');
    window.close();
  });

  test('a context menu opened from the keyboard sits under the focused control, below the menu bar', async () => {
    const { window, page } = await openMain();
    harness.platform.menus.setApplicationMenu([
      { kind: 'submenu', label: 'File', items: [{ kind: 'role', role: 'quit', label: 'Exit' }] },
    ]);
    // A fixed box makes the expected place computable: top 200 plus height 56 puts the lower edge
    // at 256, and the click at 268 falls 12 pixels below it, in the first item.
    await page.evaluate(
      `(() => {
        const row = document.createElement('button');
        row.id = 'row';
        row.textContent = 'bob';
        row.style.cssText = 'position: fixed; left: 0; top: 200px; width: 380px; height: 56px';
        document.body.append(row);
      })()`,
    );
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    // The pointer rests over the menu bar, where the old placement put the menu.
    await page.mouse.move(30, 8);
    await page.evaluate("document.getElementById('row').focus()");
    // Makes the keyboard the latest input, so the menu goes to the focused row although the
    // pointer is still at 30, 8.
    await page.keyboard.press('Shift+F10');
    const chosen: string[] = [];
    window.popupMenu([
      { kind: 'item', label: 'Block bob', click: () => chosen.push('block') },
      { kind: 'item', label: 'Remove and block bob', click: () => chosen.push('remove') },
    ]);
    const cdp = await page.context().newCDPSession(page);
    await expect.poll(() => overlayText(cdp)).toContain('Block bob');
    // Its first item is just under the row (which ends at 256), a little in from its left.
    await page.mouse.click(40, 268);
    await expect.poll(() => chosen).toEqual(['block']);
    // From the pointer over the bar the menu opens just below the bar: its first item at 26..50.
    await page.mouse.move(30, 8);
    // The mouse move just before makes the pointer the latest input again. At y 8 the menu would
    // cover the bar, so it is pushed down to 26, and the click at 38 hits the middle of its first
    // row.
    window.popupMenu([{ kind: 'item', label: 'Block bob', click: () => chosen.push('again') }]);
    await expect.poll(() => overlayText(cdp)).toContain('Block bob');
    await page.mouse.click(50, 38);
    await expect.poll(() => chosen).toEqual(['block', 'again']);
    harness.platform.menus.setApplicationMenu(null);
    window.close();
  });

  test('the application menu stays at the top, runs its items and shows the about panel', async () => {
    const { window, page } = await openMain();
    const chosen: string[] = [];
    harness.platform.menus.setAboutPanel({
      applicationName: 'ZEL',
      applicationVersion: '0.1.11',
      version: 'Chromium',
      iconPath: null,
    });
    harness.platform.menus.setApplicationMenu([
      {
        kind: 'submenu',
        label: 'File',
        items: [
          { kind: 'item', label: 'About ZEL', click: () => chosen.push('about') },
          { kind: 'separator' },
          { kind: 'role', role: 'quit', label: 'Exit' },
        ],
      },
      { kind: 'submenu', label: 'Help', items: [{ kind: 'role', role: 'about' }] },
    ]);
    const cdp = await page.context().newCDPSession(page);
    // Keys go to the active window; and messages to the page run in order, so once the evaluation
    // answers, the page has the menu.
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    await expect.poll(() => overlayText(cdp)).toContain('File');
    // Within the 26 pixel bar, near its left end, where the first title, File, is drawn.
    await page.mouse.click(15, 10);
    await expect.poll(() => overlayText(cdp)).toContain('About ZEL');
    // The middle of the first row below the bar, which spans 26 to 50.
    await page.mouse.click(40, 38);
    // The item's click only records its name and opens no panel; the panel is requested separately
    // below.
    await expect.poll(() => chosen).toEqual(['about']);

    harness.platform.menus.showAboutPanel();
    // Put together from two fields of the panel's options: applicationVersion, then version in
    // brackets.
    await expect.poll(() => overlayText(cdp)).toContain('Version 0.1.11 (Chromium)');
    harness.platform.menus.setApplicationMenu(null);
    window.close();
  });

  test('the bar shows only where the menu bar is visible, and the page gives it its height', async () => {
    const { window, page } = await openMain();
    harness.platform.menus.setApplicationMenu([
      { kind: 'submenu', label: 'Edit', items: [{ kind: 'role', role: 'selectAll' }] },
    ]);
    const cdp = await page.context().newCDPSession(page);
    await expect.poll(() => overlayText(cdp)).toContain('Edit');
    // The root element is padded by the height of the bar, so the page's content starts below it
    // and is not covered.
    expect(await page.evaluate('getComputedStyle(document.documentElement).paddingTop')).toBe(
      '26px',
    );
    window.setMenuBarVisible(false);
    await expect.poll(() => overlayText(cdp)).not.toContain('Edit');
    expect(await page.evaluate('getComputedStyle(document.documentElement).paddingTop')).toBe(
      '0px',
    );
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    // Evaluating a constant is a plain round trip: when it answers, the page has handled the
    // messages sent before it, here the focus change.
    await page.evaluate('0');
    await page.keyboard.press('F10');
    await page.keyboard.press('ArrowDown');
    // The same round trip after the keys. Without it the check below could pass merely because the
    // page had not handled them yet.
    await page.evaluate('0');
    // With a visible bar these two keys would have opened Edit and shown this item.
    expect(await overlayText(cdp)).not.toContain('Select All');
    harness.platform.menus.setApplicationMenu(null);
    window.close();
  });

  test('F10 or Alt on its own moves the keyboard into the bar; arrows, Enter and Escape work the menus', async () => {
    const { window, page } = await openMain();
    const chosen: string[] = [];
    harness.platform.menus.setApplicationMenu([
      {
        kind: 'submenu',
        label: 'File',
        items: [
          { kind: 'item', label: 'Open', click: () => chosen.push('open') },
          { kind: 'item', label: 'Greyed', enabled: false, click: () => chosen.push('greyed') },
          { kind: 'item', label: 'Close', click: () => chosen.push('close') },
        ],
      },
      {
        kind: 'submenu',
        label: 'Help',
        items: [{ kind: 'item', label: 'About', click: () => chosen.push('about') }],
      },
    ]);
    const cdp = await page.context().newCDPSession(page);
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    await page.evaluate('0');
    // Down past the disabled item, which the keyboard skips, to the third one.
    await page.keyboard.press('F10');
    // F10 only puts the keyboard on the first title, File; the arrow opens its menu with Open
    // selected.
    await page.keyboard.press('ArrowDown');
    await expect.poll(() => overlayText(cdp)).toContain('Open');
    // From Open this lands on Close, as Greyed is passed over, so Enter must record 'close'.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => chosen).toEqual(['close']);
    expect(await overlayText(cdp)).not.toContain('Open');
    // Right moves from one open menu to the next; Escape closes it, a second Escape leaves.
    await page.keyboard.press('F10');
    // Enter opens File, and moving right while a menu is open also opens the neighbour, so About
    // appears without another key.
    await page.keyboard.press('Enter');
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => overlayText(cdp)).toContain('About');
    await page.keyboard.press('Escape');
    await expect.poll(() => overlayText(cdp)).not.toContain('About');
    // The first Escape closed the menu but left the keyboard on the title. Without this one the
    // bar would still hold the keys and the Alt checks would start from the wrong state.
    await page.keyboard.press('Escape');
    // Alt on its own enters the bar too; Alt held for a shortcut does not.
    await page.keyboard.press('Alt+KeyX');
    await page.keyboard.press('ArrowDown');
    await page.evaluate('0');
    expect(await overlayText(cdp)).not.toContain('Open');
    await page.keyboard.press('Alt');
    // No menu is open yet, so this only moves from File to Help; Space then opens it, and Enter
    // runs its first item.
    await page.keyboard.press('ArrowRight');
    await page.keyboard.press('Space');
    await expect.poll(() => overlayText(cdp)).toContain('About');
    await page.keyboard.press('Enter');
    // The full list also proves that the disabled item never ran.
    await expect.poll(() => chosen).toEqual(['close', 'about']);
    harness.platform.menus.setApplicationMenu(null);
    window.close();
  });
});

describe('edit items', () => {
  test("a right click in a text field opens the shell's edit menu there, whose items act on the field", async () => {
    const { window, page } = await openMain();
    // The fixed position puts the field under the click at 60, 110. Its id also makes it reachable
    // as the global name field in later scripts.
    await page.evaluate(
      `(() => {
        const field = document.createElement('input');
        field.id = 'field';
        field.value = 'hello zel';
        field.style.cssText = 'position: fixed; left: 10px; top: 100px; width: 200px';
        document.body.prepend(field);
      })()`,
    );
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    // No popupMenu call comes from the test here: the shell opens this menu by itself.
    await page.mouse.click(60, 110, { button: 'right' });
    await expect.poll(() => overlayText(cdp)).toContain('Select All');
    expect(await overlayText(cdp)).toContain('Paste');
    // The menu has the keyboard: End goes to its last item, Select All.
    await page.keyboard.press('End');
    await page.keyboard.press('Enter');
    // The text 'hello zel' has 9 characters, so a full selection is 0 to 9. The active element
    // shows that the focus went back to the field after the menu had it.
    await expect
      .poll(() =>
        page.evaluate('[document.activeElement.id, field.selectionStart, field.selectionEnd]'),
      )
      .toEqual(['field', 0, 9]);
    window.close();
  });

  test('act on the field that had the focus when the menu opened', async () => {
    const { window, page } = await openMain();
    harness.platform.menus.setApplicationMenu([
      {
        kind: 'submenu',
        label: 'Edit',
        items: [
          { kind: 'role', role: 'undo' },
          { kind: 'role', role: 'selectAll' },
          { kind: 'role', role: 'paste' },
        ],
      },
    ]);
    await page.evaluate(
      `(() => {
        const field = document.createElement('input');
        field.id = 'field';
        document.body.prepend(field);
      })()`,
    );
    window.focus();
    await expect.poll(() => window.isFocused()).toBe(true);
    await page.click('#field');
    await page.keyboard.type('hello zel');
    // Leaves the caret at 8 with nothing selected, so a selection from 0 to 9 can only come from
    // the menu item.
    await page.keyboard.press('ArrowLeft');
    const cdp = await page.context().newCDPSession(page);
    await page.evaluate('0');
    // Moves the keyboard from the field into the bar before the menu opens, so the item has to act
    // on the field remembered from before.
    await page.keyboard.press('F10');
    await expect.poll(() => overlayText(cdp)).toContain('Edit');
    await page.mouse.click(15, 10);
    await expect.poll(() => overlayText(cdp)).toContain('Select All');
    // The second item: below the bar, past the first item's row.
    await page.mouse.click(40, 62);
    await expect
      .poll(() =>
        page.evaluate('[document.activeElement.id, field.selectionStart, field.selectionEnd]'),
      )
      .toEqual(['field', 0, 9]);
    // Paste reads the clipboard, which the app's origin may do.
    await page.evaluate("navigator.clipboard.writeText('pasted')");
    // Drops the selection and puts the caret behind the text. With everything still selected,
    // Paste would replace it and leave just 'pasted'.
    await page.keyboard.press('End');
    await page.keyboard.press('F10');
    await page.mouse.click(15, 10);
    await expect.poll(() => overlayText(cdp)).toContain('Paste');
    // The third row spans 74 to 98, so 86 is the middle of Paste.
    await page.mouse.click(40, 86);
    // Polled, since reading the clipboard is asynchronous and the text arrives some time after the
    // click.
    await expect.poll(() => page.evaluate('field.value')).toBe('hello zelpasted');
    // A bar left in place would push the content of later windows down and shift the places where
    // menus open.
    harness.platform.menus.setApplicationMenu(null);
    window.close();
  });
});
