/*
 * Tests how signing in picks the folder an account's files live in, using a real test store whose
 * database sits at the top of the profile. `profileOf` builds that store with or without an owner
 * and wires up the selection. The tests then switch accounts and look at the folder mapping, the
 * open database path and the attachment folder.
 */
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { AccountFolders, type LocalIdentity } from '../store';
import { openTestStore, type TestStore } from '../testing/testStore';
import { AccountSelection } from './accountSelection';

// A profile written before accounts had folders: local.sqlite at the top holds someone's identity.

let store: TestStore | null = null;
afterEach(() => {
  store?.cleanup();
  store = null;
});

const identityOf = (handle: string): LocalIdentity => ({
  userId: `u-${handle}`,
  handle,
  identityPublicKeyEd25519: `pub-${handle}`,
  identityPrivateKeyEd25519: `priv-${handle}`,
  signedPrekeyPublic: 'spk',
  signedPrekeyPrivate: 'spk-private',
  signedPrekeySignature: 'sig',
});

/**
 * The identity is saved before `AccountFolders` and the selection are created, so both start on a
 * profile that already has its owner.
 */
function profileOf(owner: string | null) {
  store = openTestStore();
  const { db, dir } = store;
  if (owner !== null) db.account.saveIdentity(identityOf(owner));
  db.settings.setTheme('crt');
  let ids = 0;
  // Counted ids make folder names predictable: the first new folder ends in 1.
  const folders = new AccountFolders(dir, () => `00000000-0000-0000-0000-00000000000${++ids}`);
  const attachments: string[] = [];
  const selection = new AccountSelection({
    folders,
    db,
    useAccountFolder: (folder) => attachments.push(folder),
  });
  return { db, dir, folders, selection, attachments };
}

describe('AccountSelection', () => {
  // The owner signs in as "Ann" although "ann" is stored: differing capitals must still lead to
  // the same files.
  test.each([
    ['its owner', 'ann', 'Ann', ''],
    ['nobody yet', null, 'cat', ''],
    ['another account', 'ann', 'cat', 'accounts/00000000-0000-0000-0000-000000000001'],
  ])(
    'the first files, held by %s, go to who signs in as they should',
    (_c, owner, handle, folder) => {
      const { db, dir, folders, selection } = profileOf(owner);
      selection.useAccountOf(handle);
      selection.signedIn();
      expect(folders.folderOf(handle)).toBe(folder);
      expect(db.path()).toBe(join(dir, folder, 'local.sqlite'));
      if (owner !== null) expect(folders.folderOf(owner)).toBe('');
      // Reopened, the profile resumes the account signed in last.
      expect(new AccountFolders(dir).resumeFolder()).toBe(folder);
    },
  );

  test('switching drops what the old file kept in memory and reads only the new file', () => {
    const { db, dir, selection, attachments } = profileOf('ann');
    // Reading first matters: it gives the store a chance to keep ann's identity in memory, which
    // the null after the switch then disproves.
    expect(db.account.getIdentity()?.handle).toBe('ann');
    // `useAccountOf` returns a function that undoes the switch.
    const goBack = selection.useAccountOf('cat');
    expect(db.account.getIdentity()).toBeNull();
    expect(db.settings.getTheme()).toBeNull();
    expect(attachments).toEqual([join(dir, 'accounts/00000000-0000-0000-0000-000000000001')]);
    goBack();
    expect(db.account.getIdentity()?.handle).toBe('ann');
    expect(db.settings.getTheme()).toBe('crt');
    expect(attachments.at(-1)).toBe(dir);
  });
});
