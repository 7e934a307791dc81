/*
 * Keeps uploaded bytes on disk and their description in the database, joined by a generated id. A
 * blob is written under a `.part` name, renamed once it is complete and within the limit, and only
 * then given its row. Reading starts from the row, so a blob without one cannot be fetched.
 */
import { createWriteStream, mkdirSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { prepared, type RelayDatabase } from './database';
import { isoTime, type RelayClock } from './clock';
import { FILE_ID_PATTERN, newFileId } from './secrets';

export type FilePurpose = 'file' | 'avatar';

export type StoreFileOutcome =
  { ok: true; fileId: string; size: number } | { ok: false; tooLarge: true };

export interface StoredFile {
  data: Buffer;
  mimeType: string;
}

/** Uploaded blobs, one file each under the data directory, named only by ids this store made. */
export class FileStore {
  private readonly folder: string;

  constructor(
    private readonly db: RelayDatabase,
    dataDir: string,
    private readonly clock: RelayClock,
  ) {
    this.folder = join(dataDir, 'files');
    mkdirSync(this.folder, { recursive: true });
  }

  /**
   * Streams a request body to disk. Past `maxBytes` the rest of the body is still read (and thrown
   * away) so that the client gets to read the refusal instead of a reset connection.
   */
  async store(
    body: Readable,
    ownerUserId: string,
    mimeType: string,
    purpose: FilePurpose,
    maxBytes: number,
  ): Promise<StoreFileOutcome> {
    const fileId = newFileId();
    const partial = join(this.folder, `${fileId}.part`);
    const out = createWriteStream(partial);
    let size = 0;
    let tooLarge = false;
    try {
      for await (const chunk of body) {
        const buffer = chunk as Buffer;
        size += buffer.length;
        // Exactly `maxBytes` is still accepted: with a limit of 10, chunks of 6 and 4 pass, while
        // 6 and 5 make 11 and the second is not written.
        if (size > maxBytes) tooLarge = true;
        if (tooLarge) continue;
        // Waiting for the drain keeps a fast sender from piling up chunks in memory ahead of a
        // slow disk.
        if (!out.write(buffer)) await new Promise<void>((resolve) => out.once('drain', resolve));
      }
    } finally {
      // Runs even when the body fails midway, so the stream is ended; the rename below relies on
      // everything being flushed.
      await new Promise<void>((resolve, reject) =>
        out.end((error?: Error | null) => (error ? reject(error) : resolve())),
      );
    }
    if (tooLarge) {
      await rm(partial, { force: true });
      return { ok: false, tooLarge: true };
    }
    await rename(partial, join(this.folder, fileId));
    prepared(
      this.db,
      'INSERT INTO files (id, owner_user_id, mime_type, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(fileId, ownerUserId, mimeType, size, purpose, isoTime(this.clock.now()));
    return { ok: true, fileId, size };
  }

  async read(fileId: string): Promise<StoredFile | undefined> {
    // The id becomes part of a file path, so one that fails the pattern is turned away before the
    // database or disk is touched.
    if (!FILE_ID_PATTERN.test(fileId)) return undefined;
    const row = prepared(this.db, 'SELECT mime_type FROM files WHERE id = ?').get(fileId) as
      { mime_type: string } | undefined;
    if (!row) return undefined;
    return { data: await readFile(join(this.folder, fileId)), mimeType: row.mime_type };
  }
}
