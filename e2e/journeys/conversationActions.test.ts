// Two people and a second device of one of them acting on messages through the real app: lines
// typed with Shift+Enter, a reply to a message far back and the jump to it, a reaction given and
// taken back, an edit and deletions seen on both sides and on the second device, the new views
// judged by axe in light and dark. The steps build on each other, in order.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  emulateDarkMode,
  logInThroughUi,
  screenshot,
  seriousAxeFindings,
  startAppHarness,
  waitForSignInScreen,
  type AppHarness,
  type AppInstance,
} from '../appHarness';
import {
  befriend,
  bubbles,
  contactRow,
  openConversation,
  signedInPerson,
  type Person,
} from './chatHelpers';

/**
 * These are filled in by beforeAll and the first test, and later tests go on using them. annChat
 * and bobChat are also replaced when a test closes and reopens a window, so a test run on its own,
 * or in another order, would find pages missing or a conversation without the messages it needs.
 */
let harness: AppHarness;
let ann: Person;
let bob: Person;
let annLaptop: AppInstance;
let laptopMain: Page;
let annChat: Page;
let bobChat: Page;
let laptopChat: Page;
/**
 * Made while the module loads, before any hook runs, so afterAll has a directory to remove even
 * when the start of the app fails. mkdtempSync adds random characters to the prefix, which keeps
 * parallel runs apart.
 */
const filesDir = mkdtempSync(join(tmpdir(), 'zel-actions-'));

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
  // The second device is a separate app instance that logs in with ann's existing account. It
  // starts after the two have become friends.
  annLaptop = await harness.start('ann-laptop');
  laptopMain = await annLaptop.mainPage();
  await waitForSignInScreen(laptopMain);
  await logInThroughUi(laptopMain, ann.account);
}, 180_000);

afterAll(async () => {
  // The harness is still undefined if its start threw, hence the optional call; without it the
  // hook's own error would add to the real one and the directory would stay behind.
  await harness?.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * A string in hasText matches any part of the bubble's text, whatever its case. A reply carries
 * the quoted words inside its own bubble, so it matches the original's text too. Callers therefore
 * take last(), or count on exactly one match, since Playwright's strict mode rejects an action or
 * a wait on several.
 */
function bubbleWith(page: Page, text: string) {
  return bubbles(page).filter({ hasText: text });
}

/**
 * Right-clicks the newest bubble with the text, then looks for the menu on the whole page. The
 * returned locator is evaluated again at each use, so callers can go on to pick an item from it.
 */
async function openMenuOf(page: Page, text: string) {
  const bubble = bubbleWith(page, text).last();
  await bubble.click({ button: 'right' });
  const menu = page.getByRole('menu', { name: 'Message actions' });
  await menu.waitFor();
  return menu;
}

/**
 * The field is labelled with the handle of the other person, so pass the partner's handle and not
 * that of the page's owner. The same label serves the conversation window and the quick send of
 * the main screen.
 */
const field = (page: Page, handle: string) => page.getByLabel(`Message ${handle}`);

describe('acting on messages', () => {
  test('Shift+Enter starts new lines, the field grows, Enter sends every line', async () => {
    annChat = await openConversation(ann, bob.account.handle);
    bobChat = await openConversation(bob, ann.account.handle);
    laptopChat = await openConversation(
      { account: ann.account, app: annLaptop, main: laptopMain },
      bob.account.handle,
    );
    // Two more conversation windows were opened after this one, so it is brought forward before
    // real key presses go to it.
    await annChat.bringToFront();
    const input = field(annChat, bob.account.handle);
    const oneLine = (await input.boundingBox())?.height ?? 0;
    await input.click();
    // The text is typed key by key because the test is about Enter and Shift+Enter; fill() would
    // set the value without pressing either.
    await annChat.keyboard.type('Shopping list:');
    for (const item of ['bread', 'milk', 'apples']) {
      await annChat.keyboard.press('Shift+Enter');
      await annChat.keyboard.type(`- ${item}`);
    }
    const fourLines = (await input.boundingBox())?.height ?? 0;
    // Padding and border count once in both heights, so four lines are less than four times as
    // tall as one. With 20 px lines and 16 px of padding, for example, 36 px grows to 96 px, a
    // factor of about 2.7, which still clears 2.5.
    expect(fourLines).toBeGreaterThan(oneLine * 2.5);
    await screenshot(annChat, 'actions-multiline-compose');
    await annChat.keyboard.press('Enter');
    await expect.poll(() => input.inputValue()).toBe('');
    for (const page of [bobChat, laptopChat]) {
      const bubble = bubbleWith(page, 'Shopping list:').last();
      await bubble.waitFor({ timeout: 15_000 });
      // innerText gives line breaks as they are rendered, so the exact comparison fails if a line
      // is joined to the next, lost or doubled.
      expect(await bubble.locator('.zel-body').innerText()).toBe(
        'Shopping list:\n- bread\n- milk\n- apples',
      );
    }
  });

  test("the main screen's quick send takes lines the same way", async () => {
    await ann.main.bringToFront();
    const row = contactRow(ann.main, bob.account.handle).locator('.zel-contact-main');
    // Clicks only when the row is not pressed yet, so the step works whether or not an earlier one
    // left the contact selected.
    if ((await row.getAttribute('aria-pressed')) !== 'true') await row.click();
    const quick = field(ann.main, bob.account.handle);
    await quick.click();
    await ann.main.keyboard.type('Two lines');
    await ann.main.keyboard.press('Shift+Enter');
    await ann.main.keyboard.type('from the main screen');
    await ann.main.keyboard.press('Enter');
    await expect.poll(() => quick.inputValue()).toBe('');
    const bubble = bubbleWith(bobChat, 'from the main screen').last();
    await bubble.waitFor({ timeout: 15_000 });
    expect(await bubble.locator('.zel-body').innerText()).toBe('Two lines\nfrom the main screen');
  });

  test('a reply to a message far back quotes it, and a click on the quote goes back to it', async () => {
    const input = field(annChat, bob.account.handle);
    await input.fill('Where shall we meet on Saturday?');
    await input.press('Enter');
    await bubbleWith(bobChat, 'Where shall we meet on Saturday?').waitFor({ timeout: 15_000 });
    // A long stretch after it: more than the newest page the window loads at first.
    await ann.main.evaluate(
      `(async () => { for (let n = 1; n <= 140; n += 1) await zel.request('messages:send', ${JSON.stringify(bob.account.handle)}, 'filler ' + n); })()`,
    );
    // Each send is awaited before the next, so the last filler stands for the whole stretch. Its
    // number also matches a single bubble, where "filler 14" would match both 14 and 140.
    await bubbleWith(bobChat, 'filler 140').waitFor({ timeout: 30_000 });
    // Bob goes back to the question with the keyboard alone: into the log, up to the message.
    await bobChat.bringToFront();
    await bobChat.locator('.zel-log').focus();
    const focusedText = () => bobChat.evaluate(() => document.activeElement?.textContent ?? '');
    // The question lies 140 fillers above the newest message, so 200 steps are enough to reach it
    // and still end the loop if the focus gets stuck. In that case the expectation after the loop
    // fails and prints the text that had the focus.
    for (let step = 0; step < 200; step += 1) {
      await bobChat.keyboard.press('ArrowUp');
      if ((await focusedText()).includes('Where shall we meet on Saturday?')) break;
    }
    expect(await focusedText()).toContain('Where shall we meet on Saturday?');
    await bobChat.keyboard.press('Shift+F10');
    const menu = bobChat.getByRole('menu', { name: 'Message actions' });
    await menu.waitFor();
    await screenshot(bobChat, 'actions-menu-keyboard');
    // Enter takes the item that has the focus when the menu opens, and the "Replying to" line
    // shows that it was the reply. The text is then typed without a click, which works only if the
    // focus has moved on to the message field.
    await bobChat.keyboard.press('Enter');
    await bobChat.getByText(`Replying to ${ann.account.handle}`).waitFor();
    await bobChat.keyboard.type('At the station, by the clock');
    await bobChat.keyboard.press('Enter');

    // Ann opens the conversation afresh: the original is no longer among the newest page.
    await annChat.close();
    annChat = await openConversation(ann, bob.account.handle);
    const reply = bubbleWith(annChat, 'At the station, by the clock').last();
    await reply.waitFor({ timeout: 15_000 });
    const quote = reply.locator('.zel-quote');
    // Ann wrote the quoted question herself, so on her side the quote names her as "You" and not
    // by her handle.
    expect(await quote.innerText()).toContain('You');
    expect(await quote.innerText()).toContain('Where shall we meet on Saturday?');
    await bubbleWith(laptopChat, 'At the station, by the clock')
      .locator('.zel-quote', { hasText: 'Where shall we meet on Saturday?' })
      .waitFor({ timeout: 15_000 });
    // The one match is the reply, whose quote contains the words. A second match would mean the
    // original was already loaded, and the click below would no longer prove that the jump fetches
    // older messages.
    expect(await bubbleWith(annChat, 'Where shall we meet on Saturday?').count()).toBe(1);
    await quote.click();
    const original = annChat.locator('.zel-bubble-row-highlighted', {
      hasText: 'Where shall we meet on Saturday?',
    });
    await original.waitFor({ timeout: 15_000 });
    expect(await original.isVisible()).toBe(true);
    await screenshot(annChat, 'actions-jumped-to-original');
  });

  test('a reaction shows under the bubble with who gave it, and choosing it again takes it back', async () => {
    await annChat.bringToFront();
    // Back down from the original, as a person does after a jump.
    await annChat.getByRole('button', { name: /Latest messages|new message/ }).click();
    const reply = bubbleWith(annChat, 'At the station, by the clock').last();
    await reply.waitFor();
    // Here the menu comes from the button in the message's row, while the reply test opens it from
    // the keyboard and openMenuOf with a right click, so between them the tests cover three ways
    // in.
    await reply.hover();
    await annChat
      .locator('.zel-bubble-row', { hasText: 'At the station, by the clock' })
      .getByRole('button', { name: 'Message actions' })
      .click();
    await annChat.getByRole('menuitem', { name: 'React' }).click();
    const picker = annChat.getByRole('dialog', { name: 'React' });
    await picker.waitFor();
    await screenshot(annChat, 'actions-reaction-picker');
    await picker.getByRole('button', { name: 'React with 👍' }).click();
    const label = `👍 by ${ann.account.handle}`;
    // The laptop is signed in as ann, so it says "You" just as her first device does; only bob
    // sees her handle.
    for (const [page, name] of [
      [annChat, '👍 by You'],
      [bobChat, label],
      [laptopChat, '👍 by You'],
    ] as const) {
      await page.getByRole('button', { name }).waitFor({ timeout: 15_000 });
    }
    await screenshot(bobChat, 'actions-reaction-shown');
    await annChat.getByRole('button', { name: '👍 by You' }).click();
    for (const page of [annChat, bobChat, laptopChat]) {
      // The selector is not tied to one bubble. That works because this is the only reaction in
      // the conversation so far, so a page without any chip means this one was taken back.
      await page.locator('.zel-reaction').waitFor({ state: 'detached', timeout: 15_000 });
    }
  });

  test('an edit replaces the text on both sides and the second device, marked "edited"', async () => {
    await bobChat.bringToFront();
    const menu = await openMenuOf(bobChat, 'At the station, by the clock');
    await menu.getByRole('menuitem', { name: 'Edit' }).click();
    const input = field(bobChat, ann.account.handle);
    // The old text has to be in the field before fill() replaces it; this also shows that the edit
    // starts from the current wording.
    await expect.poll(() => input.inputValue()).toBe('At the station, by the clock');
    await screenshot(bobChat, 'actions-editing');
    await input.fill('At the station, under the big clock');
    await input.press('Enter');
    for (const page of [bobChat, annChat, laptopChat]) {
      const bubble = bubbleWith(page, 'At the station, under the big clock').last();
      await bubble.waitFor({ timeout: 15_000 });
      await bubble.getByText('edited').waitFor();
      // The new wording does not contain the old one, "under the big clock" against "by the
      // clock", so a count of zero means the old text is really gone and was not merely extended.
      expect(await bubbleWith(page, 'At the station, by the clock').count()).toBe(0);
    }
  });

  test('delete for everyone leaves the notice on every device; delete for me only here', async () => {
    await annChat.bringToFront();
    const input = field(annChat, bob.account.handle);
    await input.fill('oops, wrong chat');
    await input.press('Enter');
    // Bob must have the message before it is deleted, otherwise his window could pass without ever
    // having shown it.
    await bubbleWith(bobChat, 'oops, wrong chat').waitFor({ timeout: 15_000 });
    const menu = await openMenuOf(annChat, 'oops, wrong chat');
    await menu.getByRole('menuitem', { name: 'Delete for everyone' }).click();
    const confirm = annChat.getByRole('dialog', { name: 'Delete for everyone?' });
    await confirm.getByRole('button', { name: 'Delete' }).click();
    for (const page of [annChat, bobChat, laptopChat]) {
      await expect
        .poll(() => bubbleWith(page, 'oops, wrong chat').count(), { timeout: 15_000 })
        .toBe(0);
      // The deleted message was the newest in the conversation, so its notice has to stand in the
      // last bubble of each window.
      await bubbles(page).last().getByText('This message was deleted.').waitFor();
    }

    await bobChat.bringToFront();
    // Ann sent the fillers, so bob is removing somebody else's message from his own view.
    const own = await openMenuOf(bobChat, 'filler 140');
    await own.getByRole('menuitem', { name: 'Delete for me' }).click();
    await bobChat
      .getByRole('dialog', { name: 'Delete for me?' })
      .getByRole('button', { name: 'Delete' })
      .click();
    await expect.poll(() => bubbleWith(bobChat, 'filler 140').count()).toBe(0);
    // Still there for ann, and again for bob when his window opens anew.
    expect(await bubbleWith(annChat, 'filler 140').count()).toBe(1);
    await bobChat.close();
    bobChat = await openConversation(bob, ann.account.handle);
    await bubbleWith(bobChat, 'filler 139').waitFor();
    // The message stays away after the window is reopened, so the deletion outlasts the window it
    // was made in. Waiting for filler 139 first matters: an empty log that is still loading would
    // also count zero.
    expect(await bubbleWith(bobChat, 'filler 140').count()).toBe(0);
  });

  test('the menu, the reaction picker, a reply in the making and a file preview pass axe in light and dark', async () => {
    await annChat.bringToFront();
    // Findings are collected under the view's name and compared once at the end, so a single run
    // reports the problems of all the views instead of stopping at the first.
    const findings: Record<string, unknown> = {};
    // Runs axe on whatever annChat shows at the moment, first light and then dark, and stores the
    // results under keys such as "menu dark". The closing null lifts the emulation, so the next
    // steps see the window's own scheme again.
    const judge = async (name: string) => {
      for (const dark of [false, true]) {
        await emulateDarkMode(annChat, dark);
        // Judged once the panel has finished fading in.
        await annChat.waitForTimeout(400);
        findings[`${name} ${dark ? 'dark' : 'light'}`] = await seriousAxeFindings(annChat);
      }
      await emulateDarkMode(annChat, null);
    };
    // A reaction stays shown for the judgement of the chips.
    let menu = await openMenuOf(annChat, 'At the station, under the big clock');
    await menu.getByRole('menuitem', { name: 'React' }).click();
    await annChat.getByRole('dialog', { name: 'React' }).waitFor();
    await judge('reaction picker');
    await annChat.getByRole('button', { name: 'React with ❤️' }).click();
    await annChat.getByRole('button', { name: '❤️ by You' }).waitFor();

    menu = await openMenuOf(annChat, 'At the station, under the big clock');
    await judge('menu');
    await menu.getByRole('menuitem', { name: 'Reply' }).click();
    await annChat.getByText(`Replying to ${bob.account.handle}`).waitFor();
    await judge('reply in the making');
    await screenshot(annChat, 'actions-reply-compose');
    // Escape gives up the reply, and the wait confirms it, so the file that follows is not sent as
    // an answer to the old message.
    await annChat.keyboard.press('Escape');
    await annChat.getByText(`Replying to ${bob.account.handle}`).waitFor({ state: 'detached' });

    const path = join(filesDir, 'notes.txt');
    writeFileSync(path, 'some notes');
    // The answer is queued before the click, because the click is what opens the file dialog that
    // takes it.
    ann.app.fakes.dialogs.answerNext(path);
    await annChat.getByRole('button', { name: 'Attach a file' }).click();
    const preview = annChat.getByRole('dialog', { name: `Send to ${bob.account.handle}` });
    await preview.waitFor();
    await judge('file preview');
    await screenshot(annChat, 'actions-file-preview');
    await annChat.keyboard.type('the notes from today');
    await annChat.keyboard.press('Enter');
    await bubbleWith(bobChat, 'the notes from today').waitFor({ timeout: 15_000 });
    await bobChat.locator('.zel-file-button', { hasText: 'notes.txt' }).waitFor();

    // toEqual also fails on a missing or an extra key, so four views in two schemes must have been
    // judged, eight entries in all, each with an empty list.
    expect(findings).toEqual({
      'reaction picker light': [],
      'reaction picker dark': [],
      'menu light': [],
      'menu dark': [],
      'reply in the making light': [],
      'reply in the making dark': [],
      'file preview light': [],
      'file preview dark': [],
    });
  });
});
