// Ending a relationship through the real app, with both people's windows open: the removal asks
// first, both lists drop the other, both conversations say who ended it, and a new request undoes it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, startAppHarness, type AppHarness } from '../appHarness';
import {
  befriend,
  bubbles,
  contactRow,
  openConversation,
  requestContact,
  signedInPerson,
  type Person,
} from './chatHelpers';

/**
 * Two signed-in people and their open conversation windows are set up once and shared by the
 * tests, which build on each other and must run in order. The first leaves the contact in place,
 * the second ends it, and the third starts from that ended state and restores it. Both
 * conversation pages stay open throughout, so the checks show that open windows follow the change
 * without being reopened.
 */
let harness: AppHarness;
let ann: Person;
let bob: Person;
let annChat: Page;
let bobChat: Page;

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  // The two sign-ins don't depend on each other and run side by side. Befriending needs both to be
  // finished, and the conversations need the contact rows that befriending creates.
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
  annChat = await openConversation(ann, bob.account.handle);
  bobChat = await openConversation(bob, ann.account.handle);
}, 120_000);

afterAll(async () => {
  // The harness is still undefined if starting it failed; the optional call keeps the teardown
  // from adding a second error.
  await harness?.close();
});

/** Right-clicks the row and picks the menu's third item, "Remove … from contacts". */
async function chooseRemoveFromRowMenu(person: Person, handle: string): Promise<void> {
  await person.main.bringToFront();
  // The box is null when the row isn't visible, and without it there is no point to click.
  const box = await contactRow(person.main, handle).boundingBox();
  if (!box) throw new Error('no row');
  const x = box.x + 60;
  // For a row at y 100 that is 40 high, the pointer lands at 120 and the later click at 180. The
  // third item then covers 168 to 192, so the click hits its middle. A change to the item height
  // or order breaks this sum.
  const y = box.y + box.height / 2;
  await person.main.mouse.move(x, y);
  await person.main.mouse.down({ button: 'right' });
  await person.main.mouse.up({ button: 'right' });
  // The menu is picked by position and not through a locator, so nothing here can be awaited; the
  // pause gives it time to open.
  await person.main.waitForTimeout(500);
  await screenshot(person.main, 'removal-row-menu');
  // Items are 24 px high below the pointer: Block, Remove and block, Remove … from contacts.
  await person.main.mouse.click(x + 20, y + 12 + 48);
}

describe('removing a contact', () => {
  test('asks first, and Cancel keeps the contact', async () => {
    await chooseRemoveFromRowMenu(ann, bob.account.handle);
    const dialog = ann.main.getByRole('dialog', {
      name: `Remove ${bob.account.handle} from your contacts?`,
    });
    await dialog.waitFor();
    await screenshot(ann.main, 'removal-confirm');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialog.waitFor({ state: 'detached' });
    await contactRow(ann.main, bob.account.handle).waitFor();
    // count() answers at once, without waiting. One compose field means the conversation can still
    // be written in after Cancel.
    expect(await annChat.getByLabel(`Message ${bob.account.handle}`).count()).toBe(1);
  });

  test('ends it for both: lists, conversations and compose bars say what happened', async () => {
    const lastWords = 'See you around';
    await annChat.getByLabel(`Message ${bob.account.handle}`).fill(lastWords);
    await annChat.getByLabel(`Message ${bob.account.handle}`).press('Enter');
    // The message has to reach Bob before the removal, as his message menu is opened on it further
    // down.
    await bobChat.locator('.zel-bubble', { hasText: lastWords }).waitFor();
    await chooseRemoveFromRowMenu(ann, bob.account.handle);
    await ann.main.getByRole('dialog').getByRole('button', { name: 'Remove' }).click();
    await ann.main.getByRole('dialog').waitFor({ state: 'detached' });

    // Waiting for the row to detach, instead of checking once, allows for the time the removal
    // takes to reach each window.
    await contactRow(ann.main, bob.account.handle).waitFor({ state: 'detached' });
    await ann.main.getByText('No contacts yet. Add one to get started.').waitFor();
    await contactRow(bob.main, ann.account.handle).waitFor({ state: 'detached' });
    await bob.main.getByText('No contacts yet. Add one to get started.').waitFor();
    await bob.main.getByText(`${ann.account.handle} removed you from their contacts.`).waitFor();

    await annChat
      .getByText(
        `You removed ${bob.account.handle} from your contacts. Send a new contact request to write again.`,
      )
      .waitFor();
    await bobChat
      .getByText(
        `${ann.account.handle} removed you from their contacts. Messages can't be sent until one of you sends a new contact request.`,
      )
      .waitFor();
    // These counts don't wait, so they come after the notices have appeared in both conversations;
    // checked earlier, they could still find the old compose field.
    expect(await annChat.getByLabel(`Message ${bob.account.handle}`).count()).toBe(0);
    expect(await bobChat.getByLabel(`Message ${ann.account.handle}`).count()).toBe(0);
    // Bob's menu on her last message, by keyboard, offers only what stays on his device.
    await bobChat.bringToFront();
    await bobChat.locator('.zel-log').focus();
    // With the log focused, the arrow key moves to a message, and Shift+F10 then opens its context
    // menu without the mouse.
    await bobChat.keyboard.press('ArrowUp');
    await bobChat.keyboard.press('Shift+F10');
    const menu = bobChat.getByRole('menu', { name: 'Message actions' });
    await menu.waitFor();
    // Compares the whole list in order, so an extra or moved item fails the test too.
    expect(await menu.getByRole('menuitem').allTextContents()).toEqual([
      'Copy text',
      'Delete for me',
    ]);
    await screenshot(bobChat, 'removal-bob-message-menu');
    // Closes the menu so that it doesn't cover Bob's conversation in the screenshots that follow.
    await bobChat.keyboard.press('Escape');
    await menu.waitFor({ state: 'detached' });
    for (const [page, name] of [
      [ann.main, 'removal-ann-main'],
      [annChat, 'removal-ann-conversation'],
      [bob.main, 'removal-bob-main'],
      [bobChat, 'removal-bob-conversation'],
    ] as const) {
      await screenshot(page, name);
    }
  });

  test('a new request, approved, undoes it and messages flow again', async () => {
    // Ann, who ended the contact, is also the one who asks again; Bob's approval below completes
    // it.
    await requestContact(ann, bob, 'Sorry, that was a mistake');
    await bob.main.getByRole('button', { name: `Approve ${ann.account.handle}` }).click();
    await contactRow(ann.main, bob.account.handle)
      .locator('.zel-presence-dot[aria-label="online"]')
      .waitFor();
    const field = annChat.getByLabel(`Message ${bob.account.handle}`);
    // The compose field was gone after the removal, so its return in the same window shows that
    // the conversation is open for writing again. Bob's side is awaited as well before anything is
    // sent.
    await field.waitFor();
    await bobChat.getByLabel(`Message ${ann.account.handle}`).waitFor();
    await field.fill('back in touch');
    await field.press('Enter');
    // Filtering by text picks out the new message among the older bubbles still in the
    // conversation.
    await bubbles(bobChat).filter({ hasText: 'back in touch' }).waitFor({ timeout: 15_000 });
    await screenshot(bobChat, 'removal-undone-bob-conversation');
  });
});
