import type { Readable } from 'node:stream';
import type { FilePurpose, StoredFile, StoreFileOutcome } from '../backend/records';
import type { FileStore } from '../backend/stores';
import { isoTime, type RelayClock } from '../clock';
import { FILE_ID_PATTERN, newFileId } from '../secrets';
import type { PgDatabase } from './pgDatabase';

/**
 * Uploaded blobs kept in PostgreSQL, so that every node serves every file and a node holds no state
 * of its own. A body is held in memory until it is stored whole (uploads are limited to a few
 * dozen MiB); an upload cut off midway stores nothing.
 */
export class PgFileStore implements FileStore {
  constructor(
    private readonly db: PgDatabase,
    private readonly clock: RelayClock,
  ) {}

  async store(
    body: Readable,
    ownerUserId: string,
    mimeType: string,
    purpose: FilePurpose,
    maxBytes: number,
  ): Promise<StoreFileOutcome> {
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const chunk of body) {
      const buffer = chunk as Buffer;
      size += buffer.length;
      // Past the limit the rest is still read, so that the client gets to read the refusal.
      if (size <= maxBytes) chunks.push(buffer);
    }
    if (size > maxBytes) return { ok: false, tooLarge: true };
    const fileId = newFileId();
    await this.db.query(
      `INSERT INTO files (id, owner_user_id, mime_type, size, purpose, created_at, data)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
      [
        fileId,
        ownerUserId,
        mimeType,
        size,
        purpose,
        isoTime(this.clock.now()),
        Buffer.concat(chunks),
      ],
    );
    return { ok: true, fileId, size };
  }

  async read(fileId: string): Promise<StoredFile | undefined> {
    if (!FILE_ID_PATTERN.test(fileId)) return undefined;
    const { rows } = await this.db.query<{ mime_type: string; data: Buffer }>(
      'SELECT mime_type, data FROM files WHERE id = $1',
      [fileId],
    );
    const row = rows[0];
    return row ? { data: row.data, mimeType: row.mime_type } : undefined;
  }
}
