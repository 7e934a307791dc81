/*
 * Sends message rows through `encodeSyncBundle` and back, then feeds hand-written JSON to
 * `decodeSyncBundle` alone. The second part matters because the encoder would filter out a file
 * row before the decoder could refuse it.
 */
import { describe, expect, test } from 'vitest';
import type { MessageRow } from '@zel/shared-types';
import { decodeSyncBundle, encodeSyncBundle } from './syncBundle';
import { PayloadError } from './innerPayload';

const text: MessageRow = {
  id: 'm1',
  contactHandle: 'bob',
  direction: 'incoming',
  kind: 'text',
  body: 'hello',
  attachment: null,
  sentAt: '2026-12-22T10:00:00.000Z',
  status: 'read',
};
const file: MessageRow = {
  ...text,
  id: 'm2',
  kind: 'file',
  body: 'a.png',
  attachment: {
    fileId: 'f',
    filename: 'a.png',
    mimeType: 'image/png',
    size: 1,
    localPath: '/x/a.png',
  },
};

describe('sync bundle', () => {
  test('carries text messages only, and no local paths', () => {
    const decoded = decodeSyncBundle(encodeSyncBundle([text, file]));
    expect(decoded.messages).toEqual([text]);
    expect(JSON.stringify(decoded)).not.toContain('/x/a.png');
  });

  // The file entry has its attachment set to null, so its `kind` alone causes the refusal.
  // `JSON.stringify` drops a member that is undefined, so the last entry really has no id.
  test.each([
    ['not JSON', 'nope'],
    ['no messages', '{}'],
    ['a file entry', JSON.stringify({ messages: [{ ...file, attachment: null }] })],
    ['an unknown status', JSON.stringify({ messages: [{ ...text, status: 'lost' }] })],
    ['an entry without id', JSON.stringify({ messages: [{ ...text, id: undefined }] })],
  ])('refuses a bundle with %s as a whole', (_name, json) => {
    expect(() => decodeSyncBundle(new TextEncoder().encode(json))).toThrow(PayloadError);
  });
});
