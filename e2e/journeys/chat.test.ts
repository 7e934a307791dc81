// Two people chatting through the real app: contact requests, presence, the quick send, the
// conversation window with receipts, formatting, emoji, pictures, videos and files, blocking.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, seriousAxeFindings, startAppHarness, type AppHarness } from '../appHarness';
import { befriend, contactRow, requestContact, signedInPerson, type Person } from './chatHelpers';

let harness: AppHarness;
let ann: Person;
let bob: Person;

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
}, 120_000);

afterAll(async () => {
  await harness?.close();
});

describe('contacts', () => {
  test('a request with an introduction shows on both sides and, approved, both are online', async () => {
    await requestContact(ann, bob, 'Hey, it is ann from work');
    await contactRow(ann.main, bob.account.handle).getByText('Request sent…').waitFor();
    const incoming = contactRow(bob.main, ann.account.handle);
    await incoming.getByText('"Hey, it is ann from work"').waitFor();
    expect(await bob.main.getByRole('heading', { name: 'Contact Requests' }).isVisible()).toBe(
      true,
    );
    await screenshot(bob.main, 'chat-request');
    await bob.main.getByRole('button', { name: `Approve ${ann.account.handle}` }).click();
    await contactRow(ann.main, bob.account.handle)
      .locator('.zel-presence-dot[aria-label="online"]')
      .waitFor();
    await contactRow(bob.main, ann.account.handle)
      .locator('.zel-presence-dot[aria-label="online"]')
      .waitFor();
    expect(JSON.stringify(await seriousAxeFindings(ann.main), null, 1)).toBe('[]');
    await screenshot(ann.main, 'chat-main');
  });
});

void befriend;
