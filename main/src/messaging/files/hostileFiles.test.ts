/*
 * Sends files with awkward names, and one that cannot be kept, through a fake network of two
 * devices and inspects the disk and the conversations afterwards. Each test builds its own
 * network, puts the source file in the sender's folder and calls sendFile. The result object, the
 * stored rows and the files they point to are then compared. The network sits in one shared
 * variable so that the hook after each test can clean it up.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { FakeNetwork, settle } from '../../testing/fakeNetwork';

let net: FakeNetwork;
// The optional call covers a test that fails before it has assigned a network.
afterEach(() => net?.cleanup());

describe('file names too long for the file system', () => {
  // The first name is 246 + 4 = 250 characters long. The second has only 124 characters, but each
  // accented letter takes two bytes in UTF-8, so it fills 244 bytes.
  test.each([
    ['250 letters and an extension', `${'a'.repeat(246)}.pdf`, '.pdf'],
    ['120 accented letters (240 bytes on disk)', `${'é'.repeat(120)}.png`, '.png'],
    ['a name just at the limit of the disk', 'b'.repeat(255), ''],
  ])('%s: sent and received, stored under a shortened name', async (_name, filename, extension) => {
    net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    const b1 = net.device('bob', 'b1');
    const path = join(a1.dir, filename);
    writeFileSync(path, 'contents');
    expect(await a1.messaging.sendFile('bob', path)).toEqual({ ok: true });
    await settle(a1, b1);
    for (const [device, contact] of [
      [a1, 'bob'],
      [b1, 'alice'],
    ] as const) {
      const [row] = device.messaging.getConversation(contact);
      // The full name survives as the message body; only the name on disk is shortened, on the
      // sender's side as well as the receiver's.
      expect(row).toMatchObject({ kind: 'file', body: filename });
      expect(row!.status).not.toBe('failed');
      const local = row!.attachment!.localPath;
      expect(basename(local).length).toBeLessThanOrEqual(140);
      expect(local.endsWith(extension)).toBe(true);
      expect(readFileSync(local, 'utf8')).toBe('contents');
    }
  });

  test('a file that cannot be kept locally after the upload gives an error result and no message', async () => {
    net = new FakeNetwork();
    const a1 = net.device('alice', 'a1');
    net.device('bob', 'b1');
    const path = join(a1.dir, 'photo.jpg');
    writeFileSync(path, 'x');
    // The attachments folder cannot be made: a file stands where it would go.
    writeFileSync(join(a1.dir, 'attachments'), 'in the way');
    // The promise must resolve with an error result, not reject, even though the save fails after
    // the upload.
    await expect(a1.messaging.sendFile('bob', path)).resolves.toEqual({
      ok: false,
      error: 'file_save_failed',
    });
    expect(a1.messaging.getConversation('bob')).toEqual([]);
    expect(a1.logs.join('\n')).toContain('[messaging] saving the file sent to bob failed:');
  });
});
