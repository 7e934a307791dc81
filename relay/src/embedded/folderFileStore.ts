import { createWriteStream, mkdirSync, readdirSync, rmSync } from 'node:fs';
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import type { FilePurpose, StoredFile, StoreFileOutcome } from '../backend/records';
import type { FileStore } from '../backend/stores';
import { isoTime, type RelayClock } from '../clock';
import { FILE_ID_PATTERN, newFileId } from '../secrets';
import { prepared, type RelayDatabase } from './sqliteDatabase';

const PARTIAL_SUFFIX = '.part';

/** Uploaded blobs, one file each under the data directory, named only by ids this store made. */
export class FolderFileStore implements FileStore {
  private readonly folder: string;

  constructor(
    private readonly db: RelayDatabase,
    dataDir: string,
    private readonly clock: RelayClock,
  ) {
    this.folder = join(dataDir, 'files');
    mkdirSync(this.folder, { recursive: true });
    // Uploads cut off by a crash or a kill never reached their rename; nothing refers to them.
    for (const name of readdirSync(this.folder)) {
      if (name.endsWith(PARTIAL_SUFFIX)) rmSync(join(this.folder, name), { force: true });
    }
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
    const partial = join(this.folder, `${fileId}${PARTIAL_SUFFIX}`);
    const final = join(this.folder, fileId);
    let renamed = false;
    try {
      const size = await this.writePartial(body, partial, maxBytes);
      if (size === undefined) {
        await rm(partial, { force: true });
        return { ok: false, tooLarge: true };
      }
      await rename(partial, final);
      renamed = true;
      prepared(
        this.db,
        'INSERT INTO files (id, owner_user_id, mime_type, size, purpose, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      ).run(fileId, ownerUserId, mimeType, size, purpose, isoTime(this.clock.now()));
      return { ok: true, fileId, size };
    } catch (error) {
      // An aborted upload (the client went away, the disk filled up) leaves nothing behind.
      await rm(renamed ? final : partial, { force: true });
      throw error;
    }
  }

  /** The size written, or undefined when the body went past `maxBytes`. */
  private async writePartial(
    body: Readable,
    partial: string,
    maxBytes: number,
  ): Promise<number | undefined> {
    const out = createWriteStream(partial);
    let size = 0;
    let tooLarge = false;
    let failure: unknown;
    out.on('error', (error) => {
      failure ??= error;
    });
    try {
      for await (const chunk of body) {
        if (failure !== undefined) throw failure;
        const buffer = chunk as Buffer;
        size += buffer.length;
        if (size > maxBytes) tooLarge = true;
        if (tooLarge) continue;
        if (!out.write(buffer)) {
          await new Promise<void>((resolve) => {
            out.once('drain', resolve);
            out.once('error', () => resolve());
          });
        }
      }
    } finally {
      await new Promise<void>((resolve) => {
        if (out.destroyed) resolve();
        else out.end(() => resolve());
      });
    }
    if (failure !== undefined) throw failure;
    return tooLarge ? undefined : size;
  }

  async read(fileId: string): Promise<StoredFile | undefined> {
    if (!FILE_ID_PATTERN.test(fileId)) return undefined;
    const row = prepared(this.db, 'SELECT mime_type FROM files WHERE id = ?').get(fileId) as
      { mime_type: string } | undefined;
    if (!row) return undefined;
    return { data: await readFile(join(this.folder, fileId)), mimeType: row.mime_type };
  }
}
