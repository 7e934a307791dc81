// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { installFakeZel, type FakeZel } from '../../testing/fakeZel';
import { button, click, renderView, text, unmountAllViews } from '../../testing/renderView';
import { AttachmentView } from './AttachmentView';
import { folderNameOf } from './savedCopy';

describe('the folder a copy was saved to', () => {
  // The answer is the name of the last folder above the file, with accents kept; a file directly
  // under the root has no named folder, so "/" itself is expected.
  test.each([
    ['/home/ann/Downloads/photo.png', 'Downloads'],
    ['/home/ann/Téléchargements/a b.pdf', 'Téléchargements'],
    ['/report.pdf', '/'],
  ])('%s is in %s', (path, folder) => {
    expect(folderNameOf(path)).toBe(folder);
  });
});

let zel: FakeZel;
let uninstall: () => void;
beforeEach(() => {
  ({ zel, uninstall } = installFakeZel());
});
afterEach(() => {
  // Views go first, so whatever they run on unmount still finds the fake in place.
  unmountAllViews();
  uninstall();
});

/**
 * The stored copy's localPath differs from the savedPath answered below, so the last check can
 * tell the two apart.
 */
const message = {
  id: 'm1',
  contactHandle: 'bob',
  direction: 'incoming' as const,
  kind: 'file' as const,
  body: 'notes.pdf',
  attachment: {
    fileId: 'f1',
    filename: 'notes.pdf',
    mimeType: 'application/pdf',
    size: 2048,
    localPath: '/data/attachments/bob/notes.pdf',
  },
  sentAt: '2026-12-24T12:00:00.000Z',
  status: 'delivered' as const,
};

test('a saved file says where it went and shows that folder on request; a cancel says nothing', async () => {
  // The cancel comes first on the same mounted view, so the "Saved to" text can only come from the
  // second answer.
  zel.answer('files:saveAs', { ok: false, error: 'cancelled' });
  const { container } = await renderView(
    <AttachmentView
      message={message as never}
      onOpenImage={() => undefined}
      onMediaLoaded={() => undefined}
    />,
  );
  await click(button(container, 'Save notes.pdf as…'));
  expect(text(container)).not.toContain('Saved to');
  zel.answer('files:saveAs', { ok: true, savedPath: '/home/ann/Downloads/notes.pdf' });
  zel.answer('files:showInFolder', undefined);
  await click(button(container, 'Save notes.pdf as…'));
  expect(text(container)).toContain('Saved to Downloads · Show in folder');
  await click(button(container, 'Show in folder'));
  // The full saved path is passed, not the shown "Downloads"; comparing the whole list also fails
  // on an extra call.
  expect(zel.callsTo('files:showInFolder')).toEqual([['/home/ann/Downloads/notes.pdf']]);
});
