import { existsSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase } from './migrations';
import type { Db } from './schema';
import { makeTempDir } from '../testing/testStore';
import {
  BACKSTOP_CHECKPOINT_PAGES,
  BackgroundCheckpointer,
  INLINE_CHECKPOINT_PAGES,
} from './walCheckpointer';

const dirs: string[] = [];
// splice(0) empties the list as it returns it, so each directory is removed once.
afterEach(() => dirs.splice(0).forEach((dir) => rmSync(dir, { recursive: true, force: true })));

function freshDb(): { db: Db; path: string } {
  const dir = makeTempDir();
  dirs.push(dir);
  const path = join(dir, 'local.sqlite');
  const db = openDatabase(path, []);
  db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body BLOB)');
  return { db, path };
}

/**
 * The setting belongs to a connection, so this must be given the same db the checkpointer holds.
 */
function autoCheckpointPages(db: Db): number {
  return db.pragma('wal_autocheckpoint', { simple: true }) as number;
}

/**
 * Awaiting between checks lets the worker's message and exit events reach this thread; a blocking
 * loop would never see them.
 */
async function eventually(check: () => boolean, what: string): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/** One transaction a row of about a page, as a message's commit writes. */
function commitRows(db: Db, checkpointer: BackgroundCheckpointer, count: number): void {
  // Two 3000-byte bodies do not fit in a 4096-byte page, so 300 rows add roughly 300 pages.
  const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
  const once = db.transaction(() => insert.run(Buffer.alloc(3000, 1)));
  for (let i = 0; i < count; i++) {
    once();
    checkpointer.noteCommit();
  }
}

describe('checkpoints on a worker thread', () => {
  test('a few commits start no thread; a run of them does, and the worker copies the log back', async () => {
    const { db, path } = freshDb();
    const checkpointer = new BackgroundCheckpointer(db, path);
    commitRows(db, checkpointer, 31);
    expect(checkpointer.running).toBe(false);
    expect(autoCheckpointPages(db)).toBe(INLINE_CHECKPOINT_PAGES);

    commitRows(db, checkpointer, 1);
    expect(checkpointer.running).toBe(true);
    await eventually(
      () => autoCheckpointPages(db) === BACKSTOP_CHECKPOINT_PAGES,
      'the backstop once the worker runs',
    );
    // Fewer pages than the backstop: only the worker can have moved them into the database file.
    const before = statSync(path).size;
    commitRows(db, checkpointer, 300);
    await eventually(() => statSync(path).size > before + 200 * 4096, 'pages copied back');

    // Once close returns the worker has let go: the core's connection is the last one, so closing
    // it removes the log, and the folder can go at once.
    checkpointer.close();
    db.close();
    expect(existsSync(`${path}-wal`)).toBe(false);
    await checkpointer.whenEnded();
    const reopened = openDatabase(path, []);
    expect(reopened.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 332 });
    reopened.close();
  });

  test('a worker that cannot open the file hands checkpoints back to the connection for good', async () => {
    const { db, path } = freshDb();
    // The worker opens its path with fileMustExist, so it throws before it can report ready.
    const checkpointer = new BackgroundCheckpointer(db, `${path}.missing`);
    commitRows(db, checkpointer, 32);
    expect(checkpointer.running).toBe(true);
    await checkpointer.whenEnded();
    await eventually(() => !checkpointer.running, 'the worker gone');
    expect(autoCheckpointPages(db)).toBe(INLINE_CHECKPOINT_PAGES);
    // Takes the count from 32 to 96, passing two more multiples of 32; neither starts another
    // worker after the failure.
    commitRows(db, checkpointer, 64);
    expect(checkpointer.running).toBe(false);
    checkpointer.close();
    db.close();
  });
});
