/*
 * Covers the export in two layers: the formatting of single messages as strings, and the writing
 * of whole files into a temporary directory. The writing tests go through one helper that runs the
 * export, collects the progress reports and reads the file back. They also check that no partial
 * file stays behind, whether the export succeeds or fails.
 */
import { mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import type { MessageEntry } from '@zel/shared-types';
import { writeConversationExport, EXPORT_SLICE } from './conversationExport';
import { htmlMessage, textMessage, type ExportFormat } from './exportFormats';

const party = { ownHandle: 'ann', contactHandle: 'bob' };

/**
 * The given fields are spread last, so they win over these defaults. The nine seconds in the time
 * let the expected lines show that output stops at the minute.
 */
const entry = (fields: Partial<MessageEntry> = {}): MessageEntry => ({
  id: 'm1',
  contactHandle: 'bob',
  direction: 'incoming',
  kind: 'text',
  body: 'hello',
  attachment: null,
  sentAt: '2026-12-24T12:05:09.000Z',
  status: 'read',
  ...fields,
});

describe('one exported message', () => {
  // Continuation lines are indented by four spaces, so text inside a message can't pass for the
  // start of another one. The deleted case also carries an edit time, and its expected line shows
  // that deletion wins and no edit mark appears.
  test.each([
    ['an incoming text', entry(), '[2026-12-24 12:05 UTC] bob: hello\n'],
    [
      'an own text over lines',
      entry({ direction: 'outgoing', body: 'a\nb' }),
      '[2026-12-24 12:05 UTC] ann: a\n    b\n',
    ],
    [
      'an edited text',
      entry({ editedAt: '2026-12-24T13:00:00.000Z' }),
      '[2026-12-24 12:05 UTC] bob: hello (edited)\n',
    ],
    [
      'a deleted one',
      entry({ body: '', deletedAt: '2026-12-24T13:00:00.000Z', editedAt: 'x' }),
      '[2026-12-24 12:05 UTC] bob: This message was deleted.\n',
    ],
    [
      'a file',
      entry({ kind: 'file', body: 'notes.txt' }),
      '[2026-12-24 12:05 UTC] bob: 📎 notes.txt\n',
    ],
  ])('as text: %s', (_name, message, expected) => {
    expect(textMessage(message, party)).toBe(expected);
  });

  // Both the file name and the handle carry markup, and the name starts with a quote and a bracket
  // that would close the alt attribute if left unescaped.
  test('as HTML everything a contact wrote is escaped, the picture too', () => {
    const html = htmlMessage(
      entry({ kind: 'file', body: '"><script>alert(1)</script>.png' }),
      { ownHandle: 'ann', contactHandle: '<b>bob</b>' },
      'data:image/png;base64,AAAA',
    );
    expect(html).not.toContain('<script>');
    expect(html).not.toContain('<b>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('<img src="data:image/png;base64,AAAA" alt="&quot;&gt;&lt;script&gt;');
    expect(htmlMessage(entry({ body: '', deletedAt: 'x' }), party, 'data:x')).toContain(
      'class="message incoming deleted"',
    );
  });
});

describe('writing an export', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zel-export-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // If the export rejects, the helper rejects too and never reaches the read, so a caller can
  // check the old file itself.
  async function run(
    format: ExportFormat,
    entries: MessageEntry[],
    path = join(dir, `out.${format}`),
  ) {
    const progress: Array<[number, number]> = [];
    await writeConversationExport({
      party,
      format,
      entries,
      path,
      exportedAt: '2026-12-25T08:00:00.000Z',
      onProgress: ({ done, total }) => progress.push([done, total]),
      // Resolves at once, so the slices run without waiting.
      pause: async () => undefined,
    });
    return { text: readFileSync(path, 'utf8'), progress };
  }

  test('HTML holds its pictures and names other files; a long one reports progress per slice', async () => {
    const picture = join(dir, 'cat.png');
    writeFileSync(picture, Buffer.from([1, 2, 3]));
    // One more than two full slices: 401 texts with a slice of 200. With the two file entries the
    // export holds 403 messages, which forces a short third slice.
    const many = Array.from({ length: EXPORT_SLICE * 2 + 1 }, (_, i) =>
      entry({ id: `t${i}`, body: `line ${i}` }),
    );
    const { text, progress } = await run('html', [
      entry({
        id: 'p',
        kind: 'file',
        body: 'cat.png',
        attachment: {
          fileId: 'f',
          filename: 'cat.png',
          mimeType: 'image/png',
          size: 3,
          localPath: picture,
        },
      }),
      entry({
        id: 'gone',
        kind: 'file',
        body: 'moved.png',
        attachment: {
          fileId: 'g',
          filename: 'moved.png',
          mimeType: 'image/png',
          size: 3,
          localPath: join(dir, 'missing.png'),
        },
      }),
      ...many,
    ]);
    expect(text).toContain(
      `src="data:image/png;base64,${Buffer.from([1, 2, 3]).toString('base64')}"`,
    );
    // Its path doesn't exist, so reading the picture fails and yields null; the message is still
    // written with its file name.
    expect(text).toContain('📎 moved.png');
    expect(text).toContain("default-src 'none'");
    expect(text.trimEnd().endsWith('</html>')).toBe(true);
    const total = many.length + 2;
    // Reports come after each slice, capped at the total: 200, 400, 403. The last 403 is sent once
    // more after the file has been moved into place.
    expect(progress).toEqual([
      [EXPORT_SLICE, total],
      [EXPORT_SLICE * 2, total],
      [total, total],
      [total, total],
    ]);
    // The rename turns the partial file into the target, so none may be left.
    expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });

  test('plain text, and a failed export leaves an earlier file as it was', async () => {
    const { text } = await run('text', [entry({ body: 'first' })]);
    expect(text).toBe(
      'Conversation between ann and bob\nExported 2026-12-25 08:00 UTC\n\n[2026-12-24 12:05 UTC] bob: first\n',
    );
    // The same path the helper used by default for the first export, so the failing run aims at a
    // file that already exists.
    const path = join(dir, 'out.text');
    // The missing time makes formatting the second entry throw while the partial file is open. The
    // cleanup then closes and removes it, and the rename is never reached.
    const broken = [entry(), { ...entry(), sentAt: undefined as unknown as string }];
    await expect(run('text', broken, path)).rejects.toThrow();
    expect(readFileSync(path, 'utf8')).toBe(text);
    expect(readdirSync(dir).filter((name) => name.endsWith('.partial'))).toEqual([]);
  });
});
