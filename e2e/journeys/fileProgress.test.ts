// A large file between two people through the real app: both conversation windows hear how far its
// upload and download have got, draw a progress bar in the file's bubble meanwhile, and end with the
// file's own bubble.
import type { FileTransferProgress } from '@zel/shared-types';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startAppHarness, type AppHarness } from '../appHarness';
import { chatFiles, type ChatFiles } from './chatFiles';
import {
  befriend,
  openConversation,
  sendPreviewedFile,
  signedInPerson,
  type Person,
} from './chatHelpers';

let harness: AppHarness;
let files: ChatFiles;
let ann: Person;
let bob: Person;

beforeAll(async () => {
  harness = await startAppHarness();
  files = chatFiles();
  [ann, bob] = await Promise.all([signedInPerson(harness, 'ann'), signedInPerson(harness, 'bob')]);
  await befriend(ann, bob);
}, 120_000);

afterAll(async () => {
  await harness?.close();
  // Either variable is still undefined if beforeAll failed before setting it, so both calls are
  // optional.
  files?.remove();
});

interface Seen {
  reports: FileTransferProgress[];
  /** Every percent a progress bar of the page showed, in order. */
  percents: number[];
}

/** Records the page's "files:progress" events and the values its progress bars take. */
async function watch(page: Page): Promise<void> {
  // The callback runs inside the page and cannot reach variables of the test, so it keeps its
  // record on window, where seenOn picks it up later.
  await page.evaluate(() => {
    const seen = { reports: [] as unknown[], percents: [] as number[] };
    (window as unknown as { seen: typeof seen }).seen = seen;
    const zel = (
      window as unknown as { zel: { subscribe(c: string, l: (p: unknown) => void): void } }
    ).zel;
    zel.subscribe('files:progress', (report) => seen.reports.push(report));
    // Reads all the bars at every change, so the same percent can be noted several times in a row.
    // That is why the test asks for values that do not fall, and not for values that rise each
    // time.
    const look = () => {
      for (const bar of document.querySelectorAll('[role="progressbar"][aria-valuenow]')) {
        seen.percents.push(Number(bar.getAttribute('aria-valuenow')));
      }
    };
    // childList catches a bar as it appears, with its first value, and the attribute filter
    // catches later changes to a bar that is already there.
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });
}

/**
 * evaluate() returns a serialized copy, so the result is a snapshot of the record at the time of
 * the call.
 */
const seenOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { seen: Seen }).seen) as Promise<Seen>;

describe('a large file on its way', () => {
  test('shows its progress on both sides and ends as the file', async () => {
    const annChat = await openConversation(ann, bob.account.handle);
    const bobChat = await openConversation(bob, ann.account.handle);
    // Both pages must be listening before the file is sent, or the first report, the one with
    // nothing loaded yet, could be missed.
    await Promise.all([watch(annChat), watch(bobChat)]);
    const big = files.oversize('archive.bin', 20 * 1024 * 1024);
    ann.app.fakes.dialogs.answerNext(big);
    await annChat.getByRole('button', { name: 'Attach a file' }).click();
    await sendPreviewedFile(annChat);
    for (const page of [annChat, bobChat]) {
      await page
        .locator('.zel-file-button', { hasText: 'archive.bin' })
        .waitFor({ timeout: 30_000 });
      await page.locator('[role="progressbar"][aria-valuenow]').waitFor({ state: 'detached' });
    }
    for (const [page, direction] of [
      [annChat, 'upload'],
      [bobChat, 'download'],
    ] as const) {
      const { reports, percents } = await seenOn(page);
      expect(reports.length).toBeGreaterThanOrEqual(2);
      // The set folds equal entries together, so a single member means that all the reports belong
      // to one message, one direction and one file.
      expect(new Set(reports.map((r) => `${r.messageId} ${r.direction} ${r.filename}`))).toEqual(
        new Set([`${reports[0]!.messageId} ${direction} archive.bin`]),
      );
      expect(reports[0]).toMatchObject({ loaded: 0, state: 'active' });
      const last = reports.at(-1)!;
      // For 20 MiB the total is 20,971,520 bytes plus 16, that is 20,971,536, and the finished
      // report must have loaded all of it.
      expect(last.state).toBe('finished');
      // The sealed file: the bytes and a 16-byte tag.
      expect([last.loaded, last.total]).toEqual([20 * 1024 * 1024 + 16, 20 * 1024 * 1024 + 16]);
      expect(percents.length).toBeGreaterThan(0);
      expect(percents.every((p, i) => i === 0 || p >= percents[i - 1]!)).toBe(true);
    }
    const [sent, received] = await Promise.all([seenOn(annChat), seenOn(bobChat)]);
    // Sender and receiver must name the transfer by the same message id.
    expect(received.reports[0]!.messageId).toBe(sent.reports[0]!.messageId);
  });
});
