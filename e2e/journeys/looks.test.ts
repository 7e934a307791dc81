// Every page as a new user meets it, with two people who are contacts: the keyboard path into a
// conversation, axe-core on every page in every palette, and a contact sheet of the pages in
// Light, Dark and CRT (written to docs/ when ZEL_UPDATE_DOCS is set).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  screenshot,
  screenshotDir,
  seriousAxeFindings,
  shownTheme,
  startAppHarness,
  waitForSignInScreen,
  type AppHarness,
  type AppInstance,
  closeBy,
  PALETTE_IDS,
} from '../appHarness';
import { launchPlainChromium } from '../chromiumLaunch';
import { befriend, bubbles, contactRow, signedInPerson, type Person } from './chatHelpers';

/**
 * Two steps up from e2e/journeys is the folder that holds e2e, so the pictures go to the docs
 * folder beside it.
 */
const docsDir = join(import.meta.dirname, '..', '..', 'docs');

/**
 * These palettes get pictures as well as the axe check; the others in PALETTE_IDS are only
 * checked.
 */
const SHEET_THEMES = ['light', 'dark', 'crt'];

/**
 * The tests share these people and windows and run in order: what one test leaves open or changes,
 * the next one meets. They are unset until beforeAll has run, so code that runs while the tests
 * are being collected must not read them.
 */
let harness: AppHarness;
let ann: Person;
let bob: Person;
/**
 * A third app that stays signed out, so the sign-in and register pages can be shown while Ann and
 * Bob remain signed in.
 */
let stranger: AppInstance;
let signIn: Page;

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
  stranger = await harness.start('stranger');
  signIn = await stranger.mainPage();
  await waitForSignInScreen(signIn);
}, 120_000);

afterAll(async () => {
  // If the harness failed to start, the variable is still undefined; the optional call keeps that
  // first error from being joined by a second one here.
  await harness?.close();
});

/** The focused element's accessible name, as a person hears it. */
function focusedName(page: Page): Promise<string> {
  // The first name that is not empty wins: aria-label, then the text of the field's label, then
  // the element's own text. An input has no text content, so without the label step a plainly
  // labelled field would come out as an empty string.
  return page.evaluate(`(() => {
    const el = document.activeElement;
    return (el.getAttribute('aria-label') || el.labels?.[0]?.textContent || el.textContent || '').trim();
  })()`) as Promise<string>;
}

/** Presses Tab until the focus is on the contact row of `handle`. */
async function tabUntilRow(page: Page, handle: string, limit = 25): Promise<void> {
  // JSON.stringify turns the handle into a quoted script literal, so quotes or backslashes in it
  // cannot break the expression.
  const onRow = `(() => {
    const el = document.activeElement;
    return el.classList.contains('zel-contact-main') && el.closest('.zel-contact')?.dataset.handle === ${JSON.stringify(handle)};
  })()`;
  // The check comes before the key press, so a row that already has the focus costs no Tab. With
  // the limit of 25, a row up to 24 presses away is found; past that the helper throws instead of
  // circling the window for ever.
  for (let i = 0; i < limit; i++) {
    if (await page.evaluate(onRow)) return;
    await page.keyboard.press('Tab');
  }
  throw new Error(`Tab never reached the row of ${handle}`);
}

describe('the keyboard alone', () => {
  test('Enter on a contact row opens the conversation, whose field takes the message; the quick send stays reachable', async () => {
    const bobHandle = bob.account.handle;
    await ann.main.getByLabel('Search contacts').focus();
    await tabUntilRow(ann.main, bobHandle);
    await ann.main.keyboard.press('Enter');
    const chat = await ann.app.pageFor('conversation', bobHandle);
    // The typing below goes to whatever has the focus, so this wait must come first: keys sent
    // before the field is focused would be lost.
    await expect.poll(() => focusedName(chat)).toBe(`Message ${bobHandle}`);
    await chat.keyboard.type('typed without a mouse');
    await chat.keyboard.press('Enter');
    await bubbles(chat).filter({ hasText: 'typed without a mouse' }).waitFor();
    await screenshot(chat, 'keyboard-conversation');

    // Back in the main window the quick-message button is the next stop after the row.
    await ann.main.bringToFront();
    // The focus is set on the row directly, so that the single Tab below tests exactly one step:
    // from the row to its quick-message button.
    await contactRow(ann.main, bobHandle).locator('.zel-contact-main').focus();
    await ann.main.keyboard.press('Tab');
    expect(await focusedName(ann.main)).toBe(`Quick message to ${bobHandle}`);
    await ann.main.keyboard.press('Enter');
    // getByLabel matches part of a label and ignores case, yet the button is not caught here:
    // "Quick message to bob" does not contain "message bob".
    const quick = ann.main.getByLabel(`Message ${bobHandle}`);
    await quick.waitFor();
    await quick.focus();
    await ann.main.keyboard.type('and one from the main window');
    await ann.main.keyboard.press('Enter');
    // The wait is on the conversation page, not the main window, so it also proves that a quick
    // message turns up in a conversation already open.
    await bubbles(chat).filter({ hasText: 'and one from the main window' }).waitFor();
    await screenshot(ann.main, 'keyboard-quick-send');
    // Bob reads them: the ticks turn to the read badge, told apart from delivered by its shape.
    await conversationOf(bob, ann.account.handle);
    // Several messages may carry the badge by now, and waitFor on a locator with more than one
    // match throws, hence first().
    await chat.locator('.zel-ticks[aria-label="Read"] .zel-ticks-read').first().waitFor();
  });
});

/** One page of the contact sheet: what it shows, and how to bring it up and put it away. */
interface Shot {
  /**
   * Serves as the caption on the sheet, the start of the screenshot's name and the label of an axe
   * finding, so it must be unique in the list.
   */
  name: string;
  /**
   * A function rather than a page, because the list is built before beforeAll has assigned the
   * people and their windows.
   */
  page: () => Promise<Page>;
  /** Brings the page into the state shown; answers a step that undoes it, if any. */
  show?: (page: Page) => Promise<(() => Promise<void>) | void>;
}

/**
 * Opens the conversation by a request from the person's main window instead of the keyboard, for
 * steps where the way in is not what is tested.
 */
async function conversationOf(person: Person, handle: string): Promise<Page> {
  await person.main.evaluate(`zel.request('conversation:open', ${JSON.stringify(handle)})`);
  return person.app.pageFor('conversation', handle);
}

/**
 * The order matters, and the whole list is walked once for each palette over the same windows.
 * Shots that share a page, such as sign-in and register, or main and its two dialogs, rely on the
 * earlier one having been undone.
 */
const shots: Shot[] = [
  { name: 'sign-in', page: async () => signIn },
  {
    name: 'register',
    page: async () => signIn,
    show: async (page) => {
      await page.getByRole('button', { name: 'Need an account? Register' }).click();
      await page.getByLabel('Handle', { exact: true }).fill('zoë smith');
      await page.getByLabel('Email', { exact: true }).fill('someone@example');
      await page.getByLabel('Password', { exact: true }).focus();
      // The whole form, with both hints showing, fits the window without scrolling.
      const fits = `(() => { const m = document.querySelector('.zel-auth'); return m.scrollHeight <= m.clientHeight; })()`;
      // Unlike the axe findings, which are gathered, a failure here ends the test for this palette
      // at once.
      expect(await page.evaluate(fits)).toBe(true);
      // The fields are emptied before the form is switched back, so the next palette starts from
      // the same blank page.
      return async () => {
        await page.getByLabel('Handle', { exact: true }).fill('');
        await page.getByLabel('Email', { exact: true }).fill('');
        await page.getByRole('button', { name: 'Already have an account? Log in' }).click();
      };
    },
  },
  { name: 'main', page: async () => ann.main },
  {
    name: 'add-contact',
    page: async () => ann.main,
    show: async (page) => {
      await page.getByRole('button', { name: '+ Add Contact' }).click();
      // Ann's own handle is refused, which keeps the dialog open with its error showing and makes
      // no new contact.
      await page.getByLabel('Handle', { exact: true }).fill(ann.account.handle);
      await page.getByRole('button', { name: 'Send Request' }).click();
      await page.getByText("That's your own handle").waitFor();
      return async () => {
        await page.keyboard.press('Escape');
        // The next shot uses the same window, and a dialog still on its way out would cover the
        // controls it has to click.
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      };
    },
  },
  {
    name: 'log-out-question',
    page: async () => ann.main,
    show: async (page) => {
      await page.getByRole('button', { name: 'Log out' }).click();
      await page.getByRole('dialog', { name: 'Log out of ZEL?' }).waitFor();
      return async () => {
        await page.keyboard.press('Escape');
        await page.getByRole('dialog').waitFor({ state: 'detached' });
      };
    },
  },
  { name: 'conversation', page: () => conversationOf(ann, bob.account.handle) },
  {
    name: 'game-picker',
    page: () => conversationOf(ann, bob.account.handle),
    show: async (page) => {
      await page.getByRole('button', { name: /^🎮 Play a game with / }).click();
      await page.getByLabel('Choose a game').waitFor();
      return async () => {
        await page.getByRole('button', { name: 'Close the game picker' }).click();
      };
    },
  },
  {
    name: 'settings',
    // No step puts this page away, so from the second palette on the click comes while the
    // settings are already open.
    page: async () => {
      await ann.main.getByRole('button', { name: 'Settings' }).click();
      return ann.app.pageFor('settings');
    },
  },
  {
    name: 'avatar-editor',
    page: async () => {
      await ann.main.getByRole('button', { name: 'Change avatar' }).click();
      return ann.app.pageFor('avatarEditor');
    },
    // Nothing has to be done to show this page; the outer function only hands back the step that
    // closes it. Waiting for isClosed makes sure the next palette does not pick up the page that
    // is going away.
    show: async (page) => async () => {
      await closeBy(page.getByRole('button', { name: 'Cancel' }));
      await expect.poll(() => page.isClosed()).toBe(true);
    },
  },
];

/**
 * Ann and the stranger run separate apps, so each is told on its own. Bob's windows are in no shot
 * and keep their palette.
 */
async function setTheme(theme: string): Promise<void> {
  await ann.main.evaluate(`zel.request('theme:set', ${JSON.stringify(theme)})`);
  await signIn.evaluate(`zel.request('theme:set', ${JSON.stringify(theme)})`);
}

/** Lays the pictures out on one page of their own and takes that page. */
async function contactSheet(theme: string, pictures: Array<{ name: string; path: string }>) {
  const browser = await launchPlainChromium();
  const sheet = await browser.newPage();
  try {
    // The pictures are embedded as data URLs because a page filled by setContent has no folder of
    // its own and may not load local files.
    const cells = pictures
      .map(
        ({ name, path }) =>
          `<figure><img src="data:image/png;base64,${readFileSync(path).toString('base64')}"><figcaption>${name}</figcaption></figure>`,
      )
      .join('');
    // The width sets the size of the cells: 1600 less 32 of padding and four gaps of 14 leaves
    // 1512, about 302 pixels for each of five columns. Nine shots make two rows; the height is
    // only a start, since fullPage takes in whatever is below.
    await sheet.setViewportSize({ width: 1600, height: 900 });
    await sheet.setContent(`<!doctype html><style>
      body { margin: 0; padding: 16px; background: #2b2f36; font: 14px system-ui, sans-serif; color: #f0f0f0; }
      h1 { margin: 0 0 12px; font-size: 18px; }
      main { display: grid; grid-template-columns: repeat(5, 1fr); gap: 14px; align-items: start; }
      figure { margin: 0; } img { width: 100%; border: 1px solid #555; border-radius: 6px; }
      figcaption { margin-top: 4px; text-align: center; }
    </style><h1>ZEL — ${theme}</h1><main>${cells}</main>`);
    // Any non-empty value counts as set, so even ZEL_UPDATE_DOCS=0 writes to docs.
    const path = process.env.ZEL_UPDATE_DOCS
      ? join(docsDir, `contact-sheet-${theme}.png`)
      : join(screenshotDir, `contact-sheet-${theme}.png`);
    await sheet.screenshot({ path, fullPage: true });
  } finally {
    await browser.close();
  }
}

describe('every page in every palette', () => {
  test.each(PALETTE_IDS)(
    'in %s every page passes axe (and in Light, Dark and CRT makes a contact sheet)',
    async (theme) => {
      await setTheme(theme);
      const pictures: Array<{ name: string; path: string }> = [];
      // Findings are collected over all the shots and compared once at the end, so one run names
      // every page that fails, not just the first.
      const findings: string[] = [];
      for (const shot of shots) {
        const page = await shot.page();
        // The request may return before a window has repainted, and a page may have just opened;
        // without this wait axe could judge the colours of the previous palette.
        await expect.poll(() => shownTheme(page)).toBe(theme);
        const undo = await shot.show?.(page);
        // A dialog fades in: it is judged (and taken) as it stands once the fade is over.
        await page.evaluate('Promise.all(document.getAnimations().map((a) => a.finished))');
        const found = await seriousAxeFindings(page);
        if (found.length > 0) findings.push(`${shot.name}: ${JSON.stringify(found, null, 1)}`);
        if (SHEET_THEMES.includes(theme)) {
          pictures.push({ name: shot.name, path: await screenshot(page, `${shot.name}-${theme}`) });
        }
        // Comes after both the check and the picture, which need the state that show set up.
        if (undo) await undo();
      }
      // Stands before the sheet, so a palette with findings fails without replacing its contact
      // sheet.
      expect(findings).toEqual([]);
      if (pictures.length > 0) await contactSheet(theme, pictures);
    },
    90_000,
  );
});

/** The row menu is drawn by the shell once the core answers: the keys wait until it has the focus. */
async function menuHasFocus(page: Page): Promise<void> {
  // Until then the arrow keys would still go to the contact row. The tag name is lowered because
  // HTML elements report it in capitals.
  await expect
    .poll(() => page.evaluate('document.activeElement?.tagName.toLowerCase() ?? null'))
    .toBe('zel-shell-overlay');
}

describe('asking before what cannot be undone', () => {
  // Stays last in the file: it ends with Bob gone from Ann's contacts, and the tests above need
  // him there.
  test('removing a contact from the row menu, by keyboard alone, asks first with Cancel focused', async () => {
    const bobHandle = bob.account.handle;
    await ann.main.bringToFront();
    const row = contactRow(ann.main, bobHandle);
    await row.locator('.zel-contact-main').focus();
    await ann.main.keyboard.press('ContextMenu');
    await menuHasFocus(ann.main);
    // Block, Remove and block, Remove: the third item.
    await ann.main.keyboard.press('ArrowDown');
    // From Block, the first press reaches Remove and block and the second reaches Remove.
    await ann.main.keyboard.press('ArrowDown');
    await ann.main.keyboard.press('Enter');
    const question = ann.main.getByRole('dialog', {
      name: `Remove ${bobHandle} from your contacts?`,
    });
    await question.waitFor();
    expect(await focusedName(ann.main)).toBe('Cancel');
    // Enter on the focused choice keeps the contact.
    await ann.main.keyboard.press('Enter');
    // A locator is looked up afresh at each use, so the same question and row serve for the second
    // round, after this dialog has gone.
    await expect.poll(() => question.count()).toBe(0);
    expect(await row.count()).toBe(1);

    await row.locator('.zel-contact-main').focus();
    await ann.main.keyboard.press('ContextMenu');
    await menuHasFocus(ann.main);
    await ann.main.keyboard.press('ArrowDown');
    await ann.main.keyboard.press('ArrowDown');
    await ann.main.keyboard.press('Enter');
    await question.waitFor();
    await screenshot(ann.main, 'remove-question');
    await ann.main.keyboard.press('Tab');
    // Confirms that one Tab leads from Cancel to Remove before Enter is pressed; otherwise that
    // Enter could cancel again and the failure would only show in the row count.
    expect(await focusedName(ann.main)).toBe('Remove');
    await ann.main.keyboard.press('Enter');
    await expect.poll(() => row.count(), { timeout: 10_000 }).toBe(0);
  });
});
