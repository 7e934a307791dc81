/*
 * Checks that `localFileName` leaves short names readable and cuts long ones to a length the file
 * system accepts. The long cases write a real file under the computed name, in a temporary folder
 * removed afterwards. The last test covers names whose visible parts become equal once cut.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { localFileName, MAX_LOCAL_FILE_NAME } from './localFileName';

const long = (n: number, ch = 'a') => ch.repeat(n);

describe('local file names always fit', () => {
  test.each([
    ['a usual name, unchanged', 'f1', 'photo.png', 'f1-photo.png'],
    ['unsafe characters, made safe as before', 'f/1', '../x.png', 'f_1-.._x.png'],
  ])('%s', (_name, fileId, filename, expected) => {
    expect(localFileName(fileId, filename)).toBe(expected);
  });

  test.each([
    ['a 300-character name with an extension', 'f1', `${long(300)}.png`, '.png'],
    ['a 5 000-character name', 'f1', long(5000), ''],
    ['a name of emoji (two code units each)', 'f1', `${'😀'.repeat(200)}.jpeg`, '.jpeg'],
    ['a long extension, kept inside the name', 'f1', `x.${long(300)}`, ''],
    ['a long file id', long(400, '9'), 'a.txt', '.txt'],
  ])(
    '%s: shortened, extension kept, and it can be written',
    (_name, fileId, filename, extension) => {
      // For `f1` and 300 letters with `.png`, the stem gets 140 - 2 - 1 - 1 - 16 - 4 = 116
      // characters, so the name is exactly 140 long.
      const name = localFileName(fileId, filename);
      expect(name.length).toBeLessThanOrEqual(MAX_LOCAL_FILE_NAME);
      expect(name.endsWith(extension)).toBe(true);
      expect(name).toMatch(/^[A-Za-z0-9._-]+$/);
      expect(localFileName(fileId, filename)).toBe(name);
      const dir = mkdtempSync(join(tmpdir(), 'zel-names-'));
      try {
        writeFileSync(join(dir, name), 'x');
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  );

  // Only the first 116 letters of the stem survive, so `-one` and `-two` are both lost and the
  // digest alone tells a from b.
  test('two long names that differ only past the cut get different files', () => {
    const a = localFileName('f1', `${long(200)}-one.png`);
    const b = localFileName('f1', `${long(200)}-two.png`);
    const c = localFileName('f2', `${long(200)}-one.png`);
    expect(new Set([a, b, c]).size).toBe(3);
  });
});
