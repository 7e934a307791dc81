/*
 * Checks how names from outside become path components and how the folders for received files are
 * built from them. The path tests only compare strings; the last test creates a folder on disk,
 * inside a temporary directory it removes again.
 */
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { ReceivedFilesFolders } from './receivedFiles';
import { sanitizeFilename } from './sanitizeFilename';

describe('sanitizeFilename', () => {
  test.each([
    ['bob_99', 'bob_99'],
    ['report-v2.final.pdf', 'report-v2.final.pdf'],
    ['a b/c\\d', 'a_b_c_d'],
    ['résumé', 'r_sum_'],
    // one emoji is two UTF-16 code units, so two underscores
    ['😀', '__'],
    ['', '_unknown'],
    ['.', '_'],
    ['..', '__'],
    ['../etc', '.._etc'],
    ['.hidden', '.hidden'],
    ['C:\\x', 'C__x'],
  ])('%j becomes %j', (value, safe) => {
    expect(sanitizeFilename(value)).toBe(safe);
  });
});

describe('ReceivedFilesFolders', () => {
  test('paths stay inside the contact folder inside "attachments"', () => {
    const folders = new ReceivedFilesFolders('/data/ZEL');
    expect(folders.root()).toBe(join('/data/ZEL', 'attachments'));
    // Joined as it stands, `..` would climb out of `attachments`; as `__` it is an ordinary folder
    // name.
    expect(folders.contactFolder('..')).toBe(join('/data/ZEL', 'attachments', '__'));
    expect(folders.localFilePath('bob', 'f/1', '../x.png')).toBe(
      join('/data/ZEL', 'attachments', 'bob', 'f_1-.._x.png'),
    );
  });

  test('ensureContactFolder creates the folder and may run again', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'zel-files-'));
    try {
      const folders = new ReceivedFilesFolders(dir);
      const folder = await folders.ensureContactFolder('Bob');
      // The second call finds the folder in place; the recursive `mkdir` accepts that, so callers
      // need not check first.
      await folders.ensureContactFolder('Bob');
      expect(folder).toBe(join(dir, 'attachments', 'Bob'));
      expect((await stat(folder)).isDirectory()).toBe(true);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
