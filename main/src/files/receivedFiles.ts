// Where received and sent files are kept as plaintext: "attachments" in the per-user data
// directory, one folder per contact. The client never deletes them.
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { localFileName } from './localFileName';
import { sanitizeFilename } from './sanitizeFilename';

export const ATTACHMENTS_FOLDER = 'attachments';

export type MakeDirectory = (path: string) => Promise<void>;

const makeDirectoryOnDisk: MakeDirectory = async (path) => {
  await mkdir(path, { recursive: true });
};

export class ReceivedFilesFolders {
  constructor(
    private accountDir: string,
    private readonly makeDirectory: MakeDirectory = makeDirectoryOnDisk,
  ) {}

  /** Each account on a profile keeps its files in its own folder; this one from now on. */
  useAccountFolder(accountDir: string): void {
    this.accountDir = accountDir;
  }

  root(): string {
    return join(this.accountDir, ATTACHMENTS_FOLDER);
  }

  contactFolder(handle: string): string {
    return join(this.root(), sanitizeFilename(handle));
  }

  /** The local file of an attachment: the same id and name always give the same file. */
  localFilePath(handle: string, fileId: string, filename: string): string {
    return join(this.contactFolder(handle), localFileName(fileId, filename));
  }

  /** Creates the contact's folder (and the root) when missing; returns its path. */
  async ensureContactFolder(handle: string): Promise<string> {
    const folder = this.contactFolder(handle);
    await this.makeDirectory(folder);
    return folder;
  }
}
