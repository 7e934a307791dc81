// Which account's files are which, on one profile. Each account keeps its own database file and
// attachments folder, so an account signing in on a profile another account used never reads the
// other's messages, contacts, sessions, files, drafts, games or settings. The files of the profile
// as it was before (local.sqlite and attachments at the top of the data folder) stay with the
// account whose identity they hold; every other account gets a folder under "accounts". This small
// record says which folder belongs to which handle and which one to open at start-up.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { handleKey } from '@zel/shared-types';
import { z } from 'zod';
import { LOCAL_DB_FILE } from './localKey';

export const ACCOUNTS_RECORD_FILE = 'accounts.json';
/** The folder, relative to the data folder, of the profile's first files. */
export const FIRST_ACCOUNT_FOLDER = '';

const FolderSchema = z.union([
  z.literal(FIRST_ACCOUNT_FOLDER),
  z.string().regex(/^accounts\/[0-9a-f-]{36}$/),
]);
const RecordSchema = z.object({
  folders: z.record(z.string(), FolderSchema),
  resume: FolderSchema,
});
type AccountsRecord = z.infer<typeof RecordSchema>;

export class AccountFolders {
  private record: AccountsRecord;

  constructor(
    private readonly dataDir: string,
    private readonly newId: () => string = randomUUID,
  ) {
    this.record = this.read();
  }

  /** The absolute folder holding an account's database file and attachments. */
  absolute(folder: string): string {
    return folder === FIRST_ACCOUNT_FOLDER ? this.dataDir : join(this.dataDir, folder);
  }

  databasePath(folder: string): string {
    return join(this.absolute(folder), LOCAL_DB_FILE);
  }

  /** The folder to open at start-up: the account signed in last. */
  resumeFolder(): string {
    return this.record.resume;
  }

  folderOf(handle: string): string | null {
    return this.record.folders[handleKey(handle)] ?? null;
  }

  /** Which handle the record gives a folder to, if any. */
  ownerOf(folder: string): string | null {
    const entry = Object.entries(this.record.folders).find(([, kept]) => kept === folder);
    return entry ? entry[0] : null;
  }

  assign(handle: string, folder: string): void {
    this.record = {
      ...this.record,
      folders: { ...this.record.folders, [handleKey(handle)]: folder },
    };
    this.write();
  }

  setResume(folder: string): void {
    if (this.record.resume === folder) return;
    this.record = { ...this.record, resume: folder };
    this.write();
  }

  /** A new, empty folder for an account that has none on this profile. */
  makeFolder(): string {
    const folder = `accounts/${this.newId()}`;
    mkdirSync(this.absolute(folder), { recursive: true });
    return folder;
  }

  private read(): AccountsRecord {
    const path = join(this.dataDir, ACCOUNTS_RECORD_FILE);
    if (!existsSync(path)) return { folders: {}, resume: FIRST_ACCOUNT_FOLDER };
    const parsed = RecordSchema.safeParse(JSON.parse(readFileSync(path, 'utf8')));
    if (!parsed.success) {
      // Refusing to start would lock every account out; the first files are still the default.
      console.error('[store] accounts.json is not readable; opening the first account files');
      return { folders: {}, resume: FIRST_ACCOUNT_FOLDER };
    }
    return parsed.data;
  }

  /** Written whole through a temporary file, so a crash leaves the old record or the new one. */
  private write(): void {
    const path = join(this.dataDir, ACCOUNTS_RECORD_FILE);
    const temporary = `${path}.tmp`;
    writeFileSync(temporary, JSON.stringify(this.record, null, 2));
    renameSync(temporary, path);
  }
}
