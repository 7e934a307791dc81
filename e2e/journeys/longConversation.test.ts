// A long conversation through the real app: its history written into Ann's store, the window
// opened on the newest messages, Ctrl+Home in the log to the very first message, a message from
// Bob arriving meanwhile without moving the view, the way down back to the newest, and the log's
// own control to the first message, and a quote of the first message leading back to it.
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { screenshot, startAppHarness, type AppHarness } from '../appHarness';
import { befriend, openConversation, signedInPerson, type Person } from './chatHelpers';

const STORED = 20_000;

let harness: AppHarness;
let ann: Person;
let bob: Person;

beforeAll(async () => {
  harness = await startAppHarness({ onDisplay: true });
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
}, 180_000);

afterAll(async () => {
  await harness?.close();
});

/** Years of history with Bob, a message a day and more, the oldest first. */
function writeHistory(dataDir: string, handle: string): void {
  const db = new Database(join(dataDir, 'local.sqlite'));
  db.pragma('busy_timeout = 5000');
  const insert = db.prepare(
    `INSERT INTO messages (id, contact_handle, direction, kind, body, attachment_json, sent_at, status)
     VALUES (?, ?, ?, 'text', ?, NULL, ?, 'read')`,
  );
  const start = Date.parse('2019-03-01T09:00:00.000Z');
  db.transaction(() => {
    for (let i = 0; i < STORED; i++) {
      const body = i === 0 ? 'The very first message, number 0' : `Old message number ${i}`;
      const sentAt = new Date(start + i * 3_600_000).toISOString();
      insert.run(`old-${i}`, handle, i % 2 ? 'incoming' : 'outgoing', body, sentAt);
    }
  })();
  db.close();
}

/** Whether the bubble of the message with exactly this text lies inside the visible part of the log. */
async function inView(page: Page, text: string): Promise<boolean> {
  const exact = new RegExp(`^${text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`);
  const bubble = page
    .locator('.zel-bubble', { has: page.locator('.zel-body', { hasText: exact }) })
    .first();
  if ((await bubble.count()) === 0) return false;
  const [box, log] = [await bubble.boundingBox(), await page.locator('.zel-log').boundingBox()];
  return !!box && !!log && box.y + box.height > log.y && box.y < log.y + log.height;
}

describe('a long conversation', () => {
  test('Ctrl+Home goes to the first message; an arrival meanwhile waits on the way down', async () => {
    writeHistory(ann.app.userDataDir, bob.account.handle);
    const chat = await openConversation(ann, bob.account.handle);
    const newest = `Old message number ${STORED - 1}`;
    await expect.poll(() => inView(chat, newest)).toBe(true);

    await chat.locator('.zel-log').focus();
    await chat.keyboard.press('Control+Home');
    await expect.poll(() => inView(chat, 'The very first message, number 0')).toBe(true);
    // The focus lands on the first message, so Down goes on reading from there.
    await expect
      .poll(() => chat.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain('The very first message');
    expect(await inView(chat, newest)).toBe(false);
    await screenshot(chat, 'long-conversation-first-message');

    await bob.main.evaluate(
      `zel.request('messages:send', ${JSON.stringify(ann.account.handle)}, 'Are you still reading the old ones?')`,
    );
    const way = chat.locator('.zel-jump');
    await expect.poll(() => way.textContent()).toContain('1 new message');
    // Not shown, but still announced to a screen reader.
    expect(await chat.locator('.zel-visually-hidden[aria-live="polite"]').textContent()).toBe(
      `${bob.account.handle}: Are you still reading the old ones?`,
    );
    expect(await inView(chat, 'The very first message, number 0')).toBe(true);
    expect(await chat.locator('.zel-bubble', { hasText: 'Are you still reading' }).count()).toBe(0);
    await screenshot(chat, 'long-conversation-arrival-waits');

    // Scrolling down reads on into newer pages, away from the first message.
    // Scrolling down reads on into newer pages, away from the first message.
    const log = chat.locator('.zel-log');
    const furthestShown = () =>
      log.evaluate((element) => {
        element.scrollTop = element.scrollHeight;
        const ids = [...element.querySelectorAll<HTMLElement>('[data-message-id]')];
        return Math.max(...ids.map((bubble) => Number(bubble.dataset.messageId?.slice(4))));
      });
    await expect.poll(furthestShown).toBeGreaterThan(1000);
    expect(await chat.locator('.zel-bubble', { hasText: 'Are you still reading' }).count()).toBe(0);

    await log.focus();
    await chat.keyboard.press('Control+End');
    await expect.poll(() => inView(chat, 'Are you still reading the old ones?')).toBe(true);
    expect(await inView(chat, 'The very first message, number 0')).toBe(false);
    await expect.poll(() => way.count()).toBe(0);
    await screenshot(chat, 'long-conversation-back-at-newest');

    // Scrolled up a little, the log offers the way to the first message as a control too.
    await log.evaluate((element) => (element.scrollTop -= 2 * element.clientHeight));
    const toFirst = chat.getByRole('button', { name: 'First message' });
    await toFirst.focus();
    await screenshot(chat, 'long-conversation-first-message-control');
    await chat.keyboard.press('Enter');
    await expect.poll(() => inView(chat, 'The very first message, number 0')).toBe(true);

    // A reply to the first message goes to the end; its quote leads back 20 000 messages at once.
    await expect
      .poll(() => chat.evaluate(() => document.activeElement?.textContent ?? ''))
      .toContain('The very first message');
    await chat.keyboard.press('Shift+F10');
    await chat.getByRole('menu', { name: 'Message actions' }).waitFor();
    await chat.keyboard.press('Enter');
    await chat.getByText('Replying to yourself').waitFor();
    await chat.keyboard.type('That was where it all began');
    await chat.keyboard.press('Enter');
    const reply = chat.locator('.zel-bubble', { hasText: 'That was where it all began' });
    await expect.poll(() => inView(chat, 'That was where it all began')).toBe(true);
    expect(await inView(chat, 'The very first message, number 0')).toBe(false);
    await reply.locator('.zel-quote').click();
    const original = chat.locator('.zel-bubble-row-highlighted', {
      hasText: 'The very first message, number 0',
    });
    await original.waitFor({ timeout: 5_000 });
    expect(await inView(chat, 'The very first message, number 0')).toBe(true);
    await screenshot(chat, 'long-conversation-quote-jump');

    // With the first message among the loaded ones, Ctrl+Home only scrolls up to it.
    await log.evaluate((element) => (element.scrollTop += 3 * element.clientHeight));
    await expect.poll(() => inView(chat, 'The very first message, number 0')).toBe(false);
    await log.focus();
    await chat.keyboard.press('Control+Home');
    await expect.poll(() => inView(chat, 'The very first message, number 0')).toBe(true);
  }, 120_000);
});
