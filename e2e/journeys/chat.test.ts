// Two people chatting through the real app: a contact request, presence, the quick send, the
// conversation window with receipts, formatting, emoji, pictures, videos and files, going offline
// and blocking. The steps build on each other, in order.
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  emulateDarkMode,
  logInThroughUi,
  screenshot,
  seriousAxeFindings,
  shownTheme,
  startAppHarness,
  waitForSignInScreen,
  type AppHarness,
} from '../appHarness';
import { chatFiles, dropFile, type ChatFiles } from './chatFiles';
import { invite, waitForGameView } from './gameHelpers';
import {
  bubbles,
  contactRow,
  openConversation,
  requestContact,
  sendPreviewedFile,
  signedInPerson,
  type Person,
} from './chatHelpers';

/**
 * Ann and bob each run an app of their own on one relay, and the tests move between their main and
 * conversation windows. What one test leaves behind is the next one's start: the open windows, the
 * message log, the contacts and the focus, all held in the variables below. A test therefore
 * cannot be run alone or moved. Absence is checked after something visible has settled, as a
 * missing element cannot be waited for. The last tests take bob, then the relay, away for good.
 */
const docsDir = join(dirname(fileURLToPath(import.meta.url)), '..', '..', 'docs');
/** Pictures for the README are written only when asked for, so a test run leaves docs/ alone. */
const docsPath = (name: string) =>
  process.env.ZEL_UPDATE_DOCS ? join(docsDir, `${name}.png`) : undefined;

let harness: AppHarness;
let files: ChatFiles;
let ann: Person;
let bob: Person;
let annChat: Page;
let bobChat: Page;
/**
 * Texts of the script dialogs raised in either conversation window; the markup test needs this to
 * be still empty.
 */
const alerts: string[] = [];

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  files = chatFiles();
  // Both sign in at the same time; neither start depends on the other.
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
}, 120_000);

afterAll(async () => {
  await harness?.close();
  files?.remove();
});

/**
 * The locator is looked up anew at each use, so a stored result follows the log: once another
 * message arrives, it means that newer bubble.
 */
function lastBubble(page: Page) {
  return bubbles(page).last();
}

describe('two people chatting', () => {
  test('a request with an introduction, approved, and both see each other online', async () => {
    await requestContact(ann, bob, 'Hey, it is ann from work');
    await contactRow(ann.main, bob.account.handle).getByText('Request sent…').waitFor();
    const incoming = contactRow(bob.main, ann.account.handle);
    await incoming.getByText('"Hey, it is ann from work"').waitFor();
    await bob.main.getByRole('heading', { name: 'Contact Requests' }).waitFor();
    await bob.main.getByRole('button', { name: `Approve ${ann.account.handle}` }).click();
    await contactRow(ann.main, bob.account.handle)
      .locator('.zel-presence-dot[aria-label="online"]')
      .waitFor();
    await contactRow(bob.main, ann.account.handle)
      .locator('.zel-presence-dot[aria-label="online"]')
      .waitFor();
    await bob.main.getByRole('heading', { name: 'Contacts' }).waitFor();
    // Read without waiting, which works because the "Contacts" heading awaited above shows that
    // the list has been redrawn.
    expect(await bob.main.getByRole('heading', { name: 'Contact Requests' }).count()).toBe(0);
  });

  test('a quick send flashes the row on the other side and adds an unread badge', async () => {
    // The click on the row brings up the quick-send field looked up on the next line.
    await contactRow(ann.main, bob.account.handle).locator('.zel-contact-main').click();
    const field = ann.main.getByLabel(`Message ${bob.account.handle}`);
    await field.fill('hello from the main screen');
    await field.press('Enter');
    // The field empties once the message has been taken, which tells a finished send from one
    // still under way.
    await expect.poll(() => field.inputValue()).toBe('');
    const row = contactRow(bob.main, ann.account.handle);
    // The flash is short-lived and is awaited first; the badge stays, so it can be checked
    // afterwards. The exact match keeps a 1 inside a larger number from passing.
    await row.locator('.zel-contact-flash').waitFor({ timeout: 10_000 });
    await row.locator('.zel-unread').getByText('1', { exact: true }).waitFor();
    // The flash ends after 1.5 s.
    await row.locator('.zel-contact-flash').waitFor({ state: 'detached', timeout: 5_000 });
  });

  test('a double click opens the conversation, which shows the message and marks it read', async () => {
    bobChat = await openConversation(bob, ann.account.handle);
    // Once a listener is attached, Playwright leaves the dialog to it, and the page stays blocked
    // until the dialog is answered.
    bobChat.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    await bobChat.getByText('hello from the main screen').waitFor();
    // Reading takes the focus, not just an open window, so the badge on the main screen goes only
    // after this.
    await bobChat.bringToFront();
    await contactRow(bob.main, ann.account.handle)
      .locator('.zel-unread')
      .waitFor({ state: 'detached' });
  });

  test('ticks go sent, delivered, and read only once the other conversation window has the focus', async () => {
    annChat = await openConversation(ann, bob.account.handle);
    annChat.on('dialog', (dialog) => {
      alerts.push(dialog.message());
      void dialog.dismiss();
    });
    // Takes the focus away from bob's conversation, without which the message would be read at
    // once and "Delivered" might never be seen.
    await annChat.bringToFront();
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    await field.fill('are you there?');
    await field.press('Enter');
    const mine = lastBubble(annChat);
    await mine.getByText('are you there?').waitFor();
    await mine.getByTitle('Delivered').waitFor({ timeout: 10_000 });
    // Bob's conversation window is open but ann's window has the focus: nobody saw it yet.
    expect(await bobChat.evaluate('document.hasFocus()')).toBe(false);
    // A tick that must not come cannot be polled for, so a wrong "Read" gets a second and a half
    // to show itself before the count.
    await annChat.waitForTimeout(1500);
    expect(await mine.getByTitle('Read').count()).toBe(0);
    await bobChat.bringToFront();
    await mine.getByTitle('Read').waitFor({ timeout: 10_000 });
  });

  test('"Verify devices" shows the contact\'s fingerprints, which match what their device shows as its own', async () => {
    await annChat.getByRole('button', { name: 'Verify devices' }).click();
    const annDialog = annChat.getByRole('dialog', { name: 'Verify devices' });
    // The fingerprints may come in after the dialog opens, and allTextContents does not wait, so
    // the first one is awaited here.
    await annDialog.locator('.zel-verify-list code').first().waitFor();
    const bobDevicesSeenByAnn = await annDialog.locator('.zel-verify-list code').allTextContents();
    await annDialog.getByRole('button', { name: 'Done' }).click();
    await bobChat.bringToFront();
    await bobChat.getByRole('button', { name: 'Verify devices' }).click();
    const bobDialog = bobChat.getByRole('dialog', { name: 'Verify devices' });
    // The child combinator picks the device's own fingerprint, which stands directly in the
    // dialog's body, and leaves out those in the list of the contact's devices.
    const own = bobDialog.locator('.zel-verify > code.zel-verify-fingerprint');
    await own.waitFor();
    const bobOwn = (await own.textContent()) ?? '';
    // Makes sure there are real digits before the comparison. On an array toContain asks for an
    // equal entry, so both dialogs must also format the fingerprint alike.
    expect(bobOwn).toMatch(/\d{5}/);
    expect(bobDevicesSeenByAnn).toContain(bobOwn);
    await bobDialog.getByRole('button', { name: 'Done' }).click();
    await annChat.bringToFront();
  });

  test('a body with marks, an address and markup shows bold text, a link and the markup as text', async () => {
    await annChat.bringToFront();
    // Three cases in one body: marks that become bold, an address without a scheme, and an image
    // tag whose onerror would raise an alert if it were ever parsed as markup.
    const body = '**b** www.example.com <img src=x onerror=alert(1)>';
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    await field.fill(body);
    await field.press('Enter');
    const theirs = lastBubble(bobChat);
    await theirs.getByText('<img src=x onerror=alert(1)>').waitFor();
    expect(await theirs.locator('strong').textContent()).toBe('b');
    const link = theirs.getByRole('link', { name: 'www.example.com' });
    // The address was typed without a scheme; the link adds https while the visible text stays as
    // typed.
    expect(await link.getAttribute('href')).toBe('https://www.example.com');
    expect(await theirs.locator('img').count()).toBe(0);
    // The second half of the proof: had the tag run in either window, its alert would have been
    // recorded by the listeners set earlier.
    expect(alerts).toEqual([]);
  });

  test('an emoji picked and sent shows as a Twemoji picture on both sides', async () => {
    // In a coloured palette, to see the picker wear it.
    await ann.main.evaluate(`zel.request('theme:set', 'crt')`);
    // The theme is set from the main window, so the conversation window takes it over a moment
    // later.
    await expect.poll(() => shownTheme(annChat)).toBe('crt');
    await annChat.getByRole('button', { name: 'Insert an emoji' }).click();
    const choice = annChat.locator('em-emoji-picker button[aria-label="😀"]').first();
    await choice.waitFor({ timeout: 10_000 });
    // The picker wears the palette's accent, not its own blue.
    const tint = await annChat.locator('em-emoji-picker').evaluate((picker) => ({
      picker: (picker as HTMLElement).style.getPropertyValue('--rgb-accent'),
      accent: getComputedStyle(document.documentElement).getPropertyValue('--zel-accent').trim(),
    }));
    // The accent is a hex colour while the picker wants decimal parts, so the pairs at 0, 2 and 4
    // are converted: "#33ff66" would become "51, 255, 102".
    const hex = tint.accent.replace('#', '');
    expect(tint.picker).toBe([0, 2, 4].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', '));
    await screenshot(annChat, 'chat-emoji-crt');
    await choice.click();
    await ann.main.evaluate(`zel.request('theme:set', 'system')`);
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    // The pick puts the plain character into the field; it turns into a picture only in the
    // bubble.
    await expect.poll(() => field.inputValue()).toBe('😀');
    await field.press('Enter');
    for (const page of [annChat, bobChat]) {
      const picture = lastBubble(page).locator('img.zel-emoji[alt="😀"]');
      await picture.waitFor();
      // A broken or unloaded image is an element too, but its naturalWidth is 0, so this proves
      // that the file was found and decoded.
      await expect
        .poll(() => picture.evaluate((img) => (img as HTMLImageElement).naturalWidth))
        .toBeGreaterThan(0);
      // The file is named after the character's code point, U+1F600 for this emoji.
      expect(await picture.getAttribute('src')).toContain('emoji/twemoji/1f600.svg');
    }
  });

  test('scrolled up to read, the log stays put and a button jumps down to new messages', async () => {
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    await annChat.bringToFront();
    // Thirty messages make the log taller than its window, so that there is something to scroll.
    // Waiting for the empty field keeps the next fill from overwriting a text not yet sent.
    for (let n = 1; n <= 30; n += 1) {
      await field.fill(`filler message ${n}`);
      await field.press('Enter');
      await expect.poll(() => field.inputValue()).toBe('');
    }
    await lastBubble(bobChat).getByText('filler message 30').waitFor();
    await bobChat.bringToFront();
    const log = bobChat.locator('.zel-log');
    await log.evaluate((element) => {
      element.scrollTop = 0;
    });
    await bobChat.waitForTimeout(300);
    // The position is measured after the pause, not assumed to be 0, because the log may still
    // adjust itself after the jump to the top.
    const before = await log.evaluate((element) => element.scrollTop);
    await annChat.bringToFront();
    await field.fill('did you read this far?');
    await field.press('Enter');
    // The label counts what arrived while bob was scrolled up. The 30 fillers were in before that,
    // so it must say 1.
    const jump = bobChat.getByRole('button', { name: '1 new message ↓' });
    await jump.waitFor({ timeout: 10_000 });
    expect(await log.evaluate((element) => element.scrollTop)).toBe(before);
    await bobChat.bringToFront();
    await jump.click();
    // This is the distance left to the bottom: a scrollHeight of 2000 with a scrollTop of 1400 and
    // a clientHeight of 600 leaves 0. Anything under 48 pixels counts as being at the end.
    await expect
      .poll(() =>
        log.evaluate((element) => element.scrollHeight - element.scrollTop - element.clientHeight),
      )
      .toBeLessThan(48);
    await lastBubble(bobChat).getByText('did you read this far?').waitFor();
    await jump.waitFor({ state: 'detached' });
  });

  test('a picture through the dialog and one dropped on the bar show thumbnails on both sides', async () => {
    const first = files.picture('sunset.png', '#ff8a00-#7a1fa2');
    const second = files.picture('sea.png', '#00b4db-#0083b0');
    // The dialog double needs its answer before the click that opens it, and hands it out once;
    // each later attachment sets its own.
    ann.app.fakes.dialogs.answerNext(first);
    await annChat.getByRole('button', { name: 'Attach a file' }).click();
    // The chosen picture shows in the preview before it goes.
    const preview = annChat.getByRole('dialog').locator('img.zel-file-preview-image');
    await preview.waitFor();
    // The test picture is 640 pixels wide, so this also shows that the preview loaded the chosen
    // file and not some placeholder.
    await expect
      .poll(() => preview.evaluate((img) => (img as HTMLImageElement).naturalWidth))
      .toBe(640);
    await screenshot(annChat, 'chat-picture-preview');
    await sendPreviewedFile(annChat);
    const bar = annChat.locator('.zel-compose-bar');
    const box = await bar.boundingBox();
    if (!box) throw new Error('no compose bar');
    // The file is aimed at the middle of the compose bar. The callback runs while it hovers there,
    // the only time the drop hint can be seen.
    await dropFile(annChat, second, box.x + box.width / 2, box.y + box.height / 2, async () => {
      const hint = annChat.locator('.zel-compose-drop-hint');
      await hint.waitFor();
      await screenshot(annChat, 'chat-drag-over');
      // Opaque: the field's placeholder must not show through the hint.
      const background = await hint.evaluate(
        (element) => getComputedStyle(element).backgroundColor,
      );
      // A computed colour reads "rgb(" when it is opaque and "rgba(" when it has any transparency,
      // so the prefix alone decides.
      expect(background).toMatch(/^rgb\(/);
    });
    await sendPreviewedFile(annChat);
    // The sender's log is checked as well as the receiver's, and the dropped file as well as the
    // one from the dialog.
    for (const page of [annChat, bobChat]) {
      for (const name of ['sunset.png', 'sea.png']) {
        const thumbnail = page.locator(`img.zel-thumbnail[alt="${name}"]`);
        await thumbnail.waitFor({ timeout: 15_000 });
        await expect
          .poll(() => thumbnail.evaluate((img) => (img as HTMLImageElement).naturalWidth), {
            timeout: 10_000,
          })
          .toBe(640);
      }
    }
    // The bubble hugs its picture: no band of bubble colour beside the thumbnail.
    const fit = await annChat.locator('img.zel-thumbnail[alt="sea.png"]').evaluate((img) => {
      const bubble = img.closest('.zel-bubble')?.getBoundingClientRect().width ?? 0;
      return bubble - img.getBoundingClientRect().width;
    });
    // Leaves up to 10 pixels for the bubble's own padding and border around the picture.
    expect(fit).toBeLessThanOrEqual(10);
    await screenshot(annChat, 'chat-conversation-light');
  });

  test('the image viewer zooms with the wheel and saves a copy', async () => {
    await bobChat.bringToFront();
    await bobChat.getByRole('button', { name: 'Open picture sunset.png' }).click();
    const viewer = bobChat.getByRole('dialog', { name: 'Picture sunset.png' });
    await viewer.waitFor();
    const image = viewer.locator('img');
    const box = await image.boundingBox();
    if (!box) throw new Error('no picture');
    // The wheel acts on whatever is under the pointer, so the pointer goes onto the picture first.
    await bobChat.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A negative amount is a turn away from the user, which zooms in.
    await bobChat.mouse.wheel(0, -100);
    await expect
      .poll(async () => Number(await image.getAttribute('data-scale')))
      .toBeGreaterThan(1);
    // Zoomed in, a drag pans the picture.
    const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    await bobChat.mouse.move(centre.x, centre.y);
    await bobChat.mouse.down();
    // The move is split into four steps so that the page sees a drag with positions in between
    // instead of one jump.
    await bobChat.mouse.move(centre.x + 40, centre.y + 30, { steps: 4 });
    await bobChat.mouse.up();
    expect(
      await image.evaluate((element) => (element as HTMLElement).style.transform),
    ).not.toContain('translate(0px, 0px)');
    await screenshot(bobChat, 'chat-viewer');
    // From the keyboard: 0 fits the picture again, + zooms, an arrow moves the zoomed picture.
    const scaleNow = async () => Number(await image.getAttribute('data-scale'));
    // Back at scale 1, the earlier drag no longer counts, and the arrow key below has to move the
    // picture by itself.
    await bobChat.keyboard.press('0');
    await expect.poll(scaleNow).toBe(1);
    await bobChat.keyboard.press('+');
    await expect.poll(scaleNow).toBeGreaterThan(1);
    await bobChat.keyboard.press('ArrowLeft');
    expect(
      await image.evaluate((element) => (element as HTMLElement).style.transform),
    ).not.toContain('translate(0px, 0px)');
    // The path that the save dialog will answer with; it lies in the test's own folder, which is
    // removed at the end.
    const target = join(files.dir, 'saved-sunset.png');
    bob.app.fakes.dialogs.answerNext(target);
    await viewer.getByRole('button', { name: 'Save As…' }).click();
    await viewer.getByRole('button', { name: 'Saved ✓' }).waitFor();
    // Compares bytes, not looks: the picture has gone from ann through the relay to bob and must
    // come out unchanged, not encoded again.
    expect(readFileSync(target).equals(readFileSync(join(files.dir, 'sunset.png')))).toBe(true);
    // Three presses are meant to go past the viewer's last control; the focus has to come round
    // inside it instead of reaching the page behind.
    for (let n = 0; n < 3; n += 1) await bobChat.keyboard.press('Tab');
    expect(await viewer.evaluate((element) => element.contains(document.activeElement))).toBe(true);
    await bobChat.keyboard.press('Escape');
    await viewer.waitFor({ state: 'detached' });
  });

  test('screenshots of the main screen and a conversation with pictures in three palettes', async () => {
    // Carol's request is left unanswered here on purpose of a later step: the test that declines a
    // request from the keyboard finds its row by this introduction.
    const carol = await signedInPerson(harness, 'carol');
    await requestContact(carol, ann, 'Carol here, from the climbing club');
    await contactRow(ann.main, carol.account.handle)
      .getByText('"Carol here, from the climbing club"')
      .waitFor();
    const bobRow = contactRow(ann.main, bob.account.handle).locator('.zel-contact-main');
    // aria-pressed tells whether the row is open already from the quick send; a click on an open
    // row could close it again.
    if ((await bobRow.getAttribute('aria-pressed')) !== 'true') await bobRow.click();
    await ann.main.getByLabel(`Message ${bob.account.handle}`).waitFor();
    for (const theme of ['light', 'dark', 'love']) {
      await ann.main.evaluate(`zel.request('theme:set', ${JSON.stringify(theme)})`);
      // Both windows must have changed before either picture is taken, or one would show the
      // previous palette.
      await expect.poll(() => shownTheme(annChat)).toBe(theme);
      await expect.poll(() => shownTheme(ann.main)).toBe(theme);
      await screenshot(ann.main, `main-${theme}`, docsPath(`main-${theme}`));
      await screenshot(annChat, `conversation-${theme}`, docsPath(`conversation-${theme}`));
    }
    await ann.main.evaluate(`zel.request('theme:set', 'system')`);
    await carol.app.quit();
  });

  test('a video plays and seeks', async () => {
    const video = await files.video(annChat, 'clip.webm');
    ann.app.fakes.dialogs.answerNext(video);
    await annChat.getByRole('button', { name: 'Attach a file' }).click();
    await sendPreviewedFile(annChat);
    const player = bobChat.locator('video[aria-label="Video clip.webm"]');
    await player.waitFor({ timeout: 15_000 });
    // A readyState of 1 means that the length and size of the video are known, which is enough to
    // start and to seek.
    await expect
      .poll(() => player.evaluate((element) => (element as HTMLVideoElement).readyState), {
        timeout: 10_000,
      })
      .toBeGreaterThanOrEqual(1);
    await player.evaluate((element) => {
      const media = element as HTMLVideoElement;
      // Browsers may refuse to play with sound when no user gesture came first; muted playback is
      // let through.
      media.muted = true;
      return media.play();
    });
    await expect
      .poll(() => player.evaluate((element) => (element as HTMLVideoElement).currentTime))
      .toBeGreaterThan(0);
    await player.evaluate((element) => {
      const media = element as HTMLVideoElement;
      // Paused before the seek, as running playback would carry the time on past the point checked
      // below.
      media.pause();
      media.currentTime = 1.5;
    });
    // While the seek is under way the poll sees -1, so the requested time is not mistaken for the
    // reached one. With 0 digits toBeCloseTo accepts less than 0.5 either way, as a seek need not
    // land exactly on 1.5.
    await expect
      .poll(() =>
        player.evaluate((element) =>
          (element as HTMLVideoElement).seeking ? -1 : (element as HTMLVideoElement).currentTime,
        ),
      )
      .toBeCloseTo(1.5, 0);
  });

  test('a file above the relay limit gives its size text and sends nothing', async () => {
    // One byte over the limit: 25 MB counted in units of 1024 is 26,214,400 bytes, and this file
    // has 26,214,401.
    const big = files.oversize('huge.bin', 25 * 1024 * 1024 + 1);
    ann.app.fakes.dialogs.answerNext(big);
    // The log is virtualized and the error line takes room from it, so how many bubbles are drawn
    // may change: what must not is the newest one, and no bubble names the file.
    const before = await lastBubble(annChat).textContent();
    await annChat.getByRole('button', { name: 'Attach a file' }).click();
    await sendPreviewedFile(annChat);
    await annChat
      .getByText('That file is too big — the limit for your account is 25 MB.')
      .waitFor({ timeout: 20_000 });
    expect(await lastBubble(annChat).textContent()).toBe(before);
    expect(await bubbles(annChat).filter({ hasText: 'huge.bin' }).count()).toBe(0);
  });

  test('text typed and not sent is there again when the conversation window reopens', async () => {
    await annChat.bringToFront();
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    await field.fill('half a thought');
    // The draft is kept after a short pause in typing.
    await annChat.waitForTimeout(800);
    await annChat.close();
    // The reopened window is a new page. Locators made from the closed one, such as field, are
    // dead, so the field is looked up again below.
    annChat = await openConversation(ann, bob.account.handle);
    await expect
      .poll(() => annChat.getByLabel(`Message ${bob.account.handle}`).inputValue())
      .toBe('half a thought');
    // Empties the field so the draft does not carry over into the steps that follow.
    await annChat.getByLabel(`Message ${bob.account.handle}`).fill('');
  });

  test('the main screen and a conversation pass axe in light and dark', async () => {
    const findings: Record<string, unknown> = {};
    for (const [name, page] of [
      ['main', ann.main],
      ['conversation', annChat],
    ] as const) {
      await emulateDarkMode(page, false);
      findings[`${name} light`] = await seriousAxeFindings(page);
      await emulateDarkMode(page, true);
      findings[`${name} dark`] = await seriousAxeFindings(page);
    }
    // The keys name the page and the mode, so a failure shows where each finding belongs.
    expect(findings).toEqual({
      'main light': [],
      'main dark': [],
      'conversation light': [],
      'conversation dark': [],
    });
    await screenshot(annChat, 'chat-conversation-dark');
    await screenshot(ann.main, 'chat-main-dark');
    // null lifts the emulation, so later steps see the app's own choice again.
    for (const page of [ann.main, annChat]) await emulateDarkMode(page, null);
  });

  test('a request declined from the keyboard hands the focus to the next row', async () => {
    await ann.main.bringToFront();
    const carolRow = ann.main.locator('.zel-contact', {
      hasText: 'Carol here, from the climbing club',
    });
    // Focus and Enter stand in for a click, since only the keyboard path has a focus to pass on.
    await carolRow.getByRole('button', { name: /^Decline / }).focus();
    await ann.main.keyboard.press('Enter');
    await carolRow.waitFor({ state: 'detached' });
    // Removing the focused button would normally drop the focus to the body, where closest finds
    // no row and the poll would see nothing.
    await expect
      .poll(() =>
        ann.main.evaluate(() =>
          document.activeElement?.closest('.zel-contact')?.getAttribute('data-handle'),
        ),
      )
      .toBe(bob.account.handle);
  });

  test("a new device of bob's: a compact notice, marked in Verify devices; with a board the compose bar stays in the window", async () => {
    // A second app signed in with bob's own account, which makes it a new device of the same
    // person and not a new contact.
    const bobToo = await harness.start('bob-laptop');
    const laptop = await bobToo.mainPage();
    await waitForSignInScreen(laptop);
    await logInThroughUi(laptop, bob.account);
    try {
      await noticeAndBoard();
    } finally {
      // Quits the laptop even when a check fails: while it ran, bob would still have a device
      // online and the offline test further down could not pass.
      await bobToo.quit();
    }
  });

  // Goes from the notice through the verify dialog to a running game, then measures the window at
  // its fullest, with notice, board, log and compose bar together. It ends by resigning and
  // dismissing the notice, so the later tests find the plain conversation again.
  async function noticeAndBoard() {
    await annChat.bringToFront();
    // Ann's device learns of the new device when it next writes to bob.
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    await field.fill('hello to all your devices');
    await field.press('Enter');
    await annChat.getByText(`${bob.account.handle} has a new device.`).waitFor({ timeout: 20_000 });

    await annChat
      .locator('.zel-device-notice')
      .getByRole('button', { name: 'Verify devices' })
      .click();
    const dialog = annChat.getByRole('dialog', { name: 'Verify devices' });
    await dialog.getByText('new', { exact: true }).waitFor();
    // The groups stand in the same three columns as the device's own fingerprint in Settings.
    const columns = await dialog
      .locator('.zel-verify-fingerprint')
      .first()
      .evaluate((element) => getComputedStyle(element).gridTemplateColumns.split(' ').length);
    // The computed value lists one size per column, such as "80px 80px 80px", so splitting at the
    // spaces counts the columns.
    expect(columns).toBe(3);
    await screenshot(annChat, 'chat-verify-new-device');
    await dialog.getByRole('button', { name: 'Done' }).click();

    await invite(annChat, 'Gomoku');
    await bobChat.getByText(`${ann.account.handle} invited you to play Gomoku`).waitFor();
    await bobChat.getByRole('button', { name: 'Accept' }).click();
    await waitForGameView(annChat, 'board', 30_000);
    // Everything is measured in one call, so the numbers belong to the same layout.
    const layout = await annChat.evaluate(() => {
      const box = (selector: string) => document.querySelector(selector)?.getBoundingClientRect();
      // The fallbacks make a missing element fail: without a compose bar its bottom is Infinity,
      // beyond any window, and without a log the height is 0.
      return {
        window: window.innerHeight,
        width: window.innerWidth,
        composeBottom: box('.zel-compose-bar')?.bottom ?? Infinity,
        log: box('.zel-log')?.height ?? 0,
        page: document.documentElement.scrollHeight,
      };
    });
    await screenshot(annChat, 'chat-notice-and-board');
    expect(layout.composeBottom, JSON.stringify(layout)).toBeLessThanOrEqual(layout.window);
    // A page no taller than its window has no scrollbar of its own; the log is what gives way and
    // scrolls.
    expect(layout.page, JSON.stringify(layout)).toBeLessThanOrEqual(layout.window);
    // About three lines of messages (4.5rem) stay in sight.
    expect(layout.log, JSON.stringify(layout)).toBeGreaterThanOrEqual(60);

    await annChat.getByRole('button', { name: 'Resign' }).click();
    // The first click asks and this one confirms. Both buttons carry the same name, and the one in
    // the question comes last in the document.
    await annChat.getByRole('button', { name: 'Resign' }).last().click();
    await annChat
      .locator('.zel-device-notice')
      .getByRole('button', { name: 'Dismiss new-device notice' })
      .click();
  }

  test('bob quitting shows ann the offline notice in place of the compose bar', async () => {
    // The laptop has gone already, so this is bob's last device. bobChat cannot be used from here
    // on.
    await bob.app.quit();
    await annChat
      .getByText(`${bob.account.handle} is offline and can't receive messages right now.`)
      .waitFor({ timeout: 15_000 });
    expect(await annChat.getByLabel(`Message ${bob.account.handle}`).count()).toBe(0);
    await contactRow(ann.main, bob.account.handle)
      .locator('.zel-presence-dot[aria-label="offline"]')
      .waitFor();
  });

  test('blocking from the row menu shows the blocked notice and lists the contact in settings', async () => {
    const row = contactRow(ann.main, bob.account.handle);
    await ann.main.bringToFront();
    const box = await row.boundingBox();
    if (!box) throw new Error('no row');
    // The right click lands 60 pixels in from the row's left edge, at half its height.
    const x = box.x + 60;
    const y = box.y + box.height / 2;
    await ann.main.mouse.move(x, y);
    await ann.main.mouse.down({ button: 'right' });
    await ann.main.mouse.up({ button: 'right' });
    // The menu is used by position and not through a locator, so nothing waits for it by itself;
    // this pause gives it time to open.
    await ann.main.waitForTimeout(500);
    await screenshot(ann.main, 'chat-row-menu');
    // The first item, "Block …", sits just below and right of the pointer.
    await ann.main.mouse.click(x + 20, y + 12);
    await ann.main.locator(`.zel-contact-blocked[data-handle="${bob.account.handle}"]`).waitFor();
    await annChat
      .getByText(`You've blocked ${bob.account.handle}. Unblock from Settings to send messages.`)
      .waitFor();
    await ann.main.getByRole('button', { name: 'Settings' }).click();
    // Settings opens as a window of its own, so its page is asked from the app and not looked for
    // in the main one.
    const settings = await ann.app.pageFor('settings');
    await settings.getByText(bob.account.handle).first().waitFor();
  });

  test('with the server gone, every window says it is connecting', async () => {
    // Has to stay the last test, as nothing can be sent or signed in after this. Only ann's app is
    // still running, so her two windows are the ones checked.
    await harness.relay.close();
    await ann.main
      .getByRole('status')
      .filter({ hasText: 'Connecting…' })
      .waitFor({ timeout: 15_000 });
    await annChat
      .getByRole('status')
      .filter({ hasText: 'Connecting…' })
      .waitFor({ timeout: 15_000 });
  });
});
