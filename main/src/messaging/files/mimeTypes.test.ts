/*
 * Checks that a file name's last extension, in either letter case, picks the MIME type, with a
 * generic binary type as the fallback.
 */
import { expect, test } from 'vitest';
import { guessMimeType } from './mimeTypes';

// "constructor" and "toString" exist on every plain object, so a lookup without the own-property
// check would return a function for them.
test.each([
  ['photo.PNG', 'image/png'],
  ['png', 'image/png'],
  ['archive.tar.gz', 'application/octet-stream'],
  ['scan.pdf.jpeg', 'image/jpeg'],
  ['clip.mov', 'video/quicktime'],
  ['notes.txt', 'text/plain'],
  ['trailing.', 'application/octet-stream'],
  ['constructor', 'application/octet-stream'],
  ['x.toString', 'application/octet-stream'],
])('%s is sent as %s', (name, mime) => {
  expect(guessMimeType(name)).toBe(mime);
});
