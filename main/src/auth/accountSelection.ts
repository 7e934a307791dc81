// Opens the files of the account that signs in. Runs before the sign-in request, since the device
// id it sends is kept in the account's own database; a refused sign-in goes back to the files that
// were open, so the sign-in screen still shows what it showed.
import { sameHandle } from '@zel/shared-types';
import type { AccountFolders, LocalDb } from '../store';

export interface AccountSelectionDeps {
  folders: AccountFolders;
  db: Pick<LocalDb, 'switchTo' | 'path' | 'account'>;
  /** Points the received files at the account's folder. */
  useAccountFolder(absoluteFolder: string): void;
}

export class AccountSelection {
  private current: string;

  constructor(private readonly deps: AccountSelectionDeps) {
    this.current = deps.folders.resumeFolder();
  }

  /** Opens `handle`'s files, making them on first use; answers an operation that goes back. */
  useAccountOf(handle: string): () => void {
    const before = this.current;
    const folder = this.deps.folders.folderOf(handle) ?? this.claimFolderFor(handle);
    this.open(folder);
    return () => this.open(before);
  }

  /** The sign-in went through: start-up opens this account's files next time. */
  signedIn(): void {
    this.deps.folders.setResume(this.current);
  }

  /**
   * A handle without a folder takes the files open now when they are nobody's yet or already hold
   * its own identity (a profile from before accounts had folders); else it gets a new folder, and
   * the files open now are recorded as their owner's.
   */
  private claimFolderFor(handle: string): string {
    const { folders } = this.deps;
    const recordedOwner = folders.ownerOf(this.current);
    const storedOwner = this.ownerOfOpenFile();
    const owner = recordedOwner ?? storedOwner;
    let folder = this.current;
    if (owner !== null && !sameHandle(owner, handle)) {
      if (recordedOwner === null && storedOwner !== null) folders.assign(storedOwner, this.current);
      folder = folders.makeFolder();
    }
    folders.assign(handle, folder);
    return folder;
  }

  private ownerOfOpenFile(): string | null {
    const { account } = this.deps.db;
    return account.getIdentity()?.handle ?? account.getSession()?.handle ?? null;
  }

  private open(folder: string): void {
    if (folder === this.current) return;
    this.deps.db.switchTo(this.deps.folders.databasePath(folder));
    this.deps.useAccountFolder(this.deps.folders.absolute(folder));
    this.current = folder;
  }
}
