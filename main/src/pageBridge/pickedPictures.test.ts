/*
 * Checks when PickedPictures gives a preview, using real files in a temporary folder: the path
 * must have been remembered first, and its bytes, not its name, must show a picture. Each case
 * builds its own PickedPictures, so no remembered path carries over.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { PickedPictures } from './pickedPictures';

const dir = mkdtempSync(join(tmpdir(), 'zel-picked-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

const PNG_START = [
  0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52,
];

function file(name: string, bytes: Uint8Array | string): string {
  const path = join(dir, name);
  writeFileSync(path, bytes);
  return path;
}

describe('PickedPictures', () => {
  const png = file('sunset.png', Uint8Array.from(PNG_START));
  const notes = file('notes.png', 'only words, whatever the name says');
  // Holds the same bytes as the sunset picture, so a null answer can only come from the path not
  // being remembered.
  const secret = file('secret.png', Uint8Array.from(PNG_START));

  test.each([
    ['a picture the dialog chose', png, true, 'data:image/png;base64,'],
    ['a file the dialog chose that is no picture', notes, true, null],
    ['a picture the dialog never chose', secret, false, null],
    ['a chosen path that is gone', join(dir, 'gone.png'), true, null],
  ])('%s', async (_name, path, chosen, start) => {
    const pictures = new PickedPictures();
    if (chosen) pictures.remember(path);
    const preview = await pictures.preview(path);
    if (start === null) expect(preview).toBeNull();
    else expect(preview?.startsWith(start)).toBe(true);
  });

  test('only the last few chosen paths are remembered', async () => {
    const pictures = new PickedPictures();
    pictures.remember(png);
    // Together with the picture this makes nine paths, one over the limit of eight, so the oldest
    // is shifted out. The other files need not exist, since remembering a path does not touch the
    // disk.
    for (let n = 0; n < 8; n += 1) pictures.remember(join(dir, `other-${n}.png`));
    expect(await pictures.preview(png)).toBeNull();
  });
});
