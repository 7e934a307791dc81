// Signing in as a person does: through the sign-in screen of the real app, against a relay.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  logInThroughUi,
  newAccount,
  registerAndLogIn,
  registerThroughUi,
  seriousAxeFindings,
  startAppHarness,
  waitForSignedIn,
  waitForSignInScreen,
  type AppHarness,
} from '../appHarness';

/**
 * Shared by both tests, but each starts its own instance and registers its own account, so neither
 * depends on the other.
 */
let harness: AppHarness;

beforeAll(async () => {
  harness = await startAppHarness();
}, 60_000);

afterAll(async () => {
  await harness?.close();
});

describe('signing in', () => {
  test('register, log in remembering the password, quit, and the next start signs in by itself', async () => {
    const ann = newAccount('ann');
    const first = await harness.start('ann');
    const page = await first.mainPage();
    await waitForSignInScreen(page);
    await registerAndLogIn(page, ann, { rememberPassword: true });
    expect(await page.getByText(ann.handle, { exact: true }).isVisible()).toBe(true);
    // The first run has to be over before the next one opens the same data folder.
    expect(await first.quit()).toBe(0);

    // The data folder is all that the second run gets from the first. Nothing is typed from here
    // on, so reaching the main screen means that the app signed in from what it had stored.
    const again = await harness.start('ann', { userDataDir: first.userDataDir });
    const restarted = await again.mainPage();
    await waitForSignedIn(restarted);
    expect(await restarted.getByText(ann.handle, { exact: true }).isVisible()).toBe(true);
    await again.quit();
  });

  test('a wrong password shows its text and keeps the handle', async () => {
    const bob = newAccount('bob');
    const app = await harness.start('bob');
    const page = await app.mainPage();
    await registerThroughUi(page, bob);
    // The account is registered first, which leaves the password as the only mistake.
    await logInThroughUi(
      page,
      { handle: bob.handle, password: 'not the password' },
      {
        expectSignedIn: false,
      },
    );
    await page.getByText('Incorrect handle or password.').waitFor();
    expect(await page.getByLabel('Handle', { exact: true }).inputValue()).toBe(bob.handle);
    // Runs while the error text is on the page, so that text is checked too.
    expect(JSON.stringify(await seriousAxeFindings(page), null, 1)).toBe('[]');
    await app.quit();
  });
});
