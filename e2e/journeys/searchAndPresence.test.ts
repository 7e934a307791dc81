// Two people through the real app: a search from the main window over every conversation down to
// the message, found far back and marked in its window; Ctrl+F within a conversation; typing shown
// and gone; the unread count in the window title; a conversation exported and the file opened; the
// new views judged by axe in light and dark. The steps build on each other, in order.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  emulateDarkMode,
  screenshot,
  seriousAxeFindings,
  startAppHarness,
  type AppHarness,
} from '../appHarness';
import {
  befriend,
  contactRow,
  openConversation,
  sendPreviewedFile,
  signedInPerson,
  type Person,
} from './chatHelpers';
import { gradientPng } from './testPicture';

/**
 * Each step takes over the windows and messages left by the one before. annChat is first set by
 * the search tests, then closed and opened again further down.
 */
let harness: AppHarness;
let ann: Person;
let bob: Person;
let annChat: Page;
let bobChat: Page;
const filesDir = mkdtempSync(join(tmpdir(), 'zel-search-journey-'));

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
}, 180_000);

// The folder is made when the file is loaded, so it exists even if the harness never started;
// force keeps its removal from failing if it is already gone.
afterAll(async () => {
  await harness?.close();
  rmSync(filesDir, { recursive: true, force: true });
});

/**
 * Filled by judge along the way and compared in the last test, so an accessibility finding does
 * not stop the steps that build on each other.
 */
const findings: Record<string, unknown> = {};

/** The bubble row of the message with exactly this text. */
const rowWith = (page: Page, body: string) =>
  page.locator('.zel-bubble-row', {
    has: page.locator('.zel-body', { hasText: new RegExp(`^${body}$`) }),
  });

/** Whether the row lies inside the visible part of the log, and is marked. */
async function shownAndMarked(page: Page, body: string): Promise<boolean> {
  // The text becomes part of a regular expression, so callers must escape characters such as the
  // question mark. Counting first gives false at once for a row that is not loaded yet, where
  // boundingBox would wait for it; the callers poll.
  const row = rowWith(page, body).first();
  if ((await row.count()) === 0) return false;
  const [box, log] = [await row.boundingBox(), await page.locator('.zel-log').boundingBox()];
  const marked = ((await row.getAttribute('class')) ?? '').includes('zel-bubble-row-highlighted');
  // The whole row must fit inside the log. With a log from 100 to 500, a row at 460 that is 60
  // high ends at 520 and does not count.
  return !!box && !!log && marked && box.y >= log.y && box.y + box.height <= log.y + log.height;
}

/**
 * Stores the findings under names such as "find bar dark", which the last test lists one by one.
 * The short pause lets the switched colours settle before axe reads them.
 */
async function judge(page: Page, findings: Record<string, unknown>, name: string): Promise<void> {
  for (const dark of [false, true]) {
    await emulateDarkMode(page, dark);
    await page.waitForTimeout(300);
    findings[`${name} ${dark ? 'dark' : 'light'}`] = await seriousAxeFindings(page);
  }
  // Lifts the emulation, so the following steps do not run in the dark setting of the last round.
  await emulateDarkMode(page, null);
}

describe('search', () => {
  test('from the main window to a message far back, opened and marked in its conversation', async () => {
    // Sends from inside the page, waiting for each message before the next so that their order is
    // fixed. JSON.stringify turns the texts and the handle into valid literals, whatever quotes
    // they contain.
    const send = (person: Person, to: string, texts: string[]) =>
      person.main.evaluate(
        `(async () => { for (const text of ${JSON.stringify(texts)}) await zel.request('messages:send', ${JSON.stringify(to)}, text); })()`,
      );
    await send(bob, ann.account.handle, ['Shall we try the Café Müller on Friday?']);
    // More than the first page a conversation window loads, so the hit lies far back.
    await send(
      bob,
      ann.account.handle,
      Array.from({ length: 130 }, (_, n) => `filler ${n + 1}`),
    );
    // Sent last, so this is the newest of 132 messages and the one with the accent is the oldest.
    await send(ann, bob.account.handle, ['I would rather go to the cafe by the station']);

    await ann.main.bringToFront();
    const field = ann.main.getByLabel('Search contacts and messages');
    await field.fill('cafe');
    const results = ann.main.getByRole('region', { name: 'Messages found' });
    const hits = results.locator('.zel-hit');
    // None of the fillers contains the word, so exactly the first and the last message are left.
    await expect.poll(() => hits.count(), { timeout: 20_000 }).toBe(2);
    // Newest first, accents folded, the matched word marked.
    expect(await results.locator('mark').allInnerTexts()).toEqual(['cafe', 'Café']);
    // Two hits but a single name: the results stand grouped under their contact.
    expect(await results.locator('.zel-hit-contact').allInnerTexts()).toEqual([bob.account.handle]);
    await screenshot(ann.main, 'search-results');
    await judge(ann.main, findings, 'main window results');
  }, 120_000);

  test('Enter opens the conversation far back at the newest hit, marked', async () => {
    const field = ann.main.getByLabel('Search contacts and messages');
    const results = ann.main.getByRole('region', { name: 'Messages found' });
    const hits = results.locator('.zel-hit');

    // Both words must match, and the second is just the beginning of "Friday". The message about
    // the station has neither, so one hit remains.
    await field.fill('müller fri');
    await expect.poll(() => hits.count()).toBe(1);
    await results.locator('.zel-hit', { hasText: 'Müller' }).waitFor();
    await field.press('Enter');
    annChat = await ann.app.pageFor('conversation', bob.account.handle);
    // 131 newer messages follow this one, so it can be in view only if the window really went back
    // to it.
    await expect
      .poll(() => shownAndMarked(annChat, 'Shall we try the Café Müller on Friday\\?'), {
        timeout: 20_000,
      })
      .toBe(true);
    await screenshot(annChat, 'search-opened-at-message');
  }, 60_000);

  test('with the window open, another hit brings it forward at that message', async () => {
    const field = ann.main.getByLabel('Search contacts and messages');
    const results = ann.main.getByRole('region', { name: 'Messages found' });

    await ann.main.bringToFront();
    // The two words are not next to each other in the message, so this is no search for a fixed
    // phrase.
    await field.fill('rather station');
    // The hits of the words before stay until the new ones are in.
    const hit = results.locator('.zel-hit', { hasText: 'rather go to the' });
    await hit.waitFor();
    await hit.click();
    // Checks the page that was already open, so a hit shown in a second window would not pass. The
    // view has to travel from the oldest message to the newest.
    await expect
      .poll(() => shownAndMarked(annChat, 'I would rather go to the cafe by the station'), {
        timeout: 15_000,
      })
      .toBe(true);
  }, 60_000);

  test('Ctrl+F finds within the conversation, newest match first, Enter steps to an older one', async () => {
    await annChat.bringToFront();
    await annChat.keyboard.press('Control+f');
    const find = annChat.getByLabel(`Find in the conversation with ${bob.account.handle}`);
    await find.waitFor();
    await find.fill('cafe');
    await annChat.getByText('1 of 2').waitFor();
    // The first match is the message about the station; Enter moves on to the older one with the
    // accent, which must then be in view and marked.
    await find.press('Enter');
    await annChat.getByText('2 of 2').waitFor();
    await expect
      .poll(() => shownAndMarked(annChat, 'Shall we try the Café Müller on Friday\\?'))
      .toBe(true);
    await screenshot(annChat, 'search-find-bar');
    await judge(annChat, findings, 'find bar');
    await find.press('Escape');
    await find.waitFor({ state: 'detached' });
  }, 60_000);
});

describe('presence of mind', () => {
  test('typing shows under the header and on the row, and is gone 6 s after the last key', async () => {
    // Empties the search left by the earlier tests, since bob's row in the contact list is read
    // below.
    await ann.main.getByLabel('Search contacts and messages').fill('');
    bobChat = await openConversation(bob, ann.account.handle);
    await bobChat.bringToFront();
    await bobChat.getByLabel(`Message ${ann.account.handle}`).click();
    // Real key presses, 30 ms apart: the 17 characters take about half a second, like somebody
    // typing.
    await bobChat.keyboard.type('thinking about it', { delay: 30 });
    const line = annChat.getByText(`${bob.account.handle} is typing…`);
    await line.waitFor({ timeout: 10_000 });
    await contactRow(ann.main, bob.account.handle).getByText('typing…').waitFor();
    await screenshot(annChat, 'typing-shown');
    await judge(annChat, findings, 'typing line');
    // Bob stops typing: gone a few seconds later, without sending anything.
    const stoppedAt = Date.now();
    await line.waitFor({ state: 'detached', timeout: 12_000 });
    // The clock starts only after the screenshot and the axe runs, which already used up part of
    // the six seconds. The lower bound is therefore smaller, yet still shows that the line did not
    // vanish at once.
    expect(Date.now() - stoppedAt).toBeGreaterThan(2_000);
    // What Bob typed waits as a draft, marked on his row of Ann.
    await contactRow(bob.main, ann.account.handle).getByText('Draft: thinking about it').waitFor({
      timeout: 10_000,
    });
  }, 60_000);

  test('the main window title carries the unread count', async () => {
    // With her window closed, ann does not read what arrives next, so it counts as unread.
    await annChat.close();
    // Sends the draft still in the field from the test before. Together with the message typed
    // next that makes two, the number expected in the title.
    await bobChat.keyboard.press('Enter');
    await bobChat.getByLabel(`Message ${ann.account.handle}`).fill('and one more');
    await bobChat.keyboard.press('Enter');
    await expect.poll(() => ann.main.title(), { timeout: 15_000 }).toBe('(2) ZEL');
    await contactRow(ann.main, bob.account.handle).getByText('and one more').waitFor();
    await screenshot(ann.main, 'main-unread-title');
  }, 60_000);

  test('a conversation exported to HTML with its picture, and the file opened', async () => {
    const picture = join(filesDir, 'harbour.png');
    writeFileSync(picture, gradientPng({ width: 120, height: 80, from: '#2266aa', to: '#aaddff' }));
    bob.app.fakes.dialogs.answerNext(picture);
    await bobChat.getByRole('button', { name: 'Attach a file' }).click();
    await sendPreviewedFile(bobChat);

    // Opened again because the unread test closed it. The picture has to have arrived before the
    // export, or the file would lack it.
    annChat = await openConversation(ann, bob.account.handle);
    await annChat
      .locator('img[alt="harbour.png"], .zel-attachment img')
      .first()
      .waitFor({ timeout: 20_000 });
    const target = join(filesDir, 'export.html');
    ann.app.fakes.dialogs.answerNext(target);
    await annChat.getByRole('button', { name: 'Export', exact: true }).click();
    const dialog = annChat.getByRole('dialog', {
      name: `Export the conversation with ${bob.account.handle}`,
    });
    await dialog.waitFor();
    await judge(annChat, findings, 'export dialog');
    await dialog.getByRole('button', { name: 'Export…' }).click();
    // This text appears once the export is done; only then is the file read from disk.
    await dialog.getByText(`Exported to ${target}`).waitFor({ timeout: 20_000 });
    await screenshot(annChat, 'export-done');

    const html = readFileSync(target, 'utf8');
    expect(html).toContain('Shall we try the Café Müller on Friday?');
    // The picture is embedded in the file itself, which is why it can be shown below from the HTML
    // text alone.
    expect(html).toContain('src="data:image/png;base64,');
    // "Open" hands the file to the system's handler; here a browser page of its own shows it.
    await dialog.getByRole('button', { name: 'Open' }).click();
    await expect.poll(() => ann.app.fakes.opener.openedPaths).toContain(target);
    const browser = annChat.context().browser();
    if (!browser) throw new Error('no browser to open the export in');
    // A context separate from the app's windows, so the export has to stand on its own.
    const reader = await browser.newContext();
    const opened = await reader.newPage();
    await opened.setContent(html);
    await opened
      .getByRole('heading', {
        name: `Conversation: ${ann.account.handle} and ${bob.account.handle}`,
      })
      .waitFor();
    // The width of the picture written above. An image that failed to load would report 0.
    await expect
      .poll(() => opened.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(120);
    await screenshot(opened, 'export-opened');
    await reader.close();

    const textTarget = join(filesDir, 'export.txt');
    ann.app.fakes.dialogs.answerNext(textTarget);
    // The answer for the second export is queued first; then the finished dialog is closed and a
    // new one opened, which the same locator finds again.
    await dialog.getByRole('button', { name: 'Done' }).click();
    await annChat.getByRole('button', { name: 'Export', exact: true }).click();
    await dialog.getByLabel('Plain text').check();
    await dialog.getByRole('button', { name: 'Export…' }).click();
    await dialog.getByText(`Exported to ${textTarget}`).waitFor({ timeout: 20_000 });
    // In plain text each message carries its writer's handle and a colon in front.
    expect(readFileSync(textTarget, 'utf8')).toContain(`${bob.account.handle}: and one more`);
  }, 90_000);

  test('the new views pass axe in light and dark', () => {
    // Four views in two settings give eight entries. The comparison is exact, so a view that was
    // never judged fails here just like one with findings.
    expect(findings).toEqual({
      'main window results light': [],
      'main window results dark': [],
      'find bar light': [],
      'find bar dark': [],
      'typing line light': [],
      'typing line dark': [],
      'export dialog light': [],
      'export dialog dark': [],
    });
  });
});
