/*
 * Builds a real attachments folder in a temporary data folder once, then asks for its files by
 * address and checks the status, type, range headers and bytes of each answer. The folder holds
 * files that may be shown, files whose bytes disqualify them, and links leading in and out, while
 * a picture and a database lie just outside it. Most requests call the serving function directly,
 * and one goes through the handler installed on a fake platform. The last two tables check media
 * sniffing and range parsing on their own, without the disk.
 */
import { mkdirSync, mkdtempSync, symlinkSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createFakePlatform } from '@zel/desktop/testing';
import { zelLocalUrl } from '@zel/shared-types';
import { beforeAll, describe, expect, test } from 'vitest';
import { byteRangeFor } from './byteRange';
import { sniffMediaType } from '../files';
import { MAX_ANSWER_BYTES, registerZelLocalProtocolHandler, serveZelLocal } from './zelLocalScheme';

const PNG = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13]);
/**
 * 4 signature bytes and 996 filler bytes make exactly 1000, the total that the range table below
 * counts on.
 */
const WEBM = Buffer.concat([Buffer.from([0x1a, 0x45, 0xdf, 0xa3]), Buffer.alloc(996, 7)]);

let dataDir = '';
let root = '';
/**
 * Reads the root when called, so it gives a usable path only after the setup below has run.
 */
const at = (...parts: string[]) => join(root, ...parts);

beforeAll(() => {
  dataDir = mkdtempSync(join(tmpdir(), 'zel-local-'));
  // One level below the temporary folder, so that files can lie beside the attachments folder and
  // be refused.
  root = join(dataDir, 'attachments');
  mkdirSync(join(root, 'bob', 'folder'), { recursive: true });
  writeFileSync(at('bob', 'cat.png'), PNG);
  writeFileSync(at('bob', 'clip.webm'), WEBM);
  // A picture by name and by the sender's word, a page of HTML by its bytes.
  writeFileSync(at('bob', 'fake.png'), '<html><script>alert(1)</script></html>');
  writeFileSync(at('bob', 'drawing.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  // With size 0 the sniffing buffer has no bytes, no type is found, and the answer is 415 rather
  // than an empty 200.
  writeFileSync(at('bob', 'empty.png'), '');
  // The same bytes as the picture inside, so a 404 for it can come only from where it lies, not
  // from its type.
  writeFileSync(join(dataDir, 'secret.png'), PNG);
  writeFileSync(join(dataDir, 'local.sqlite'), 'SQLite format 3\0');
  // The link itself lies inside the folder and its target is a valid picture; it is refused only
  // because links are resolved before the place is checked.
  symlinkSync(join(dataDir, 'secret.png'), at('bob', 'link-out.png'));
  symlinkSync(at('bob', 'cat.png'), at('bob', 'link-in.png'));
});

/**
 * Without a range the headers stay empty, which is how a plain page request for the whole file
 * looks to the range parser.
 */
const get = (path: string, range?: string) =>
  serveZelLocal(root, {
    url: zelLocalUrl(path),
    method: 'GET',
    headers: range === undefined ? {} : { range },
  });

describe('the zel-local scheme', () => {
  // Paths are given as functions because the table is built while tests are collected, before the
  // setup has set the root. A place outside the folder and a missing file both give 404, so the
  // answer does not tell a page whether an outside file exists; 415 is kept for files inside whose
  // bytes are not an accepted type.
  test.each<[string, () => string, number, string | null]>([
    ['a picture inside the attachments folder', () => at('bob', 'cat.png'), 200, 'image/png'],
    ['a video inside it', () => at('bob', 'clip.webm'), 200, 'video/webm'],
    ['a link that stays inside', () => at('bob', 'link-in.png'), 200, 'image/png'],
    ['a picture outside the folder', () => join(dataDir, 'secret.png'), 404, null],
    ['the database beside it', () => join(dataDir, 'local.sqlite'), 404, null],
    ['a ".." walk out of the folder', () => at('bob', '..', '..', 'secret.png'), 404, null],
    ['a link that points out', () => at('bob', 'link-out.png'), 404, null],
    ['a relative path', () => 'bob/cat.png', 404, null],
    ['a folder', () => at('bob', 'folder'), 404, null],
    ['a missing file', () => at('bob', 'gone.png'), 404, null],
    ['HTML named .png', () => at('bob', 'fake.png'), 415, null],
    ['an SVG drawing (it can carry script)', () => at('bob', 'drawing.svg'), 415, null],
    ['an empty file', () => at('bob', 'empty.png'), 415, null],
  ])('%s answers %#', async (_name, path, status, type) => {
    const answer = await get(path());
    expect(answer.status).toBe(status);
    // A refusal carries no content type, so the missing header is turned into null to compare with
    // the table.
    expect(answer.headers['content-type'] ?? null).toBe(type);
    if (status === 200) {
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.body?.byteLength).toBe(Number(answer.headers['content-length']));
    } else {
      expect(answer.body).toBeNull();
    }
  });

  // An end past the file is clipped: 990-5000 becomes 990-999, 10 bytes. A suffix counts from the
  // end, so -10 starts at 1000 - 10 = 990. A start at or past 1000 gives 416 with the size alone.
  // Several ranges at once, or a unit other than bytes, are ignored and the whole file comes back
  // with 200.
  test.each<[string, number, string | null, number]>([
    ['bytes=0-99', 206, 'bytes 0-99/1000', 100],
    ['bytes=900-', 206, 'bytes 900-999/1000', 100],
    ['bytes=-10', 206, 'bytes 990-999/1000', 10],
    ['bytes=990-5000', 206, 'bytes 990-999/1000', 10],
    ['bytes=1000-', 416, 'bytes */1000', 0],
    ['bytes=5000-6000', 416, 'bytes */1000', 0],
    ['bytes=0-1,5-6', 200, null, 1000],
    ['items=0-5', 200, null, 1000],
  ])('range %s of a 1000-byte video: %i', async (range, status, contentRange, length) => {
    const answer = await get(at('bob', 'clip.webm'), range);
    expect(answer.status).toBe(status);
    expect(answer.headers['content-range'] ?? null).toBe(contentRange);
    // A 416 has a null body, which counts as length 0 here.
    expect(answer.body?.byteLength ?? 0).toBe(length);
    // Compares with the source bytes, since the right length and header could still come with
    // bytes read from the wrong offset.
    if (status === 206 && answer.body) {
      const start = Number(/bytes (\d+)-/.exec(contentRange ?? '')?.[1]);
      expect(Buffer.from(answer.body)).toEqual(WEBM.subarray(start, start + length));
    }
  });

  test('an answer never holds more than its bound, whatever was asked', async () => {
    const huge = at('bob', 'huge.webm');
    writeFileSync(huge, WEBM.subarray(0, 4));
    // Grows the four-byte file to 10 bytes over the bound, padded with zeros, so the test need not
    // build that much data itself.
    truncateSync(huge, MAX_ANSWER_BYTES + 10);
    const total = MAX_ANSWER_BYTES + 10;
    // No range, an open-ended range and an end one past the last byte all come to the same answer:
    // bytes 0 to 67108863 of 67108874. Even the request without a range gets 206, because a 200
    // would claim that the body is the whole file.
    for (const range of [undefined, 'bytes=0-', `bytes=0-${total}`]) {
      const answer = await get(huge, range);
      expect(answer.status).toBe(206);
      expect(answer.headers['content-range']).toBe(`bytes 0-${MAX_ANSWER_BYTES - 1}/${total}`);
      expect(answer.body?.byteLength).toBe(MAX_ANSWER_BYTES);
    }
    // The bound counts from the start of the range, not of the file, so the last 4 bytes can still
    // be reached.
    const tail = await get(huge, 'bytes=-4');
    expect(tail.headers['content-range']).toBe(`bytes ${total - 4}-${total - 1}/${total}`);
    const head = await serveZelLocal(root, { url: zelLocalUrl(huge), method: 'HEAD' });
    // A HEAD answer has an empty buffer as its body, not null as a refusal has.
    expect(head.body?.byteLength).toBe(0);
  });

  test('refuses addresses that are not ours and methods other than reading', async () => {
    expect((await serveZelLocal(root, { url: 'zel-local://other/x' })).status).toBe(400);
    // The last percent escape is cut short and cannot be decoded; that must end as a 400, not as a
    // rejected request.
    expect((await serveZelLocal(root, { url: 'zel-local://attachment/%E0%A4%A' })).status).toBe(
      400,
    );
    // The address is one that GET answers with 200, so only the method can cause the refusal.
    const post = await serveZelLocal(root, {
      url: zelLocalUrl(at('bob', 'cat.png')),
      method: 'POST',
    });
    expect(post.status).toBe(405);
  });

  test('is installed on the platform and reads the folder the core names', async () => {
    const platform = createFakePlatform();
    registerZelLocalProtocolHandler({
      localFileScheme: platform.localFileScheme,
      // A function, asked again for every request, so the handler follows a change of folder
      // without being installed anew.
      attachmentsRoot: () => root,
    });
    const answer = await platform.localFileScheme.fetch(zelLocalUrl(at('bob', 'cat.png')), {
      range: 'bytes=0-3',
    });
    // The 206 shows that the range header travels through the platform to the handler.
    expect(answer.status).toBe(206);
    expect([...(answer.body ?? [])]).toEqual([0x89, 0x50, 0x4e, 0x47]);
  });
});

describe('media types from the first bytes', () => {
  // Joins text and raw numbers into one head; latin1 keeps one byte per character, so the
  // signatures land at their exact offsets.
  const bytes = (...parts: Array<string | number[]>) =>
    new Uint8Array(
      Buffer.concat(
        parts.map((part) =>
          typeof part === 'string' ? Buffer.from(part, 'latin1') : Buffer.from(part),
        ),
      ),
    );
  // Several formats share their first bytes, so later ones must decide: RIFF opens both WebP and
  // WAV, and the name after "ftyp" tells AVIF, MP4, QuickTime and HEIC apart. A null means the
  // scheme answers 415.
  test.each<[string, Uint8Array, string | null]>([
    ['PNG', new Uint8Array(PNG), 'image/png'],
    ['JPEG', bytes([0xff, 0xd8, 0xff, 0xe0]), 'image/jpeg'],
    ['GIF', bytes('GIF89a', [1, 0]), 'image/gif'],
    ['WebP', bytes('RIFF', [0, 0, 0, 0], 'WEBPVP8 '), 'image/webp'],
    ['WAV is RIFF but no picture', bytes('RIFF', [0, 0, 0, 0], 'WAVEfmt '), null],
    ['BMP', bytes('BM', [0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0]), 'image/bmp'],
    ['AVIF', bytes([0, 0, 0, 28], 'ftypavif'), 'image/avif'],
    ['MP4', bytes([0, 0, 0, 32], 'ftypisom'), 'video/mp4'],
    ['QuickTime', bytes([0, 0, 0, 20], 'ftypqt  '), 'video/quicktime'],
    ['HEIC (Chromium cannot draw it)', bytes([0, 0, 0, 24], 'ftypheic'), null],
    ['WebM', bytes([0x1a, 0x45, 0xdf, 0xa3, 1]), 'video/webm'],
    ['PDF', bytes('%PDF-1.7'), null],
    ['text', bytes('hello'), null],
    ['too short for a signature', bytes([0x89, 0x50]), null],
  ])('%s', (_name, head, type) => {
    expect(sniffMediaType(head)).toBe(type);
  });
});

describe('byte ranges', () => {
  // A range that runs backwards or names no number is malformed and ignored, giving the whole
  // file. A well-formed one that covers no byte, such as the last 0 bytes or any start in an empty
  // file, is unsatisfiable instead.
  test.each([
    [undefined, 10, { kind: 'whole' }],
    ['bytes=2-4', 10, { kind: 'part', start: 2, end: 4 }],
    ['bytes=4-2', 10, { kind: 'whole' }],
    ['bytes=-0', 10, { kind: 'unsatisfiable' }],
    ['bytes=0-', 0, { kind: 'unsatisfiable' }],
    ['bytes=-', 10, { kind: 'whole' }],
  ] as const)('%s of %i bytes', (header, size, answer) => {
    expect(byteRangeFor(header, size)).toEqual(answer);
  });
});
