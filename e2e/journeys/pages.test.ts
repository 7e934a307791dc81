// The sign-in screen, settings and avatar editor driven through the real app: two instances with
// their own data folders, real windows, a relay on loopback.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { gradientPng } from './testPicture';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  emulateDarkMode,
  logInThroughUi,
  newAccount,
  registerAndLogIn,
  rootColor,
  screenshot,
  seriousAxeFindings,
  shownTheme,
  startAppHarness,
  waitForSignInScreen,
  waitForSignedIn,
  type Account,
  type AppHarness,
  type AppInstance,
  closeBy,
  PALETTE_IDS,
} from '../appHarness';

/**
 * This file sits two folders below the project root, so two steps up and then docs gives the
 * root's docs folder, whatever directory the run was started from.
 */
const docsDir = join(import.meta.dirname, '..', '..', 'docs');
/** Pictures for the README are written only when asked for, so a test run leaves docs/ alone. */
const docsPath = (name: string) =>
  process.env.ZEL_UPDATE_DOCS ? join(docsDir, `${name}.png`) : undefined;

/** What the sign-in screen says after the session ended on the server's or another device's word. */
const SIGNED_OUT_REMOTELY = 'This device was signed out remotely. Log in again to continue.';

/**
 * Shared by the tests below, which build on each other in order: ann gets her account at the relay
 * in the first settings test, and the forgotten-login test puts a restarted app into first and
 * main. Later tests must read these variables afresh and not keep an older page.
 */
let harness: AppHarness;
let ann: Account;
let first: AppInstance;
let main: Page;

/**
 * Clicks Settings in the given window and finds the new window by its view. The wait for the
 * "(this device)" text means that callers get a page whose device list is already filled in.
 */
async function openSettings(instance: AppInstance, from: Page): Promise<Page> {
  await from.getByRole('button', { name: 'Settings' }).click();
  const settings = await instance.pageFor('settings');
  await settings.getByText('(this device)').waitFor();
  return settings;
}

/**
 * The exact match matters because Playwright otherwise accepts a label that merely contains the
 * given text, in any case.
 */
async function chooseTheme(settings: Page, label: string): Promise<void> {
  await settings.getByRole('radio', { name: label, exact: true }).click();
}

/**
 * Compares the findings as text, so that a failure prints each finding in full under the name of
 * the view. An empty list is written as "[]" even with indentation.
 */
async function expectAccessible(page: Page, what: string): Promise<void> {
  const findings = await seriousAxeFindings(page);
  expect(JSON.stringify(findings, null, 1), what).toBe('[]');
}

// Leaves the first app on its sign-in screen, which the looks tests need. The account is only made
// up here; nothing registers it until the settings tests.
beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  ann = newAccount('ann');
  first = await harness.start('ann-desk');
  main = await first.mainPage();
  await waitForSignInScreen(main);
}, 60_000);

afterAll(async () => {
  // The harness is still undefined if its start failed; the optional call then keeps a second
  // error from covering the first.
  await harness?.close();
});

describe('looks and accessibility of the sign-in screen', () => {
  test.each([
    ['light', false],
    ['dark', true],
  ] as const)('in %s the log-in and register forms pass axe', async (name, dark) => {
    // The app follows the emulated desktop setting a moment later, hence the poll: axe must not
    // judge the colours of the theme before.
    await emulateDarkMode(main, dark);
    await expect.poll(() => shownTheme(main)).toBe(name);
    await expectAccessible(main, `sign-in ${name}`);
    await screenshot(main, `sign-in-${name}`, docsPath(`sign-in-${name}`));
    await main.getByRole('button', { name: 'Need an account? Register' }).click();
    await expectAccessible(main, `register ${name}`);
    // Goes back to the log-in form, because the server field is judged there and the next round
    // begins there.
    await main.getByRole('button', { name: 'Already have an account? Log in' }).click();
    // The server field, unfolded under Advanced.
    await main.getByRole('button', { name: 'Advanced' }).click();
    await main.getByLabel('Server', { exact: true }).waitFor();
    await expectAccessible(main, `sign-in with the server field ${name}`);
    // Folds Advanced again, so the dark round starts from the same form as the light one; a click
    // there would otherwise fold the field away instead of showing it.
    await main.getByRole('button', { name: 'Advanced' }).click();
  });
});

/** The focused element, and whether a focus ring (outline or shadow) is drawn around it. */
function focused(page: Page): Promise<{ label: string; ringed: boolean }> {
  // The script is a string that runs inside the page. The name comes from the element's first
  // label, then its aria-label, then its own text; an empty one falls through to the next. The
  // ring counts only if the browser also treats the focus as keyboard focus (:focus-visible).
  return page.evaluate(`(() => {
    const el = document.activeElement;
    const style = getComputedStyle(el);
    const label = el.labels?.[0]?.textContent?.trim() || el.getAttribute('aria-label') || el.textContent.trim();
    const ringed = el.matches(':focus-visible') && (style.outlineStyle !== 'none' || style.boxShadow !== 'none');
    return { label, ringed };
  })()`) as Promise<{ label: string; ringed: boolean }>;
}

describe('the keyboard alone', () => {
  test('registers through the form with the focus always visible; the check-your-email view passes axe', async () => {
    const kim = newAccount('kim');
    // An instance of its own, so that the first one stays signed out and untouched for ann.
    const app = await harness.start('keyboard');
    const page = await app.mainPage();
    await waitForSignInScreen(page);
    expect(await focused(page)).toEqual({ label: 'Handle', ringed: true });
    const order: string[] = [];
    // Starting from Handle, each Tab must land on a ringed element; the six names collected are
    // then compared as one list, so a changed order shows up whole.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab');
      const now = await focused(page);
      expect(now.ringed, now.label).toBe(true);
      order.push(now.label);
    }
    // The submit button is skipped while the form cannot be sent.
    expect(order).toEqual([
      'Remember my handle',
      'Password',
      'Remember my password and log me in when I open ZEL',
      'Device name',
      'Advanced',
      'Need an account? Register',
    ]);
    // The sixth Tab ended on "Need an account? Register", so Enter switches to the register form
    // with the focus still on that button. Handle lies six stops before it there, which is why six
    // Shift+Tabs lead back.
    await page.keyboard.press('Enter');
    for (let i = 0; i < 6; i++) await page.keyboard.press('Shift+Tab');
    expect((await focused(page)).label).toBe('Handle');
    // Handle, email, password and the repeated password follow each other in Tab order. The Tab
    // after the fourth value therefore lands on Device name, which the next check confirms.
    for (const value of [kim.handle, kim.email, kim.password, kim.password]) {
      await page.keyboard.type(value);
      await page.keyboard.press('Tab');
    }
    expect((await focused(page)).label).toBe('Device name');
    // Enter inside a text field submits the form, so the submit button is never needed.
    await page.keyboard.press('Enter');
    await page.getByText('Check your email to verify the account for').waitFor();
    await expectAccessible(page, 'check-your-email view');
    expect((await focused(page)).label).toBe('Back to log in');
    await page.keyboard.press('Enter');
    expect(await page.getByLabel('Handle', { exact: true }).inputValue()).toBe(kim.handle);
    // The handle is filled in, so the focus waits in the password field; Enter logs in and the
    // focus goes on into the main screen.
    expect((await focused(page)).label).toBe('Password');
    await page.keyboard.type(kim.password);
    await page.keyboard.press('Enter');
    await waitForSignedIn(page);
    // The focus may move only after the main screen is there. Until then it rests on the body, so
    // the check waits for it to leave.
    await expect
      .poll(() => page.evaluate('document.activeElement !== document.body'), { timeout: 5000 })
      .toBe(true);
    const landed = await focused(page);
    expect(landed.ringed, landed.label).toBe(true);
    // The focus has to land in the content of the main screen; these three buttons would be the
    // wrong place to start.
    expect(['Change avatar', 'Settings', 'Log out']).not.toContain(landed.label);
    await screenshot(page, 'main-after-keyboard-login');
    await app.quit();
  });
});

describe('settings and themes', () => {
  test('register and log in; the settings page passes axe in light and dark', async () => {
    // The dark round of the looks tests left this window emulating a dark desktop.
    await emulateDarkMode(main, false);
    // The remembered password matters later: the test of "Forget remembered login" expects this
    // device to have something to forget.
    await registerAndLogIn(main, ann, { rememberPassword: true, deviceName: 'desk' });
    // This settings window stays open; the tests after this one fetch it again with pageFor
    // instead of opening another.
    const settings = await openSettings(first, main);
    // The window opens with the focus on the chosen theme.
    await expect.poll(async () => (await focused(settings)).label).toBe('System');
    // Emulation belongs to a single page, so the setting made on the main window does not reach
    // this one.
    await emulateDarkMode(settings, false);
    await expect.poll(() => shownTheme(settings)).toBe('light');
    await expectAccessible(settings, 'settings light');
    await screenshot(settings, 'settings-light', docsPath('settings-light'));
    await emulateDarkMode(settings, true);
    await expect.poll(() => shownTheme(settings)).toBe('dark');
    await expectAccessible(settings, 'settings dark');
    await screenshot(settings, 'settings-dark', docsPath('settings-dark'));
    // The swatches are one Tab stop, and the arrow keys choose.
    expect((await focused(settings)).label).toBe('System');
    // One step right of System is Light. The choice is made in the settings window and the theme
    // read in the main one.
    await settings.keyboard.press('ArrowRight');
    await expect.poll(() => shownTheme(main)).toBe('light');
    expect(await settings.getByRole('radio', { name: 'Light' }).getAttribute('aria-checked')).toBe(
      'true',
    );
    // Puts System back, which the dark and light checks of the next test rely on as well.
    await settings.keyboard.press('ArrowLeft');
    expect((await focused(settings)).label).toBe('System');
    // A single Tab must leave the whole group. If each swatch were its own stop, the focus would
    // land on another radio.
    await settings.keyboard.press('Tab');
    expect(await settings.evaluate(`document.activeElement.getAttribute('role')`)).not.toBe(
      'radio',
    );
  });

  test('choosing CRT recolours every open window at once (settings passes axe in CRT); "System" then follows the desktop', async () => {
    // Asks the app directly for a conversation window, as ann has no contact to click on; it
    // serves only as a third open window.
    await main.evaluate(`zel.request('conversation:open', 'someone_else')`);
    const conversation = await first.pageFor('conversation', 'someone_else');
    const settings = await first.pageFor('settings');
    const windows = [main, settings, conversation];
    await chooseTheme(settings, 'CRT');
    // Each window is polled by itself, since each applies the new theme in its own time. The value
    // is the page background that CRT sets.
    for (const page of windows) {
      await expect.poll(() => rootColor(page, '--zel-bg-page')).toBe('#050a05');
    }
    await expectAccessible(settings, 'settings crt');
    await screenshot(settings, 'settings-crt', docsPath('settings-crt'));

    await chooseTheme(settings, 'System');
    // All three pages are switched before the first is checked, as each carries its own emulated
    // setting.
    for (const page of windows) await emulateDarkMode(page, true);
    for (const page of windows) await expect.poll(() => shownTheme(page)).toBe('dark');
    for (const page of windows) await emulateDarkMode(page, false);
    for (const page of windows) await expect.poll(() => shownTheme(page)).toBe('light');
    // With a palette chosen, the desktop's switch changes nothing.
    await chooseTheme(settings, 'Winter');
    await emulateDarkMode(main, true);
    await expect.poll(() => shownTheme(main)).toBe('winter');
    // Only the emulated setting is put back. Winter stays chosen in this app until the test over
    // all palettes sets its own themes and ends on System.
    await emulateDarkMode(main, false);
    await conversation.close();
  });

  test('the sign-in screen in CRT passes axe (seen on a second instance)', async () => {
    // The first app is signed in by now, so the sign-in screen has to be looked at in another one.
    const other = await harness.start('crt-look');
    const page = await other.mainPage();
    await waitForSignInScreen(page);
    await page.evaluate(`zel.request('theme:set', 'crt')`);
    await expect.poll(() => shownTheme(page)).toBe('crt');
    await expectAccessible(page, 'sign-in crt');
    await screenshot(page, 'sign-in-crt', docsPath('sign-in-crt'));
    // Every palette, for the links and text buttons drawn in the accent's text shade.
    for (const theme of PALETTE_IDS) {
      // The request changes the theme without a settings window. The poll after it makes sure that
      // axe sees this palette and not the one before.
      await page.evaluate(`zel.request('theme:set', '${theme}')`);
      await expect.poll(() => shownTheme(page)).toBe(theme);
      await expectAccessible(page, `sign-in ${theme}`);
    }
    await other.quit();
  });

  test('the settings page passes axe in every palette', async () => {
    const settings = await first.pageFor('settings');
    for (const theme of PALETTE_IDS) {
      await settings.evaluate(`zel.request('theme:set', '${theme}')`);
      await expect.poll(() => shownTheme(settings)).toBe(theme);
      await expectAccessible(settings, `settings ${theme}`);
    }
    await chooseTheme(settings, 'System');
  });
});

describe('the avatar editor', () => {
  test.each(PALETTE_IDS)('passes axe in %s', async (theme) => {
    // The theme is set before the editor opens, so this also shows that a new window starts in the
    // chosen palette.
    await main.evaluate(`zel.request('theme:set', '${theme}')`);
    await main.getByRole('button', { name: 'Change avatar' }).click();
    const editor = await first.pageFor('avatarEditor');
    await expect.poll(() => shownTheme(editor)).toBe(theme);
    await expectAccessible(editor, `avatar editor ${theme}`);
    await closeBy(editor.getByRole('button', { name: 'Cancel' }));
    // The next round looks for a window of the same view, so this one has to be gone first.
    await expect.poll(() => editor.isClosed()).toBe(true);
  });

  test('a chosen picture is uploaded and shows in the header; the editor closes', async () => {
    // Twice as wide as it is high, which leaves room to move the picture sideways in the frame.
    const picture = gradientPng({ width: 600, height: 300, from: '#e0456f', to: '#2c6ecb' });
    await main.getByRole('button', { name: 'Change avatar' }).click();
    const editor = await first.pageFor('avatarEditor');
    await expectAccessible(editor, 'avatar editor, no picture');
    // Listening starts before the click, and the promise is awaited only after it; a chooser that
    // opened before anyone listened would be missed.
    const chooser = editor.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Choose Image' }).click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: picture });
    await editor.getByText('Drag to reposition').waitFor();
    await expectAccessible(editor, 'avatar editor with a picture');
    // Drag the picture sideways a little before saving.
    const frame = editor.getByRole('img', { name: /Avatar preview/ });
    const box = await frame.boundingBox();
    if (!box) throw new Error('no preview');
    // Presses at 130, 130 inside the preview and moves to 180, 130: a drag of 50 pixels to the
    // right in four steps, so the editor receives movements in between and not just the end point.
    await editor.mouse.move(box.x + 130, box.y + 130);
    await editor.mouse.down();
    await editor.mouse.move(box.x + 180, box.y + 130, { steps: 4 });
    await editor.mouse.up();
    await screenshot(editor, 'avatar-editor');
    await editor.getByRole('button', { name: 'Save' }).click();
    // The picture is read in the main window, not in the editor. The address must use the app's
    // own zel-file scheme, and the longer limit leaves time for the upload.
    await expect
      .poll(() => main.locator('.zel-header img').getAttribute('src'), { timeout: 15_000 })
      .toMatch(/^zel-file:\/\//);
    await expect.poll(() => editor.isClosed()).toBe(true);
  });

  // The name and the type both claim a PNG, so only reading the content can reveal that it is
  // none.
  test('a file that is no picture says so', async () => {
    await main.getByRole('button', { name: 'Change avatar' }).click();
    const editor = await first.pageFor('avatarEditor');
    const chooser = editor.waitForEvent('filechooser');
    await editor.getByRole('button', { name: 'Choose Image' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'notes.png',
      mimeType: 'image/png',
      buffer: Buffer.from('not a picture'),
    });
    await editor.getByText("Couldn't read that image file.").waitFor();
    await closeBy(editor.getByRole('button', { name: 'Cancel' }));
    await expect.poll(() => editor.isClosed()).toBe(true);
  });
});

describe('devices and the remembered login', () => {
  test('signing the other device out from settings returns that instance to the sign-in screen and closes its other windows', async () => {
    // A second app signed in to the same account, which makes it a second device in ann's list.
    const second = await harness.start('ann-laptop');
    const laptop = await second.mainPage();
    await logInThroughUi(laptop, ann, { deviceName: 'laptop' });
    // Opened only so that there is another window to close when the laptop is signed out.
    const laptopSettings = await openSettings(second, laptop);

    const settings = await first.pageFor('settings');
    const row = settings.getByRole('listitem').filter({ hasText: 'laptop' });
    await row.waitFor();
    await screenshot(settings, 'settings-new-device');
    // From the keyboard: the focus stays in the page when the row goes.
    await row.getByRole('button', { name: /Sign out/ }).focus();
    await settings.keyboard.press('Enter');
    // It asks first, with Cancel focused: Enter alone would not sign anything out.
    const question = settings.getByRole('dialog', { name: 'Sign out laptop?' });
    await question.waitFor();
    expect((await focused(settings)).label).toBe('Cancel');
    await screenshot(settings, 'settings-sign-out-question', docsPath('confirm-sign-out-device'));
    // One Tab from Cancel reaches the confirming button, so signing out takes a deliberate second
    // step.
    await settings.keyboard.press('Tab');
    expect((await focused(settings)).label).toBe('Sign out');
    await settings.keyboard.press('Enter');
    await waitForSignInScreen(laptop);
    await expect.poll(() => laptopSettings.isClosed()).toBe(true);
    // Both the laptop's row and the notice about the new device must go from the desk's settings,
    // without the window being opened again.
    await expect.poll(() => settings.getByText('laptop').count()).toBe(0);
    await expect.poll(() => settings.getByText('A new device was added').count()).toBe(0);
    expect(await settings.evaluate('document.activeElement !== document.body')).toBe(true);
    await screenshot(settings, 'settings-after-sign-out');
    // The signed-out instance says why, with the handle still in its field.
    await laptop.getByText(SIGNED_OUT_REMOTELY).waitFor();
    expect(await laptop.getByLabel('Handle', { exact: true }).inputValue()).toBe(ann.handle);
    await screenshot(laptop, 'sign-in-after-remote-sign-out');
    await expectAccessible(laptop, 'sign-in after a remote sign-out');
    await second.quit();
  });

  test('"Forget remembered login" shows its notice, and the next start asks for the handle again', async () => {
    const settings = await first.pageFor('settings');
    await settings.getByText('This device remembers the handle').waitFor();
    await settings.getByRole('button', { name: 'Forget remembered login' }).click();
    await settings
      .getByText('Forgotten — this device will ask for your handle and password next time.')
      .waitFor();
    await expect.poll(() => settings.getByText('This device remembers the handle').count()).toBe(0);
    // The app has to be fully gone, with exit code 0, before another start uses its data folder.
    expect(await first.quit()).toBe(0);

    // The same data folder is the point: with a new one the handle would be empty in any case. The
    // shared variables move on to the restarted app.
    first = await harness.start('ann-desk', { userDataDir: first.userDataDir });
    main = await first.mainPage();
    await waitForSignInScreen(main);
    expect(await main.getByLabel('Handle', { exact: true }).inputValue()).toBe('');
  });

  test('after a log-out the other windows of the account close', async () => {
    // The restart in the test before ended on the sign-in screen, so ann logs in again by hand.
    await logInThroughUi(main, ann);
    await openSettings(first, main);
    // Log out asks first, with the way back focused; Escape keeps the session.
    await main.getByRole('button', { name: 'Log out' }).click();
    // A locator looks the dialog up anew at each use, so this one also serves for the second time
    // the question is asked.
    const question = main.getByRole('dialog', { name: 'Log out of ZEL?' });
    await question.waitFor();
    expect((await focused(main)).label).toBe('Stay logged in');
    await main.keyboard.press('Escape');
    await expect.poll(() => question.count()).toBe(0);
    await main.getByRole('button', { name: 'Log out' }).click();
    await question.getByRole('button', { name: 'Log out' }).click();
    await waitForSignInScreen(main);
    // The settings window must have closed by itself, leaving the main window as the only page of
    // the app.
    await expect.poll(async () => (await first.pages()).map((p) => p.route.view)).toEqual(['main']);
  });
});

describe('without the server', () => {
  test('a login while the relay is down says the server cannot be reached', async () => {
    // Nothing starts the relay again, so this test has to stay the last one. The log-out before it
    // left the window on the sign-in screen.
    await harness.relay.close();
    // Tells the helper that this login is not going to succeed; the message is awaited here
    // instead.
    await logInThroughUi(main, ann, { expectSignedIn: false });
    await main
      .getByText("Can't reach the server. Check your connection and try again.")
      .waitFor({ timeout: 20_000 });
    // The form must be usable again after the failure, so that the user can simply retry.
    expect(await main.getByRole('button', { name: 'Log in' }).isEnabled()).toBe(true);
  });
});
