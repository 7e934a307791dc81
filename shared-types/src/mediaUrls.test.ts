/*
 * Checks both kinds of address with tables of cases: avatar paths that become a "zel-file" address
 * or null, local paths that must come back unchanged from their "zel-local" address, and addresses
 * that must yield no path.
 */
import { describe, expect, test } from 'vitest';
import { localPathOfZelLocalUrl, zelFileUrl, zelLocalUrl } from './mediaUrls';

describe('media addresses', () => {
  test.each([
    ['/files/f1a2b3c4d5e6f7g8h9', 'zel-file://f1a2b3c4d5e6f7g8h9'],
    ['/files/F1A2B3C4D5E6F7G8H9', null],
    ['/files/short', null],
    ['/files/f1a2b3c4d5e6f7g8h9/../../auth', null],
    ['/files/', null],
    ['https://example.com/files/f1a2b3c4d5e6f7g8h9', null],
    [null, null],
  ])('the avatar %j is shown from %j', (avatarUrl, url) => {
    expect(zelFileUrl(avatarUrl)).toBe(url);
  });

  // encodeURIComponent escapes "/", "?", "#" and "%", so the cut at "?" or "#" on the way back
  // cannot shorten these paths.
  test.each([
    '/home/ann/.config/ZEL/attachments/bob/cat.png',
    '/tmp/with space/and#hash?and%percent/ü.mp4',
    '/a/../b',
  ])('the local path %j survives the trip through its address', (path) => {
    const url = zelLocalUrl(path);
    expect(url.startsWith('zel-local://attachment/')).toBe(true);
    expect(localPathOfZelLocalUrl(url)).toBe(path);
  });

  // The third address has a malformed escape, which makes decodeURIComponent throw; the fourth
  // decodes to a path containing a NUL.
  test.each([
    'zel-local://other/%2Ftmp%2Fx',
    'zel-local://attachment/',
    'zel-local://attachment/%E0%A4%A',
    'zel-local://attachment/%2Ftmp%00x',
    'zel-file://attachment/%2Ftmp%2Fx',
  ])('%j names no local file', (url) => {
    expect(localPathOfZelLocalUrl(url)).toBeNull();
  });
});
