// Writing to someone who is offline, through the real app and the development relay: the message
// waits at the relay, the writer quits, the reader starts later and finds it; then the other way
// round. Both remember their passwords, so quitting keeps each device signed in at the relay (a
// device signed out there has nothing kept for it).
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startRelay } from '@zel/relay';
import {
  newAccount,
  registerAndLogIn,
  screenshot,
  startAppHarness,
  waitForSignedIn,
  waitForSignInScreen,
  type AppHarness,
} from '../appHarness';
import { befriend, bubbles, contactRow, openConversation, type Person } from './chatHelpers';

let harness: AppHarness;
let ann: Person;
let bob: Person;
let annChat: Page;

async function rememberedPerson(prefix: string): Promise<Person> {
  const account = newAccount(prefix);
  const app = await harness.start(prefix);
  const main = await app.mainPage();
  await waitForSignInScreen(main);
  await registerAndLogIn(main, account, { rememberPassword: true });
  return { account, app, main };
}

/** Quits the person's app; the data folder and the sign-in stay. */
async function quit(person: Person): Promise<void> {
  expect(await person.app.quit()).toBe(0);
}

/** Starts the person's app again on the same data folder; the remembered login signs in. */
async function startAgain(person: Person): Promise<Person> {
  const app = await harness.start(`${person.app.name}-again`, {
    userDataDir: person.app.userDataDir,
  });
  const main = await app.mainPage();
  await waitForSignedIn(main);
  return { account: person.account, app, main };
}

/** Writes each text in the conversation window with Enter, one right after the other. */
async function writeQuickly(chat: Page, to: Person, texts: string[]): Promise<void> {
  const field = chat.getByLabel(`Message ${to.account.handle}`);
  for (const text of texts) {
    await field.fill(text);
    await field.press('Enter');
    // The field is empty at once: the next message does not wait for the first to be sent.
    expect(await field.inputValue()).toBe('');
  }
}

async function waitForTicks(chat: Page, label: 'Sent' | 'Delivered', count: number) {
  await chat
    .locator(`.zel-bubble .zel-ticks[aria-label="${label}"]`)
    .nth(count - 1)
    .waitFor({ timeout: 15_000 });
}

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([rememberedPerson('ann'), rememberedPerson('bob')]);
  await befriend(ann, bob);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('messages for someone who is offline', () => {
  test('ann writes to bob while he is away and quits; bob starts later and reads them in order', async () => {
    await quit(bob);
    const annChat = await openConversation(ann, bob.account.handle);
    await annChat
      .getByText(
        `${bob.account.handle} is offline; your messages will be delivered when they are back.`,
      )
      .waitFor({ timeout: 15_000 });
    await writeQuickly(annChat, bob, ['are you there?', 'call me when you are back']);
    // One tick each: the relay holds them for bob.
    await waitForTicks(annChat, 'Sent', 2);
    expect(await annChat.locator('.zel-ticks-failed').count()).toBe(0);
    await screenshot(annChat, 'offline-kept-for-bob');
    await quit(ann);

    bob = await startAgain(bob);
    await contactRow(bob.main, ann.account.handle)
      .getByLabel('2 unread')
      .waitFor({ timeout: 15_000 });
    const bobChat = await openConversation(bob, ann.account.handle);
    await bubbles(bobChat).nth(1).waitFor();
    expect(await bubbles(bobChat).allTextContents()).toEqual([
      expect.stringContaining('are you there?'),
      expect.stringContaining('call me when you are back'),
    ]);
    await screenshot(bobChat, 'offline-read-by-bob');
  });

  test('then bob answers while ann is away and quits; ann starts later and reads it, her messages read', async () => {
    const bobChat = await openConversation(bob, ann.account.handle);
    await writeQuickly(bobChat, ann, ['sorry, I was out']);
    await waitForTicks(bobChat, 'Sent', 1);
    await quit(bob);

    ann = await startAgain(ann);
    annChat = await openConversation(ann, bob.account.handle);
    await bubbles(annChat).nth(2).waitFor({ timeout: 15_000 });
    expect(await bubbles(annChat).last().textContent()).toContain('sorry, I was out');
    // Bob read hers before he quit: the receipts were kept for ann while she was away.
    await annChat
      .locator('.zel-bubble .zel-ticks[aria-label="Read"]')
      .nth(1)
      .waitFor({ timeout: 15_000 });
    await screenshot(annChat, 'offline-answer-read-by-ann');
  });

  test("with her own connection gone, ann's message waits with a clock and leaves once the server is back", async () => {
    const { relay, dataDir } = harness.relay;
    const port = Number(new URL(relay.url).port);
    await relay.close();
    await annChat
      .getByText("You're offline. ZEL is reconnecting; your messages will be sent then.")
      .waitFor({ timeout: 15_000 });
    await writeQuickly(annChat, bob, ['written while offline']);
    await annChat
      .locator('.zel-bubble .zel-ticks[aria-label="Waiting to be sent"]')
      .waitFor({ timeout: 15_000 });
    await screenshot(annChat, 'offline-waiting-clock');
    // The same relay again, on its port and its data: the app reconnects on its own.
    const back = await startRelay({
      host: '127.0.0.1',
      port,
      dataDir,
      autoVerifyEmail: true,
      log: () => undefined,
    });
    try {
      await waitForTicks(annChat, 'Sent', 1);
      expect(await annChat.locator('.zel-ticks[aria-label="Waiting to be sent"]').count()).toBe(0);
      await screenshot(annChat, 'offline-clock-gone');
    } finally {
      await back.close();
    }
  });
});
