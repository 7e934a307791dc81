// Steps of the chat journeys, done the way a person does them.
import type { Page } from 'playwright-core';
import type { Account, AppHarness, AppInstance } from '../appHarness';
import { newAccount, registerAndLogIn, screenshot, waitForSignInScreen } from '../appHarness';

export interface Person {
  account: Account;
  app: AppInstance;
  main: Page;
}

export async function signedInPerson(harness: AppHarness, prefix: string): Promise<Person> {
  const account = newAccount(prefix);
  const app = await harness.start(prefix);
  const main = await app.mainPage();
  await waitForSignInScreen(main);
  await registerAndLogIn(main, account);
  return { account, app, main };
}

/** The contact row of a handle on the main screen. */
export function contactRow(page: Page, handle: string) {
  return page.locator(`.zel-contact[data-handle="${handle}"]`);
}

/** Sends a contact request through the add-contact form. */
export async function requestContact(
  from: Person,
  to: Person,
  introduction: string,
): Promise<void> {
  await from.main.getByRole('button', { name: '+ Add Contact' }).click();
  await from.main.getByLabel('Handle', { exact: true }).fill(to.account.handle);
  await from.main.getByLabel('Message (optional)').fill(introduction);
  await screenshot(from.main, 'chat-add-contact');
  await from.main.getByRole('button', { name: 'Send Request' }).click();
  await from.main.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Makes two people contacts: a request with an introduction, approved. */
export async function befriend(
  ann: Person,
  bob: Person,
  introduction = 'Hi from ann',
): Promise<void> {
  await requestContact(ann, bob, introduction);
  await bob.main.getByRole('button', { name: `Approve ${ann.account.handle}` }).click();
  await contactRow(ann.main, bob.account.handle)
    .locator('.zel-presence-dot[aria-label="online"]')
    .waitFor();
  await contactRow(bob.main, ann.account.handle)
    .locator('.zel-presence-dot[aria-label="online"]')
    .waitFor();
}

/** Opens the conversation window with a double click on the row and answers its page. */
export async function openConversation(person: Person, handle: string): Promise<Page> {
  await contactRow(person.main, handle).locator('.zel-contact-main').dblclick();
  const page = await person.app.pageFor('conversation', handle);
  await page.locator('.zel-conversation').waitFor();
  return page;
}

/** The bubbles of a conversation page, newest last. */
export function bubbles(page: Page) {
  return page.locator('.zel-bubble');
}

/** A chosen or dropped file waits in a preview: sends it as it is, without a caption. */
export async function sendPreviewedFile(page: Page): Promise<void> {
  const preview = page.locator('[role="dialog"]', { has: page.getByLabel('Caption (optional)') });
  await preview.waitFor();
  await preview.getByRole('button', { name: 'Send', exact: true }).click();
  await preview.waitFor({ state: 'detached' });
}
