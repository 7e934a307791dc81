// Steps of the game journeys, done the way a person does them, and what the relay recorded.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { AppHarness } from '../appHarness';

/** The game view the panel shows now ("board", "dieRoll", "invited", …). */
export function gameView(page: Page): Promise<string | null> {
  return page.locator('.zel-game-panel').getAttribute('data-game-view');
}

export async function waitForGameView(page: Page, view: string, timeoutMs = 15_000): Promise<void> {
  await page.locator(`.zel-game-panel[data-game-view="${view}"]`).waitFor({ timeout: timeoutMs });
}

/** Opens the picker, chooses the game by its name and sends the invitation. */
export async function invite(page: Page, displayName: string): Promise<void> {
  const choice = page.getByLabel('Choose a game');
  await page.getByRole('button', { name: /^🎮 Play a game with / }).click();
  await choice.waitFor();
  await choice.selectOption({ label: displayName });
  await page.getByRole('button', { name: `🎮 Play ${displayName}` }).click();
}

/** A board square by the name in its label: "e2" in chess, "Row 1, column 2" in tic-tac-toe. */
export function square(page: Page, name: string) {
  return page.locator(`.zel-board-cell[aria-label^="${name},"]`).first();
}

/** Who of the two goes first, read from the banner's title once the roll is decided. */
export async function firstMoverOf(page: Page): Promise<string> {
  const title = page.locator('.zel-die-title', { hasText: 'goes first!' });
  await title.waitFor({ timeout: 20_000 });
  const text = (await title.textContent()) ?? '';
  return text.replace(' goes first!', '');
}

/** The results the relay recorded, by handle, in the order they arrived. */
export function relayResults(
  harness: AppHarness,
): Array<{ handle: string; sessionId: string; gameId: string; outcome: string }> {
  const db = new Database(join(harness.relay.dataDir, 'relay.sqlite'), { readonly: true });
  try {
    return db
      .prepare(
        `SELECT users.handle AS handle, session_id AS sessionId, game_id AS gameId, outcome
           FROM game_results JOIN users ON users.id = game_results.user_id
           ORDER BY reported_at, handle`,
      )
      .all() as Array<{ handle: string; sessionId: string; gameId: string; outcome: string }>;
  } finally {
    db.close();
  }
}

export async function waitFor<T>(
  probe: () => T,
  ok: (value: T) => boolean,
  timeoutMs = 10_000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (ok(value)) return value;
    if (Date.now() > deadline) return value;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** Records every sound the page starts from now on, by its file name (the held clips are data URLs). */
export async function recordSounds(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.zelSounds = [];
    window.zelSoundFailures = [];
    // Wrapped once per page: a second wrap would record every later sound twice.
    if (window.zelSoundsWrapped) return;
    window.zelSoundsWrapped = true;
    const play = HTMLMediaElement.prototype.play;
    HTMLMediaElement.prototype.play = function () {
      const src = this.src.startsWith('data:') ? 'held clip' : this.src.split('/').pop().replace(/-[^-]*\\.wav$/, '');
      window.zelSounds.push(src);
      return play.call(this).catch((error) => window.zelSoundFailures.push(src + ': ' + error.name));
    };
  })()`);
}

export function soundsPlayed(page: Page): Promise<string[]> {
  return page.evaluate('window.zelSounds') as Promise<string[]>;
}

/** Sounds the browser refused to play (a blocked source, a policy); empty when all were heard. */
export function soundFailures(page: Page): Promise<string[]> {
  return page.evaluate('window.zelSoundFailures') as Promise<string[]>;
}

/** What has the keyboard focus: its label, a form control's label, or its text. */
export function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement as HTMLElement | null;
    if (!active || active === document.body) return '<body>';
    const label =
      active.getAttribute('aria-label') ??
      (active as HTMLSelectElement).labels?.[0]?.textContent ??
      active.textContent;
    return (label ?? '').trim();
  });
}

/** The heights of the window, the game panel, its boards and the message log, in CSS pixels. */
export function gameLayout(
  page: Page,
): Promise<{ window: number; panel: number; log: number; boards: number[] }> {
  return page.evaluate(() => {
    const height = (selector: string) =>
      document.querySelector(selector)?.getBoundingClientRect().height ?? 0;
    return {
      window: window.innerHeight,
      panel: height('.zel-game-panel'),
      log: height('.zel-log'),
      boards: [...document.querySelectorAll('.zel-board')].map((board) =>
        Math.round(board.getBoundingClientRect().height),
      ),
    };
  });
}
