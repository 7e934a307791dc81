/*
 * Checks the channels that touch files on disk, using real files and links in the kit's data
 * folder. Opening and saving accept only files that truly lie inside the attachments folder,
 * wherever their path seems to lead. The dialogs and the system opener are fakes that record their
 * calls, so a test can tell whether a refusal came before either was used. The copy made by saving
 * is real and is read back.
 */
import { mkdirSync, readFileSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { createBridgeKit } from '../testing/bridgeTestKit';

/**
 * Lays out one received file inside attachments, one file outside, and two links that sit inside
 * but lead out. The file outside is readable, so only the folder check can refuse it.
 */
function kitWithFiles() {
  const kit = createBridgeKit();
  const root = join(kit.userDataDir, 'attachments');
  const bobDir = join(root, 'bob');
  mkdirSync(bobDir, { recursive: true });
  const received = join(bobDir, 'f1-photo.png');
  writeFileSync(received, 'picture bytes');
  const outside = join(kit.userDataDir, 'localkey.bin');
  writeFileSync(outside, 'secret key');
  symlinkSync(outside, join(bobDir, 'link-to-key'));
  // With a linked folder the last part of the path is an ordinary file, so looking for a link at
  // the end alone would miss it.
  symlinkSync(kit.userDataDir, join(bobDir, 'link-to-data'));
  return { kit, root, bobDir, received, outside };
}

describe('files:openLocal and files:saveAs take only files inside attachments', () => {
  test('openLocal opens a received file with the system', async () => {
    const { kit, received } = kitWithFiles();
    await kit.request(kit.main(), 'files:openLocal', received);
    expect(kit.platform.opener.openedPaths).toEqual([received]);
  });

  // The paths are functions of the kit, because its data folder is known only once the test has
  // made it.
  test.each([
    ['a file outside', (f: ReturnType<typeof kitWithFiles>) => f.outside],
    [
      'a way out through ..',
      (f: ReturnType<typeof kitWithFiles>) => join(f.bobDir, '..', '..', 'localkey.bin'),
    ],
    [
      'a symbolic link to a file outside',
      (f: ReturnType<typeof kitWithFiles>) => join(f.bobDir, 'link-to-key'),
    ],
    [
      'a symbolic link to a folder outside',
      (f: ReturnType<typeof kitWithFiles>) => join(f.bobDir, 'link-to-data', 'localkey.bin'),
    ],
    ['the attachments folder itself', (f: ReturnType<typeof kitWithFiles>) => f.root],
    ['a relative path', () => 'attachments/bob/f1-photo.png'],
    ['a missing file', (f: ReturnType<typeof kitWithFiles>) => join(f.bobDir, 'missing.png')],
    [
      'a sibling whose name starts like the folder',
      (f: ReturnType<typeof kitWithFiles>) => `${f.root}-evil/x`,
    ],
  ])('refuses %s, for both channels', async (_name, pathOf) => {
    const files = kitWithFiles();
    const { kit } = files;
    // The sibling folder and its file really exist, so they can't be refused as missing. Comparing
    // only the start of the text would take "attachments-evil" for a part of "attachments".
    mkdirSync(`${files.root}-evil`, { recursive: true });
    writeFileSync(`${files.root}-evil/x`, 'x');
    const path = pathOf(files);
    await expect(kit.request(kit.main(), 'files:openLocal', path)).rejects.toThrow(
      'only files in the attachments folder can be opened or saved',
    );
    // With an answer ready, a path that got past the check would go on to be copied instead of
    // ending as a cancelled dialog.
    kit.platform.dialogs.answerNext(join(kit.userDataDir, 'copy'));
    await expect(kit.request(kit.main(), 'files:saveAs', path, 'x')).rejects.toThrow(
      'only files in the attachments folder can be opened or saved',
    );
    // Neither request handed anything to the system.
    expect(kit.platform.opener.openedPaths).toEqual([]);
    // Refused before the dialog: the user is never asked where to put a file that is not theirs.
    expect(kit.platform.dialogs.calls).toEqual([]);
  });

  test('saveAs replaces an existing file at the chosen path, with the dialog modal to the caller', async () => {
    const { kit, received } = kitWithFiles();
    const target = join(kit.userDataDir, 'Downloads-photo.png');
    // The target already has content, so the check below proves that it was replaced.
    writeFileSync(target, 'older content');
    kit.platform.dialogs.answerNext(target);
    expect(await kit.request(kit.main(), 'files:saveAs', received, 'photo.png')).toEqual({
      ok: true,
    });
    expect(readFileSync(target, 'utf8')).toBe('picture bytes');
    // The dialog belongs to the calling window and offers the name the page gave, while the source
    // path stays out of it.
    expect(kit.platform.dialogs.calls).toEqual([
      { kind: 'saveFile', parent: kit.main(), suggestedName: 'photo.png' },
    ]);
  });

  test('saveAs cancelled gives "cancelled"; a failed copy gives the system message', async () => {
    const { kit, received } = kitWithFiles();
    // A null answer is how the dialog reports that the person cancelled.
    kit.platform.dialogs.answerNext(null);
    expect(await kit.request(kit.main(), 'files:saveAs', received, 'p.png')).toEqual({
      ok: false,
      error: 'cancelled',
    });
    // The folder of the target doesn't exist, so the copy fails with ENOENT. The page gets that as
    // a result with ok false, not as a failed request.
    kit.platform.dialogs.answerNext(join(kit.userDataDir, 'no-such-dir', 'p.png'));
    const failed = await kit.request(kit.main(), 'files:saveAs', received, 'p.png');
    expect(failed).toMatchObject({ ok: false, error: expect.stringContaining('ENOENT') });
  });

  test('files:pick asks with the calling window as parent and answers null when cancelled', async () => {
    const { kit } = kitWithFiles();
    // With no answer prepared, the fake dialog behaves as if it had been cancelled.
    expect(await kit.request(kit.main(), 'files:pick')).toBeNull();
    kit.platform.dialogs.answerNext('/home/ann/a.txt');
    expect(await kit.request(kit.main(), 'files:pick')).toBe('/home/ann/a.txt');
    // Both requests count, the cancelled one too.
    expect(kit.platform.dialogs.calls.map((c) => c.parent)).toEqual([kit.main(), kit.main()]);
  });

  test('contacts:openReceivedFiles creates the folder when missing and has it opened', async () => {
    const { kit, root } = kitWithFiles();
    // The kit makes a folder for bob only, so carol's has to be created by this request.
    await kit.request(kit.main(), 'contacts:openReceivedFiles', 'carol');
    expect(kit.platform.opener.openedPaths).toEqual([join(root, 'carol')]);
    // Reading a folder as a file fails with EISDIR, whereas a missing path would give ENOENT. The
    // error therefore proves that the folder exists.
    expect(() => readFileSync(join(root, 'carol'))).toThrow(/EISDIR/);
  });
});
