// Two people on one computer, one ZEL profile, taking turns; and a sign-in slowed by guessing. Both
// through the real app's windows, as a person does them.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startRelay } from '@zel/relay';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import {
  logInThroughUi,
  newAccount,
  registerAndLogIn,
  registerThroughUi,
  screenshot,
  startAppHarness,
  waitForSignInScreen,
  type AppHarness,
} from '../appHarness';
import { befriend, bubbles, openConversation, signedInPerson, type Person } from './chatHelpers';

/**
 * Both cases act through the windows alone, signing in, writing and logging out with the buttons
 * and fields a person would use. In the first, one app is handed from ann to cat and back while
 * bob stays signed in on another as the partner of both, so a leak in either direction would show
 * as an extra bubble. The second starts an app against a relay of its own, whose tight limit would
 * otherwise slow the sign-ins of the first.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startAppHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

/**
 * Opens the conversation, sends with Enter and waits until the newest bubble carries the text
 * before it closes the window, so the message is in the log by the time the caller goes on to log
 * out.
 */
async function write(person: Person, to: string, text: string): Promise<void> {
  const chat = await openConversation(person, to);
  const field = chat.getByLabel(`Message ${to}`);
  await field.fill(text);
  await field.press('Enter');
  await bubbles(chat).last().getByText(text).waitFor();
  await chat.close();
}

/** Log out asks first; the question's own button confirms. */
async function logOut(main: Page): Promise<void> {
  await main.getByRole('button', { name: 'Log out' }).click();
  await main
    .getByRole('dialog', { name: 'Log out of ZEL?' })
    .getByRole('button', { name: 'Log out' })
    .click();
  await waitForSignInScreen(main);
}

describe('two accounts on one profile', () => {
  test('ann writes to bob and logs out; cat logs in there and adds bob, and sees none of it', async () => {
    const bob = await signedInPerson(harness, 'bob');
    const ann = await signedInPerson(harness, 'ann');
    await befriend(ann, bob);
    await write(ann, bob.account.handle, 'from ann');
    await logOut(ann.main);

    // The same app, the same profile: cat now.
    const cat = { ...ann, account: newAccount('cat') };
    // The spread copied ann's references, so cat.main is the very page ann just logged out of;
    // only the account differs.
    await registerAndLogIn(cat.main, cat.account);
    await befriend(cat, bob);
    const catChat = await openConversation(cat, bob.account.handle);
    // A count of 0 would also be true of a page that has not drawn yet, so the conversation itself
    // is awaited first.
    await catChat.locator('.zel-conversation').waitFor();
    expect(await bubbles(catChat).count()).toBe(0);
    await screenshot(catChat, 'accounts-cat-sees-nothing-of-ann');
    await catChat.close();
    // Gives the profile a message of cat's to the same contact, which ann must not find when she
    // returns.
    await write(cat, bob.account.handle, 'from cat');
    await logOut(cat.main);

    await logInThroughUi(ann.main, ann.account);
    const annChat = await openConversation(ann, bob.account.handle);
    await bubbles(annChat).first().waitFor();
    // The list must hold exactly one entry, so "from cat" beside it would fail here.
    expect(await bubbles(annChat).allInnerTexts()).toEqual([expect.stringContaining('from ann')]);
    await screenshot(annChat, 'accounts-ann-sees-only-hers');
    await ann.app.quit();
    await bob.app.quit();
  });
});

describe('a sign-in slowed by guessing', () => {
  test('the screen says when the next try is possible', async () => {
    // A relay of its own with the usual limit made small: two failures, then a wait.
    const dataDir = mkdtempSync(join(tmpdir(), 'zel-relay-'));
    // Every try comes from the same loopback address, so perAddress is set far out of reach and
    // only the limit per handle can act.
    const relay = await startRelay({
      port: 0,
      host: '127.0.0.1',
      dataDir,
      autoVerifyEmail: true,
      loginRateLimit: { perHandle: 2, perAddress: 1000, windowMs: 60_000, slowdownBaseMs: 40_000 },
      log: () => undefined,
    });
    try {
      const dan = newAccount('dan');
      const app = await harness.start('dan', { env: { ZEL_SERVER_URL: relay.url } });
      const page = await app.mainPage();
      await waitForSignInScreen(page);
      await registerThroughUi(page, dan);
      // With perHandle at 2, the tries for i = 0 and 1 use up the failures and i = 2 is the one
      // that meets the wait.
      for (let i = 0; i < 3; i += 1) {
        await logInThroughUi(
          page,
          { handle: dan.handle, password: `wrong guess ${i}` },
          { expectSignedIn: false },
        );
        await page.getByRole('button', { name: 'Log in' }).waitFor();
      }
      await page.getByText(/^Too many attempts\. Try again in \d+ s\.$/).waitFor();
      await screenshot(page, 'sign-in-slowed');
      await app.quit();
    } finally {
      await relay.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
